import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PairingData } from '../models/pairing_data';
import { appLifecycle } from '../platform/app_lifecycle';
import { EditorPanel } from './editor_panel';
import { HomePageState } from './home_page_state';
import { PairingPage } from './pairing_page';
import { PrivacyPage } from './privacy_page';
import { RequestList } from './request_list';
import { StatusBar } from './status_bar';
import { AppPage, AppTextButton, FilledButton, OutlinedButton } from './themed';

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

  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        // While a page covers it, the home screen is out of reach of screen readers too.
        accessibilityElementsHidden={overlayOpen}
        importantForAccessibility={overlayOpen ? 'no-hide-descendants' : 'auto'}
      >
        {controller !== undefined ? (
          <HomeBody controller={controller} onPrivacy={() => void pages.openPrivacy()} />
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

/** What the home screen draws from its controller; redrawn on every change it reports. */
export function HomeBody({ controller, onPrivacy }: HomeBodyProps) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const connect = () => void controller._connect();
  const disconnect = () => controller._disconnect();

  return (
    <AppPage testID="home-page">
      <SafeAreaView style={styles.body}>
        <StatusBar
          state={snapshot.linkState}
          computerName={snapshot.computerName}
          errorText={snapshot.errorText}
          onConnect={connect}
          onCancel={disconnect}
          // The settings sheet arrives with the full layout; its two actions are below for now.
          onSettings={() => {}}
        />
        <View style={styles.composer} testID="composer">
          <EditorPanel
            draft={snapshot.draft}
            activeRequest={snapshot.activeRequest}
            latestRequest={snapshot.latestRequest}
            isReady={snapshot.isReady}
            onSend={() => void controller._send()}
            onCancel={() => controller._cancel()}
          />
        </View>
        <RequestList
          requests={snapshot.requests}
          onCancel={(requestId) => controller._cancelRequest(requestId)}
        />
        <View style={styles.actions}>
          <FilledButton icon="qr_code_scanner" onPress={connect} style={styles.action}>
            Conectar con QR
          </FilledButton>
          <OutlinedButton onPress={disconnect} style={styles.action}>
            Desconectar
          </OutlinedButton>
        </View>
        <AppTextButton onPress={onPrivacy}>Tu privacidad</AppTextButton>
      </SafeAreaView>
    </AppPage>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, padding: 16, gap: 12 },
  composer: { flex: 1 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
