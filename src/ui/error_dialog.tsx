import { useCallback, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from './widgets/app_dialog';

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
      <AppDialog testID={testID} visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Revisa la conexión</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Entendido</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The state of one error dialog: `show` opens it with a text that it keeps, even if the
 * text it came from changes or goes while it is open; `props` go to `ErrorDialog`.
 */
export function useErrorDialog() {
  const [state, setState] = useState({ visible: false, text: '' });
  const show = useCallback((text: string) => setState({ visible: true, text }), []);
  const onDismiss = useCallback(() => setState((current) => ({ ...current, visible: false })), []);
  return { show, props: { ...state, onDismiss } };
}
