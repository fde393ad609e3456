import { CameraView, type ScanningResult } from 'expo-camera';

import { QrScannerPlatformError } from './qr_scanner_error';

export { QrScannerPlatformError };

// expo-camera's code for the user closing the Google code scanner without a code.
const scanCancelledCode = 'ERR_BARCODE_SCANNING_CANCELLED';

// The scanned code arrives as an event just before the launch settles; this bounds the wait
// for it, so that a missing event cannot keep the scan button disabled for good.
const scannedEventGraceMs = 2000;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/**
 * Scans one QR code with the Google code scanner: resolves with its text, or `undefined` when
 * the user closed the scanner. Rejects with `QrScannerPlatformError` when the scanner or the
 * camera cannot be used. Images stay on the phone; nothing is kept.
 */
export function scanQrCode(): Promise<string | undefined> {
  if (!CameraView.isModernBarcodeScannerAvailable) {
    return Promise.reject(new QrScannerPlatformError('The code scanner is not available.'));
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const subscription = CameraView.onModernBarcodeScanned((event: ScanningResult) => {
      settle(() => {
        if (typeof event.data === 'string') resolve(event.data);
        else reject(new Error('The scanner answered with something that is not text.'));
      });
    });

    function settle(action: () => void): void {
      if (settled) return;
      settled = true;
      subscription.remove();
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      action();
    }

    CameraView.launchScanner({ barcodeTypes: ['qr'] }).then(
      () => {
        if (settled) return;
        graceTimer = setTimeout(() => {
          settle(() => reject(new Error('The scanner finished without reporting a code.')));
        }, scannedEventGraceMs);
      },
      (error: unknown) => {
        settle(() => {
          if (errorCode(error) === scanCancelledCode) {
            resolve(undefined);
            return;
          }
          const detail = error instanceof Error ? error.message : String(error);
          reject(new QrScannerPlatformError(detail));
        });
      },
    );
  });
}
