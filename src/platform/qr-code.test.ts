import { describe, expect, it } from 'vitest';
import { qrDataUrl, qrSegments } from './qr-code';

describe('qrDataUrl', () => {
  it.each(['NCT-7K2P-Q9', 'DUO5R7S', '0123456789', 'A B$%*+-./:'])('encodes %s as a PNG data URL', async (code) => {
    const url = await qrDataUrl(code);
    expect(url).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  });

  it.each(['nct-7k2p-q9', 'NCT_7K2P', 'CÓDIGO', ''])('gives nothing for %j, which the alphanumeric mode cannot hold', async (code) => {
    expect(await qrDataUrl(code)).toBeUndefined();
  });

  it('gives the encoder one alphanumeric segment holding the code as it is', () => {
    expect(qrSegments('NCT-7K2P-Q9')).toEqual([{ data: 'NCT-7K2P-Q9', mode: 'alphanumeric' }]);
  });

  it('gives different codes different pictures', async () => {
    expect(await qrDataUrl('NCT-7K2P-Q9')).not.toBe(await qrDataUrl('NCT-8M4R-X3'));
  });
});
