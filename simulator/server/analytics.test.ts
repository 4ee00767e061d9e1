/*
 * Checks that the analytics collector decodes, answers and records what is sent to it, at two
 * levels. The first suite injects handmade requests into the server without a network and compares
 * the answer with the records in the server's state. The second runs the real browser client in a
 * jsdom window against a listening server and looks for its calls in the same kind of records.
 * Each test starts a server of its own and closes it afterwards, so the records can be compared as
 * whole lists. The client sends in its own time, so that suite polls the state before comparing.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import { testServer, type TestServer } from './testHelpers.ts';

// jsdom ships no type declarations: the little used here is typed below.
const require = createRequire(import.meta.url);
/**
 * The same require later finds the client's bundle on disk. The cast is not checked against jsdom
 * itself, so Dom has to be kept in step with what the tests use.
 */
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: object) => Dom };

/**
 * Encodes the UTF-8 bytes of the JSON text, the form decodeData reverses, so accented letters
 * survive. The result may hold "+", "/" and "=", which is why most callers pass it through
 * encodeURIComponent.
 */
const base64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

/**
 * Shared by several tests and compared with the recorded properties, so variants are made by
 * spreading it into a new object, never by changing it.
 */
const downloadStarted = {
  event: '[app] Issue download started',
  properties: { 'Issue name': 'br.com.kyn.epocasaude.2015.03', 'Subscriber type': 'kyn clube', token: 'abc', distinct_id: 'users/10452' },
};

