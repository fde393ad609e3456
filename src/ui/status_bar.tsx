import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LinkConnectionState } from '../services/connection_manager';
import { WithAppProviders } from './theme/app_providers';
import { ErrorDialog, useErrorDialog } from './error_dialog';
import { MaterialIcon, type IconName } from './icons/material_icon';
import { argbToCss } from './theme/theme_color';
import { AppIconButton, AppTextButton } from './widgets/buttons';
import { AppCard } from './widgets/containers';

export type StatusBarProps = {
  state: LinkConnectionState;
  computerName?: string;
  errorText?: string;
  onConnect: () => void;
  onCancel: () => void;
  onSettings: () => void;
  /**
   * Opens the error dialog with the card's current error text. A screen that may drop the card
   * while the dialog is open hosts the dialog itself through this; without it the card hosts it.
   */
  onShowError?: (text: string) => void;
};

type StateTexts = {
  title: string;
  subtitle: string;
  action?: { label: string; kind: 'connect' | 'cancel' };
};

const connectAction = { label: 'Conectar', kind: 'connect' } as const;
const cancelAction = { label: 'Cancelar', kind: 'cancel' } as const;

/** Title, subtitle and text button of the card for a link state. */
export function statusTexts(state: LinkConnectionState, computerName?: string): StateTexts {
  switch (state) {
    case LinkConnectionState.disconnected:
      return { title: 'Conecta tu PC', subtitle: 'Escanea el código', action: connectAction };
    case LinkConnectionState.connecting:
      return { title: 'Conectando…', subtitle: 'Espera un momento…', action: cancelAction };
    case LinkConnectionState.authenticating:
      return {
        title: 'Aprueba la conexión en tu PC',
        subtitle: 'Espera un momento…',
        action: cancelAction,
      };
    case LinkConnectionState.ready:
      return {
        title: computerName ?? 'Tu PC está conectada',
        subtitle: 'Lista para escribir en tu PC',
      };
    case LinkConnectionState.error:
      return { title: 'No se pudo conectar', subtitle: 'Escanea el código', action: connectAction };
  }
}

type StateLook = { fill: string; outline: string; icon: IconName; iconColor: string };

const readyLook: StateLook = {
  fill: argbToCss(0xffe9f6ff),
  outline: argbToCss(0xffafd9ff),
  icon: 'check_circle_rounded',
  iconColor: argbToCss(0xff1164ea),
};

const otherLook: StateLook = {
  fill: argbToCss(0xffffffff),
  outline: argbToCss(0xffdde9f9),
  icon: 'computer_rounded',
  iconColor: argbToCss(0xff426287),
};

export const errorIconColor = argbToCss(0xffba1a1a);
const stateIconSizePx = 28;

/** The link's card: where the link stands and the actions that belong to it. */
export function StatusBar(props: StatusBarProps) {
  return (
    <WithAppProviders>
      <StatusCard {...props} />
    </WithAppProviders>
  );
}

function StatusCard({
  state,
  computerName,
  errorText,
  onConnect,
  onCancel,
  onSettings,
  onShowError,
}: StatusBarProps) {
  // Used only when no host above takes the dialog.
  const ownDialog = useErrorDialog();
  const texts = statusTexts(state, computerName);
  const look = state === LinkConnectionState.ready ? readyLook : otherLook;
  const action = texts.action;

  return (
    <>
      <AppCard
        testID="status-card"
        style={[styles.card, { backgroundColor: look.fill, borderColor: look.outline }]}
      >
        {/* The icon and texts come first; the controls follow on the same row when the texts
            fit beside them whole, and wrap to a row of their own under the texts when not. */}
        <View style={styles.row}>
          <View style={styles.lead}>
            <MaterialIcon
              testID="status-icon"
              name={look.icon}
              size={stateIconSizePx}
              color={look.iconColor}
            />
            <View
              testID="status-texts"
              style={styles.texts}
              accessible
              accessibilityLiveRegion="polite"
            >
              <Text
                testID="status-title"
                variant="titleMedium"
                style={styles.title}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {texts.title}
              </Text>
              <Text
                testID="status-subtitle"
                variant="bodySmall"
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {texts.subtitle}
              </Text>
            </View>
          </View>
          {/* The controls sit side by side: their own margins space them, so the texts keep
              as much of the row as they can. */}
          <View testID="status-controls" style={styles.controls}>
            {action !== undefined && (
              <AppTextButton
                compact
                contentStyle={styles.textButtonContent}
                onPress={action.kind === 'connect' ? () => onConnect() : () => onCancel()}
              >
                {action.label}
              </AppTextButton>
            )}
            <AppIconButton
              icon="tune_rounded"
              tooltip="Configurar conexión"
              onPress={() => onSettings()}
            />
            {errorText !== undefined && (
              <AppIconButton
                icon="error_outline"
                iconColor={errorIconColor}
                tooltip="Ver error de conexión"
                onPress={() => (onShowError ?? ownDialog.show)(errorText)}
              />
            )}
          </View>
        </View>
      </AppCard>
      {onShowError === undefined && <ErrorDialog {...ownDialog.props} />}
    </>
  );
}

// A touch target is at least this high; the text button's own box is 40.
const minTargetPx = 48;

const styles = StyleSheet.create({
  card: { borderWidth: 1 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 4,
    columnGap: 12,
  },
  // Its basis is the width its texts want, so the row wraps only when they would be cut.
  lead: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, alignItems: 'flex-start' },
  controls: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  textButtonContent: { minHeight: minTargetPx },
  title: { fontWeight: '600' },
});
