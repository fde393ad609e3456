/*
 * Opens the home screen's settings, help, history and error overlays by label or test id, closes
 * them in the ways a user can, and checks what remains on screen. A controller made by the test is
 * handed to the body directly, and tests that need a live link add a local receiver and wait on
 * the controller's notifications until its snapshot fits. Spies on markNeedsBuild tell the
 * settings sheet, whose closing redraws the home screen, from the help dialog and the history
 * sheet, whose closing does not. The receiver and the list of controllers are shared by the tests
 * and emptied after each one. Timers are faked before a controller exists, so frames and
 * animations move only when a test advances them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { startReceiver, type Receiver } from '../../../receiver';
import { PairingData } from '../../models/pairing_data';
import type { AppLifecycleSource } from '../../platform/app_lifecycle';
import { pairingFor } from '../../services/__tests__/connection_manager_fixture';
import { LinkConnectionState } from '../../services/connection_manager';
import { helpText } from '../help_dialog';
import { HomeBody, HomePage } from '../home_page';
import { HomePageState, type HomePageSnapshot } from '../home_page_state';
import { renderWithProviders } from './helpers/render_with_providers';

// The screens talk to the reference receiver over real TLS, through the Node socket layer; the
// request identifiers come from Node's secure random source.
jest.mock('../../platform/secure_socket', () =>
  jest.requireActual('../../platform/secure_socket.ts'),
);
jest.mock('../../platform/random', () => jest.requireActual('../../platform/random.ts'));

/**
 * Never reports a lifecycle change, so the app stays as it started for the whole test.
 */
const noLifecycle: AppLifecycleSource = { subscribe: () => () => {} };

let receiver: Receiver | undefined;
const controllers: HomePageState[] = [];

beforeEach(() => {
  // Node's sockets need these three callbacks to run for real; timeouts and the date follow the
  // fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Splicing from zero returns the controllers and empties the list in one step, so the next test
  // starts with none even if a disposal here throws.
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    controller.attached = false;
  }
  await receiver?.close();
  receiver = undefined;
  jest.useRealTimers();
});

/**
 * The home screen over a controller of the test's own, whose pairing page answers at once with
 * the given pairing.
 */
function renderHome(pairing?: () => PairingData) {
  const controller = new HomePageState({
    // Without a pairing this resolves to undefined, as a pairing page left without a result would.
    openPairing: async () => pairing?.(),
    showSnack: () => {},
    lifecycle: noLifecycle,
  });
  // The page component is not rendered here, so the test attaches and starts the controller
  // itself, before the body first reads it.
  controller.attached = true;
  controller.initState();
  controllers.push(controller);
  renderWithProviders(<HomeBody controller={controller} onPrivacy={() => {}} />);
  return controller;
}

/** Waits, letting real sockets work, until the controller's snapshot satisfies `condition`. */
async function until(
  controller: HomePageState,
  condition: (snapshot: HomePageSnapshot) => boolean,
): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        // A subscription tells only of later changes, so a condition that already holds must be
        // caught here or the wait would never end.
        if (condition(controller.getSnapshot())) {
          resolve();
          return;
        }
        const unsubscribe = controller.subscribe(() => {
          // Notifications come for other changes too, so the snapshot is tested at each one and
          // the listener leaves at the first match.
          if (condition(controller.getSnapshot())) {
            unsubscribe();
            resolve();
          }
        });
      }),
  );
}

async function connectReady(options: { charsPerSecond?: number } = {}) {
  receiver = await startReceiver({ host: '127.0.0.1', computerName: 'ESCRITORIO-ANA', ...options });
  // A constant keeps its type inside the closure below, where the module variable could be
  // undefined again as far as the compiler knows.
  const target = receiver;
  const controller = renderHome(() => pairingFor(target));
  await act(() => controller._connect());
  // The end of the connect call is not taken as readiness: the link is ready only after the PC's
  // ready message has been handled.
  await until(controller, (snapshot) => snapshot.linkState === LinkConnectionState.ready);
  return { controller, receiver: target };
}

