import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BottomSheet } from './widgets/bottom_sheet';
import type { HomePageState } from './home_page_state';
import { FilledButton, OutlinedButton } from './widgets/buttons';
import { useSheetRevision } from './hooks/use_sheet_revision';

export const settingsSheetText =
  'Usa la misma red local en el teléfono y la PC. Cada conexión necesita un QR nuevo y tu aprobación en Windows.';

export type SettingsSheetProps = {
  controller: HomePageState;
  visible: boolean;
  onClose: () => void;
  /** Called after the sheet has been closed by "Conectar con QR". */
  onConnect: () => void;
  /** Called after the sheet has been closed by "Desconectar". */
  onDisconnect: () => void;
};

/** The connection settings: pair again or end the link, whatever its state. */
export const SettingsSheet = memo(function SettingsSheet({
  controller,
  visible,
  onClose,
  onConnect,
  onDisconnect,
}: SettingsSheetProps) {
  // Drawn apart from the home screen: it follows the controller's change counter.
  useSheetRevision(controller, visible);

  return (
    <BottomSheet
      visible={visible}
      title="Conexión"
      closeTooltip="Cerrar configuración"
      onClose={onClose}
      height="full"
      avoidKeyboard
      testID="settings-sheet"
    >
      <Text variant="bodyMedium">{settingsSheetText}</Text>
      <View style={styles.buttons}>
        <FilledButton
          icon="qr_code_scanner"
          onPress={() => {
            onClose();
            onConnect();
          }}
          contentStyle={styles.buttonContent}
        >
          Conectar con QR
        </FilledButton>
        <OutlinedButton
          onPress={() => {
            onClose();
            onDisconnect();
          }}
        >
          Desconectar
        </OutlinedButton>
      </View>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  buttons: { alignSelf: 'stretch', gap: 12 },
  buttonContent: { minHeight: 48 },
});
