import { useMemo, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  IconButton,
  List,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import type { IconName } from '../icons/material_icon';
import { appTheme, type ComponentTheme, type PulsivoTheme } from './theme';

/** The component values of the theme in use (the app's own when no provider sets them). */
export function useComponentTheme(): ComponentTheme {
  const theme = useTheme<Partial<PulsivoTheme>>();
  return theme.components ?? appTheme.components;
}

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

function useThemedStyles(): ThemedStyles {
  const components = useComponentTheme();
  let themed = themedStylesCache.get(components);
  if (themed === undefined) {
    themed = buildThemedStyles(components);
    themedStylesCache.set(components, themed);
  }
  return themed;
}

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

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

export function FilledButton({ style, ...rest }: ButtonProps) {
  const themed = useThemedStyles();
  return <Button {...rest} mode="contained" style={[themed.filledButton, style]} />;
}

/** The filled-tonal variant shares the filled buttons' shape. */
export function TonalButton({ style, ...rest }: ButtonProps) {
  const themed = useThemedStyles();
  return <Button {...rest} mode="contained-tonal" style={[themed.filledButton, style]} />;
}

export function OutlinedButton({ style, contentStyle, ...rest }: ButtonProps) {
  const themed = useThemedStyles();
  return (
    <Button
      {...rest}
      mode="outlined"
      style={[themed.outlinedButton, style]}
      contentStyle={[themed.outlinedButtonContent, contentStyle]}
    />
  );
}

export function ElevatedButton({ style, ...rest }: ButtonProps) {
  const { elevatedButton } = useComponentTheme();
  const themed = useThemedStyles();
  return (
    <Button
      buttonColor={elevatedButton.backgroundColor}
      textColor={elevatedButton.foregroundColor}
      {...rest}
      mode="elevated"
      style={[themed.elevatedButton, style]}
    />
  );
}

export function AppTextButton(props: ButtonProps) {
  return <Button {...props} mode="text" />;
}

type TextInputProps = ComponentProps<typeof TextInput>;

/**
 * A filled text field in the theme's style: a thin border only while enabled, unfocused and
 * without error; every other state keeps the rounded shape without a line.
 */
export function FilledTextField({
  style,
  underlineStyle,
  onFocus,
  onBlur,
  disabled,
  error,
  ...rest
}: Omit<TextInputProps, 'mode'>) {
  const { textField } = useComponentTheme();
  const [focused, setFocused] = useState(false);
  const border = !disabled && !error && !focused ? textField.enabledBorder : textField.baseBorder;
  const radius = textField.borderRadius;
  return (
    <TextInput
      {...rest}
      mode="flat"
      dense={textField.dense}
      disabled={disabled}
      error={error}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      underlineStyle={[styles.hidden, underlineStyle]}
      style={[
        {
          backgroundColor: textField.fillColor,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          borderBottomLeftRadius: radius,
          borderBottomRightRadius: radius,
          borderWidth: border.width,
          borderColor: border.color,
          overflow: 'hidden',
        },
        style,
      ]}
    />
  );
}

type HeaderProps = ComponentProps<typeof Appbar.Header>;

/**
 * The app bar: the screen's own background, dark foreground, flat, title at the start.
 * Children are `AppBarContent`, `AppBarBackAction` and `AppBarAction`.
 */
export function AppBar({
  style,
  theme,
  children,
  ...rest
}: Omit<HeaderProps, 'mode' | 'elevated'>) {
  const { appBar } = useComponentTheme();
  const themed = useThemedStyles();
  const foreground = appBar.foregroundColor;
  // Paper colours the bar's title and its own actions from these roles. The same object on
  // every redraw, so that Paper need not merge a new theme each time.
  const barTheme = useMemo(
    () => ({ ...theme, colors: { onSurface: foreground, onSurfaceVariant: foreground } }),
    [theme, foreground],
  );
  return (
    <Appbar.Header
      {...rest}
      mode="small"
      elevated={false}
      // The bar is the page's banner: with the body as its main region, every part of a page
      // sits in a landmark that a screen reader can jump to.
      role="banner"
      theme={barTheme}
      style={[themed.appBar, style]}
    >
      {children}
    </Appbar.Header>
  );
}

/**
 * A page's title is its top heading, for TalkBack's heading navigation and for the browser's
 * outline alike (React Native for the web leaves the level out unless it is given).
 */
export const pageHeadingProps = { accessibilityRole: 'header', 'aria-level': 1 } as const;

type AppBarContentProps = {
  /** A text, or an element that draws the title itself (and is the heading itself). */
  title: string | ReactElement;
  style?: StyleProp<ViewStyle>;
};

/** The app bar's title, in the bar's foreground colour; a text title is the page's heading. */
export function AppBarContent({ title, style }: AppBarContentProps) {
  const themed = useThemedStyles();
  return (
    <Appbar.Content
      style={style}
      title={
        typeof title === 'string' ? (
          <Text
            variant="titleLarge"
            numberOfLines={1}
            style={themed.appBarTitle}
            {...pageHeadingProps}
          >
            {title}
          </Text>
        ) : (
          title
        )
      }
    />
  );
}
// Paper's app bar lays out its children by these names.
AppBarContent.displayName = 'Appbar.Content';

type AppBarActionProps = {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
};

/** An icon action of the app bar, with its tooltip (also its accessibility label). */
export function AppBarAction({ icon, tooltip, onPress, disabled, testID }: AppBarActionProps) {
  const { appBar } = useComponentTheme();
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={icon}
        color={appBar.foregroundColor}
        accessibilityLabel={tooltip}
        onPress={onPress}
        disabled={disabled}
        testID={testID}
      />
    </Tooltip>
  );
}

/**
 * The app bar's back arrow, in the bar's foreground colour. Its label is ours: the toolkit's own
 * is English.
 */
export function AppBarBackAction({
  onPress,
  accessibilityLabel = 'Volver',
  testID,
}: {
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const { appBar } = useComponentTheme();
  return (
    <Appbar.BackAction
      color={appBar.foregroundColor}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
    />
  );
}
// Paper's app bar lays out its children by these names.
AppBarBackAction.displayName = 'Appbar.BackAction';

type AppIconButtonProps = Omit<ComponentProps<typeof IconButton>, 'icon' | 'accessibilityLabel'> & {
  icon: IconName;
  tooltip: string;
};

/** An icon button with a tooltip; the tooltip is also its accessibility label. */
export function AppIconButton({ icon, tooltip, ...rest }: AppIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton {...rest} icon={icon} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}

/** An expandable section; its chevrons are Paper's own, drawn with our Material icons. */
export const AppAccordion = List.Accordion;

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
});
