/*
 * Checks that a custom scheme's host becomes the first path segment, a web host is left out, and
 * text that does not parse as a URL comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from './deep-links';

describe('the path of a link that opens the app', () => {
  it.each([
    ['https://nactaro.example/ticket/NCT-7K2P-Q9', '/ticket/NCT-7K2P-Q9'],
    ['nactaro://ticket/NCT-7K2P-Q9', '/ticket/NCT-7K2P-Q9'],
    ['nactaro://home', '/home'],
    ['nactaro:///home', '/home'],
    ['/ticket/ABC', '/ticket/ABC'],
  ])('%s → %s', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});
