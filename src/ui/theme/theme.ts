/*
 * Combines the checked-in colour scheme with a few fixed design colours into the single theme
 * object that Paper and the app's own components read. Colours stay 0xAARRGGBB numbers while they
 * are mixed or faded and become CSS strings last, through `argbToCss`. `buildTheme` makes the
 * colours first and passes them on to the component values, which reuse some of them. The shared
 * theme is built as the module loads, so the constants it needs have to be declared above it.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbToCss, mixArgb, withOpacity, type Argb } from './theme_color';
import { generatedScheme as scheme, neutralVariantTone20 } from './theme_scheme';

export { seedColor } from './theme_scheme';
/**
 * This one, `secondaryColor` and `surfaceColor` replace the generated roles. Primary also tints
 * the raised surfaces and fills elevated buttons, so changing it moves those too, but not
 * `onPrimary`, which stays with the seed scheme.
 */
export const primaryColor: Argb = 0xff175deb;
export const secondaryColor: Argb = 0xff06b9cc;
export const surfaceColor: Argb = 0xffffffff;
export const screenBackgroundColor: Argb = 0xfff5f9ff;
export const appBarForegroundColor: Argb = 0xff0f172a;
export const textFieldFillColor: Argb = 0xfff8fbff;
export const textFieldEnabledBorderColor: Argb = 0xffd5e3f7;

export const themeAnimationDurationMs = 200;

// Paper tints raised surfaces with primary at these strengths (levels 1 to 5).
const elevationOverlayAmounts = [0.05, 0.08, 0.11, 0.12, 0.14] as const;
// Paper's disabled roles: on-surface at its opacity tokens level2 and level4.
const surfaceDisabledOpacity = 0.12;
/**
 * Opacities pass through an 8-bit alpha and can shift a little: 0.38 becomes 97 of 255 and still
 * prints as 0.38, while 0.12 becomes 31 and prints as 0.122.
 */
const onSurfaceDisabledOpacity = 0.38;
const backdropOpacity = 0.4;

export type BorderSide = { width: number; color: string };

/**
 * Treat a built value as read-only: `themed.tsx` caches its styles by this object's identity, so a
 * field changed in place would leave the old styles in use.
 */
export type ComponentTheme = {
  screen: { backgroundColor: string };
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: boolean;
  };
  card: { backgroundColor: string; elevation: number; borderRadius: number };
  textField: {
    filled: boolean;
    fillColor: string;
    borderRadius: number;
    /** Enabled, unfocused and without error: a thin line inside the edge. */
    enabledBorder: BorderSide;
    /** Every other state (focused, disabled, error): the same shape, no line. */
    baseBorder: BorderSide;
    dense: boolean;
  };
  filledButton: { borderRadius: number };
  elevatedButton: { backgroundColor: string; foregroundColor: string; borderRadius: number };
  /**
   * The width limit is applied to the button itself, the height limit to its content.
   */
  outlinedButton: { minWidth: number; minHeight: number; borderRadius: number };
  animationDurationMs: number;
};

/**
 * An intersection, so the theme fits wherever Paper expects its own, and
 * `useTheme<PulsivoTheme>()` reaches the extra group.
 */
export type PulsivoTheme = MD3Theme & { components: ComponentTheme };

/**
 * The light Material 3 colours: generated from the seed (ahead of time, by
 * scripts/make_theme_scheme.ts), three roles fixed by the brand.
 */
export function buildColors(): MD3Theme['colors'] {
  const primary = primaryColor;
  const surface = surfaceColor;
  const onSurface = scheme.onSurface;
  // `map` keeps the order, so the first amount becomes level 1. For example, 0.14 gives level 5 a
  // red of 255 × 0.86 + 23 × 0.14 = 222.52, rounded to 223 (DF).
  const [level1, level2, level3, level4, level5] = elevationOverlayAmounts.map((amount) =>
    argbToCss(mixArgb(surface, primary, amount)),
  );
  return {
    primary: argbToCss(primary),
    primaryContainer: argbToCss(scheme.primaryContainer),
    secondary: argbToCss(secondaryColor),
    secondaryContainer: argbToCss(scheme.secondaryContainer),
    tertiary: argbToCss(scheme.tertiary),
    tertiaryContainer: argbToCss(scheme.tertiaryContainer),
    surface: argbToCss(surface),
    surfaceVariant: argbToCss(scheme.surfaceVariant),
    surfaceDisabled: argbToCss(withOpacity(onSurface, surfaceDisabledOpacity)),
    background: argbToCss(scheme.background),
    error: argbToCss(scheme.error),
    errorContainer: argbToCss(scheme.errorContainer),
    onPrimary: argbToCss(scheme.onPrimary),
    onPrimaryContainer: argbToCss(scheme.onPrimaryContainer),
    onSecondary: argbToCss(scheme.onSecondary),
    onSecondaryContainer: argbToCss(scheme.onSecondaryContainer),
    onTertiary: argbToCss(scheme.onTertiary),
    onTertiaryContainer: argbToCss(scheme.onTertiaryContainer),
    onSurface: argbToCss(onSurface),
    onSurfaceVariant: argbToCss(scheme.onSurfaceVariant),
    onSurfaceDisabled: argbToCss(withOpacity(onSurface, onSurfaceDisabledOpacity)),
    onError: argbToCss(scheme.onError),
    onErrorContainer: argbToCss(scheme.onErrorContainer),
    onBackground: argbToCss(scheme.onBackground),
    outline: argbToCss(scheme.outline),
    outlineVariant: argbToCss(scheme.outlineVariant),
    inverseSurface: argbToCss(scheme.inverseSurface),
    inverseOnSurface: argbToCss(scheme.inverseOnSurface),
    inversePrimary: argbToCss(scheme.inversePrimary),
    shadow: argbToCss(scheme.shadow),
    scrim: argbToCss(scheme.scrim),
    backdrop: argbToCss(withOpacity(neutralVariantTone20, backdropOpacity)),
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}

/**
 * Takes the finished colours so that elevated buttons repeat the theme's primary pair exactly; the
 * other colours come from the constants above.
 */
function buildComponents(colors: MD3Theme['colors']): ComponentTheme {
  const background = argbToCss(screenBackgroundColor);
  return {
    screen: { backgroundColor: background },
    appBar: {
      backgroundColor: background,
      foregroundColor: argbToCss(appBarForegroundColor),
      elevation: 0,
      centerTitle: false,
    },
    card: { backgroundColor: argbToCss(0xffffffff), elevation: 0, borderRadius: 20 },
    textField: {
      filled: true,
      fillColor: argbToCss(textFieldFillColor),
      borderRadius: 16,
      enabledBorder: { width: 1, color: argbToCss(textFieldEnabledBorderColor) },
      baseBorder: { width: 0, color: 'transparent' },
      dense: false,
    },
    filledButton: { borderRadius: 16 },
    elevatedButton: {
      backgroundColor: colors.primary,
      foregroundColor: colors.onPrimary,
      borderRadius: 16,
    },
    outlinedButton: { minWidth: 48, minHeight: 52, borderRadius: 16 },
    animationDurationMs: themeAnimationDurationMs,
  };
}

/** The app's one theme: light Material 3, nothing taken from the phone's settings. */
export function buildTheme(): PulsivoTheme {
  const colors = buildColors();
  // The spread has to come first: Paper's light theme supplies what is not set here, such as
  // fonts, and the keys after it override its colours.
  return {
    ...MD3LightTheme,
    dark: false,
    colors,
    components: buildComponents(colors),
  };
}

/** Built once: the theme has no inputs, so every screen shares this one. */
export const appTheme: PulsivoTheme = buildTheme();
