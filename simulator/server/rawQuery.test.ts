/*
 * Runs the same URLs through `rawQueryParam` and `maskSecrets`, so that a name spelling the server
 * would read as a token is also one the log hides. The second group checks that masking touches
 * nothing else.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, rawQueryParam } from './rawQuery.ts';

describe('maskSecrets', () => {
  it.each([
    ['/obu/updates?authToken=a+b/c&appId=x', 'authToken'],
    ['/obu/updates?auth%54oken=a+b/c&appId=x', 'authToken'],
    ['/obu/updates?%61%75%74%68%54%6f%6b%65%6e=a+b/c', 'authToken'],
    ['/obu/deactivate?appId=x&authToken=a%2Bb%2Fc#frag', 'authToken'],
    ['/viewer/signin?to%6Ben=a+b/c', 'token'],
  ])('hides from the log every token the server reads: %s', (url, name) => {
    const read = rawQueryParam(url, name);
    // Plain and percent-encoded values both read as "a+b/c", which proves the row carries a
    // readable token before its masking is checked.
    expect(read).toMatch(/^a\+b\/c$/);
    const masked = maskSecrets(url);
    expect(masked).not.toContain('a+b');
    expect(masked).not.toContain('a%2Bb');
    expect(masked.split('?')[0]).toBe(url.split('?')[0]);
  });

  it('leaves the other parameters, and a URL without a query, as they are', () => {
    expect(maskSecrets('/obu/updates?appId=x&since_version=3&authToken=t')).toBe('/obu/updates?appId=x&since_version=3&authToken=***');
    expect(maskSecrets('/viewer/covers/a.svg')).toBe('/viewer/covers/a.svg');
  });
});
