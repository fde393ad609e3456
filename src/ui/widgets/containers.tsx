import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, List } from 'react-native-paper';

import { useThemedStyles } from './themed_styles';

/** A page's background: fills the screen in the theme's screen colour. */
export function AppPage({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const themed = useThemedStyles();
  return (
    <View style={[styles.page, themed.page, style]} testID={testID}>
      {children}
    </View>
  );
}

export type AppCardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** A card in the theme's style: white, flat, corner radius 20. Style overrides win. */
export function AppCard({ style, children, ...rest }: AppCardProps) {
  const themed = useThemedStyles();
  return (
    <Card {...rest} mode="contained" style={[themed.card, style]}>
      {children}
    </Card>
  );
}

/** An expandable section; its chevrons are Paper's own, drawn with our Material icons. */
export const AppAccordion = List.Accordion;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
