// First, before anything loads React's renderer.
import { renderCounts } from './helpers/count_renders';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { startReceiver, type Receiver } from '../../../receiver';
import type { AppLifecycleSource } from '../../platform/app_lifecycle';
import { pairingFor } from '../../services/__tests__/connection_manager_fixture';
import { RequestState } from '../../models/outgoing_request';
import { LinkConnectionState } from '../../services/connection_manager';
import { HomeBody } from '../home_page';
import { HomePageState } from '../home_page_state';
import { resetRenderCounts } from './helpers/render_counter';
import { renderWithProviders } from './helpers/render_with_providers';

// The link is real: the reference receiver over TLS on 127.0.0.1.
jest.mock('../../platform/secure_socket', () =>
  jest.requireActual('../../platform/secure_socket.ts'),
);
// Jest lifts these mock calls above the imports, and the explicit extension names that exact file
// instead of leaving the choice to platform resolution.
jest.mock('../../platform/random', () => jest.requireActual('../../platform/random.ts'));

/**
 * Takes a subscriber and never calls it, so no foreground or background change can add a commit to
 * the counts.
 */
const noLifecycle: AppLifecycleSource = { subscribe: () => () => {} };

// What shows the draft's text or depends on it, and nothing else of the screen.
const composerParts = new Set(['CharacterCounter', 'SendButton']);

let receiver: Receiver | undefined;
let controller: HomePageState | undefined;

beforeEach(() => {
  // Timers run only when a test advances them; the three callbacks left real let Node's sockets
  // make progress, without which the TLS link would stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // The controller goes before its receiver, so the closing of the PC's side does not reach a
  // controller still in use.
  controller?.dispose();
  controller = undefined;
  await receiver?.close();
  receiver = undefined;
  jest.useRealTimers();
});

/** The home screen at tablet width (so the counter is shown), optionally with a ready link. */
async function renderHome({ ready }: { ready: boolean }) {
  const target = ready ? await startReceiver({ host: '127.0.0.1' }) : undefined;
  // Stored before the steps that can fail, so that the clean-up closes the receiver even when the
  // link never becomes ready.
  receiver = target;
  const home = new HomePageState({
    openPairing: async () => (target === undefined ? undefined : pairingFor(target)),
    showSnack: () => {},
    lifecycle: noLifecycle,
  });
  controller = home;
  home.attached = true;
  home.initState();
  renderWithProviders(<HomeBody controller={home} onPrivacy={() => {}} />);
  // No native layout pass runs under Jest, so the width that brings up the counter has to be
  // reported by hand.
  fireEvent(screen.getByTestId('home-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 720, height: 900 } },
  });
  if (target !== undefined) {
    await act(() => home._connect());
    await act(
      () =>
        new Promise<void>((resolve) => {
          const unsubscribe = home.subscribe(() => {
            if (home.getSnapshot().linkState !== LinkConnectionState.ready) return;
            unsubscribe();
            resolve();
          });
        }),
    );
  }
  return home;
}

function field() {
  return screen.getByTestId('editor-area');
}

/** Runs one input and tells which components React rendered for it. */
function rendersOf(input: () => void) {
  resetRenderCounts(renderCounts);
  act(input);
  // The copy fixes the two numbers; its arrays stay shared with the counter until the next reset,
  // which replaces them instead of emptying them, so an earlier result survives a later
  // measurement.
  return { ...renderCounts };
}

