// Query values read from the URL as it arrived.
//
// The app puts the reader's token into the change-feed and deactivation addresses unencoded, and
// tokens are Base64 texts holding "+" and "/". The usual query parsing reads "+" as a blank and
// would spoil the token, so token parameters are read here: "+" stays "+", and percent escapes
// are decoded (the user-information request sends the same token form-encoded, "%2B").

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The first value of the named parameter; undefined when absent or not decodable. */
export function rawQueryParam(url: string, name: string): string | undefined {
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  const query = url.slice(start + 1).split('#', 1)[0];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (decode(key) !== name) continue;
    return decode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return undefined;
}

const SECRET_NAMES = new Set(['authToken', 'token']);

/**
 * The URL with token values masked, for log lines. Names are compared as `rawQueryParam` reads
 * them (escapes decoded), so that a token sent under a spelling such as "auth%54oken" is masked too.
 */
export function maskSecrets(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const pairs = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_NAMES.has(decode(key) ?? '') ? `${key}=***` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}${url.slice(end)}`;
}
