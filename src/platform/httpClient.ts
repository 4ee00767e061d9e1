// Requests over `fetch`. Two facilities share one sending step:
// - `request`, the plain request facility: no time limit of its own, no hooks;
// - `HttpClient`, the app's HTTP client: a default time limit (5000 ms), a per-request
//   `timeout`, and response hooks that see every response before the caller does.
//
// Failures reject with an `HttpError`, whose `kind` is the short text of the kind of failure:
//   "error"       an error status, or no answer at all (network failure: status 0)
//   "timeout"     the time limit passed (status 0)
//   "parsererror" the body of an answer that must be JSON does not parse (status as received)
//   "abort"       the caller aborted through its own signal (status 0)
// Anything else that goes wrong (a bug in the caller's options) rejects with that exception.

export type HttpFailureKind = 'error' | 'timeout' | 'parsererror' | 'abort';

export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  /** The HTTP status; 0 when no answer came. */
  readonly status: number;
  /** The request URL, with its query parameters. */
  readonly url: string;
  /** The body of the failed answer; empty when there is none. */
  readonly body: string;

  constructor(init: { kind: HttpFailureKind; status: number; url: string; body?: string; cause?: unknown }) {
    super(`HTTP ${init.kind} (${init.status})`, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpError';
    this.kind = init.kind;
    this.status = init.status;
    this.url = init.url;
    this.body = init.body ?? '';
  }
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly url: string;
  readonly data: T;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Query parameters, form-encoded and appended in their order; undefined values are left out. */
  params?: Readonly<Record<string, string | undefined>>;
  /** "json": the body must parse as JSON (the default); "none": the body of a success is not read. */
  responseType?: 'json' | 'none';
  /** Time limit in milliseconds; none when absent. */
  timeout?: number;
  signal?: AbortSignal;
}

/** The URL with the parameters form-encoded after it. */
export function buildUrl(url: string, params?: RequestOptions['params']): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query.append(name, value);
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** The plain request facility: one request, no time limit unless the options give one. */
export async function request<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
  const fullUrl = buildUrl(url, options.params);
  const controller = new AbortController();
  let timedOut = false;
  const onCallerAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) onCallerAbort();
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  const timer =
    options.timeout === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeout);
  const failure = (kind: HttpFailureKind, status: number, body?: string, cause?: unknown) =>
    new HttpError({ kind, status, url: fullUrl, body, cause });
  const noAnswer = (cause: unknown) => failure(timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'error', 0, '', cause);

  try {
    let response: Response;
    try {
      response = await fetch(fullUrl, { method: options.method ?? 'GET', signal: controller.signal });
    } catch (cause) {
      throw noAnswer(cause);
    }
    if (!response.ok) throw failure('error', response.status, await readText(response));
    if (options.responseType === 'none') return { status: response.status, url: fullUrl, data: undefined as T };
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw noAnswer(cause);
    }
    try {
      return { status: response.status, url: fullUrl, data: JSON.parse(text) as T };
    } catch (cause) {
      throw failure('parsererror', response.status, text, cause);
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/**
 * A hook on the responses of the app's HTTP client. Each hook receives what the one before it
 * gave and gives it on; a failure stays a failure (the client rejects with what the hooks return).
 */
export interface ResponseHook {
  response?(response: HttpResponse): HttpResponse;
  responseError?(failure: HttpError): HttpError;
}

export const DEFAULT_HTTP_TIMEOUT = 5000;

/** The app's HTTP client: every request has a time limit and passes the response hooks. */
export class HttpClient {
  readonly defaults: { timeout: number };
  readonly responseHooks: ResponseHook[] = [];

  constructor(defaults: { timeout?: number } = {}) {
    this.defaults = { timeout: defaults.timeout ?? DEFAULT_HTTP_TIMEOUT };
  }

  async get<T = unknown>(url: string, options: Omit<RequestOptions, 'method'> = {}): Promise<HttpResponse<T>> {
    let response: HttpResponse<T>;
    try {
      response = await request<T>(url, { ...options, method: 'GET', timeout: options.timeout ?? this.defaults.timeout });
    } catch (failure) {
      if (!(failure instanceof HttpError)) throw failure;
      throw this.responseHooks.reduce((current, hook) => hook.responseError?.(current) ?? current, failure);
    }
    return this.responseHooks.reduce<HttpResponse>((current, hook) => hook.response?.(current) ?? current, response) as HttpResponse<T>;
  }
}
