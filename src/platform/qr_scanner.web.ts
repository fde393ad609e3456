import { QrScannerPlatformError } from './qr_scanner_error';

export { QrScannerPlatformError };

// The browser preview has no scanner; the user is pointed to the manual entry instead.
export function scanQrCode(): Promise<string | undefined> {
  return Promise.reject(new QrScannerPlatformError('The web preview has no QR scanner.'));
}
