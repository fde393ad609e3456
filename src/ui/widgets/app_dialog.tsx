import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What a screen reader calls the dimmed area around a dialog, which closes it when tapped. */
export const dialogScrimLabel = 'Cerrar';

const dialogElevation = 24;
const firstChildTopPx = 24;

export type AppDialogProps = {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/**
 * The toolkit's alert dialog as it draws it, on the toolkit's modal, whose scrim carries our own
 * label: the dialog component gives it a fixed English one. The parts inside are the toolkit's
 * (`Dialog.Title`, `Dialog.Content`, `Dialog.ScrollArea`, `Dialog.Actions`).
 */
export function AppDialog({ visible, onDismiss, style, testID, children }: AppDialogProps) {
  const { roundness, colors } = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={dialogScrimLabel}
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {Children.toArray(children).map((child, index) =>
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: firstChildTopPx }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // As the toolkit's dialog: room for the shadow, which Android would clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: dialogElevation,
    justifyContent: 'flex-start',
  },
});
