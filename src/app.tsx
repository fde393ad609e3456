import { StatusBar } from 'expo-status-bar';

import { AppProviders } from './ui/theme/app_providers';
import { HomePage } from './ui/home_page';

export { buildTheme } from './ui/theme/theme';
export type { ComponentTheme, PulsivoTheme } from './ui/theme/theme';

/**
 * The root: the one light theme and the home screen. It keeps no state; every other screen
 * opens from the home screen.
 */
export function PulsivoApp() {
  return (
    // Known insets from the start, so the first frame is already laid out.
    <AppProviders>
      <StatusBar style="dark" />
      <HomePage />
    </AppProviders>
  );
}
