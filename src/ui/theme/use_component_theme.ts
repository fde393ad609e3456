import { useTheme } from 'react-native-paper';

import { appTheme, type ComponentTheme, type PulsivoTheme } from './theme';

/** The component values of the theme in use (the app's own when no provider sets them). */
export function useComponentTheme(): ComponentTheme {
  const theme = useTheme<Partial<PulsivoTheme>>();
  return theme.components ?? appTheme.components;
}
