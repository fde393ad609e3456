import { QrScannerPlatformError } from './qr_scanner_error';

export { QrScannerPlatformError };

export type QrScanner = () => Promise<string | undefined>;

// Node has no camera; tests put their own scanner in its place.
const noCamera: QrScanner = () =>
  Promise.reject(new QrScannerPlatformError('There is no camera under Node.'));

let scanner: QrScanner = noCamera;

/** Replaces the scanner until called again; `undefined` restores the one without a camera. */
export function setQrScannerForTests(replacement: QrScanner | undefined): void {
  scanner = replacement ?? noCamera;
}

/**
 * Scans one QR code: resolves with its text, or `undefined` when the user closed the scanner.
 * Rejects with `QrScannerPlatformError` when the camera cannot be used.
 */
export function scanQrCode(): Promise<string | undefined> {
  return scanner();
}
