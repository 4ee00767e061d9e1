/*
 * Runs the store page's own scripts in jsdom against an in-process server and checks what the page
 * tells the app around it. openStorePage loads the HTML, gives the page a recording parent and a
 * fetch that ends in app.inject, and returns helpers that play the app and the reader. Tests
 * mostly compare the ordered list of posted actions, so an extra, missing or reordered message
 * fails them. A submitted form needs settle before the posts are read. Each test gets a new
 * server, so issued tokens and recorded requests do not carry over.
 */
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_DEMO_ACCOUNT, STORE_PAGE_PATH, STORE_SUBSCRIBE_PATH, STORE_TEXTS, storePageHtml } from './routes/store.ts';
import { PASSWORD, testServer, type TestServer } from './testHelpers.ts';

// jsdom ships no type declarations: the little used here is typed below.
const require = createRequire(import.meta.url);
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: object) => { window: StoreWindow } };

interface StoreWindow extends Window {
  MessageEvent: typeof MessageEvent;
  close(): void;
}

/**
 * inject opens no socket, so nothing has to listen here. The origin only has to agree between the
 * page's address, the message events and the expected target. It has no trailing slash, so cutting
 * its length off PAGE_URL leaves the path and query.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const PAGE_URL = `${ORIGIN}${STORE_PAGE_PATH}?utm_source=inapp_android`;

let server: TestServer;
beforeEach(() => {
  server = testServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * The store page running in a frame of the app: its parent records what the page posts, and the
 * page's requests reach the server in process.
 */
