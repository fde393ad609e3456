import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PairingData } from '../models/pairing_data';
import { appLifecycle } from '../platform/app_lifecycle';
import { WithAppProviders } from './theme/app_providers';
import {
  bodyGapPx,
  bodyPaddingBottomPx,
  bodyPaddingHorizontalPx,
  bodyPaddingTopPx,
  homeLayout,
  privacyLinkBottomPx,
} from './home_layout';
import { HomeOverlayHost, HomeOverlays } from './home_overlays';
import { HomeComposer } from './home_composer';
import { HomePageState } from './home_page_state';
import { HomeStatusCard } from './home_status_card';
import { PairingPage } from './pairing_page';
import { PrivacyPage } from './privacy_page';
import { AppBar, AppBarAction, AppBarContent, pageHeadingProps } from './widgets/app_bar';
import { AppTextButton } from './widgets/buttons';
import { AppPage } from './widgets/containers';
import { useInert } from './hooks/use_inert';
import { useKeyboardHeight } from './hooks/use_keyboard_height';

/** The full-screen page open over the home screen, if any. */
export type HomeOverlayPage = 'pairing' | 'privacy';

type Snack = { text: string; id: number };

/**
 * The pages that open over the home screen and hand back a result when they close. One pairing
 * page at a time: asking again while it is open gets no result.
 */
function useOverlayPages() {
  const [page, setPage] = useState<HomeOverlayPage | undefined>(undefined);
  const pairingResolver = useRef<((result: PairingData | undefined) => void) | undefined>(
    undefined,
  );
  const privacyResolver = useRef<(() => void) | undefined>(undefined);

  const openPairing = useCallback(
    () =>
      new Promise<PairingData | undefined>((resolve) => {
        if (pairingResolver.current !== undefined) {
          resolve(undefined);
          return;
        }
        pairingResolver.current = resolve;
        setPage('pairing');
      }),
    [],
  );

  const closePairing = useCallback((result: PairingData | undefined) => {
    const resolve = pairingResolver.current;
    pairingResolver.current = undefined;
    setPage((current) => (current === 'pairing' ? undefined : current));
    resolve?.(result);
  }, []);

  const openPrivacy = useCallback(
    () =>
      new Promise<void>((resolve) => {
        privacyResolver.current?.();
        privacyResolver.current = resolve;
        setPage('privacy');
      }),
    [],
  );

  const closePrivacy = useCallback(() => {
    const resolve = privacyResolver.current;
    privacyResolver.current = undefined;
    setPage((current) => (current === 'privacy' ? undefined : current));
    resolve?.();
  }, []);

  /** Closes whatever is open, without a result. */
  const closeAll = useCallback(() => {
    closePairing(undefined);
    closePrivacy();
  }, [closePairing, closePrivacy]);

  return { page, openPairing, closePairing, openPrivacy, closePrivacy, closeAll };
}

/** The home screen: it owns the controller for as long as it is shown. */
export function HomePage() {
  return (
    <WithAppProviders>
      <HomeScreen />
    </WithAppProviders>
  );
}

function HomeScreen() {
  const [controller, setController] = useState<HomePageState | undefined>(undefined);
  const [snack, setSnack] = useState<Snack | undefined>(undefined);
  const pages = useOverlayPages();
  const { openPairing, closeAll } = pages;

  const showSnack = useCallback((text: string) => {
    setSnack((current) => ({ text, id: (current?.id ?? 0) + 1 }));
  }, []);

  // StrictMode and Fast Refresh run this twice: every run gets a controller of its own, and a
  // disposed one is never used again.
  useEffect(() => {
    const state = new HomePageState({ openPairing, showSnack, lifecycle: appLifecycle });
    state.attached = true;
    state.initState();
    setController(state);
    return () => {
      state.dispose();
      state.attached = false;
      closeAll();
      setController((current) => (current === state ? undefined : current));
    };
  }, [openPairing, showSnack, closeAll]);

  const overlayOpen = pages.page !== undefined;
  const homeRef = useRef<View>(null);
  useInert(homeRef, overlayOpen);
  const { openPrivacy } = pages;
  const onPrivacy = useCallback(() => void openPrivacy(), [openPrivacy]);

  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        ref={homeRef}
        // While a page covers it, the home screen is out of reach of screen readers too.
        aria-hidden={overlayOpen}
      >
        {controller !== undefined ? (
          <HomeBody controller={controller} onPrivacy={onPrivacy} />
        ) : (
          <AppPage />
        )}
        {snack !== undefined ? (
          <Snackbar key={snack.id} visible onDismiss={() => setSnack(undefined)}>
            {snack.text}
          </Snackbar>
        ) : null}
      </View>
      {pages.page === 'pairing' ? (
        <View style={StyleSheet.absoluteFill}>
          <PairingPage onClose={pages.closePairing} />
        </View>
      ) : null}
      {pages.page === 'privacy' ? (
        <View style={StyleSheet.absoluteFill}>
          <PrivacyPage onClose={pages.closePrivacy} />
        </View>
      ) : null}
    </View>
  );
}

type HomeBodyProps = {
  controller: HomePageState;
  onPrivacy: () => void;
};

type Size = { width: number; height: number };

export type { HomeSheet } from './home_overlays';

