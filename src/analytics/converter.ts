// Base64 <-> hexadecimal, for the push-notification token the viewer hands over in Base64.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const HEX_PAIRS = /^(?:[0-9A-Fa-f]{2} ?)*$/;

export class Converter {
  /**
   * Bytes of a Base64 text (standard alphabet, "=" fill) as lower-case hexadecimal, two digits a
   * byte. Blanks and line ends at the end are dropped; anything else that is not Base64 throws.
   */
  base64ToHex(text: string): string {
    const trimmed = text.replace(/[ \r\n]+$/, '');
    if (!BASE64.test(trimmed)) throw new Error('Invalid Base64 text');
    let hex = '';
    for (const char of atob(trimmed)) hex += char.charCodeAt(0).toString(16).padStart(2, '0');
    return hex;
  }

  /** Hexadecimal digit pairs (line ends removed, a blank allowed after each pair) as Base64; throws on anything else. */
  hexToBase64(text: string): string {
    const cleaned = text.replace(/[\r\n]/g, '');
    if (!HEX_PAIRS.test(cleaned)) throw new Error('Invalid hexadecimal text');
    const bytes = cleaned.replace(/ /g, '').match(/../g) ?? [];
    return btoa(bytes.map((pair) => String.fromCharCode(parseInt(pair, 16))).join(''));
  }
}
