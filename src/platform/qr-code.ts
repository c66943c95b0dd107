import type { QRCodeAlphanumericSegment } from 'qrcode';
import { buildVersion } from './device';
import { pageStorage, QrPictures } from './qr-pictures';

/**
 * One segment of what the encoder is given. Product codes go in alphanumeric
 * mode, which holds only the digits, the capital letters, the space and
 * $ % * + - . / : (so a door scanner reads the code exactly as printed).
 */
export type QrSegment = QRCodeAlphanumericSegment;

/** The segment list of a product code: one alphanumeric segment holding it (nothing yet, by default). */
export function qrSegments(text = ''): QrSegment[] {
  return [{ data: text, mode: 'alphanumeric' }];
}

const importEncoder = () => import('qrcode');
type Encoder = Awaited<ReturnType<typeof importEncoder>>;

/** The encoder once loaded: an encoding then starts at once, not after the tasks queued before its import settles. */
let loadedEncoder: Encoder | undefined;

/** The encoder's code, loaded once: ahead of the first encoding where one is sure to come. */
export async function loadQrEncoder(): Promise<Encoder> {
  loadedEncoder ??= await importEncoder();
  return loadedEncoder;
}

/** The latest pictures the encoder drew, kept in the page's storage. */
const keptPictures = () => new QrPictures(pageStorage(), buildVersion);

/** How long after a kept picture is given it is made the latest: never in the way of the frame that shows it. */
const REFRESH_AFTER_MS = 1000;

/**
 * The QR code of the segments as a data URL (PNG), with the encoder's default
 * options; undefined when they cannot be encoded (no data at all, or a
 * character the mode lacks, such as a lower-case letter). The segments are
 * taken as they are when the call starts, so a caller may set new data at
 * once. The encoder is loaded on first use, so it never weighs on the first
 * screen; the picture of segments encoded lately is the one kept then.
 */
export async function qrDataUrl(segments: readonly QrSegment[]): Promise<string | undefined> {
  const given = segments.map((segment) => ({ ...segment }));
  if (given.every((segment) => segment.data === '')) return undefined;
  const encoded = JSON.stringify(given);
  const kept = keptPictures().pictureOf(encoded);
  if (kept) {
    // A ticket shown at every visit stays among the kept, however many others are shown between.
    setTimeout(() => keptPictures().refresh(encoded), REFRESH_AFTER_MS);
    return kept;
  }
  let picture: string;
  try {
    const { default: QRCode } = loadedEncoder ?? (await loadQrEncoder());
    picture = await QRCode.toDataURL(given);
  } catch {
    return undefined;
  }
  keptPictures().keep(encoded, picture);
  return picture;
}

/** Forgets the kept pictures of the codes encoded on this phone. */
export function forgetQrPictures(): void {
  keptPictures().forget();
}
