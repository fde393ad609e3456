/*
 * Drives the whole home page, with its pairing and privacy pages, through the texts and labels
 * that a user would press. The secure link is replaced by one that stays pending, so no test
 * depends on a network. The page creates its controller itself, so tests that need it call
 * `trackControllers` before rendering and read the list afterwards. The clock is faked and set to
 * a fixed time, which keeps the pairing payload valid.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { HomePage } from '../home_page';
import { HomePageState } from '../home_page_state';
import { Providers, renderWithProviders } from './helpers/render_with_providers';

// A secure link that never opens: the home screen stays in "Conectando…" until it is closed.
jest.mock('../../platform/secure_socket', () => ({
  createSecureConnectionClient: () => ({
    // A promise that never settles holds the controller between its request to open and any
    // outcome, so neither success nor an error can replace the connecting text.
    open: () => new Promise(() => {}),
    close: () => {},
  }),
}));

const nowSeconds = 1_900_000_000;

/**
 * Expires 60 seconds after the time that `beforeEach` sets; on the real clock its validity would
 * depend on the day the test runs.
 */
const payload = JSON.stringify({
  app: 'pulsivo',
  v: 2,
  host: '192.168.1.20',
  port: 8765,
  fingerprint: 'ab'.repeat(32),
  token: 'cd'.repeat(32),
  expiresAt: nowSeconds + 60,
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(nowSeconds * 1000);
});

afterEach(() => {
  // Takes the spy off the prototype, which all tests of the file share; otherwise a later test
  // would still run through an earlier one's wrapper.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Every controller that the home screen creates, in order. */
function trackControllers(): HomePageState[] {
  const created: HomePageState[] = [];
  // Kept before the spy replaces it, so the wrapper can still run the real initialisation.
  const initState = HomePageState.prototype.initState;
  // A `function`, not an arrow, because the controller being initialised arrives as `this`.
  jest.spyOn(HomePageState.prototype, 'initState').mockImplementation(function (
    this: HomePageState,
  ) {
    created.push(this);
    initState.call(this);
  });
  return created;
}

describe('the home screen', () => {
  it('makes a fresh controller for every mount under StrictMode and disposes each one', () => {
    const created = trackControllers();

    // Outermost, as in a development build; inside the providers React mounts it only once.
    const { unmount } = render(
      <StrictMode>
        <Providers>
          <HomePage />
        </Providers>
      </StrictMode>,
    );

    // StrictMode mounts, unmounts and mounts again in development, hence two controllers; the
    // first must already be disposed when the second is in use.
    expect(created).toHaveLength(2);
    const live = created.filter((controller) => !controller.disposed);
    expect(live).toHaveLength(1);
    expect(live[0].attached).toBe(true);
    expect(screen.getByText('Conecta tu PC')).toBeOnTheScreen();

    unmount();
    expect(created.every((controller) => controller.disposed && !controller.attached)).toBe(true);
  });

  it('opens the pairing page over the home screen and comes back without a result', () => {
    renderWithProviders(<HomePage />);

    fireEvent.press(screen.getByText('Conectar'));
    expect(screen.getByTestId('pairing-page')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Volver'));
    expect(screen.queryByTestId('pairing-page')).toBeNull();
    expect(screen.getByText('Conecta tu PC')).toBeOnTheScreen();
  });

  it('connects with the pairing that the page hands back', async () => {
    renderWithProviders(<HomePage />);
    fireEvent.press(screen.getByText('Conectar'));
    fireEvent.press(screen.getByText('Sin cámara'));
    fireEvent.changeText(screen.getByTestId('connection-data-field'), payload);

    // The asynchronous `act` also lets the promise that hands the pairing back to the controller
    // settle before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('Usar datos de conexión'));
    });

    expect(screen.queryByTestId('pairing-page')).toBeNull();
    expect(screen.getByText('Conectando…')).toBeOnTheScreen();
  });

  it('shows the snack message that the controller asks for', async () => {
    const created = trackControllers();
    renderWithProviders(<HomePage />);

    // The send button is disabled while disconnected; the controller still answers a send.
    await act(async () => {
      // There is no StrictMode here, so the first controller recorded is the one on screen.
      await created[0]._send();
    });

    expect(screen.getByText('Conecta tu PC antes de enviar.')).toBeOnTheScreen();
  });

  it('opens the privacy page and closes it again', () => {
    renderWithProviders(<HomePage />);

    fireEvent.press(screen.getByText('Tu privacidad'));
    expect(screen.getByTestId('privacy-page')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Volver'));
    expect(screen.queryByTestId('privacy-page')).toBeNull();
  });
});
