import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FormatError } from '../utils/format_error';
import { PairingData } from '../models/pairing_data';
import { QrScannerPlatformError, scanQrCode } from '../platform/qr_scanner';
import { TextFieldController } from '../platform/text_field_controller';
import { WithAppProviders } from './theme/app_providers';
import { useGrowingFieldHeight } from './widgets/growing_field';
import { AppBar, AppBarBackAction, AppBarContent } from './widgets/app_bar';
import { FilledButton } from './widgets/buttons';
import { AppAccordion, AppCard, AppPage } from './widgets/containers';
import { FilledTextField } from './widgets/text_field';

export const cameraUnavailableMessage =
  'No se pudo abrir la cámara. Permítela en Ajustes de Android o usa Sin cámara.';

const pairingSteps =
  '1. Abre Pulsivo en tu PC.\n2. Pulsa Iniciar para mi teléfono.\n3. Escanea el código y aprueba la solicitud en la PC.';

const iconSizePx = 84;
const stepsLineHeightFactor = 1.5;
const fieldFontSizePx = 16;
const fieldLineHeightPx = 24;
const fieldMaxLines = 5;
// Room above the text for the floating label, as Paper's filled field leaves it.
const fieldPaddingTopPx = 24;
const fieldPaddingBottomPx = 8;
const fieldMetrics = {
  lineHeightPx: fieldLineHeightPx,
  paddingPx: fieldPaddingTopPx + fieldPaddingBottomPx,
  maxLines: fieldMaxLines,
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const pairingIcon = require('../../assets/brand/pulsivo-icon.png');

export type PairingPageProps = {
  /** Called once: with the accepted pairing, or with `undefined` when the user went back. */
  onClose: (result: PairingData | undefined) => void;
};

/** Where the user hands the phone a pairing payload, by scanning the PC's QR code or pasting it. */
export function PairingPage(props: PairingPageProps) {
  return (
    <WithAppProviders>
      <PairingScreen {...props} />
    </WithAppProviders>
  );
}

function PairingScreen({ onClose }: PairingPageProps) {
  const theme = useTheme();
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | undefined>(undefined);
  // The field's text belongs to the page: folding "Sin cámara" unmounts the field, not its text.
  // Only the field listens to it, so typing draws the field alone. It goes with the page.
  const [_controller] = useState(() => new TextFieldController());
  // A ref, not state: two taps in the same frame must see the first acceptance.
  const _accepted = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const back = useCallback(() => {
    // Once a payload is accepted the page is already closing with it.
    if (_accepted.current) return;
    onCloseRef.current(undefined);
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => subscription.remove();
  }, [back]);

  const _accept = useCallback((text: string) => {
    if (_accepted.current) return;
    let pairing: PairingData;
    try {
      pairing = PairingData.parse(text);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      // The same text again keeps the state, and React skips the rebuild.
      setError(error.message);
      return;
    }
    _accepted.current = true;
    onCloseRef.current(pairing);
  }, []);

  const _scan = useCallback(async () => {
    setBusy(true);
    setError(undefined);
    try {
      const answer = await scanQrCode();
      if (shown.current && typeof answer === 'string') _accept(answer);
    } catch (error) {
      if (error instanceof QrScannerPlatformError && shown.current) {
        setError(cameraUnavailableMessage);
      }
      // Any other failure of the scanner shows nothing: the button comes back.
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [_accept]);

  const stepsFontSize = theme.fonts.bodyLarge.fontSize;

  return (
    <AppPage testID="pairing-page">
      <AppBar>
        <AppBarBackAction onPress={back} />
        <AppBarContent title="Conectar" />
      </AppBar>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.safeArea} role="main">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Image source={pairingIcon} style={styles.iconImage} accessible={false} />
          </View>
          <Text variant="headlineSmall" style={styles.title}>
            Conecta tu PC
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            Escanea el código que aparece en Pulsivo para Windows.
          </Text>
          <AppCard>
            <Card.Content>
              <Text
                variant="bodyLarge"
                style={{ lineHeight: stepsFontSize * stepsLineHeightFactor }}
              >
                {pairingSteps}
              </Text>
            </Card.Content>
          </AppCard>
          <Text variant="bodyMedium">
            Solo usamos la cámara para leer el código. No guardamos fotos.
          </Text>
          <FilledButton
            icon="qr_code_scanner"
            onPress={() => void _scan()}
            disabled={_busy}
            testID="scan-button"
          >
            Escanear código
          </FilledButton>
          {_error !== undefined ? (
            <Text
              variant="bodyMedium"
              accessibilityLiveRegion="polite"
              style={{ color: theme.colors.error }}
              testID="pairing-error"
            >
              {_error}
            </Text>
          ) : null}
          <AppAccordion title="Sin cámara" testID="manual-section">
            <ManualEntry controller={_controller} onAccept={_accept} />
          </AppAccordion>
        </ScrollView>
      </SafeAreaView>
    </AppPage>
  );
}

type ManualEntryProps = {
  /** The field's text, kept by the page while this part comes and goes with its section. */
  controller: TextFieldController;
  /** Called with the field's text stripped of leading and trailing white space. */
  onAccept: (text: string) => void;
};

const manualIntro = (
  <Text variant="bodyMedium">
    En tu PC abre Conectar sin cámara y copia aquí los datos que aparecen. Después aprueba la
    solicitud en la PC.
  </Text>
);

/**
 * The field for pasted connection data and its button. Only this part reads the field's text, so
 * that typing or pasting into it draws this part alone, never the whole page.
 */
const ManualEntry = memo(function ManualEntry({ controller, onAccept }: ManualEntryProps) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const setText = useCallback(
    (changed: string) => {
      controller.text = changed;
    },
    [controller],
  );
  const { heightPx: fieldHeightPx, ...fieldGrowth } = useGrowingFieldHeight(fieldMetrics);
  const accept = useCallback(() => onAccept(controller.text.trim()), [controller, onAccept]);
  return (
    <View style={styles.manual}>
      {manualIntro}
      <FilledTextField
        label="Datos de conexión"
        // Paper draws the label apart from the field; screen readers name the field by it.
        accessibilityLabel="Datos de conexión"
        placeholder={'{"app":"pulsivo", …}'}
        value={text}
        onChangeText={setText}
        multiline
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="none"
        importantForAutofill="no"
        {...fieldGrowth}
        style={styles.fieldText}
        contentStyle={[styles.fieldContent, { height: fieldHeightPx }]}
        testID="connection-data-field"
      />
      <UseDataButton onPress={accept} />
    </View>
  );
});

/** "Usar datos de conexión": always enabled; its action reads the field when it is pressed. */
const UseDataButton = memo(function UseDataButton({ onPress }: { onPress: () => void }) {
  return (
    <FilledButton onPress={onPress} testID="manual-button">
      Usar datos de conexión
    </FilledButton>
  );
});

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  content: { padding: 24, gap: 16 },
  icon: { alignSelf: 'center' },
  iconImage: { width: iconSizePx, height: iconSizePx },
  title: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
  manual: { gap: 12, paddingTop: 8 },
  fieldText: { fontSize: fieldFontSizePx, lineHeight: fieldLineHeightPx },
  fieldContent: { paddingTop: fieldPaddingTopPx, paddingBottom: fieldPaddingBottomPx },
});
