/*
 * Turns the component theme into the style sheet that the widgets share, and keeps the result per
 * theme object. `useThemedStyles` reads the current theme, looks it up in the cache and builds the
 * styles only on a miss.
 */
import { StyleSheet } from 'react-native';

import type { ComponentTheme } from '../theme/theme';
import { useComponentTheme } from '../theme/use_component_theme';

function buildThemedStyles(components: ComponentTheme) {
  const { screen, card, filledButton, outlinedButton, elevatedButton, appBar } = components;
  return StyleSheet.create({
    page: { backgroundColor: screen.backgroundColor },
    card: { backgroundColor: card.backgroundColor, borderRadius: card.borderRadius },
    filledButton: { borderRadius: filledButton.borderRadius },
    outlinedButton: {
      borderRadius: outlinedButton.borderRadius,
      minWidth: outlinedButton.minWidth,
    },
    outlinedButtonContent: { minHeight: outlinedButton.minHeight },
    elevatedButton: { borderRadius: elevatedButton.borderRadius },
    appBar: { backgroundColor: appBar.backgroundColor, elevation: appBar.elevation },
    appBarTitle: { color: appBar.foregroundColor },
  });
}

type ThemedStyles = ReturnType<typeof buildThemedStyles>;

// One set of styles per theme, so that a redraw hands the toolkit the same objects again.
const themedStylesCache = new WeakMap<ComponentTheme, ThemedStyles>();

export function useThemedStyles(): ThemedStyles {
  const components = useComponentTheme();
  // The lookup goes by object identity: a theme changed in place would keep its old styles, so a
  // new look needs a new `ComponentTheme` object. The weak key lets a dropped theme's styles be
  // collected with it.
  let themed = themedStylesCache.get(components);
  if (themed === undefined) {
    themed = buildThemedStyles(components);
    themedStylesCache.set(components, themed);
  }
  return themed;
}
