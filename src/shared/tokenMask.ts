// The reader can mail the in-app log, so access tokens never reach it (nor the console) in the clear.

export const TOKEN_MASK = '********';

/** The URL with the value of every "authToken" query parameter replaced by the mask. */
export function maskAuthToken(url: string): string {
  return url.replace(/([?&]authToken=)[^&#]*/g, (_match, prefix: string) => prefix + TOKEN_MASK);
}

/** A copy of the request parameters with the "authToken" value masked. */
export function maskAuthTokenField(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return 'authToken' in data ? { ...data, authToken: TOKEN_MASK } : { ...data };
}
