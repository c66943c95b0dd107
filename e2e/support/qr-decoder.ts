import { readFileSync } from 'node:fs';

/** The QR decoder as a script for the page, which it defines as the global `QrScanner`. */
export const QR_SCANNER = readFileSync(new URL('../../node_modules/qr-scanner/qr-scanner.umd.min.js', import.meta.url), 'utf8');
/** The decoder's worker, made by a factory that the module exports; given to the page as the global `createQrScannerWorker`. */
export const QR_WORKER = readFileSync(new URL('../../node_modules/qr-scanner/qr-scanner-worker.min.js', import.meta.url), 'utf8').replace(
  'export const createWorker=',
  'window.createQrScannerWorker=',
);
