// First, before anything loads React's renderer.
import { renderCounts } from './helpers/count_renders';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, DeviceEventEmitter, StyleSheet } from 'react-native';

import { PairingData } from '../../models/pairing_data';
import { scanQrCode } from '../../platform/qr_scanner';
import { QrScannerPlatformError } from '../../platform/qr_scanner_error';
import { PairingPage } from '../pairing_page';
import { appTheme } from '../theme/theme';
import { resetRenderCounts } from './helpers/render_counter';
import { renderWithProviders } from './helpers/render_with_providers';

// Jest lifts this call above the imports, so the page already gets the replaced scanner when it
// loads. The error class stays the real one, the same class this test imports from
// qr_scanner_error, so an error built here is an instance of it for the page as well.
jest.mock('../../platform/qr_scanner', () => {
  // Required inside the factory because it may run while the imports above are still loading, so
  // it cannot lean on their bindings.
  const { QrScannerPlatformError: PlatformError } = jest.requireActual(
    '../../platform/qr_scanner_error',
  );
  return { QrScannerPlatformError: PlatformError, scanQrCode: jest.fn() };
});

const scanQrCodeMock = jest.mocked(scanQrCode);

const invalidMessage = 'El código no es un QR válido de Pulsivo.';
const expiredMessage =
  'El QR caducó o la hora del teléfono no coincide. Genera uno nuevo en Windows.';
const cameraMessage =
  'No se pudo abrir la cámara. Permítela en Ajustes de Android o usa Sin cámara.';

/**
 * In seconds, like expiresAt in the payload. The fake clock starts each test at this moment, which
 * makes expiry exact instead of dependent on the machine's time.
 */
const nowSeconds = 1_900_000_000;

/**
 * Builds the JSON text that a QR code or a paste would carry, valid for 60 more seconds by
 * default. The overrides are spread last and therefore win: payload({ port: 9000 }) differs from
 * the default in its port alone.
 */
function payload(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    app: 'pulsivo',
    v: 2,
    host: '192.168.1.20',
    port: 8765,
    fingerprint: 'AB'.repeat(32),
    token: 'Cd'.repeat(32),
    expiresAt: nowSeconds + 60,
    ...overrides,
  });
}

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/**
 * Hands out a promise together with the functions that settle it, so a test decides when an answer
 * arrives. The promise constructor runs its callback synchronously, so both variables are set
 * before the return; the "!" tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each scan waits for the test to answer it. */
function controlScans(): Deferred<string | undefined>[] {
  // Empty when returned and filled in call order as the page starts scans: scans[0] exists only
  // after the first press, scans[1] only after the second.
  const scans: Deferred<string | undefined>[] = [];
  scanQrCodeMock.mockImplementation(() => {
    const scan = deferred<string | undefined>();
    scans.push(scan);
    return scan.promise;
  });
  return scans;
}

function renderPage() {
  // The page reports its outcome through this one callback: a PairingData when pairing data was
  // accepted, undefined when the user leaves without any.
  const onClose = jest.fn<void, [PairingData | undefined]>();
  const view = renderWithProviders(<PairingPage onClose={onClose} />);
  return { onClose, ...view };
}

function openManualSection(): void {
  fireEvent.press(screen.getByText('Sin cámara'));
}

function typeConnectionData(text: string): void {
  fireEvent.changeText(screen.getByTestId('connection-data-field'), text);
}

function pressUseConnectionData(): void {
  fireEvent.press(screen.getByText('Usar datos de conexión'));
}

function scanButton() {
  return screen.getByTestId('scan-button');
}

/**
 * Runs an action and waits for what it sets off. The async act lets the promise callbacks behind a
 * scan run and their state updates be drawn before the test goes on; a plain synchronous act would
 * return while the answer is still on its way.
 */
async function settle(action: () => void): Promise<void> {
  await act(async () => {
    action();
  });
}

