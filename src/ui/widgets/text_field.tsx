/*
 * Draws Paper's flat text field with the fill, corners and border of the component theme. Focus is
 * tracked here in local state, since it decides the border together with `disabled` and `error`;
 * the caller's own focus handlers still run after each change.
 */
import { useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useComponentTheme } from '../theme/use_component_theme';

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
  // One condition is enough to lose the enabled border: a focused field without error takes
  // `baseBorder`, and gets `enabledBorder` back on blur.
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

/**
 * Removes the flat field's underline, which would otherwise show at the bottom of the rounded box.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