const appBarHeightPx = 64;
const logoWidthPx = 172;
const logoHeightPx = 42;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/brand/pulsivo-logo.png');

// One element for every redraw: the app bar's title never changes.
const appBarLogo = (
  <Image
    source={logo}
    style={{ width: logoWidthPx, height: logoHeightPx }}
    resizeMode="contain"
    accessible
    // The logo is the screen's title, so it is the screen's heading.
    {...pageHeadingProps}
    accessibilityLabel="Pulsivo"
    testID="home-logo"
  />
);

/**
 * The body's size until it has been measured: the window less the safe area and the app bar,
 * so that the first frame is already laid out for the screen it is on.
 */
function useInitialBodySize(): Size {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return {
    width: Math.max(0, window.width - insets.left - insets.right),
    height: Math.max(0, window.height - insets.top - insets.bottom - appBarHeightPx),
  };
}

/** Keeps a measured height, redrawing only when it changes. */
function useMeasuredHeight(): [number | undefined, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState<number | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    setHeight((current) => (current === measured ? current : measured));
  }, []);
  return [height, onLayout];
}

/**
 * The sheets and dialogs of the home screen, held apart from the body. `_settings` resolves once
 * its sheet has closed, by whatever means; the others are not waited for.
 */
function useHomeOverlays(controller: HomePageState) {
  const [overlays] = useState(() => new HomeOverlays());
  useEffect(() => () => overlays.releaseWaits(), [overlays]);
  const _settings = useCallback(async () => {
    await overlays.openSettings();
    if (controller.attached && !controller.disposed) controller.markNeedsBuild();
  }, [controller, overlays]);
  return { overlays, _settings, _history: overlays.openHistory, _help: overlays.openHelp };
}

/**
 * What the home screen draws from its controller. Each part reads the values it shows, so a
 * change redraws only the parts that show it; the body itself follows its layout and overlays.
 */
export const HomeBody = memo(function HomeBody({ controller, onPrivacy }: HomeBodyProps) {
  const overlays = useHomeOverlays(controller);
  const initialSize = useInitialBodySize();
  const [measured, setMeasured] = useState<Size | undefined>(undefined);
  const [statusCardHeightPx, onStatusCardLayout] = useMeasuredHeight();
  const [privacyLinkHeightPx, onPrivacyLinkLayout] = useMeasuredHeight();
  const keyboardHeightPx = useKeyboardHeight();
  const size = measured ?? initialSize;
  const layout = homeLayout({
    widthPx: size.width,
    heightPx: size.height,
    keyboardHeightPx,
    statusCardHeightPx,
    privacyLinkHeightPx,
  });

  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((current) =>
      current?.width === width && current.height === height ? current : { width, height },
    );
  }, []);

  const connect = useCallback(() => void controller._connect(), [controller]);
  const disconnect = useCallback(() => controller._disconnect(), [controller]);
  const cancelRequest = useCallback(
    (requestId: string) => controller._cancelRequest(requestId),
    [controller],
  );
  const { _settings, _history, _help } = overlays;
  const settings = useCallback(() => void _settings(), [_settings]);

  return (
    <AppPage testID="home-page">
      <AppBar>
        <AppBarContent title={appBarLogo} style={styles.appBarTitle} />
        <AppBarAction icon="history_rounded" tooltip="Envíos recientes" onPress={_history} />
        <AppBarAction icon="help_outline_rounded" tooltip="Ayuda" onPress={_help} />
      </AppBar>
      {/* The app bar already keeps clear of the status bar. */}
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.safeArea} role="main">
        <View testID="home-body" style={styles.body} onLayout={onBodyLayout}>
          <View
            testID="home-column"
            style={[
              styles.column,
              {
                width: layout.contentWidthPx,
                height: layout.availableHeightPx,
                paddingBottom: layout.showPrivacyLink ? privacyLinkBottomPx : bodyPaddingBottomPx,
              },
            ]}
          >
            {layout.showStatusCard && (
              <View onLayout={onStatusCardLayout}>
                <HomeStatusCard
                  controller={controller}
                  onConnect={connect}
                  onCancel={disconnect}
                  onSettings={settings}
                  onShowError={overlays.overlays.showError}
                />
              </View>
            )}
            <View style={styles.composer} testID="composer">
              <HomeComposer
                controller={controller}
                width={layout.composerWidthPx}
                height={layout.composerHeightPx}
              />
            </View>
            {layout.showPrivacyLink && (
              <View onLayout={onPrivacyLinkLayout} style={styles.privacyLink}>
                <AppTextButton onPress={onPrivacy}>Tu privacidad</AppTextButton>
              </View>
            )}
          </View>
        </View>
      </SafeAreaView>
      <HomeOverlayHost
        overlays={overlays.overlays}
        controller={controller}
        onConnect={connect}
        onDisconnect={disconnect}
        onCancelRequest={cancelRequest}
      />
    </AppPage>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  appBarTitle: { justifyContent: 'center', alignItems: 'flex-start' },
  safeArea: { flex: 1 },
  body: { flex: 1, alignItems: 'center' },
  column: {
    paddingHorizontal: bodyPaddingHorizontalPx,
    paddingTop: bodyPaddingTopPx,
    gap: bodyGapPx,
  },
  composer: { flex: 1, minHeight: 0 },
  privacyLink: { alignItems: 'center' },
});
