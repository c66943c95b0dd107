import type { QRCodeSegment } from 'qrcode';

/**
 * What the encoder is given for a product code: one segment in alphanumeric
 * mode, which holds only the digits, the capital letters, the space and
 * $ % * + - . / : (so a door scanner reads the code exactly as printed).
 */
export function qrSegments(text: string): QRCodeSegment[] {
  return [{ data: text, mode: 'alphanumeric' }];
}

/**
 * The QR code of a product code as a data URL (PNG), with the encoder's default
 * options; undefined when the code cannot be encoded (empty, or holding a
 * character the alphanumeric mode lacks, such as a lower-case letter).
 * The encoder is loaded on first use, so it never weighs on the first screen.
 */
export async function qrDataUrl(text: string): Promise<string | undefined> {
  if (text === '') return undefined;
  try {
    const { default: QRCode } = await import('qrcode');
    return await QRCode.toDataURL(qrSegments(text));
  } catch {
    return undefined;
  }
}
