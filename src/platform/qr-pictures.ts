/** Where the pictures are kept: the page's localStorage, on the web and in the phone apps' web views. */
export type PictureStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The storage key of the kept pictures. */
export const QR_PICTURES_KEY = 'nactaroQrPictures';

/** How many pictures are kept, the latest encoded: a kilobyte or two each. */
export const KEPT_PICTURES = 16;

/** A picture as the encoder hands it over: a PNG data URL. */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** [what was encoded, its picture]; the latest last. */
type KeptPicture = [encoded: string, picture: string];

function isKeptPicture(value: unknown): value is KeptPicture {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string' &&
    PNG_DATA_URL.test(value[1])
  );
}

/**
 * The QR pictures of the latest codes encoded, kept on the phone: a ticket
 * shown before shows its code at the door without being encoded again, which
 * costs a slow phone a good part of a tenth of a second. The pictures are
 * those of one version of the app, whose encoder drew them; another version's
 * are not used. What cannot be read is no picture (the code is then encoded),
 * and a picture that cannot be kept is logged and left out.
 */
export class QrPictures {
  constructor(
    private readonly storage: PictureStorage | undefined,
    private readonly version: string,
  ) {}

  /** The kept picture of what was encoded (the encoder's input, as a text), if any. */
  pictureOf(encoded: string): string | undefined {
    return this.read().find(([kept]) => kept === encoded)?.[1];
  }

  /** Keeps the picture the encoder drew, as the latest; the oldest beyond `KEPT_PICTURES` go. */
  keep(encoded: string, picture: string): void {
    if (!this.storage || !PNG_DATA_URL.test(picture)) return;
    const others = this.read().filter(([kept]) => kept !== encoded);
    const pictures = [...others, [encoded, picture]].slice(-KEPT_PICTURES);
    try {
      this.storage.setItem(QR_PICTURES_KEY, JSON.stringify({ version: this.version, pictures }));
    } catch (error) {
      // A full or refused storage: the code is encoded again next time.
      console.log(`The QR picture could not be kept: ${String(error)}`);
    }
  }

  /**
   * Makes a kept picture the latest (it was shown again); nothing when it is
   * the latest already, or no longer kept (forgotten meanwhile).
   */
  refresh(encoded: string): void {
    const pictures = this.read();
    const index = pictures.findIndex(([kept]) => kept === encoded);
    if (index >= 0 && index < pictures.length - 1) this.keep(encoded, pictures[index][1]);
  }

  /** Forgets every kept picture (the guest signed out: the next one must not find the codes). */
  forget(): void {
    try {
      this.storage?.removeItem(QR_PICTURES_KEY);
    } catch (error) {
      console.log(`The QR pictures could not be removed: ${String(error)}`);
    }
  }

  private read(): KeptPicture[] {
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage?.getItem(QR_PICTURES_KEY) ?? 'null');
    } catch {
      return [];
    }
    if (kept === null || typeof kept !== 'object') return [];
    const { version, pictures } = kept as { version?: unknown; pictures?: unknown };
    return version === this.version && Array.isArray(pictures) ? pictures.filter(isKeptPicture) : [];
  }
}

/** The page's localStorage; undefined where there is none or it may not be used. */
export function pageStorage(): PictureStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