/** Sends a text from the composer: typed into the field, then "Enviar". */
async function sendFromComposer(text: string): Promise<void> {
  // The text must go in first, because the send button is disabled while the draft is empty.
  fireEvent.changeText(screen.getByTestId('editor-area'), text);
  fireEvent.press(screen.getByTestId('send-button'));
  // The draft waits for the end of the frame before it hands the text over.
  await act(() => jest.advanceTimersByTimeAsync(20));
}

/** Settles the dialogs' closing animation. */
function finishAnimations(): void {
  // Runs the timers queued at this moment but not those they queue in turn, so an animation that
  // keeps rescheduling itself cannot trap the test.
  act(() => jest.runOnlyPendingTimers());
}

/**
 * Under Jest the body learns its size only from this event, so a test can shrink the screen at
 * will.
 */
function layOutBody(width: number, height: number): void {
  fireEvent(screen.getByTestId('home-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** A controller left with the error text of a pairing that had expired, still disconnected. */
async function withExpiredPairingError(): Promise<HomePageState> {
  // The expiry lies one second before the fake clock's present, so the pairing is out of date the
  // moment it is handed over. The two repeated pairs give strings of 64 characters, which keeps
  // the expiry the only thing wrong.
  const expired = new PairingData({
    host: '192.168.1.20',
    port: 8765,
    fingerprint: 'ab'.repeat(32),
    token: 'cd'.repeat(32),
    expiresAt: new Date(Date.now() - 1000),
  });
  const controller = renderHome(() => expired);
  await act(() => controller._connect());
  // Confirms that the error is on offer before a test relies on it; otherwise a later check that
  // it has gone would pass for nothing.
  expect(screen.getByLabelText('Ver error de conexión')).toBeOnTheScreen();
  return controller;
}

function openSettings(): void {
  fireEvent.press(screen.getByLabelText('Configurar conexión'));
}

function openHistory(): void {
  fireEvent.press(screen.getByLabelText('Envíos recientes'));
}

describe('the settings sheet', () => {
  it('shows its header, its text and two enabled full-width buttons', () => {
    renderHome();
    expect(screen.queryByText('Conexión')).toBeNull();

    openSettings();

    const sheet = within(screen.getByTestId('settings-sheet'));
    expect(sheet.getByText('Conexión')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Cerrar configuración')).toBeEnabled();
    expect(
      sheet.getByText(
        'Usa la misma red local en el teléfono y la PC. Cada conexión necesita un QR nuevo y tu aprobación en Windows.',
      ),
    ).toBeOnTheScreen();
    // Both buttons are enabled although nothing is connected; a later test presses the second one
    // in that state.
    expect(sheet.getByRole('button', { name: 'Conectar con QR' })).toBeEnabled();
    expect(sheet.getByRole('button', { name: 'Desconectar' })).toBeEnabled();
  });

  // Each means is a function so that it looks up the screen when its test runs; the table itself
  // is built before anything is rendered.
  it.each([
    ['its close button', () => fireEvent.press(screen.getByLabelText('Cerrar configuración'))],
    ['Android back', () => fireEvent(screen.getByTestId('settings-sheet'), 'requestClose')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('settings-sheet-scrim'))],
  ])('closes with %s and then redraws the home screen', async (_means, close) => {
    const controller = renderHome();
    openSettings();
    // Spied on only after the sheet is open, so the single call expected below belongs to the
    // closing.
    const redraw = jest.spyOn(controller, 'markNeedsBuild');

    // The asynchronous form also waits for promise callbacks, so work that follows the closing is
    // done before the checks.
    await act(async () => close());

    expect(screen.queryByText('Conexión')).toBeNull();
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('closes before "Conectar con QR" opens the pairing page, which returns to the home screen', async () => {
    // The whole page is rendered here, not the body alone, because the test needs the real pairing
    // page to open and return.
    renderWithProviders(<HomePage />);
    openSettings();

    await act(async () => fireEvent.press(screen.getByText('Conectar con QR')));

    expect(screen.queryByText('Conexión')).toBeNull();
    expect(screen.getByTestId('pairing-page')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Volver'));
    expect(screen.queryByTestId('pairing-page')).toBeNull();
    expect(screen.queryByText('Conexión')).toBeNull();
    expect(screen.getByText('Conecta tu PC')).toBeOnTheScreen();
  });

  it('"Desconectar" works while already disconnected: the sheet closes and the error goes', async () => {
    await withExpiredPairingError();
    openSettings();

    await act(async () => fireEvent.press(screen.getByText('Desconectar')));

    expect(screen.queryByText('Conexión')).toBeNull();
    expect(screen.getByText('Conecta tu PC')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Ver error de conexión')).toBeNull();
  });

  it('"Desconectar" ends a ready link', async () => {
    const { controller } = await connectReady();
    // The name given to the receiver is on screen before the disconnection, so its absence
    // afterwards means something.
    expect(screen.getByText('ESCRITORIO-ANA')).toBeOnTheScreen();
    openSettings();

    await act(async () => fireEvent.press(screen.getByText('Desconectar')));

    // Checked without waiting for the PC: disconnecting takes effect on this side at once.
    expect(controller.getSnapshot().linkState).toBe(LinkConnectionState.disconnected);
    expect(screen.getByText('Conecta tu PC')).toBeOnTheScreen();
    expect(screen.queryByText('ESCRITORIO-ANA')).toBeNull();
  });
});

describe('the help dialog', () => {
  it('shows how to use the app and closes with "Entendido"', () => {
    renderHome();

    fireEvent.press(screen.getByLabelText('Ayuda'));

    expect(screen.getByText('De tu teléfono a tu PC')).toBeOnTheScreen();
    expect(screen.getByText(helpText)).toBeOnTheScreen();
    // These two fragments pin the line breaks: a single one between numbered steps and a blank
    // line before the closing note.
    expect(helpText).toContain('aprueba la solicitud.\n3. Haz clic');
    expect(helpText).toContain('Enviar.\n\nNo se añade Enter');
    expect(within(screen.getByTestId('help-dialog')).getByTestId('help-scroll')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Entendido'));
    finishAnimations();
    expect(screen.queryByText('De tu teléfono a tu PC')).toBeNull();
  });

  it('closes with Android back without redrawing the home screen', () => {
    const controller = renderHome();
    fireEvent.press(screen.getByLabelText('Ayuda'));
    const redraw = jest.spyOn(controller, 'markNeedsBuild');

    // The dialog listens for the hardware back event, whereas the sheets are closed through the
    // requestClose event of their own node.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // The dialog stays mounted during its closing animation, so the check for its absence has to
    // come after this.
    finishAnimations();

    expect(screen.queryByText('De tu teléfono a tu PC')).toBeNull();
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('the history sheet', () => {
  it('on a fresh start shows its header and the empty text, and no list', () => {
    renderHome();

    openHistory();

    const sheet = within(screen.getByTestId('history-sheet'));
    expect(sheet.getByText('Esta sesión')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Cerrar historial')).toBeEnabled();
    expect(sheet.getByText('Tus próximos envíos aparecerán aquí.')).toBeOnTheScreen();
    // The list must be absent, not merely empty, when there is nothing to show.
    expect(sheet.queryByTestId('request-list')).toBeNull();
  });

  it.each([
    ['its close button', () => fireEvent.press(screen.getByLabelText('Cerrar historial'))],
    ['Android back', () => fireEvent(screen.getByTestId('history-sheet'), 'requestClose')],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('history-sheet-scrim'))],
  ])('closes with %s, without redrawing the home screen', async (_means, close) => {
    const controller = renderHome();
    openHistory();
    // The opening is left out of the count, so any call seen by the spy comes from the closing.
    const redraw = jest.spyOn(controller, 'markNeedsBuild');

    await act(async () => close());

    expect(screen.queryByText('Esta sesión')).toBeNull();
    expect(redraw).not.toHaveBeenCalled();
  });

  it('shows a request sent while it is open, and follows it to completion', async () => {
    const { controller } = await connectReady({ charsPerSecond: 0 });
    openHistory();

    // The sheet covers the composer; the send comes from the controller, as the button would.
    await act(async () => {
      controller.getSnapshot().draft.textController.text = 'Hola\nmundo';
      // The promise is kept, not awaited yet: the send waits for the end of a frame, which comes
      // only when the fake clock advances on the next line. Awaiting it here would never finish.
      const sending = controller._send();
      await jest.advanceTimersByTimeAsync(20);
      await sending;
    });
    // Any final state ends this wait, failure included; the completion text checked below is what
    // proves success.
    await until(controller, (snapshot) => snapshot.latestRequest?.isTerminal === true);

    const sheet = within(screen.getByTestId('history-sheet'));
    expect(sheet.queryByText('Tus próximos envíos aparecerán aquí.')).toBeNull();
    expect(sheet.getByText('Envíos recientes')).toBeOnTheScreen();
    // The text was sent with a line break, and the list shows it on one line with a space instead.
    expect(sheet.getByText('Hola mundo')).toBeOnTheScreen();
    expect(sheet.getByText('Listo. Comprueba el texto en tu PC.')).toBeOnTheScreen();
  });

  it('closes before it cancels a request, whose end arrives later from the PC', async () => {
    // At one character a second the 14 characters sent below need about 14 seconds of fake time,
    // and sending advances the clock by only 20 ms, so the request is still open when it is
    // cancelled.
    const { controller, receiver: pc } = await connectReady({ charsPerSecond: 1 });
    await sendFromComposer('Un texto largo');
    await until(controller, (snapshot) => snapshot.activeRequest !== undefined);
    openHistory();

    fireEvent.press(within(screen.getByTestId('history-sheet')).getByLabelText('Cancelar envío'));

    // Closed at once, before the PC has answered anything.
    expect(screen.queryByText('Esta sesión')).toBeNull();
    // Cancelling only sends a message. The request stays active until a status from the PC changes
    // it, so the sheet's closing cannot be a result of that answer.
    expect(controller.getSnapshot().activeRequest).toBeDefined();
    // First the message must reach the receiver, then its answer must come back and end the
    // request; the two waits follow that order.
    await act(() => pc.waitFor('cancel'));
    await until(controller, (snapshot) => snapshot.activeRequest === undefined);

    openHistory();
    const sheet = within(screen.getByTestId('history-sheet'));
    expect(sheet.getByText('Cancelado. Puede haberse escrito una parte.')).toBeOnTheScreen();
    // A request that has ended can no longer be cancelled, so its row loses the button.
    expect(sheet.queryByLabelText('Cancelar envío')).toBeNull();
  });
});

describe('the error dialog', () => {
  it('outlives the status card that opened it and keeps the text it opened with', async () => {
    const controller = await withExpiredPairingError();
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));
    expect(screen.getByText('Revisa la conexión')).toBeOnTheScreen();

    // Too short for the status card: the card goes, the dialog stays.
    layOutBody(390, 200);
    // Proves that the card really left; without this, the dialog's survival would show nothing.
    expect(screen.queryByTestId('status-card')).toBeNull();
    expect(screen.getByText('Revisa la conexión')).toBeOnTheScreen();
    expect(screen.getByText('Genera un nuevo QR en Windows.')).toBeOnTheScreen();

    // The controller clears its error; the dialog still shows what it opened with.
    act(() => controller._disconnect());
    // The controller's own text is gone by now, so what the dialog still shows must be its own
    // copy from the moment it opened.
    expect(controller.getSnapshot().errorText).toBeUndefined();
    expect(screen.getByText('Genera un nuevo QR en Windows.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Entendido'));
    finishAnimations();
    expect(screen.queryByText('Revisa la conexión')).toBeNull();
  });

  it('closes with Android back', async () => {
    await withExpiredPairingError();
    fireEvent.press(screen.getByLabelText('Ver error de conexión'));

    // Sent as the device event, as for the help dialog, and followed by the same settling of the
    // closing animation.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    finishAnimations();

    expect(screen.queryByText('Revisa la conexión')).toBeNull();
  });
});
