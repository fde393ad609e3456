import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export const helpTitle = 'De tu teléfono a tu PC';
export const helpText =
  '1. Abre Pulsivo en tu PC y pulsa Iniciar para mi teléfono.\n2. Pulsa Conectar aquí, escanea el código de la PC y aprueba la solicitud.\n3. Haz clic en el lugar donde quieres escribir en tu PC.\n4. Escribe o dicta aquí y pulsa Enviar.\n\nNo se añade Enter al final. Los saltos de línea y tabulaciones que incluyas sí generan Enter y Tab.\n\nTu conexión está protegida. Al salir de la app se desconecta; genera un nuevo código para volver. Ambos equipos deben usar la misma red. Tu borrador no se guarda en el teléfono.';

export type HelpDialogProps = {
  visible: boolean;
  onDismiss: () => void;
};

/** How the app is used, in four steps and two notes. */
export function HelpDialog({ visible, onDismiss }: HelpDialogProps) {
  return (
    <Portal>
      <Dialog testID="help-dialog" visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{helpTitle}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView testID="help-scroll" contentContainerStyle={styles.content}>
            <Text variant="bodyMedium">{helpText}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Entendido</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Shrinks to the screen, so that the text scrolls instead of running off it.
  dialog: { flexShrink: 1, maxHeight: '100%' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
});
