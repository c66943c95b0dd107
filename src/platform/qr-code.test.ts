/*
 * Runs qrDataUrl with the real encoder, first for what it can encode and then over a Map in place
 * of localStorage, to tell a kept picture from one drawn anew. The storage is looked up at each
 * call, so a stub set before a test takes effect although the module is already loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetQrPictures, qrDataUrl, qrSegments } from './qr-code';
import { QR_PICTURES_KEY } from './qr-pictures';

const encode = (code: string) => qrDataUrl(qrSegments(code));

describe('qrDataUrl', () => {
  it.each(['NCT-7K2P-Q9', 'DUO5R7S', '0123456789', 'A B$%*+-./:'])('encodes %s as a PNG data URL', async (code) => {
    const url = await encode(code);
    expect(url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  });

  // The empty text is turned away before the encoder is asked; the others make the encoder throw,
  // which is caught and gives undefined.
  it.each(['nct-7k2p-q9', 'NCT_7K2P', 'CÓDIGO', ''])('gives nothing for %j, which the alphanumeric mode cannot hold', async (code) => {
    expect(await encode(code)).toBeUndefined();
  });

  it('makes one alphanumeric segment holding the code as it is, or the empty text by default', () => {
    expect(qrSegments('NCT-7K2P-Q9')).toEqual([{ data: 'NCT-7K2P-Q9', mode: 'alphanumeric' }]);
    expect(qrSegments()).toEqual([{ data: '', mode: 'alphanumeric' }]);
  });

  it('gives different codes different pictures', async () => {
    expect(await encode('NCT-7K2P-Q9')).not.toBe(await encode('NCT-8M4R-X3'));
  });

  it('encodes the segments as they were when it was called', async () => {
    const segments = qrSegments('NCT-7K2P-Q9');
    const pending = qrDataUrl(segments);
    // qrDataUrl copies the segments before its first await, so this change comes too late to reach
    // the picture.
    segments[0].data = 'NCT-8M4R-X3';
    expect(await pending).toBe(await encode('NCT-7K2P-Q9'));
  });

  describe("with the page's storage", () => {
    const items = new Map<string, string>();
    beforeEach(() => {
      items.clear();
      vi.stubGlobal('localStorage', {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => void items.set(key, value),
        removeItem: (key: string) => void items.delete(key),
      });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('gives the picture kept of segments encoded before, without encoding them again, until the pictures are forgotten', async () => {
      const drawn = await encode('NCT-7K2P-Q9');
      expect(items.has(QR_PICTURES_KEY)).toBe(true);
      // A picture kept is taken as it is: this one is another code's.
      const other = await encode('NCT-8M4R-X3');
      // Puts the other code's picture under this code. Encoding again would give `drawn`, so
      // getting `other` proves that the kept one was used.
      items.set(QR_PICTURES_KEY, items.get(QR_PICTURES_KEY)!.replace(drawn!, other!));
      expect(await encode('NCT-7K2P-Q9')).toBe(other);
      forgetQrPictures();
      expect(items.has(QR_PICTURES_KEY)).toBe(false);
      expect(await encode('NCT-7K2P-Q9')).toBe(drawn);
    });

    it('makes a picture given again the latest kept, once its frame is long drawn', async () => {
      vi.useFakeTimers();
      await encode('NCT-7K2P-Q9');
      await encode('NCT-8M4R-X3');
      // The latest picture stands last, and the first item of its pair is the encoded segments as
      // JSON text, which contains the code.
      const latest = () => (JSON.parse(items.get(QR_PICTURES_KEY)!) as { pictures: [string, string][] }).pictures.at(-1)?.[0];
      await encode('NCT-7K2P-Q9');
      // Giving the kept picture only schedules the refresh, so the order is unchanged until 1000
      // ms have passed.
      expect(latest()).toContain('NCT-8M4R-X3');
      await vi.advanceTimersByTimeAsync(1000);
      expect(latest()).toContain('NCT-7K2P-Q9');
    });
  });
});