describe('analytics collector', () => {
  let server: TestServer;
  beforeEach(() => {
    server = testServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // Each row is one way of sending the same event. The rows with verbose=1 expect an object as the
  // answer, the others the bare number 1. A row without a payload is sent as a GET.
  it.each([
    {
      name: 'a Base64 batch in a form body, verbose',
      url: '/analytics/track/?verbose=1&ip=1&_=1700000000000',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `data=${encodeURIComponent(base64([downloadStarted, { ...downloadStarted, event: '[app] Issue read' }]))}`,
      answer: { status: 1, error: null },
      events: ['[app] Issue download started', '[app] Issue read'],
    },
    {
      name: 'one Base64 payload in the query of a GET',
      url: `/analytics/track?data=${encodeURIComponent(base64(downloadStarted))}&ip=1&_=1`,
      answer: 1,
      events: ['[app] Issue download started'],
    },
    {
      name: 'plain JSON data in the beacon sent on unload (text/plain)',
      url: '/analytics/track/?verbose=1&ip=0',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: `data=${encodeURIComponent(JSON.stringify([downloadStarted]))}`,
      answer: { status: 1, error: null },
      events: ['[app] Issue download started'],
    },
    {
      name: 'a JSON body',
      url: '/analytics/track',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify([downloadStarted]),
      answer: 1,
      events: ['[app] Issue download started'],
    },
  ])('decodes and records $name', async ({ url, headers, payload, answer, events }) => {
    const response = await server.app.inject({ method: payload ? 'POST' : 'GET', url, headers, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(answer);
    // The whole list is compared, so a batch must be recorded completely and in the order it was
    // sent.
    expect(server.state.analytics.events.map((e) => e.event)).toEqual(events);
    expect(server.state.analytics.events[0].properties).toEqual(downloadStarted.properties);
  });

  it('records profile updates with their operations, decoding UTF-8', async () => {
    // The ">" characters put a "+" into the Base64 text; sent unescaped, form decoding reads it as a blank.
    const union = { $token: 'abc', $distinct_id: 'users/10452', $union: { '[app] kyn clube magazines downloaded': ['Época >>> Saúde'] } };
    // Two updates in one batch, each with a different operation, must become two separate records.
    const data = base64([union, { $token: 'abc', $distinct_id: 'users/10452', $add: { '[app] kyn clube downloads': 1 } }]);
    // Guards the test itself: if a changed text gave Base64 without a "+", the repair of blanks
    // would no longer be exercised.
    expect(data).toContain('+');
    const response = await server.app.inject({
      method: 'POST',
      url: '/analytics/engage/?verbose=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `data=${data}`,
    });
    expect(response.json()).toEqual({ status: 1, error: null });
    // Each record is the payload as sent plus the time in `at`, of which only the type can be
    // known here.
    expect(server.state.analytics.profileUpdates).toEqual([
      { ...union, at: expect.any(String) },
      { $token: 'abc', $distinct_id: 'users/10452', $add: { '[app] kyn clube downloads': 1 }, at: expect.any(String) },
    ]);
  });

  // The first row fails the Base64 pattern because of "%" and "-". The second has a form body
  // without a data field. In the third a valid event comes before the nameless one, so a batch
  // must be refused as a whole, not recorded up to its bad element.
  it.each([
    ['data that is neither JSON nor Base64', 'data=%%%not-base64'],
    ['no data', 'ip=1'],
    ['an event without a name', `data=${encodeURIComponent(base64([downloadStarted, { properties: {} }]))}`],
  ])('refuses %s and records nothing', async (_name, payload) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const plain = await server.app.inject({ method: 'POST', url: '/analytics/track/', headers, payload });
    expect([plain.statusCode, plain.body]).toEqual([400, '0']);
    // The same payload again with verbose=1: the refusal then comes as an object with status 0 and
    // an error text instead of the bare "0".
    const verbose = await server.app.inject({ method: 'POST', url: '/analytics/track/?verbose=1', headers, payload });
    expect(verbose.json()).toMatchObject({ status: 0, error: expect.any(String) });
    // Looked at after both requests, so neither form of the refusal may leave an event behind.
    expect(server.state.analytics.events).toEqual([]);
  });

  // The server compares the whole Origin text with the one configured, so near matches count as
  // foreign: another port, the literal text "null", a longer name that begins with the right
  // address, or localhost in place of the numeric address. `as const` keeps the methods as literal
  // types, which inject() requires.
  it.each([
    ['OPTIONS', '/analytics/track/', 'https://evil.example', '127.0.0.1:8080'],
    ['GET', '/analytics/flags/', 'http://127.0.0.1:5173', '127.0.0.1:8080'],
    ['GET', '/obu/configuration', 'null', '127.0.0.1:8080'],
    ['OPTIONS', '/obu/updates', 'http://127.0.0.1:8080.evil.example', '127.0.0.1:8080'],
    // A page whose name was pointed at this server: its Origin matches the request's Host.
    ['GET', '/obu/userInfo', 'http://rebind.example:8080', 'rebind.example:8080'],
    ['OPTIONS', '/analytics/engage/', 'http://localhost:8080', 'localhost:8080'],
  ] as const)('%s %s from %s is not allowed to read the answer', async (method, url, origin, host) => {
    const response = await server.app.inject({ method, url, headers: { host, origin, 'access-control-request-method': 'POST' } });
    // The status is not checked: the request may well be answered. It is the missing header that
    // makes a browser withhold the answer from the page.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers look-ups, CORS preflight, and gives the records to control', async () => {
    expect((await server.app.inject({ url: '/analytics/flags/?distinct_id=x' })).json()).toEqual({ flags: {} });
    expect((await server.app.inject({ url: '/analytics/decide/?verbose=1' })).statusCode).toBe(200);

    // The counterpart of the refused origins: this Origin equals the default app origin. The
    // onRequest hook adds the two permission headers before the OPTIONS handler replies with 204.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/analytics/track/',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');

    // inject() uses GET when no method is given, so this payload travels in the query.
    await server.app.inject({ url: `/analytics/groups/?data=${encodeURIComponent(base64({ $group_key: 'k', $set: {} }))}` });
    const records = await server.app.inject({ url: '/__control/analytics' });
    expect(records.json().groupUpdates).toHaveLength(1);
    // Clearing over HTTP must reach the state the test holds: the one group update counted just
    // before has to be gone from it.
    await server.app.inject({ method: 'DELETE', url: '/__control/analytics' });
    expect(server.state.analytics.groupUpdates).toEqual([]);
  });
});

describe('analytics collector with the real browser client', () => {
  let running: RunningServer;
  let dom: Dom;
  beforeEach(async () => {
    // The client needs a real socket, which inject() does not offer. No port is given, so a free
    // one is picked. The page comes from the string below, so the built app and viewer are not
    // needed and their folders need not exist.
    running = await startServer({ distDir: '/nonexistent', simDistDir: '/nonexistent', quiet: true });
    // Giving the page the server's own address makes the client's requests same-origin.
    // "outside-only" allows window.eval from the test while scripts in the page itself stay off.
    dom = new JSDOM('<!doctype html><html><head><script></script></head><body></body></html>', {
      url: `${running.url}/`,
      runScripts: 'outside-only',
    });
    // jsdom has no fetch; the client only checks for it (feature flags stay off).
    Object.assign(dom.window, { fetch: globalThis.fetch });
    // Evaluated inside the window, where there is no module system, the UMD bundle attaches itself
    // as window.mixpanel. That is where the tests pick it up.
    dom.window.eval(readFileSync(require.resolve('mixpanel-browser/dist/mixpanel.umd.js'), 'utf8'));
  });
  afterEach(async () => {
    // Closing the window first stops its timers, so the client does not go on sending to a server
    // that is shutting down.
    dom.window.close();
    await running.close();
  });

  // Tests the condition at once and then about every 20 ms, and throws after 5 seconds, so a
  // client that never sends gives a clear message.
  async function until(check: () => boolean): Promise<void> {
    for (const started = Date.now(); !check(); ) {
      if (Date.now() - started > 5000) throw new Error('the client did not send in time');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // Both ways of sending must lead to the same records. The batched row shortens the flush
  // interval to 50 ms so that the test need not wait long.
  it.each([
    ['batched', { batch_flush_interval_ms: 50 }],
    ['one request per call', { batch_requests: false }],
  ])('records what it sends, %s', async (_name, config) => {
    const mixpanel = (dom.window as unknown as { mixpanel: MixpanelLike }).mixpanel;
    // The calls below wait for the loaded callback. It stands after the spread, so a row's config
    // cannot replace it.
    await new Promise<void>((resolve) =>
      mixpanel.init('0123456789abcdef0123456789abcdef', { api_host: `${running.url}/analytics`, ...config, loaded: () => resolve() }),
    );
    // Comes before the profile calls and the event, since the records are expected to carry this
    // id.
    mixpanel.identify('users/10452');
    mixpanel.people.increment('[app] kyn clube downloads');
    mixpanel.people.union('[app] kyn clube magazines downloaded', 'Época Saúde');
    mixpanel.track('[app] Issue download started', { 'Issue name': 'br.com.kyn.epocasaude.2015.03', 'Subscriber type': 'kyn clube' });

    const { analytics } = running.state;
    // Functions, so that every poll filters the records as they are then; a list computed here
    // would stay empty.
    const downloads = () => analytics.events.filter((e) => e.event === '[app] Issue download started');
    const operations = () => new Set(analytics.profileUpdates.flatMap((u) => Object.keys(u)));
    // The event and the profile updates go to different endpoints and may arrive in any order, so
    // all three are awaited before comparing.
    await until(() => downloads().length > 0 && operations().has('$add') && operations().has('$union'));
    // After the filter exactly one event may remain, so a repeated delivery would fail here.
    // objectContaining leaves room for the properties the client adds by itself.
    expect(downloads()).toEqual([
      {
        event: '[app] Issue download started',
        properties: expect.objectContaining({
          'Issue name': 'br.com.kyn.epocasaude.2015.03',
          'Subscriber type': 'kyn clube',
          distinct_id: 'users/10452',
          token: '0123456789abcdef0123456789abcdef',
        }),
        at: expect.any(String),
      },
    ]);
    // Order and further updates do not matter here. The client sends the single title given to
    // union() as a list of one, and increment() without an amount as 1.
    expect(analytics.profileUpdates).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ $distinct_id: 'users/10452', $add: { '[app] kyn clube downloads': 1 } }),
        expect.objectContaining({ $distinct_id: 'users/10452', $union: { '[app] kyn clube magazines downloaded': ['Época Saúde'] } }),
      ]),
    );
    // Shows that the event came in over HTTP on the track route, as logged by the server's request
    // hook.
    expect(running.state.requestsFor('/analytics/track')).not.toHaveLength(0);
  });
});

interface Dom {
  window: Window & { eval(code: string): unknown; close(): void };
}

/**
 * Only the client calls made in this suite. The config stays loosely typed so that each row can
 * pass options of its own.
 */
interface MixpanelLike {
  init(token: string, config: Record<string, unknown>): void;
  identify(id: string): void;
  track(event: string, properties: Record<string, unknown>): void;
  people: { increment(name: string): void; union(name: string, value: string): void };
}
