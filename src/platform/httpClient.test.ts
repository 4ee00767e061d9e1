/*
 * Drives the HTTP code against a fake `fetch`, so each test decides when and how the server
 * answers. The usual path is to start a request without awaiting it, settle it through
 * `server.last`, and then look at the promise. The tests go from URL building to the plain
 * `request`, then to `HttpClient` with its time limit and hooks, and last to the hook that logs
 * failures. Time limits run on fake timers, which the shared clean-up turns back into real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, HttpError, buildUrl, request } from './httpClient';
import { HttpErrorsInterceptor } from './httpErrorsInterceptor';
import { installFakeFetch, type FakeFetch } from './testing/fakeFetch';

let server: FakeFetch;

beforeEach(() => {
  server = installFakeFetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The settled outcome of a promise, for assertions on failures. */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Awaiting inside the try attaches a handler to the promise at once. A request that fails while
  // a test is still advancing the timers is therefore already handled and does not surface as an
  // unhandled rejection.
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('buildUrl', () => {
  // Form encoding writes a space as "+", so a literal plus has to become %2B: "d e&f" turns into
  // d+e%26f and "a+b/c" into a%2Bb%2Fc.
  it.each([
    ['form-encodes the parameters in their order', 'https://h/x', { a: 'a+b/c', b: 'd e&f' }, 'https://h/x?a=a%2Bb%2Fc&b=d+e%26f'],
    ['adds to an existing query', 'https://h/x?k=1', { a: '2' }, 'https://h/x?k=1&a=2'],
    ['leaves undefined values out', 'https://h/x', { a: undefined, b: '1' }, 'https://h/x?b=1'],
    ['keeps the URL without parameters', 'https://h/x', undefined, 'https://h/x'],
  ])('%s', (_name, url, params, expected) => {
    expect(buildUrl(url, params)).toBe(expected);
  });
});

describe('request (plain facility)', () => {
  it('resolves with the parsed JSON answer', async () => {
    const pending = request('https://h/config');
    // `request` runs up to its `fetch` call before it returns the promise, so `server.last` is
    // already this request. Awaiting `pending` before answering would wait forever.
    server.last.respond(200, { toggles: ['a'] });
    await expect(pending).resolves.toEqual({ status: 200, url: 'https://h/config', data: { toggles: ['a'] } });
    expect(server.last.method).toBe('GET');
  });

  // The kind depends on how far the request gets: 404 stops at the status check, `fail()` gives no
  // status at all and so 0, and the last two pass the status check but fail in `JSON.parse`, which
  // rejects an empty text as well.
  it.each([
    ['an error status', (r: typeof server.last) => r.respond(404, 'not here'), { kind: 'error', status: 404, body: 'not here' }],
    ['no answer', (r: typeof server.last) => r.fail(), { kind: 'error', status: 0, body: '' }],
    ['a body that is not JSON', (r: typeof server.last) => r.respond(200, '<html>'), { kind: 'parsererror', status: 200, body: '<html>' }],
    ['an empty body', (r: typeof server.last) => r.respond(200, ''), { kind: 'parsererror', status: 200, body: '' }],
  ])('rejects with an HttpError for %s', async (_name, answer, expected) => {
    const pending = request('https://h/updates?authToken=t');
    answer(server.last);
    const { error } = await outcome(pending);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ ...expected, url: 'https://h/updates?authToken=t' });
  });

  it('does not read the body when told so', async () => {
    const pending = request('https://h/forgot', { method: 'POST', responseType: 'none' });
    // This body would end in a "parsererror" if it were parsed, so a success shows that it was
    // left alone.
    server.last.respond(204, 'not json');
    await expect(pending).resolves.toMatchObject({ status: 204, data: undefined });
    expect(server.last.method).toBe('POST');
  });

  it('has no time limit of its own', async () => {
    vi.useFakeTimers();
    const pending = request('https://h/updates');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.last.settled).toBe(false);
    server.last.respond(200, []);
    await expect(pending).resolves.toMatchObject({ data: [] });
  });

  it('reports an abort by the caller as "abort"', async () => {
    const controller = new AbortController();
    const pending = request('https://h/updates', { signal: controller.signal });
    // The caller's signal is not handed to `fetch` itself. Its abort is relayed to an inner
    // controller, which also serves the time limit; since no timer fired, the failure is told
    // apart as "abort" rather than "timeout".
    controller.abort();
    await expect(outcome(pending)).resolves.toMatchObject({ error: { kind: 'abort', status: 0 } });
  });
});

describe('HttpClient', () => {
  beforeEach(() => {
    // Must come before a request starts, because the time limit is set with `setTimeout` during
    // the call.
    vi.useFakeTimers();
  });

  it('gives up at its default time limit of 5000 ms', async () => {
    const result = outcome(new HttpClient().get('https://h/x'));
    // One millisecond short of the limit the request is still open; the next single step reaches
    // 5000 and ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.last.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toMatchObject({ error: { kind: 'timeout', status: 0 } });
  });

  it('takes a time limit per request', async () => {
    const result = outcome(new HttpClient().get('https://h/x', { timeout: 60_000 }));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(server.last.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toMatchObject({ error: { kind: 'timeout' } });
  });

  it('passes successes and failures through its hooks in order', async () => {
    const client = new HttpClient();
    const seen: string[] = [];
    // The second hook has no `responseError`, so a failure skips it and keeps the value from the
    // first hook. That is why a:500 has no b:500 after it.
    client.responseHooks.push(
      { response: (r) => (seen.push(`a:${r.status}`), r), responseError: (f) => (seen.push(`a:${f.status}`), f) },
      { response: (r) => (seen.push(`b:${r.status}`), r) },
    );
    const ok = client.get('https://h/ok', { responseType: 'none' });
    server.last.respond(200);
    await ok;
    const failed = outcome(client.get('https://h/bad'));
    server.last.respond(500, 'oops');
    const { error } = await failed;
    expect(seen).toEqual(['a:200', 'b:200', 'a:500']);
    expect(error).toMatchObject({ kind: 'error', status: 500, body: 'oops' });
  });
});

describe('HttpErrorsInterceptor', () => {
  it('writes a failure to the console with the token masked and hands on the same failure', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new HttpClient();
    client.responseHooks.push(new HttpErrorsInterceptor());
    // The token holds "+", "/" and "=", so the mask has to run up to the next "&" and not stop at
    // the first special character; x=1 must survive.
    const result = outcome(client.get('https://h/deactivate?authToken=ab+c/d==&x=1', { responseType: 'none' }));
    server.last.respond(503, 'down');
    const { error } = await result;
    expect(error).toBeInstanceOf(HttpError);
    // The body is there although the response type is "none": an error status is dealt with first,
    // and its text is read in any case.
    expect(error).toMatchObject({ status: 503, body: 'down' });
    expect(consoleError).toHaveBeenCalledTimes(1);
    const line = String(consoleError.mock.calls[0][0]);
    expect(line).toContain('503');
    expect(line).toContain('https://h/deactivate?authToken=********&x=1');
    expect(line).not.toContain('ab+c');
  });

  it('leaves successes alone', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = new HttpClient();
    client.responseHooks.push(new HttpErrorsInterceptor());
    const result = client.get('https://h/ok');
    server.last.respond(200, { a: 1 });
    await expect(result).resolves.toMatchObject({ data: { a: 1 } });
    expect(consoleError).not.toHaveBeenCalled();
  });
});
