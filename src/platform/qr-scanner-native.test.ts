/*
 * Checks the phone scanner against a mocked barcode plugin, so no camera or device is needed. The
 * shared cases run once for each platform, with the Android scanner module reported as available;
 * the last group covers that module being missing, and iOS never asking about it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created just as
 * early.
 */
const plugin = vi.hoisted(() => ({
  scan: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { QrCode: 'QR_CODE' },
}));

const { NativeQrScanner, ScannerModuleMissingError } = await import('./qr-scanner-native');

beforeEach(() => {
  // Clears recorded calls and answers alike, so the default answers have to be given again after
  // it.
  vi.resetAllMocks();
  // Without this answer the Android runs of the shared cases would not get past the module check
  // to the scan.
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
});

describe.each(['ios', 'android'] as const)('the phone scanner on %s', (platform) => {
  const scanner = () => new NativeQrScanner(platform);

  it('asks the platform for QR codes only', async () => {
    plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: 'NCT7K2PQ9', displayValue: 'NCT7K2PQ9' }] });
    await scanner().scan();
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });

  // The raw value wins over the displayed one, and the first code over later ones. An empty
  // content is still a result, distinct from finding no code.
  it.each<[string, unknown, unknown]>([
    ['the raw content of the first code', { barcodes: [{ rawValue: 'A-1', displayValue: 'shown' }, { rawValue: 'B' }] }, { text: 'A-1' }],
    ['an empty content as the empty text', { barcodes: [{ rawValue: '', displayValue: '' }] }, { text: '' }],
    ['no result without a code', { barcodes: [] }, undefined],
  ])('yields %s', async (_, answer, expected) => {
    plugin.scan.mockResolvedValue(answer);
    expect(await scanner().scan()).toEqual(expected);
  });

  it('yields no result when the guest leaves the scanning screen', async () => {
    // Leaving the screen and a refused camera both arrive as a plain Error; only the message tells
    // them apart, so the wording matters here.
    plugin.scan.mockRejectedValue(new Error('scan canceled.'));
    expect(await scanner().scan()).toBeUndefined();
  });

  it('fails when the camera cannot be used', async () => {
    plugin.scan.mockRejectedValue(new Error('User denied access to camera.'));
    await expect(scanner().scan()).rejects.toThrow('User denied access to camera.');
  });
});

describe('the scanner module on Android', () => {
  it('missing: its installation starts and the scan fails without opening the camera', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    await expect(new NativeQrScanner('android').scan()).rejects.toBeInstanceOf(ScannerModuleMissingError);
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    // The guest gets the error straight away; the scan is not tried while the installation runs.
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it('is not asked about on iOS', async () => {
    plugin.scan.mockResolvedValue({ barcodes: [] });
    await new NativeQrScanner('ios').scan();
    expect(plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });
});
