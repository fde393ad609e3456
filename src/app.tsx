import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomePage } from './ui/home_page';
import { paperIconSetting } from './ui/material_icon';
import { appTheme } from './ui/theme';

export { buildTheme } from './ui/theme';
export type { ComponentTheme, PulsivoTheme } from './ui/theme';

/**
 * The root: the one light theme and the home screen. It keeps no state; every other screen
 * opens from the home screen.
 */
export function PulsivoApp() {
  return (
    // Known insets from the start, so the first frame is already laid out.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={{ icon: paperIconSetting }}>
        <StatusBar style="dark" />
        <HomePage />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
