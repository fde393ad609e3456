import { useEffect } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WithAppProviders } from './theme/app_providers';
import { privacyText } from './privacy_text';
import { AppBar, AppBarBackAction, AppBarContent } from './widgets/app_bar';
import { AppPage } from './widgets/containers';

export { privacyText } from './privacy_text';

export type PrivacyPageProps = {
  /**
   * Leaves the page; called by the app bar's back button and by Android's back button. Without
   * it the page is shown on its own and Android's back button keeps its usual meaning.
   */
  onClose?: () => void;
};

const privacyTitle = 'Privacidad';
const privacyFontSizePx = 16;

// A browser scrolls a region from the keyboard only once it can take the focus; it is named by
// the page's title for the screen reader that lands on it. TalkBack and Android's keyboard scroll
// it as it is, through the selectable text inside.
const scrollRegionProps =
  Platform.OS === 'web'
    ? ({ tabIndex: 0, role: 'region', 'aria-label': privacyTitle } as const)
    : {};
const privacyLineHeightPx = privacyFontSizePx * 1.5;

/** What the app does with the user's data, as one selectable text. */
export function PrivacyPage(props: PrivacyPageProps = {}) {
  return (
    <WithAppProviders>
      <PrivacyScreen {...props} />
    </WithAppProviders>
  );
}

function PrivacyScreen({ onClose }: PrivacyPageProps) {
  useEffect(() => {
    if (onClose === undefined) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  return (
    <AppPage testID="privacy-page">
      <AppBar>
        <AppBarBackAction onPress={() => onClose?.()} />
        <AppBarContent title={privacyTitle} />
      </AppBar>
      {/* The app bar already keeps clear of the status bar. */}
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body} role="main">
        <ScrollView
          testID="privacy-scroll"
          contentContainerStyle={styles.content}
          {...scrollRegionProps}
        >
          <Text selectable style={styles.text}>
            {privacyText}
          </Text>
        </ScrollView>
      </SafeAreaView>
    </AppPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  text: { fontSize: privacyFontSizePx, lineHeight: privacyLineHeightPx },
});
