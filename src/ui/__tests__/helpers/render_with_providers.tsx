import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../../theme/app_providers';

// A phone-sized window with a status bar, so that safe-area code has real numbers to work with.
export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function Providers({ children }: { children: ReactNode }) {
  return <AppProviders initialMetrics={testSafeAreaMetrics}>{children}</AppProviders>;
}

/** `render` inside the app's own providers: safe area, theme and icons. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: Providers });
}
