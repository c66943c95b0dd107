/*
 * Tests the store of QR pictures over an in-memory storage: what it gives back, which pictures it
 * drops, and how it copes with unreadable or refusing storage. QrPictures holds no pictures itself
 * and reads the storage at each call, so a second instance, or a text planted in the storage, is
 * seen at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_PICTURES, QR_PICTURES_KEY, QrPictures, type PictureStorage } from './qr-pictures';

/** A storage in memory, as localStorage behaves; `full` refuses every write. */
class MemoryStorage implements PictureStorage {
  readonly items = new Map<string, string>();
  /**
   * Switched on in the middle of a test, to refuse writes after the storage has worked.
   */
  full = false;

  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // As a string this error starts with its name, which is what the logged message is matched
    // against.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Has to match the PNG data URL pattern, or keep() would drop it without a word; the number makes
 * each picture different.
 */
const picture = (n: number) => `data:image/png;base64,iVBORw0KGgo${n}AAAA=`;
/**
 * Shaped like the JSON of a segment list, though QrPictures only compares it as text.
 */
const encoded = (n: number) => `[{"data":"NCT-${n}","mode":"alphanumeric"}]`;

describe('QrPictures', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives back the picture kept for what was encoded, and nothing for another code', () => {
    const storage = new MemoryStorage();
    new QrPictures(storage, '1.0.0').keep(encoded(1), picture(1));
    // A later start of the app reads what an earlier one kept.
    const later = new QrPictures(storage, '1.0.0');
    expect(later.pictureOf(encoded(1))).toBe(picture(1));
    expect(later.pictureOf(encoded(2))).toBeUndefined();
  });

  it('keeps the latest encoded, the oldest going first', () => {
    const pictures = new QrPictures(new MemoryStorage(), '1.0.0');
    // The bound is inclusive: with 16 kept, this keeps 0 to 16, which is 17 pictures, so number 0
    // has already gone.
    for (let n = 0; n <= KEPT_PICTURES; n++) pictures.keep(encoded(n), picture(n));
    // Encoded again, the first kept one is the latest: the second is the oldest now.
    pictures.keep(encoded(1), picture(1));
    // Number 17 pushes out number 2, the oldest since 1 was kept again. What remains is 3 to 16,
    // then 1, then 17.
    pictures.keep(encoded(KEPT_PICTURES + 1), picture(KEPT_PICTURES + 1));
    expect(pictures.pictureOf(encoded(0))).toBeUndefined();
    expect(pictures.pictureOf(encoded(2))).toBeUndefined();
    expect(pictures.pictureOf(encoded(1))).toBe(picture(1));
    expect(pictures.pictureOf(encoded(3))).toBe(picture(3));
  });

  // Each row is stopped at a different point of the reading: the version differs, the parsing
  // throws, an array has no version, or the single entry is filtered out by the PNG pattern.
  it.each([
    ['another version of the app', JSON.stringify({ version: '0.9.0', pictures: [[encoded(1), picture(1)]] })],
    ['a text that is no JSON', '{"version":'],
    ['JSON of another shape', JSON.stringify([[encoded(1), picture(1)]])],
    ['a picture that is no PNG data URL', JSON.stringify({ version: '1.0.0', pictures: [[encoded(1), 'javascript:alert(1)']] })],
  ])('takes no picture from %s, and keeps new ones over it', (_, stored) => {
    const storage = new MemoryStorage();
    storage.setItem(QR_PICTURES_KEY, stored);
    const pictures = new QrPictures(storage, '1.0.0');
    expect(pictures.pictureOf(encoded(1))).toBeUndefined();
    // keep() adds to whatever could be read, here nothing, so the bad text is overwritten whole.
    pictures.keep(encoded(2), picture(2));
    expect(pictures.pictureOf(encoded(2))).toBe(picture(2));
  });

  it('logs a picture it cannot keep, and keeps nothing that is not a PNG data URL', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const pictures = new QrPictures(storage, '1.0.0');
    pictures.keep(encoded(1), 'data:image/svg+xml;base64,PHN2Zz4=');
    // The pattern check returns before any write, so the SVG leaves not even an empty list behind.
    expect(storage.items.size).toBe(0);
    storage.full = true;
    pictures.keep(encoded(2), picture(2));
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^The QR picture could not be kept: QuotaExceededError/));
    // The failed write is swallowed after logging, so the caller goes on and the code simply has
    // no kept picture.
    expect(pictures.pictureOf(encoded(2))).toBeUndefined();
  });

  it('makes a picture shown again the latest, unless it was forgotten meanwhile', () => {
    const storage = new MemoryStorage();
    const pictures = new QrPictures(storage, '1.0.0');
    // Exclusive this time: exactly 16 pictures, 0 to 15, so the store is full and nothing has been
    // dropped yet.
    for (let n = 0; n < KEPT_PICTURES; n++) pictures.keep(encoded(n), picture(n));
    pictures.refresh(encoded(0));
    // The latest already: nothing is written.
    const written = vi.spyOn(storage, 'setItem');
    // The spy is set after the first refresh, so it counts only this one, which finds number 0
    // already last.
    pictures.refresh(encoded(0));
    expect(written).not.toHaveBeenCalled();
    // The store is full, so one picture must go: it is number 1, because the refresh moved 0
    // behind the others.
    pictures.keep(encoded(KEPT_PICTURES), picture(KEPT_PICTURES));
    expect(pictures.pictureOf(encoded(0))).toBe(picture(0));
    expect(pictures.pictureOf(encoded(1))).toBeUndefined();
    pictures.forget();
    // A refresh may come due after the pictures were forgotten; it finds no entry and must not
    // bring one back.
    pictures.refresh(encoded(0));
    expect(storage.items.size).toBe(0);
  });

  it('forgets every picture', () => {
    const storage = new MemoryStorage();
    const pictures = new QrPictures(storage, '1.0.0');
    pictures.keep(encoded(1), picture(1));
    pictures.forget();
    expect(storage.items.size).toBe(0);
    expect(pictures.pictureOf(encoded(1))).toBeUndefined();
  });

  // Covers a page whose storage may not be used: each call has to pass quietly, without throwing.
  it('without a storage keeps and gives nothing', () => {
    const pictures = new QrPictures(undefined, '1.0.0');
    pictures.keep(encoded(1), picture(1));
    pictures.forget();
    expect(pictures.pictureOf(encoded(1))).toBeUndefined();
  });
});
