/*
 * Renders the app and its screens bare, with the plain render function, to show that each can
 * stand without a provider around it. This includes dialogs, a sheet and the theme colours, which
 * often depend on a provider near the root. Only the QR scanner is replaced; the screens, the
 * draft controller and the requests are the real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PulsivoApp } from '../../app';
import { OutgoingRequest, RequestState } from '../../models/outgoing_request';
import { QrScannerPlatformError, scanQrCode } from '../../platform/qr_scanner';
import { LinkConnectionState } from '../../services/connection_manager';
import { DraftController } from '../../services/draft_controller';
import { EditorPanel } from '../editor_panel';
import { HomePage } from '../home_page';
import { PairingPage } from '../pairing_page';
import { PrivacyPage } from '../privacy_page';
import { RequestList } from '../request_list';
import { StatusBar } from '../status_bar';
import { appTheme } from '../theme/theme';

// Every screen here is rendered bare: no safe-area provider, no Paper provider.

jest.mock('../../platform/qr_scanner', () => {
  // The real error class is passed through, so the error rejected below is the same kind that the
  // page knows.
  const { QrScannerPlatformError: PlatformError } = jest.requireActual(
    '../../platform/qr_scanner_error',
  );
  return { QrScannerPlatformError: PlatformError, scanQrCode: jest.fn() };
});

const cameraMessage =
  'No se pudo abrir la cámara. Permítela en Ajustes de Android o usa Sin cámara.';

/**
 * The default state is queued, which leaves the request open and its row with a cancel button.
 */
function request(id: string, state: RequestState = RequestState.queued): OutgoingRequest {
  const entry = new OutgoingRequest({ id, text: `texto ${id}` });
  if (state !== RequestState.queued) entry.update(state);
  return entry;
}

describe('screens drawn outside the app root', () => {
  it('the app itself draws the home screen before the platform reports any insets', () => {
    // No insets are reported in this test, so the home screen must appear without waiting for
    // them.
    render(<PulsivoApp />);
    expect(screen.getByText('Conecta tu PC')).toBeOnTheScreen();
    expect(screen.getByTestId('composer')).toBeOnTheScreen();
  });

  it('the home screen opens its help dialog and settings sheet', () => {
    render(<HomePage />);
    expect(screen.getByText('Puedes preparar tu texto antes de conectar.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Ayuda'));
    expect(screen.getByText('De tu teléfono a tu PC')).toBeOnTheScreen();
    // The help dialog has not been closed at this point; the settings button is still found and
    // opens its sheet.
    fireEvent.press(screen.getByLabelText('Configurar conexión'));
    expect(screen.getByRole('button', { name: 'Desconectar' })).toBeEnabled();
  });

  it('the status card opens its error dialog', () => {
    render(
      <StatusBar
        state={LinkConnectionState.error}
        errorText="Mensaje demasiado grande."
        onConnect={jest.fn()}
        onCancel={jest.fn()}
        onSettings={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'Conectar' })).toBeOnTheScreen();
    // The error text stays off the card itself and is read in the dialog that this button opens.
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    expect(screen.getByText('Revisa la conexión')).toBeOnTheScreen();
    expect(screen.getByText('Mensaje demasiado grande.')).toBeOnTheScreen();
  });

  it('the composer shows its header, counter and feedback line before any layout', () => {
    // The draft is empty and its sender is a stub that would return a fixed identifier.
    const draft = new DraftController({ sendTypeText: () => 'req-1' });
    render(<EditorPanel draft={draft} isReady={false} onSend={jest.fn()} onCancel={jest.fn()} />);
    expect(screen.getByText('Escribe para tu PC')).toBeOnTheScreen();
    expect(screen.getByText('0 caracteres')).toBeOnTheScreen();
    expect(screen.getByText('Puedes preparar tu texto antes de conectar.')).toBeOnTheScreen();
    // Nothing can be sent here: there is no text and the connection is not ready.
    expect(screen.getByTestId('send-button')).toBeDisabled();
  });

  it('the request list shows the five newest of seven requests', () => {
    const requests = ['1', '2', '3', '4', '5', '6', '7'].map((id) => request(id));
    render(<RequestList requests={requests} onCancel={jest.fn()} />);
    expect(screen.getByText('texto 7')).toBeOnTheScreen();
    expect(screen.queryByText('texto 2')).toBeNull();
    // All seven requests are queued, so the number of cancel buttons equals the number of rows
    // drawn.
    expect(screen.getAllByLabelText('Cancelar envío')).toHaveLength(5);
  });

  it('the privacy page needs no parameters', () => {
    render(<PrivacyPage />);
    expect(screen.getByText('Privacidad')).toBeOnTheScreen();
    // Without an onClose, the press must neither throw nor remove the page, whose text is still
    // looked for afterwards.
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(screen.getByText(/^Pulsivo envía a tu PC/)).toBeOnTheScreen();
  });

  it("the pairing page shows a camera error in the app theme's error colour", async () => {
    // Rejects the next scan only, so the answer does not carry over to further calls.
    jest.mocked(scanQrCode).mockRejectedValueOnce(new QrScannerPlatformError('denied'));
    render(<PairingPage onClose={jest.fn()} />);
    // The async act waits for the rejected scan to be handled and the error to be drawn.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Escanear código' }));
    });
    const error = screen.getByText(cameraMessage);
    // With no provider to hand down a theme, the colour still has to be the app's own and not a
    // library default.
    expect(StyleSheet.flatten(error.props.style).color).toBe(appTheme.colors.error);
  });
});
