/*
 * Drives a real ObuFacade against a fake fetch and checks three things per request: the address
 * sent, what the returned promise yields, and the block written to the in-app log. The setup
 * rebuilds the facade before each test around a few module-level variables, which a test may
 * change before it calls the facade. A test starts a request, answers or fails it through
 * `server.last`, and only then awaits the promise, since nothing settles before the answer or a
 * time limit. The log is static state shared between tests, so it must be emptied first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessages, type Messages } from '../shared/messages';
import { HttpClient } from './httpClient';
import { HttpErrorsInterceptor } from './httpErrorsInterceptor';
import { LocalStore } from './localStore';
import { ObuFacade } from './obuFacade';
import { StacktraceService } from './stacktraceService';
import { installFakeFetch, type FakeFetch } from './testing/fakeFetch';
import { UserService } from './userService';

const BASE = 'https://obu.example.com';
/**
 * Holds "+", "/" and "=", the three characters `tokenForQuery` leaves alone but form encoding
 * escapes. The same token therefore shows which of the two ways a request took: unchanged for the
 * library feed, `ab%2Bcd%2Fef%3D%3D` for the user information.
 */
const TOKEN = 'ab+cd/ef==';

let server: FakeFetch;
let messages: Messages;
/**
 * The facade keeps this object itself and calls its methods while building each URL, so a test can
 * replace a single method after the setup and the next request sees it.
 */
let device: {
  getAppIdentifier: () => string;
  getPlataformBasedOnDevice: () => string | undefined;
  getDeviceName: () => string | undefined;
  getDeviceId: () => string | undefined;
};
let token: string | undefined;
let userService: UserService;
let obu: ObuFacade;

beforeEach(() => {
  server = installFakeFetch();
  // Emptied in place because the array is static and outlives a test. Leftover entries would shift
  // the indexes `blockLines` uses and break the checks for an empty log.
  StacktraceService.currentLog.length = 0;
  messages = createMessages();
  device = {
    getAppIdentifier: () => 'com.example.app',
    getPlataformBasedOnDevice: () => 'smartphone_android',
    getDeviceName: () => 'Pixel 7',
    getDeviceId: () => 'device-1',
  };
  token = TOKEN;
  userService = new UserService({ localStore: new LocalStore() });
  const httpClient = new HttpClient();
  // Only `deactivate` sends through this client instance. The other methods call the module
  // function `request`, which is not given this instance or its hook.
  httpClient.responseHooks.push(new HttpErrorsInterceptor());
  // The two limits differ on purpose of telling them apart: 5000 ms bounds `loadUserInfo` and
  // `forgotPassword`, 60000 ms bounds `deactivate`. `getToken` reads the variable at call time, so
  // assigning `token` in a test takes effect at once.
  obu = new ObuFacade({
    appSettings: { obuKynEndpoint: BASE, appVersion: '4.22.0', signupType: 'dadododa' },
    generalconfig: { TIMEOUT_REQUEST_MILLISECONDS: 5000 },
    http_defaults: { timeout: 60000 },
    messages,
    deviceService: device,
    dpsFacade: { getToken: () => token },
    userService,
    stacktraceService: new StacktraceService(),
    httpClient,
  });
});
// Fake timers would otherwise stay on and freeze `setTimeout` and `Date.now` for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Turns a rejection into an ordinary result. The handler is attached at once, so a promise that
 * rejects while a test is still advancing timers is not reported as unhandled. Falsy reasons stay
 * visible too: a rejection with status 0 gives `{ error: 0 }`.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

const logMessages = () => StacktraceService.currentLog.map((entry) => entry.message);
const blockLines = (index = 0) => logMessages()[index].split('\n');

