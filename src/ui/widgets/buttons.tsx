/*
 * Wraps Paper's buttons so that shapes and minimum sizes, and the elevated button's colours, come
 * from the component theme. The `Button` wrappers set their `mode` after spreading the caller's
 * props, and the themed ones put the caller's `style` last, so a screen can override single
 * values.
 */
import type { ComponentProps } from 'react';
import { Button, IconButton, Tooltip } from 'react-native-paper';

import type { IconName } from '../icons/material_icon';
import { useComponentTheme } from '../theme/use_component_theme';
import { useThemedStyles } from './themed_styles';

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

/**
 * The minimum width goes on the button itself and the minimum height on its content; a caller's
 * `contentStyle` is added after that height instead of replacing the whole style.
 */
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
  // The colours stand before the spread, so a caller's `buttonColor` or `textColor` replaces the
  // theme's.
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

type AppIconButtonProps = Omit<ComponentProps<typeof IconButton>, 'icon' | 'accessibilityLabel'> & {
  icon: IconName;
  tooltip: string;
};

/** An icon button with a tooltip; the tooltip is also its accessibility label. */
export function AppIconButton({ icon, tooltip, ...rest }: AppIconButtonProps) {
  // Icon and label follow the spread, so `rest` can't part the label from the tooltip.
  return (
    <Tooltip title={tooltip}>
      <IconButton {...rest} icon={icon} accessibilityLabel={tooltip} />
    </Tooltip>
  );
}
