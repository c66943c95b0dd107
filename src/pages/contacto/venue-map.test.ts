/*
 * Checks VenueMap on a bare test host, with a device whose open records the address and then
 * rejects. One run covers both the encoding of the query and the logging of a refused window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestHost } from '../../ui/screen-controller.test-support';
import { VenueMap } from './venue-map';

afterEach(() => vi.restoreAllMocks());

describe('the map search of the contact screen', () => {
  it('opens the address as the query, every character kept; a refused window is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const opened: string[] = [];
    const refusal = new Error('popup blocked');
    const map = new VenueMap(new TestHost(), {
      address: 'C/ Mayor 5 & 7, 28013 Madrid',
      device: { open: async (url) => (opened.push(url), Promise.reject(refusal)) },
    });
    map.open();
    // open() returns nothing to await and the rejection is handled later, so the log has to be
    // waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(refusal));
    // The ampersand must become %26: left raw, it would end the q value after "C/ Mayor 5 ".
    expect(opened).toEqual(['https://www.google.com/maps?q=C%2F%20Mayor%205%20%26%207%2C%2028013%20Madrid']);
    // Decoding the stored address gives back the original text, which shows that nothing was lost
    // or encoded twice.
    expect(new URL(map.urlMap!).searchParams.get('q')).toBe('C/ Mayor 5 & 7, 28013 Madrid');
  });
});
