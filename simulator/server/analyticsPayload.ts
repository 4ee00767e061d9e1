// Decoding of what the analytics browser client sends. It puts a `data` value into the query (GET)
// or into a form body (POST, also its beacon on page unload, which arrives as text/plain). That
// value is the JSON text of one payload or of a batch (a list), Base64-encoded from UTF-8 unless
// the client is set to send plain JSON. Other senders may post a JSON body instead.

export type Payload = Record<string, unknown>;

function isRecord(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** One `data` value: JSON text as it is, or Base64 of it. */
export function decodeData(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return JSON.parse(trimmed);
  // Form decoding turns an unescaped "+" into a blank; Base64 never holds blanks.
  const base64 = trimmed.replace(/ /g, '+');
  if (!BASE64.test(base64) || base64.length % 4 === 1) throw new Error('data is neither JSON nor Base64');
  return JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
}

function bodyData(body: unknown): unknown {
  if (typeof body === 'string') {
    const text = body.trim();
    if (text.startsWith('{') || text.startsWith('[')) return JSON.parse(text);
    const data = new URLSearchParams(text).get('data');
    return data === null ? undefined : decodeData(data);
  }
  if (isRecord(body)) {
    if (typeof body.data === 'string') return decodeData(body.data);
    if (body.data !== undefined) return body.data;
  }
  return body;
}

/**
 * The payloads of one request: a batch gives each of its elements. Throws when there is no data,
 * when it does not decode, or when an element is not an object.
 */
export function payloadsOf(query: Record<string, unknown>, body: unknown): Payload[] {
  let decoded = bodyData(body);
  if (decoded === undefined && typeof query.data === 'string') decoded = decodeData(query.data);
  if (decoded === undefined) throw new Error('No data');
  const items = Array.isArray(decoded) ? decoded : [decoded];
  if (!items.every(isRecord)) throw new Error('Every payload must be an object');
  return items;
}

/** Whether the client asked for the JSON form of the answer ({ status }) rather than "1". */
export function wantsVerbose(query: Record<string, unknown>, body: unknown): boolean {
  const flag = (value: unknown) => value === '1' || value === 1 || value === 'true' || value === true;
  if (flag(query.verbose)) return true;
  if (typeof body === 'string') return flag(new URLSearchParams(body).get('verbose'));
  return isRecord(body) && flag(body.verbose);
}
