import { Button, Dialog, Portal, Text } from 'react-native-paper';

export type ErrorDialogProps = {
  visible: boolean;
  /** The error text, as it was when the dialog was opened. */
  text: string;
  onDismiss: () => void;
  testID?: string;
};

/** "Revisa la conexión": the last connection or protocol error, as plain text. */
export function ErrorDialog({
  visible,
  text,
  onDismiss,
  testID = 'status-error-dialog',
}: ErrorDialogProps) {
  return (
    <Portal>
      <Dialog testID={testID} visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Revisa la conexión</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Entendido</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
