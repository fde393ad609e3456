import type { ReactNode } from 'react';
import { Dimensions, Platform } from 'react-native';
import { MD3LightTheme, PaperProvider, useTheme } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { paperSettings } from '../icons/material_icon';
import { appTheme } from './theme';

/**
 * The window's insets as the platform knew them at start. Where it reports none (the browser
 * measures them after the first frame; a test renderer never does), Android starts from the
 * window without insets and corrects them on the first report, instead of drawing nothing.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS === 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** Safe area, the app's theme and its icons: what every screen expects around it. */
export function AppProviders({
  children,
  initialMetrics = startMetrics(),
}: {
  children: ReactNode;
  /** The insets to draw the first frame with; the platform's own by default. */
  initialMetrics?: Metrics | null;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Gives a screen drawn on its own (outside the app's root) the app's theme, icons, dialog host
 * and safe area; inside the app it adds nothing. Paper hands out its own default theme object
 * when no provider is above.
 */
export function WithAppProviders({ children }: { children: ReactNode }) {
  const theme = useTheme();
  if (theme !== MD3LightTheme) return <>{children}</>;
  return (
    // Paper's provider adds a safe area of its own when none is above it.
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
