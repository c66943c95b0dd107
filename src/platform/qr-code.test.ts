import { describe, expect, it } from 'vitest';
import { qrDataUrl, qrSegments } from './qr-code';

const encode = (code: string) => qrDataUrl(qrSegments(code));

describe('qrDataUrl', () => {
  it.each(['NCT-7K2P-Q9', 'DUO5R7S', '0123456789', 'A B$%*+-./:'])('encodes %s as a PNG data URL', async (code) => {
    const url = await encode(code);
    expect(url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  });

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
    segments[0].data = 'NCT-8M4R-X3';
    expect(await pending).toBe(await encode('NCT-7K2P-Q9'));
  });
});
