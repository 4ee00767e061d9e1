/*
 * Checks both directions of the token conversion against fixed texts and computed digits, and
 * feeds one conversion's output to the other to show that they undo each other.
 */
import { describe, expect, it } from 'vitest';
import { Converter } from './converter';

const converter = new Converter();

describe('Converter', () => {
  it('turns a 32-byte token into 64 lower-case hexadecimal digits in byte order', () => {
    // The values start at 250 and 31 and reach 0 at index 14, so bytes above 127 and a digit pair
    // that needs a leading zero are both covered.
    const bytes = Array.from({ length: 32 }, (_, i) => (i * 37 + 250) % 256);
    const token = btoa(String.fromCharCode(...bytes));
    const hex = converter.base64ToHex(token + ' \r\n');
    expect(hex).toMatch(/^[0-9a-f]{64}$/);
    expect(hex).toBe(bytes.map((b) => b.toString(16).padStart(2, '0')).join(''));
  });

  it.each([
    ['AA==', '00'],
    ['/w==', 'ff'],
    ['AQID', '010203'],
    ['', ''],
  ])('base64ToHex(%j) = %j', (text, hex) => {
    expect(converter.base64ToHex(text)).toBe(hex);
  });

  // Blanks and line ends are dropped at the end alone, so a leading blank or an inner line end
  // still fails.
  it.each(['not base64!', 'AQI', 'A===', 'AQ==AQ==', ' AQID', 'AQ\nID'])('rejects %j', (text) => {
    expect(() => converter.base64ToHex(text)).toThrow('Invalid Base64 text');
  });

  it('hexToBase64 reads pairs with optional blanks and line ends and reverses base64ToHex', () => {
    expect(converter.hexToBase64('01 02 03\r\n')).toBe('AQID');
    expect(converter.hexToBase64(converter.base64ToHex('3q2+7w=='))).toBe('3q2+7w==');
    expect(() => converter.hexToBase64('0g')).toThrow();
    expect(() => converter.hexToBase64('012')).toThrow();
  });
});
