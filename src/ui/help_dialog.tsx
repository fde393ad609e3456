import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from './widgets/app_dialog';

import { helpText, helpTitle } from './help_text';

export { helpText, helpTitle } from './help_text';

export type HelpDialogProps = {
  visible: boolean;
  onDismiss: () => void;
};

/** How the app is used, in four steps and two notes. */
export function HelpDialog({ visible, onDismiss }: HelpDialogProps) {
  return (
    <Portal>
      <AppDialog testID="help-dialog" visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{helpTitle}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView testID="help-scroll" contentContainerStyle={styles.content}>
            <Text variant="bodyMedium">{helpText}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Entendido</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Shrinks to the screen, so that the text scrolls instead of running off it.
  dialog: { flexShrink: 1, maxHeight: '100%' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
});