describe('ObuFacade.parseUrl', () => {
  it('fills each placeholder at its first occurrence, values as they are', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    // `replace` with a string pattern changes the first match only, so the second `:token` stays
    // in the result. The platform placeholder takes the device name, not the platform text, and
    // its blank is not encoded.
    expect(
      obu.parseUrl('/x?u=:uuid&t=:token&a=:appIdentifier&v=:appVersion&s=:signupType&ts=:timestamp&p=:platform&again=:token'),
    ).toBe(`/x?u=device-1&t=${TOKEN}&a=com.example.app&v=4.22.0&s=dadododa&ts=1700000000123&p=Pixel 7&again=:token`);
  });

  it('takes "$" in a value literally and inserts nothing for a missing value', () => {
    // As a plain replacement string, `$&` would insert the matched text and give `a:platformb$1`.
    // The replacer function in `parseUrl` avoids that.
    device.getDeviceName = () => 'a$&b$1';
    device.getDeviceId = () => undefined;
    expect(obu.parseUrl('/x?p=:platform&u=:uuid')).toBe('/x?p=a$&b$1&u=');
  });
});

describe('ObuFacade token in request addresses', () => {
  // What the service reads back: percent escapes decoded, "+" kept (it reads the token raw).
  const readBack = (url: string) => decodeURIComponent(/[?&]authToken=([^&#]*)/.exec(url)![1]);

  // In the second row `encodeURIComponent` first gives `sec%26tail%3D0%23frag`, then the Base64
  // escapes are turned back, so only `%3D` becomes "=" again. In the third row "%" becomes `%25`,
  // which keeps `%0` from being read as an escape.
  it.each([
    ['Base64 characters as they are', TOKEN, TOKEN],
    ['"&" and "#" encoded', 'sec&tail=0#frag', 'sec%26tail=0%23frag'],
    ['"%", blanks and "?" encoded', '5%0 a?b', '5%250%20a%3Fb'],
  ])('%s, whole behind the mask', async (_case, value, sent) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    token = value;
    // Covers both sources of the token: `getLibrary` asks `dpsFacade` for it, while `deactivate`
    // receives it as an argument.
    const requests = [() => obu.getLibrary(3), () => obu.deactivate(value)];
    for (const [index, send] of requests.entries()) {
      const result = outcome(send());
      // Splitting at "?" and "&" proves the value is one parameter: a raw "&" inside the token
      // would cut it in two and the whole text would not be found.
      expect(server.last.url.split(/[?&]/)).toContain(`authToken=${sent}`);
      expect(readBack(server.last.url)).toBe(value);
      server.last.respond(500, 'nope');
      await result;
      // Each failed request adds one block, so the loop index is also the block's index in the
      // log.
      const urlLine = blockLines(index)[1];
      // The mask must be followed by the next parameter, as in the feed's URL, or by the line's
      // closing blank, as in the deactivation's, where the token comes last.
      expect(urlLine).toMatch(/authToken=\*{8}(&| $)/);
      for (const part of value.split(/[&#]/)) expect(urlLine).not.toContain(part);
    }
  });
});

describe('ObuFacade.getConfiguration', () => {
  it('asks with the app id, version, platform text and model, and resolves with the answer', async () => {
    const answer = { toggles: ['in_app_purchase'], messages: { no_network: 'Sem rede' }, error_report_email: 'help@example.com' };
    const result = obu.getConfiguration();
    expect(server.last.url).toBe(`${BASE}/configuration?appId=com.example.app&appVersion=4.22.0&platform=smartphone_android&model=Pixel 7`);
    server.last.respond(200, answer);
    await expect(result).resolves.toEqual(answer);
    expect(logMessages()).toEqual([]);
  });

  // The last four rows are answered with status 200 and still fail, either because the body does
  // not parse or because it is not a JSON object. The promise rejects with the bare number, not
  // with an `HttpError`.
  it.each([
    ['an HTTP error', 500, 'server down', 500],
    ['no answer', undefined, undefined, 0],
    ['a body that is not JSON', 200, '<html>', 200],
    ['a JSON number', 200, '42', 200],
    ['a JSON list', 200, '["in_app_purchase"]', 200],
    ['JSON null', 200, 'null', 200],
  ])('rejects with the status for %s and writes the failure block', async (_name, status, body, code) => {
    const result = outcome(obu.getConfiguration());
    if (status === undefined) server.last.fail();
    else server.last.respond(status, body);
    const { error } = await result;
    expect(error).toBe(code);
    expect(logMessages()).toHaveLength(1);
    expect(blockLines()[4]).toBe(`Error code: ${code} `);
  });

  // `isConfigurationResponse` checks only that the body is an object, so wrong entries pass
  // through unchanged and count as success.
  it.each([
    ['toggles of the wrong kind', { toggles: 'in_app_purchase' }],
    ['a toggle of the wrong kind', { toggles: ['in_app_purchase', 7] }],
    ['a message of the wrong kind', { messages: { no_network: 'Sem rede', other: null } }],
  ])('hands on an object with %s, for the service to read entry by entry', async (_name, answer) => {
    const result = obu.getConfiguration();
    server.last.respond(200, answer);
    await expect(result).resolves.toEqual(answer);
    expect(logMessages()).toEqual([]);
  });

  it('rejects with the exception, and writes no block, when the request cannot be started', async () => {
    const exception = new Error('no viewer');
    // Throws while the URL is being built, before `request` is called. The facade turns this into
    // a rejection, so callers need no separate handling for a synchronous throw.
    device.getAppIdentifier = () => {
      throw exception;
    };
    await expect(obu.getConfiguration()).rejects.toBe(exception);
    expect(server.requests).toHaveLength(0);
    expect(logMessages()).toEqual([]);
  });
});

describe('ObuFacade.getLibrary', () => {
  it('sends the token unencoded, the time of sending and the since version, in order', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // Version 0 must be sent as `0`; treating it as a missing value would drop it from the query.
    const result = obu.getLibrary(0);
    expect(server.last.url).toBe(
      `${BASE}/updates?authToken=${TOKEN}&appId=com.example.app&appVersion=4.22.0&t=1700000000000` +
        '&includeDates=true&platform=smartphone_android&since_version=0',
    );
    const page = [{ event: { type: 'remove-all', version: 1 } }];
    server.last.respond(200, page);
    await expect(result).resolves.toEqual(page);
    vi.setSystemTime(1_700_000_000_500);
    void obu.getLibrary('12');
    expect(server.last.url).toContain('&t=1700000000500&');
    expect(server.last.url).toMatch(/&since_version=12$/);
  });

  // This method logs the kind of failure instead of the status: a 502 appears as `error`, and an
  // unreadable body under status 200 as `parsererror`.
  it.each([
    ['an HTTP error', (r: FakeFetch['last']) => r.respond(502, 'bad gateway'), 'error', 'bad gateway'],
    ['no answer', (r: FakeFetch['last']) => r.fail(), 'error', ''],
    ['a body that is not JSON', (r: FakeFetch['last']) => r.respond(200, 'not json'), 'parsererror', 'not json'],
  ])('on %s logs the failure kind and rejects with the synchronization text', async (_name, answer, kind, body) => {
    // Changed after the facade was built: the text is looked up when the request fails, so a
    // replaced message reaches the caller.
    messages.ERROR_ON_ENTITLEMENTS = 'Texto do servidor';
    const result = outcome(obu.getLibrary(3));
    answer(server.last);
    await expect(result).resolves.toEqual({ error: 'Texto do servidor' });
    const lines = blockLines();
    expect(lines[1]).toMatch(/^Request URL: .*\/updates\?authToken=\*{8}&appId=com\.example\.app&appVersion=4\.22\.0&t=\d+&/);
    expect(lines[1]).not.toContain(TOKEN);
    expect(lines[4]).toBe(`Error code: ${kind} `);
    expect(lines[5]).toBe(`Error message: ${body}`);
  });

  it('gives up on a feed that does not answer within 5000 ms, so that a later synchronization can run', async () => {
    vi.useFakeTimers();
    const result = outcome(obu.getLibrary(3));
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.last.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ error: messages.ERROR_ON_ENTITLEMENTS });
    expect(blockLines()[4]).toBe('Error code: timeout ');
  });

  it('writes the six-line failure block exactly', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const result = outcome(obu.getLibrary(7));
    server.last.respond(500, 'oops');
    await result;
    // The fourth line is a lone blank because `getLibrary` passes no request data; its parameters
    // are already part of the URL. The last line has neither a closing blank nor a line break.
    expect(logMessages()[0]).toBe(
      '------------- HTTP error information ---------------- \n' +
        `Request URL: ${BASE}/updates?authToken=********&appId=com.example.app&appVersion=4.22.0&t=1700000000000` +
        '&includeDates=true&platform=smartphone_android&since_version=7 \n' +
        'Request data: \n' +
        ' \n' +
        'Error code: error \n' +
        'Error message: oops',
    );
  });
});

describe('ObuFacade.getUserInfo', () => {
  const stored = () => localStorage.getItem('obu.userData');

  it('form-encodes its four parameters in order', () => {
    void obu.getUserInfo();
    expect(server.last.url).toBe(
      `${BASE}/userInfo?platform=smartphone_android&authToken=ab%2Bcd%2Fef%3D%3D&appId=com.example.app&appVersion=4.22.0`,
    );
    // In a form-encoded query a bare "+" stands for a blank, so the token survives this reading
    // only because it was sent as `%2B`.
    expect(server.last.query.get('authToken')).toBe(TOKEN);
  });

  it.each([
    ['without an account message', {}, { showKynMessage: false }],
    ['with a null account message', { account_message: null }, { showKynMessage: false }],
    [
      'with an account message',
      { account_message: { title: 'Oi', text: 'Renove', highlight: 'já', action_label: 'Ver', action_url: 'https://x.example' } },
      { showKynMessage: true, title: 'Oi', text: 'Renove', highlight: 'já', actionLabel: 'Ver', actionUrl: 'https://x.example' },
    ],
    [
      'without the analytics flag, keeping the account message',
      { has_mixpanel: undefined, account_message: { title: 'Oi' } },
      { mixPanel: false, showKynMessage: true, title: 'Oi' },
    ],
    ['with a null analytics flag', { has_mixpanel: null }, { mixPanel: false, showKynMessage: false }],
    // One odd field costs only itself: the rest of the answer is kept.
    ['with a numeric user id', { user_href: 4711 }, { userId: '4711', showKynMessage: false }],
    ['without a user id', { user_href: undefined, account_message: { title: 'Oi' } }, { userId: null, showKynMessage: true, title: 'Oi' }],
    ['with a user id of another kind', { user_href: { id: 'u-1' } }, { userId: null, showKynMessage: false }],
    ['with an account message that is a text', { account_message: 'hi' }, { showKynMessage: false }],
    ['with an account message that is a list', { account_message: [{ title: 'Oi' }] }, { showKynMessage: false }],
    [
      'with message fields of another kind',
      { account_message: { title: 7, text: 'Renove', action_url: ['https://x.example'] } },
      { showKynMessage: true, text: 'Renove' },
    ],
  ])('stores and resolves the record %s', async (_name, extra, expected) => {
    const result = obu.getUserInfo();
    // A row's fields override the defaults, and one set to `undefined` is left out of JSON, which
    // is how the rows without a field are made.
    server.last.respond(200, { user_href: 'u-1', has_mixpanel: true, ...extra });
    const record = { userId: 'u-1', mixPanel: true, ...expected };
    // `toEqual` ignores keys whose value is `undefined`, so message fields that `toUserData` could
    // not read need no entry in the expected record.
    await expect(result).resolves.toEqual(record);
    expect(JSON.parse(stored() ?? 'null')).toEqual(record);
  });

  it.each([
    ['an HTTP error', 401, 'expired'],
    ['a body that is not JSON', 200, 'oops'],
    ['a JSON list', 200, '[]'],
    ['a JSON text', 200, '"u-1"'],
    ['JSON null', 200, 'null'],
  ])('on %s rejects with an empty list and keeps the stored record', async (_name, status, body) => {
    // Seeded so the test can show that a failure comes before `setUserData`: the old text must
    // survive character for character.
    localStorage.setItem('obu.userData', '{"userId":"old","mixPanel":false}');
    const result = outcome(obu.getUserInfo());
    server.last.respond(status, body);
    await expect(result).resolves.toEqual({ error: [] });
    expect(stored()).toBe('{"userId":"old","mixPanel":false}');
    const lines = blockLines();
    // The logged URL carries no query here, since the parameters are handed to `request`
    // separately. They appear in the data line instead, where the token is masked by field name.
    expect(lines[1]).toBe(`Request URL: ${BASE}/userInfo `);
    expect(JSON.parse(lines[3])).toEqual({
      platform: 'smartphone_android',
      authToken: '********',
      appId: 'com.example.app',
      appVersion: '4.22.0',
    });
    expect(lines[4]).toBe(`Error code: ${status} `);
    expect(logMessages()[0]).not.toContain(TOKEN);
  });
});

describe('ObuFacade.loadUserInfo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('resolves at 5000 ms without an answer, and a late answer is still stored', async () => {
    let settled = false;
    const result = obu.loadUserInfo().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await result;
    // The cap only ends the caller's wait. The request is still running, so its answer passes
    // through `getUserInfo` and replaces the record; the later `resolve` has no effect.
    server.last.respond(200, { user_href: 'late', has_mixpanel: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(userService.getUserId()).toBe('late');
  });

  it.each([
    ['an answer', (r: FakeFetch['last']) => r.respond(200, { user_href: 'u', has_mixpanel: true })],
    ['a failure', (r: FakeFetch['last']) => r.respond(500)],
  ])('resolves as soon as %s comes', async (_name, answer) => {
    let settled = false;
    void obu.loadUserInfo().then(() => (settled = true));
    answer(server.last);
    // Advancing by 0 ms lets the pending promise steps run without moving the clock towards the
    // 5000 ms cap.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // `settle` clears the cap's timer on success and on failure alike, so none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ObuFacade.forgotPassword', () => {
  it('posts the address percent-encoded as a query component and resolves on success', async () => {
    const result = obu.forgotPassword('ana+news&co x@example.com');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe(`${BASE}/forgotPassword?forgot-password-email=ana%2Bnews%26co%20x%40example.com`);
    expect(server.last.query.get('forgot-password-email')).toBe('ana+news&co x@example.com');
    // This body is not JSON, yet the request succeeds, because it is sent with `responseType:
    // 'none'`.
    server.last.respond(200, 'not read');
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['an unknown address', (r: FakeFetch['last']) => r.respond(404, 'not found'), 404],
    ['no answer', (r: FakeFetch['last']) => r.fail(), 0],
  ])('rejects with the failed response for %s', async (_name, answer, status) => {
    const result = outcome(obu.forgotPassword('a@b.c'));
    answer(server.last);
    const { error } = await result;
    // Unlike `getConfiguration`, which rejects with the number alone, this rejects with the whole
    // failure object, so the status is checked as a property.
    expect(error).toMatchObject({ status });
    expect(blockLines()[4]).toBe(`Error code: ${status} `);
  });

  it('gives up on a service that does not answer within 5000 ms, as no answer', async () => {
    vi.useFakeTimers();
    const result = outcome(obu.forgotPassword('a@b.c'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.last.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).error).toMatchObject({ status: 0 });
    expect(blockLines()[4]).toBe('Error code: 0 ');
  });
});

describe('ObuFacade.deactivate', () => {
  it('sends the token unencoded through the HTTP client and resolves', async () => {
    const result = obu.deactivate(TOKEN);
    expect(server.last.url).toBe(`${BASE}/deactivate?authToken=${TOKEN}`);
    server.last.respond(200);
    await expect(result).resolves.toBeUndefined();
    expect(logMessages()).toEqual([]);
  });

  it('resolves after a failure, with a block in the log and a masked console line', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = obu.deactivate(TOKEN);
    server.last.respond(500, 'nope');
    // The failure handler logs and returns nothing, which turns the rejection into a normal
    // result, so a failed call cannot stop the caller's logout.
    await expect(result).resolves.toBeUndefined();
    expect(blockLines()[1]).toBe(`Request URL: ${BASE}/deactivate?authToken=******** `);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0][0])).not.toContain(TOKEN);
  });

  it('gives up after 60000 ms and still resolves', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let settled = false;
    void obu.deactivate(TOKEN).then(() => (settled = true));
    // Runs far past 5000 ms to show that the limit comes from `http_defaults`, not from
    // `TIMEOUT_REQUEST_MILLISECONDS`. The time-out is then logged with status 0, like a missing
    // answer.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(blockLines()[4]).toBe('Error code: 0 ');
  });
});
