import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { QrCodeScanner, QrScan } from './qr-scanner';
import { logFailure } from './log';

/** The plugin's rejection when the guest leaves its scanning screen without a code (Android and iOS). */
const SCAN_CANCELED = 'scan canceled.';

function isCancellation(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return message === SCAN_CANCELED;
}

/** Raised while Android's scanner module is still being installed by Google Play services. */
export class ScannerModuleMissingError extends Error {
  constructor() {
    super('The Google barcode scanner module is not installed; its installation has been started');
    this.name = 'ScannerModuleMissingError';
  }
}

/** Phones: ML Kit's scanner with the platform's own scanning screen. */
export class NativeQrScanner implements QrCodeScanner {
  constructor(private readonly platform: 'ios' | 'android') {}

  async scan(): Promise<QrScan | undefined> {
    if (this.platform === 'android') await this.requireScannerModule();
    let barcodes;
    try {
      ({ barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }));
    } catch (failure) {
      if (isCancellation(failure)) return undefined;
      throw failure;
    }
    const [first] = barcodes;
    if (!first) return undefined;
    return { text: first.rawValue ?? first.displayValue ?? '' };
  }

  /**
   * On Android the scanning screen comes from a Google Play services module that
   * may not be on the phone yet: its installation is started and this scan fails;
   * a scan after the installation works.
   */
  private async requireScannerModule(): Promise<void> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(logFailure);
    throw new ScannerModuleMissingError();
  }
}