async function openStorePage() {
  const html = (await server.app.inject({ method: 'POST', url: PAGE_URL, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).body;
  const posted: { message: Record<string, unknown>; targetOrigin: string }[] = [];
  // Parsing each post makes JSON text part of the contract: a page that posted a plain object
  // would throw here.
  const parent = { postMessage: (text: string, targetOrigin: string) => posted.push({ message: JSON.parse(text), targetOrigin }) };
  const pending: Promise<unknown>[] = [];
  const dom = new JSDOM(html, {
    url: PAGE_URL,
    runScripts: 'dangerously',
    // beforeParse runs before the page's scripts. Set after the constructor, parent and fetch
    // would come too late for whatever the scripts do while the HTML is parsed.
    beforeParse(window: StoreWindow) {
      Object.defineProperty(window, 'parent', { value: parent, configurable: true });
      // jsdom has no fetch: the page's requests go to the server in process.
      const fetch = (url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) => {
        const request = { method: (init.method ?? 'GET') as 'GET' | 'POST', url, headers: init.headers, payload: init.body };
        // A refusal still fulfils the promise, as with a real fetch: a 401 gives ok false and
        // status 401, and the page has to look at them.
        const answer = server.app.inject(request).then((response) => ({
          ok: response.statusCode < 400,
          status: response.statusCode,
          json: async () => response.json(),
        }));
        pending.push(answer);
        return answer;
      };
      Object.assign(window, { fetch });
    },
  });
  const window = dom.window;
  // The event must come from the window's own MessageEvent, since jsdom's dispatchEvent rejects an
  // event of Node's class. Dispatch is synchronous, so tests read the page's reply straight after
  // the call. The defaults are the genuine origin and the recording parent.
  const fromApp = (data: string, origin = ORIGIN, source: unknown = parent) =>
    window.dispatchEvent(new window.MessageEvent('message', { data, origin, source: source as Window }));
  const click = (id: string) => (window.document.getElementById(id) as HTMLElement).click();
  // Sets the value without firing an input event, so the page sees the text only by reading the
  // field when it submits.
  const type = (id: string, text: string) => ((window.document.getElementById(id) as HTMLInputElement).value = text);
  /** Lets the page's request and its continuation finish. */
  const settle = async () => {
    // Promise.all covers the requests already started when settle is called. The page's own
    // continuation runs in microtasks after the answer, and the zero timeout lets those drain
    // before the test looks at the posts.
    await Promise.all(pending);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const actions = () => posted.map((p) => p.message.action);
  return { window, posted, actions, fromApp, click, type, settle };
}

describe('store page', () => {
  it.each(['POST', 'GET'] as const)('answers the %s of the store address with the page, recorded', async (method) => {
    const response = await server.app.inject({ method, url: PAGE_URL, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? '' : undefined });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(`>${STORE_TEXTS.subscribe}</button>`);
    expect(response.body).toContain(`>${STORE_TEXTS.cancel}</button>`);
    // The one-element array also proves that the visit is recorded exactly once. The lookup uses
    // the path without its query, while the recorded url keeps it.
    expect(server.state.requestsFor(STORE_PAGE_PATH)).toEqual([expect.objectContaining({ method, url: PAGE_URL.slice(ORIGIN.length) })]);
  });

  it('reports it has loaded and asks for the app; posts only to its parent on its own origin', async () => {
    const page = await openStorePage();
    expect(page.actions()).toEqual(['page_loaded', 'verify_app']);
    // The set folds the targets of both posts into one value, so a single post to "*" or to
    // another origin would fail.
    expect(new Set(page.posted.map((p) => p.targetOrigin))).toEqual(new Set([ORIGIN]));
    page.window.close();
  });

  it('asks for the header links once the app answers, and leaves with "voltar"', async () => {
    const page = await openStorePage();
    page.fromApp('{"status": "true"}');
    expect(page.posted.at(-1)!.message).toEqual({ action: 'show_buttons', buttons: ['back', 'login'] });
    page.fromApp('{"action": "back_button_clicked"}');
    expect(page.posted.at(-1)!.message).toEqual({ action: 'end_with_failure' });
    page.window.close();
  });

  // Each row breaks one condition only. The first gives no source, so the undefined argument falls
  // back to the genuine parent and just the origin differs; the second keeps the origin and passes
  // a foreign object as source.
  it.each([
    ['another origin', 'http://evil.example'],
    ['another window', ORIGIN, {}],
  ])('ignores messages from %s', async (_case, origin, source?) => {
    const page = await openStorePage();
    page.fromApp('{"status": "true"}', origin, source);
    page.fromApp('{"action": "back_button_clicked"}', origin, source);
    expect(page.actions()).toEqual(['page_loaded', 'verify_app']);
    page.window.close();
  });

  it('"Assinar" hands over a real token of the demo account, which the viewer back end and the entitlement service accept', async () => {
    const page = await openStorePage();
    page.type('senha', PASSWORD);
    page.click('assinar');
    await page.settle();
    expect(page.actions()).toEqual(['page_loaded', 'verify_app', 'page_loading', 'end_with_success']);
    const success = page.posted.at(-1)!.message;
    expect(success).toEqual({ action: 'end_with_success', message: STORE_TEXTS.successMessage, user_token: expect.any(String), user_email: STORE_DEMO_ACCOUNT });

    const token = success.user_token as string;
    const signIn = await server.app.inject({ method: 'POST', url: '/viewer/signin', payload: { token } });
    expect(signIn.json()).toEqual({ token, userName: STORE_DEMO_ACCOUNT });
    // The token is encoded because a raw plus sign in a query would be read as a space.
    const userInfo = await server.app.inject({ url: `/obu/userInfo?platform=smartphone_android&authToken=${encodeURIComponent(token)}&appId=a&appVersion=1` });
    expect(userInfo.statusCode).toBe(200);

    // The visit is over: later taps and messages send nothing.
    page.click('cancelar');
    page.fromApp('{"status": "true"}');
    // Four is the full list checked above, so neither the tap nor the message added a fifth post.
    expect(page.posted).toHaveLength(4);
    page.window.close();
  });

  it.each([
    ['no password', ''],
    ['a wrong password', 'not-the-password'],
  ])('"Assinar" with %s hands over no token and asks again', async (_name, password) => {
    const page = await openStorePage();
    page.type('senha', password);
    page.click('assinar');
    await page.settle();
    // A refusal returns to page_loaded instead of an end action, which keeps the visit open for
    // another try.
    expect(page.actions()).toEqual(['page_loaded', 'verify_app', 'page_loading', 'page_loaded']);
    expect(page.window.document.getElementById('status')!.textContent).toBe(STORE_TEXTS.signInFailed);
    expect(JSON.stringify(page.posted)).not.toContain('user_token');
    page.window.close();
  });

  it('"Cancelar" ends with failure and its message', async () => {
    const page = await openStorePage();
    page.click('cancelar');
    expect(page.posted.at(-1)!.message).toEqual({ action: 'end_with_failure', message: STORE_TEXTS.cancelMessage });
    page.window.close();
  });

  it('"Regulamento" asks the app to open an absolute address outside', async () => {
    const page = await openStorePage();
    page.click('regulamento');
    expect(page.posted.at(-1)!.message).toEqual({ action: 'open_url', url: `${ORIGIN}${STORE_PAGE_PATH}?utm_source=regulamento` });
    page.window.close();
  });
});

describe('store subscription', () => {
  // The arrow reads server when it is called, so it uses the one beforeEach has just made,
  // although it is defined before any test runs.
  const subscribe = (payload?: object) => server.app.inject({ method: 'POST', url: STORE_SUBSCRIBE_PATH, payload });

  it('gives a new token of the signed-in account at each subscription', async () => {
    const first = (await subscribe({ email: STORE_DEMO_ACCOUNT, password: PASSWORD })).json();
    const second = (await subscribe({ email: STORE_DEMO_ACCOUNT, password: PASSWORD })).json();
    expect(first.user_email).toBe(STORE_DEMO_ACCOUNT);
    expect(first.user_token).not.toBe(second.user_token);
    // Looked up after the second subscription: a newer token does not displace the first.
    expect(server.state.accountForToken(first.user_token)?.email).toBe(STORE_DEMO_ACCOUNT);
  });

  // The last row guards against coercion: an array holding just the address turns into that same
  // address as a string, yet it must be refused with 401 like the others.
  it.each([
    ['no credentials', undefined],
    ['an e-mail alone', { email: STORE_DEMO_ACCOUNT }],
    ['a wrong password', { email: STORE_DEMO_ACCOUNT, password: 'nope' }],
    ['an unknown account', { email: 'ninguem@kyn.demo', password: PASSWORD }],
    ['credentials of the wrong kind', { email: [STORE_DEMO_ACCOUNT], password: { value: PASSWORD } }],
  ])('refuses a subscription with %s, and issues no token', async (_name, payload) => {
    const response = await subscribe(payload);
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('user_token');
  });

  it('renders the account escaped', () => {
    // Angle brackets become numeric character references, so the account shows as text and creates
    // no element.
    expect(storePageHtml('<b>x</b>@kyn.demo')).toContain('&#60;b&#62;x&#60;/b&#62;@kyn.demo');
  });
});