describe('a keystroke', () => {
  it('into a long draft redraws the counter alone, in one commit', async () => {
    const home = await renderHome({ ready: true });
    const draft = home.getSnapshot().draft;
    // Eight characters 1250 times make 10000, so one more gives the 10001 that the counter must
    // show. The draft is already non-empty before the measured keystroke, which keeps the send
    // button's change of state out of it.
    const longText = 'palabra '.repeat(1250);
    fireEvent.changeText(field(), longText);
    // Compared by identity at the end: the controller must hand back this very object, not an
    // equal one.
    const before = home.getSnapshot();

    const renders = rendersOf(() => fireEvent.changeText(field(), `${longText}x`));

    expect(renders.commits).toBe(1);
    expect(renders.roots).toEqual(['CharacterCounter']);
    expect(screen.getByText('10001 caracteres')).toBeOnTheScreen();
    expect(draft.textController.text).toBe(`${longText}x`);
    // Nothing the rest of the screen shows has changed.
    expect(home.getSnapshot()).toBe(before);
  });

  it('that starts a draft also redraws the send button, which becomes enabled', async () => {
    await renderHome({ ready: true });
    expect(screen.getByTestId('send-button')).toBeDisabled();

    const renders = rendersOf(() => fireEvent.changeText(field(), 'h'));

    expect(new Set(renders.roots)).toEqual(composerParts);
    expect(screen.getByTestId('send-button')).toBeEnabled();
    expect(screen.getByText('1 caracteres')).toBeOnTheScreen();
  });

  it('while disconnected leaves the disabled send button alone', async () => {
    await renderHome({ ready: false });

    // Without a link the button is disabled before and after the text arrives, so it has nothing
    // new to draw.
    const renders = rendersOf(() => fireEvent.changeText(field(), 'hola'));

    expect(renders.roots).toEqual(['CharacterCounter']);
    expect(screen.getByTestId('send-button')).toBeDisabled();
  });
});

describe('a change of the selection alone', () => {
  it('is heard by the controller but redraws nothing', async () => {
    const home = await renderHome({ ready: false });
    fireEvent.changeText(field(), 'hola mundo');
    let heard = 0;
    // Subscribed after the text is entered, so the one notification counted is the selection's.
    home.subscribe(() => {
      heard += 1;
    });

    const renders = rendersOf(() =>
      fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 6 } } }),
    );

    expect(home.getSnapshot().draft.textController.selection).toEqual({ start: 2, end: 6 });
    expect(heard).toBe(1);
    expect(renders.components).toBe(0);
  });

  it('reported again unchanged tells no one; the next real move is heard at once', async () => {
    const home = await renderHome({ ready: false });
    fireEvent.changeText(field(), 'hola mundo');
    const select = (start: number, end: number) =>
      fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start, end } } });
    // Sets the starting selection before the listener is added; the repeat below is then a true
    // repeat, and only the move to 3 counts.
    select(2, 6);
    let heard = 0;
    home.getSnapshot().draft.addListener(() => {
      heard += 1;
    });

    select(2, 6);
    expect(heard).toBe(0);
    select(3, 3);
    expect(heard).toBe(1);
    expect(home.getSnapshot().draft.textController.selection).toEqual({ start: 3, end: 3 });
  });
});

describe('a send', () => {
  it('redraws the composer through to completion, never the app bar, status card or closed sheets', async () => {
    const home = await renderHome({ ready: true });
    fireEvent.changeText(field(), 'hola');
    // Reset by hand because a send spans many commits: the counts add up from the press to the
    // completion.
    resetRenderCounts(renderCounts);

    fireEvent.press(screen.getByTestId('send-button'));
    // The draft waits for the end of the frame; the receiver types on the fake clock.
    for (let step = 0; step < 100; step += 1) {
      // At most 100 steps of 50 ms, or 5 seconds of fake time; a send that never completes leaves
      // the loop and fails on the state checked below.
      if (home.getSnapshot().latestRequest?.state === RequestState.completed) break;
      await act(() => jest.advanceTimersByTimeAsync(50));
    }

    expect(home.getSnapshot().latestRequest?.state).toBe(RequestState.completed);
    expect(screen.getByText('Listo. Comprueba el texto en tu PC.')).toBeOnTheScreen();
    // Compared as sets, since one component may render in several of the commits.
    expect(new Set(renderCounts.roots)).toEqual(
      new Set(['HomeComposer', 'SendButton', 'CharacterCounter']),
    );
  });
});

describe('opening the history sheet', () => {
  it('draws the sheet alone: neither the body beneath nor the other sheets and dialogs', async () => {
    await renderHome({ ready: true });

    const renders = rendersOf(() => fireEvent.press(screen.getByLabelText('Envíos recientes')));

    // Roots leave out what rendered beneath the sheet, so a redraw of the body or of another sheet
    // would show up as a second name.
    expect(renders.roots).toEqual(['HomeHistorySheet']);
    expect(screen.getByText('Esta sesión')).toBeOnTheScreen();
  });
});
