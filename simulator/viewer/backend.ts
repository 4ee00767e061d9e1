// The viewer's own back end: sign-in, sign-out and the folio catalogue, on the page's origin.

import { ViewerFailure } from './transactions.ts';

/** A folio as the back end describes it. */
export interface FolioDescription {
  readonly id: string;
  readonly productId: string;
  /** Bytes. */
  readonly downloadSize: number;
  /** Whether the folio is in the folio map from the start; others come only by folio information. */
  readonly inMap: boolean;
  /** Percent of the download from which the folio can be read. */
  readonly viewableAt: number;
}

/**
 * The two shapes are told apart by the presence of the `token` key, so an object for the password
 * case must not carry one, not even as undefined.
 */
export type SignInCredentials = { userName: string; password: string } | { token: string };

export interface SignInAnswer {
  readonly token: string;
  readonly userName: string;
}

/** Every operation fails with a `ViewerFailure` carrying the viewer's error code. */
export interface ViewerBackend {
  signIn(credentials: SignInCredentials): Promise<SignInAnswer>;
  signOut(token: string): Promise<void>;
  folios(token: string): Promise<FolioDescription[]>;
  folioInfo(token: string, productId: string): Promise<FolioDescription[]>;
}

export const NETWORK_ERROR = -100;
export const WRONG_CREDENTIALS = -150;
export const INTERNAL_ERROR = -900;
export const FOLIO_NOT_FOUND = -550;

/**
 * Only real, finite numbers pass. A numeric string such as "50", NaN or a missing field gives the
 * fallback.
 */
function finiteNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The well-formed descriptions of an answer; anything else in it is left out. */
export function parseFolioDescriptions(body: unknown): FolioDescription[] {
  // A body that is no array, including an empty answer, fails the whole call, whereas a malformed
  // entry inside an array is merely skipped.
  if (!Array.isArray(body)) throw new ViewerFailure(INTERNAL_ERROR, 'The folio list is not a list.');
  const descriptions: FolioDescription[] = [];
  for (const item of body as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    if (typeof entry.id !== 'string' || entry.id === '' || typeof entry.productId !== 'string' || entry.productId === '') continue;
    // Out-of-range values are clamped instead of rejected: a size of -5 becomes 0 and a
    // `viewableAt` of 140 becomes 100. When fields are missing, the size is 0, the folio is in the
    // map, and it can be read only at 100 percent.
    descriptions.push({
      id: entry.id,
      productId: entry.productId,
      downloadSize: Math.max(0, finiteNumber(entry.downloadSize, 0)),
      inMap: entry.inMap !== false,
      viewableAt: Math.min(100, Math.max(0, finiteNumber(entry.viewableAt, 100))),
    });
  }
  return descriptions;
}

/** The viewer's server calls fail at once while the device has no network. */
export class OnlineGuardedBackend implements ViewerBackend {
  private readonly backend: ViewerBackend;
  /**
   * Kept as an object and read on every call, so a network change takes effect with the next
   * request.
   */
  private readonly network: { readonly networkAvailable: boolean };

  constructor(deps: { backend: ViewerBackend; network: { readonly networkAvailable: boolean } }) {
    this.backend = deps.backend;
    this.network = deps.network;
  }

  signIn(credentials: SignInCredentials): Promise<SignInAnswer> {
    return this.guard(() => this.backend.signIn(credentials));
  }

  signOut(token: string): Promise<void> {
    return this.guard(() => this.backend.signOut(token));
  }

  folios(token: string): Promise<FolioDescription[]> {
    return this.guard(() => this.backend.folios(token));
  }

  folioInfo(token: string, productId: string): Promise<FolioDescription[]> {
    return this.guard(() => this.backend.folioInfo(token, productId));
  }

  /**
   * Takes a function instead of a promise so that no request is begun while offline. Being async,
   * it reports the missing network as a rejection and never as a synchronous throw.
   */
  private async guard<T>(call: () => Promise<T>): Promise<T> {
    if (!this.network.networkAvailable) throw new ViewerFailure(NETWORK_ERROR, 'The device has no network connection.');
    return call();
  }
}

const REQUEST_TIME_LIMIT_MS = 15000;

export class FetchBackend implements ViewerBackend {
  private readonly baseUrl: string;

  /** `baseUrl`: the page's origin. */
  constructor(deps: { baseUrl: string }) {
    this.baseUrl = deps.baseUrl;
  }

  async signIn(credentials: SignInCredentials): Promise<SignInAnswer> {
    const body = await this.request('/viewer/signin', { method: 'POST', body: credentials });
    const answer = body as Partial<Record<string, unknown>> | null;
    // The token must be non-empty because it identifies the reader in later calls; an empty user
    // name is accepted.
    if (!answer || typeof answer.token !== 'string' || answer.token === '' || typeof answer.userName !== 'string')
      throw new ViewerFailure(INTERNAL_ERROR, 'The sign-in answer lacks a token or a user name.');
    return { token: answer.token, userName: answer.userName };
  }

  async signOut(token: string): Promise<void> {
    // The answer's content is ignored; only a failed request matters to the caller.
    await this.request('/viewer/signout', { method: 'POST', body: { token } });
  }

  async folios(token: string): Promise<FolioDescription[]> {
    return parseFolioDescriptions(await this.request(`/viewer/folios?${new URLSearchParams({ token })}`, { method: 'GET' }));
  }

  async folioInfo(token: string, productId: string): Promise<FolioDescription[]> {
    const query = new URLSearchParams({ token, productId });
    // Only this call passes `notFound`, so a plain 404 means -550 here and -900 for the other
    // operations.
    return parseFolioDescriptions(await this.request(`/viewer/folioInfo?${query}`, { method: 'GET', notFound: FOLIO_NOT_FOUND }));
  }

  private async request(path: string, options: { method: 'GET' | 'POST'; body?: unknown; notFound?: number }): Promise<unknown> {
    const controller = new AbortController();
    // The timer runs until the `finally` block, so the 15 seconds cover reading the body as well
    // as waiting for the response.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS);
    try {
      let response: Response;
      try {
        // Each path starts with a slash, so it replaces any path that `baseUrl` may contain.
        response = await fetch(new URL(path, this.baseUrl), {
          method: options.method,
          headers: options.body === undefined ? undefined : { 'Content-Type': 'application/json' },
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller.signal,
        });
      } catch {
        // An abort by the time limit before the response arrives lands here too, and so counts as
        // a network error.
        throw new ViewerFailure(NETWORK_ERROR, 'The server could not be reached.');
      }
      // A body that cannot be read is treated as empty. On a successful status the result is then
      // undefined, which the sign-in and folio parsers reject with -900.
      const text = await response.text().catch(() => '');
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        // Unparsable text is an error only on a successful status. For a failed one, such as an
        // HTML error page, the status alone decides the code below.
        if (response.ok) throw new ViewerFailure(INTERNAL_ERROR, 'The server sent an answer that is not JSON.');
      }
      if (!response.ok) throw new ViewerFailure(this.codeOf(response.status, body, options.notFound), `The server answered ${response.status}.`);
      return body;
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      clearTimeout(timer);
    }
  }

  private codeOf(status: number, body: unknown, notFound: number | undefined): number {
    const code = (body as { code?: unknown } | undefined)?.code;
    // An integer code in the body outranks the status: a 401 carrying code -900 gives -900, while
    // a 401 without a code gives -150.
    if (typeof code === 'number' && Number.isInteger(code)) return code;
    if (status === 401) return WRONG_CREDENTIALS;
    if (status === 404 && notFound !== undefined) return notFound;
    return INTERNAL_ERROR;
  }
}