beforeEach(() => {
  // The fake timers come first, since setSystemTime works only on a faked clock. It takes
  // milliseconds, hence the factor of 1000.
  jest.useFakeTimers();
  jest.setSystemTime(nowSeconds * 1000);
  // The mock is shared by the tests of this module, so its calls and the answer set by an earlier
  // test are dropped here.
  scanQrCodeMock.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the pairing page', () => {
  it('shows its texts, with the manual section closed and no error', () => {
    renderPage();

    for (const text of [
      'Conectar',
      'Conecta tu PC',
      'Escanea el código que aparece en Pulsivo para Windows.',
      '1. Abre Pulsivo en tu PC.\n2. Pulsa Iniciar para mi teléfono.\n3. Escanea el código y aprueba la solicitud en la PC.',
      'Solo usamos la cámara para leer el código. No guardamos fotos.',
      'Escanear código',
      'Sin cámara',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // While closed, the section is absent from the tree, not merely hidden.
    expect(screen.queryByText('Usar datos de conexión')).toBeNull();
    expect(screen.queryByTestId('pairing-error')).toBeNull();
  });

  it('opens the manual section with its hint and a field without corrections', () => {
    renderPage();
    openManualSection();

    // Named by its label for screen readers, as the label itself is drawn apart.
    expect(screen.getByLabelText('Datos de conexión')).toBe(
      screen.getByTestId('connection-data-field'),
    );
    expect(
      screen.getByText(
        'En tu PC abre Conectar sin cámara y copia aquí los datos que aparecen. Después aprueba la solicitud en la PC.',
      ),
    ).toBeOnTheScreen();
    const field = screen.getByTestId('connection-data-field');
    expect(field.props).toMatchObject({
      multiline: true,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      placeholder: '{"app":"pulsivo", …}',
    });
  });
});

describe('the connection data field', () => {
  // Paddings 24 above and 8 below the text, 24 per line.
  it.each([
    [1, 56],
    [3, 104],
    [5, 152],
    [9, 152],
  ])('with %i lines of content is %i high', (lineCount, heightPx) => {
    renderPage();
    openManualSection();
    const field = screen.getByTestId('connection-data-field');

    // There is no real layout in a test, so the content size is reported by hand. The 32 are both
    // paddings together: one line gives 32 + 24 = 56, five give 152, and nine would give 248 but
    // stay at the limit of 152.
    fireEvent(field, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: 32 + lineCount * 24 } },
    });

    expect(
      StyleSheet.flatten(screen.getByTestId('connection-data-field').props.style),
    ).toMatchObject({ height: heightPx });
  });
});

describe('pasting connection data', () => {
  it('draws the field and its section alone, never the whole page', () => {
    renderPage();
    openManualSection();
    // Opening the section must be finished before the counts are reset, or its own drawing would
    // be counted as caused by the typing.
    act(() => jest.runAllTimers());
    resetRenderCounts(renderCounts);

    typeConnectionData(payload());

    expect(renderCounts.roots).toEqual(['ManualEntry']);
    expect(renderCounts.names).not.toContain('PairingScreen');
    expect(screen.getByTestId('connection-data-field').props.value).toBe(payload());
  });

  it("starts no animation of the field's label, which is already up", () => {
    renderPage();
    openManualSection();
    // Focus and the timers after it bring the label to its raised place first. The spy is set up
    // only then, so it sees just the animations that typing would start.
    fireEvent(screen.getByTestId('connection-data-field'), 'focus');
    act(() => jest.runAllTimers());
    const timing = jest.spyOn(Animated, 'timing');

    typeConnectionData(payload());
    // One extra space makes this a real change of the text, so the second edit is covered as well
    // as the first paste.
    typeConnectionData(`${payload()} `);

    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });
});

describe('the manual connection data', () => {
  it('refuses an empty field with the invalid-code message', () => {
    const { onClose } = renderPage();
    openManualSection();

    pressUseConnectionData();

    expect(screen.getByTestId('pairing-error')).toHaveTextContent(invalidMessage);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows the expiry message for a payload that has run out', () => {
    renderPage();
    openManualSection();
    // Expiry equal to the current second already counts as run out; the payload is valid only
    // while expiresAt lies ahead of the clock.
    typeConnectionData(payload({ expiresAt: nowSeconds }));

    pressUseConnectionData();

    expect(screen.getByTestId('pairing-error')).toHaveTextContent(expiredMessage);
  });

  it('accepts a valid payload pasted with surrounding spaces and line breaks', () => {
    const { onClose } = renderPage();
    openManualSection();
    typeConnectionData(`  \n${payload()}\n  `);

    pressUseConnectionData();

    expect(onClose).toHaveBeenCalledTimes(1);
    const result = onClose.mock.calls[0][0];
    expect(result).toBeInstanceOf(PairingData);
    // The fingerprint comes out in lower case ('AB' becomes 'ab'), while the token keeps its mixed
    // case.
    expect(result).toMatchObject({
      host: '192.168.1.20',
      port: 8765,
      fingerprint: 'ab'.repeat(32),
      token: 'Cd'.repeat(32),
    });
    // The payload counts in seconds and the Date in milliseconds, so 1,900,000,060 becomes
    // 1,900,000,060,000.
    expect(result?.expiresAt.getTime()).toBe((nowSeconds + 60) * 1000);
  });

  it('keeps the pasted data when "Sin cámara" is folded and opened again', () => {
    const { onClose } = renderPage();
    openManualSection();
    typeConnectionData(payload());

    openManualSection();
    expect(screen.queryByTestId('connection-data-field')).toBeNull();
    openManualSection();

    expect(screen.getByTestId('connection-data-field').props.value).toBe(payload());
    pressUseConnectionData();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toBeInstanceOf(PairingData);
  });

  it('closes the page once for two quick taps', () => {
    const { onClose } = renderPage();
    openManualSection();
    typeConnectionData(payload());

    // Both taps land before the page can redraw.
    const button = screen.getByText('Usar datos de conexión');
    // The outer act holds back the redraw that each fireEvent would otherwise finish by itself. A
    // guard that relied on the page being drawn again would still let the second tap through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toBeInstanceOf(PairingData);
  });

  it('leaves the page unchanged when the same error comes twice', () => {
    renderPage();
    openManualSection();
    typeConnectionData('not a payload');
    pressUseConnectionData();
    // The whole drawn tree is kept, so that a second copy of the message or any other change in
    // the output would show up in the comparison.
    const before = screen.toJSON();

    pressUseConnectionData();

    expect(screen.toJSON()).toEqual(before);
    expect(screen.getAllByText(invalidMessage)).toHaveLength(1);
  });
});

