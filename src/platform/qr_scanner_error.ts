/** The camera cannot be used for scanning (no scanner on this device, permission refused, …). */
export class QrScannerPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QrScannerPlatformError';
  }
}
