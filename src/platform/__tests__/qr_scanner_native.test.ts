/*
 * Runs scanQrCode against a fake camera module and checks its possible outcomes: the scanned text,
 * undefined when the user cancels, a QrScannerPlatformError when the device cannot scan, and an
 * ordinary error when the scanner misbehaves. The fake delivers a scan through listeners, apart
 * from the promise that launchScanner returns, so a test can make either one happen without the
 * other. Several tests also check that no listener is left behind.
 */
import { scanQrCode } from '../qr_scanner.native';
import { QrScannerPlatformError } from '../qr_scanner_error';

type ScannedListener = (event: { type: string; data: unknown }) => void;

const mockCamera = {
  isModernBarcodeScannerAvailable: true,
  listeners: new Set<ScannedListener>(),
  launchScanner: jest.fn<Promise<void>, [unknown]>(),
  onModernBarcodeScanned(listener: ScannedListener) {
    mockCamera.listeners.add(listener);
    return { remove: () => mockCamera.listeners.delete(listener) };
  },
  emitScanned(data: unknown) {
    for (const listener of [...mockCamera.listeners]) listener({ type: 'qr', data });
  },
};

jest.mock('expo-camera', () => ({
  CameraView: {
    // A getter, so the flag is read at each access: a test can switch it off after the mock has
    // been built, and the factory does not touch mockCamera before it is initialised.
    get isModernBarcodeScannerAvailable() {
      return mockCamera.isModernBarcodeScannerAvailable;
    },
    launchScanner: (options: unknown) => mockCamera.launchScanner(options),
    onModernBarcodeScanned: (listener: ScannedListener) =>
      mockCamera.onModernBarcodeScanned(listener),
  },
}));

function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

beforeEach(() => {
  mockCamera.isModernBarcodeScannerAvailable = true;
  mockCamera.listeners.clear();
  // mockReset drops the implementation as well as the recorded calls, so no outcome set by one
  // test carries over to the next.
  mockCamera.launchScanner.mockReset();
});

describe('the Android QR scanner', () => {
  it('launches the Google code scanner for QR codes and answers with the scanned text', async () => {
    // The code is emitted while the launch is still running, so the text arrives only if the
    // listener was added before launchScanner was called.
    mockCamera.launchScanner.mockImplementation(async () => {
      mockCamera.emitScanned('{"app":"pulsivo"}');
    });

    await expect(scanQrCode()).resolves.toBe('{"app":"pulsivo"}');
    expect(mockCamera.launchScanner).toHaveBeenCalledWith({ barcodeTypes: ['qr'] });
    expect(mockCamera.listeners.size).toBe(0);
  });

  it('answers with nothing when the user closes the scanner', async () => {
    mockCamera.launchScanner.mockRejectedValue(codedError('ERR_BARCODE_SCANNING_CANCELLED'));

    await expect(scanQrCode()).resolves.toBeUndefined();
    expect(mockCamera.listeners.size).toBe(0);
  });

  it.each([
    'ERR_BARCODE_SCANNING_FAILED',
    'ERR_M_LKIT_UNAVAILABLE',
    'ERR_GOOGLE_PLAY_SERVICES_UNAVAILABLE',
  ])('turns the launch failure %s into a platform error', async (code) => {
    mockCamera.launchScanner.mockRejectedValue(codedError(code));

    await expect(scanQrCode()).rejects.toBeInstanceOf(QrScannerPlatformError);
  });

  it('fails with a platform error without launching when the device has no code scanner', async () => {
    mockCamera.isModernBarcodeScannerAvailable = false;

    await expect(scanQrCode()).rejects.toBeInstanceOf(QrScannerPlatformError);
    expect(mockCamera.launchScanner).not.toHaveBeenCalled();
  });

  it('fails with an ordinary error when the scanner answers with something that is not text', async () => {
    mockCamera.launchScanner.mockImplementation(async () => {
      mockCamera.emitScanned(42);
    });

    // Turning the rejection into a value lets both checks look at the same error; a scan that
    // resolved with the number 42 would fail the first of them.
    const failure = await scanQrCode().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(QrScannerPlatformError);
  });

  it('gives up with an ordinary error when a finished scan never reports its code', async () => {
    jest.useFakeTimers();
    try {
      mockCamera.launchScanner.mockResolvedValue(undefined);
      // The catch is attached at once because the promise rejects while the clock is being
      // advanced, before outcome is awaited.
      const outcome = scanQrCode().catch((error: unknown) => error);

      // The launch has resolved but no code was emitted, so only a timeout can end the scan, and
      // it has to fall within these 2000 ms.
      await jest.advanceTimersByTimeAsync(2000);

      const failure = await outcome;
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(QrScannerPlatformError);
      expect(mockCamera.listeners.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