describe('scanning', () => {
  // Each row holds the case, the scanner's answer and the error text expected, where undefined
  // means that no error is shown. The answers are functions so that a rejected promise arises only
  // when the page asks for a scan, not while the table is built.
  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    ['the scanner is closed without a code', async () => undefined, undefined],
    [
      'the camera cannot be used',
      async () => Promise.reject(new QrScannerPlatformError('denied')),
      cameraMessage,
    ],
    [
      'the scanner fails in another way',
      async () => Promise.reject(new Error('no handler')),
      undefined,
    ],
    ['the code is not a payload', async () => 'https://example.com', invalidMessage],
  ])('when %s, shows the right text and enables the button again', async (_, scan, expected) => {
    scanQrCodeMock.mockImplementation(scan);
    const { onClose } = renderPage();

    await settle(() => fireEvent.press(scanButton()));

    if (expected === undefined) {
      expect(screen.queryByTestId('pairing-error')).toBeNull();
    } else {
      expect(screen.getByTestId('pairing-error')).toHaveTextContent(expected);
    }
    expect(scanButton()).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes the page with the scanned pairing', async () => {
    scanQrCodeMock.mockResolvedValue(payload());
    const { onClose } = renderPage();

    await settle(() => fireEvent.press(scanButton()));

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toBeInstanceOf(PairingData);
  });

  it('marks the error text as a live region in the theme error colour', async () => {
    scanQrCodeMock.mockRejectedValue(new QrScannerPlatformError('denied'));
    renderPage();

    await settle(() => fireEvent.press(scanButton()));

    const error = screen.getByTestId('pairing-error');
    // A polite region lets the screen reader announce the message when it appears, without cutting
    // off what it is saying.
    expect(error.props.accessibilityLiveRegion).toBe('polite');
    expect(error).toHaveStyle({ color: appTheme.colors.error });
  });

  it('disables the scan button while a scan runs and clears an earlier error at once', async () => {
    const scans = controlScans();
    renderPage();
    await settle(() => fireEvent.press(scanButton()));
    // The first scan fails on purpose, to leave an error on the page for the second one to clear.
    await settle(() => scans[0].reject(new QrScannerPlatformError('denied')));
    expect(screen.getByTestId('pairing-error')).toHaveTextContent(cameraMessage);

    await settle(() => fireEvent.press(scanButton()));

    // The second scan is still unanswered here, so the error must vanish at the press and not when
    // a result comes in.
    expect(screen.queryByTestId('pairing-error')).toBeNull();
    expect(scanButton()).toBeDisabled();

    // Resolving with undefined stands for a scanner closed without a code.
    await settle(() => scans[1].resolve(undefined));
    expect(scanButton()).toBeEnabled();
  });

  it('ignores a scan answer that arrives after a pasted payload was accepted', async () => {
    const scans = controlScans();
    const { onClose } = renderPage();
    await settle(() => fireEvent.press(scanButton()));
    openManualSection();
    typeConnectionData(payload());
    pressUseConnectionData();
    expect(onClose).toHaveBeenCalledTimes(1);

    // The late answer is a valid payload with another port, so 9000 in the result would reveal
    // that it had replaced the pasted 8765.
    await settle(() => scans[0].resolve(payload({ port: 9000 })));

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]?.port).toBe(8765);
    expect(screen.queryByTestId('pairing-error')).toBeNull();
  });

  it('drops a scan answer that arrives after the page was closed', async () => {
    const scans = controlScans();
    const { onClose, unmount } = renderPage();
    await settle(() => fireEvent.press(scanButton()));
    // The scan is still pending when the page goes away; its valid answer then has no page left to
    // close.
    unmount();

    await settle(() => scans[0].resolve(payload()));

    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  it('closes without a result from the app bar back action', () => {
    const { onClose } = renderPage();

    fireEvent.press(screen.getByLabelText('Volver'));

    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('closes without a result on the Android back button', async () => {
    const { onClose } = renderPage();

    // React Native delivers the hardware back button as this device event, so emitting it reaches
    // the page's handler as a real press would.
    await settle(() => DeviceEventEmitter.emit('hardwareBackPress'));

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
