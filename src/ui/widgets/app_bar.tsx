import { useMemo, type ComponentProps, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import type { IconName } from '../icons/material_icon';
import { useComponentTheme } from '../theme/use_component_theme';
import { useThemedStyles } from './themed_styles';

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
