/*
 * Exercises the entitlement routes, and the control and viewer routes that change or reveal the
 * same state, by injecting requests into an app rather than opening a port. `server.app` takes the
 * requests while `server.state` reaches the state behind them, so a test can set a fault or page
 * size directly and then read what a request left behind. Tests that need a token get it from
 * `signIn`; `readFeed` then pages through the feed and `replay` folds the events into an ordered
 * list of product ids. Expected versions, page lengths and user ids come from the seeded accounts,
 * so a change to the seed has to be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedPage, READER, signIn, testServer, updatesUrl, type TestServer } from './testHelpers.ts';
import type { FeedEventWrapper, IssueRecord } from './types.ts';

let server: TestServer;
// A new server for each test keeps published events, faults, page sizes and recorded requests from
// leaking into the next one; the fixed versions and counts below depend on that.
beforeEach(() => {
  server = testServer();
});
afterEach(async () => {
  await server.app.close();
});

/** Follows the feed from a version until an empty page, as the app does. */
async function readFeed(token: string, since = 0) {
  // The closing empty page is kept too, so a test can assert where the feed ended, as in `[20, 13,
  // 0]`.
  const pages: FeedEventWrapper[][] = [];
  for (;;) {
    const page = await feedPage(server.app, token, since);
    pages.push(page);
    // Only an empty page ends the loop; a short one does not, so a 13-event page is still followed
    // by another request.
    if (page.length === 0) return pages;
    // The last version received becomes the next starting point. Without this step the same page
    // would come back forever.
    since = page[page.length - 1].event.version;
  }
}

/** Applies events the way the app's synchronization does. */
function replay(pages: FeedEventWrapper[][], start: string[] = []): string[] {
  let ids = [...start];
  for (const { event } of pages.flat()) {
    if (event.type === 'remove-all') ids = [];
    // A modified id moves to the end even if it was already held: A, B followed by a modification
    // of A gives B, A. The order matters because the result is compared with the library's keys in
    // sequence.
    if (event.type === 'modify') ids = [...ids.filter((id) => id !== event.issue!.productId), event.issue!.productId];
    if (event.type === 'remove') ids = ids.filter((id) => !event.productIds!.includes(id));
  }
  return ids;
}

describe('reader token', () => {
  // Each entry builds an address around a token. The deactivation takes it as it is, while the
  // user information encodes it.
  const routes = [
    (token: string) => updatesUrl(token, 0),
    (token: string) => `/obu/userInfo?platform=ios&authToken=${encodeURIComponent(token)}&appId=a&appVersion=4.22.0`,
    (token: string) => `/obu/deactivate?authToken=${token}`,
  ];

  it.each(routes)('is required and checked (%#)', async (url) => {
    const token = await signIn(server.app);
    // This is the real token as ordinary query parsing would deliver it, with blanks for "+". The
    // case means something only if the token holds a "+", which the next test asserts.
    const spoilt = token.replace(/\+/g, ' ');
    for (const bad of ['', 'AAAA+BBBB/CCCC', encodeURIComponent(spoilt)]) {
      const response = await server.app.inject({ url: url(bad) });
      expect(response.statusCode, `token "${bad}"`).toBe(401);
    }
    // Removes the parameter along with its "&", so the value is absent rather than empty as in the
    // loop above.
    const missing = await server.app.inject({ url: url('x').replace(/authToken=[^&]*&?/, '') });
    expect(missing.statusCode).toBe(401);
  });

  it('is read unencoded with its "+" and "/" on updates and deactivate, and form-encoded on userInfo', async () => {
    const token = await signIn(server.app);
    // Without both characters in the token, the requests below would pass even if "+" were read as
    // a blank.
    expect(token).toMatch(/\+/);
    expect(token).toMatch(/\//);

    expect((await server.app.inject({ url: updatesUrl(token, 0) })).statusCode).toBe(200);
    // `URLSearchParams` writes "+" as "%2B" and "/" as "%2F", which the raw query reader has to
    // decode back.
    const form = new URLSearchParams({ platform: 'ios', authToken: token, appId: 'a', appVersion: '4.22.0' });
    const info = await server.app.inject({ url: `/obu/userInfo?${form}` });
    expect(info.json()).toMatchObject({ user_href: 'users/10452', has_mixpanel: true });

    const deactivation = await server.app.inject({ url: `/obu/deactivate?authToken=${token}` });
    expect(deactivation.statusCode).toBe(200);
    expect(server.state.deactivations).toEqual([{ token, account: READER, at: expect.any(String) }]);
    // The state keeps the address whole; masking happens only when the control route lists it.
    expect(server.state.requestsFor('/obu/deactivate')[0].url).toBe(`/obu/deactivate?authToken=${token}`);
    // The control API, which answers whoever reaches the port, lists them masked.
    const listed = (await server.app.inject({ url: '/__control/requests' })).json() as { url: string }[];
    expect(listed.map((r) => r.url).filter((url) => url.startsWith('/obu/'))).toEqual([
      expect.stringMatching(/^\/obu\/updates\?authToken=\*\*\*&appId=/),
      expect.stringMatching(/^\/obu\/userInfo\?platform=ios&authToken=\*\*\*&appId=a/),
      '/obu/deactivate?authToken=***',
    ]);
    // Both spellings are looked for, since the user-information address carried the encoded one
    // and the others the raw one.
    expect(JSON.stringify(listed)).not.toContain(encodeURIComponent(token));
    expect(JSON.stringify(listed)).not.toContain(token);
  });

  it('survives the viewer sign-out for the deactivation, which then ends it', async () => {
    const token = await signIn(server.app);
    await server.app.inject({ method: 'POST', url: '/viewer/signout', payload: { token } });

    // The order is the point: the first deactivation still accepts the token, after which the feed
    // and a second deactivation refuse it, and the refused one leaves no record.
    expect((await server.app.inject({ url: `/obu/deactivate?authToken=${token}` })).statusCode).toBe(200);
    expect((await server.app.inject({ url: updatesUrl(token, 0) })).statusCode).toBe(401);
    expect((await server.app.inject({ url: `/obu/deactivate?authToken=${token}` })).statusCode).toBe(401);
    expect(server.state.deactivations).toHaveLength(1);
  });
});

describe('change feed', () => {
  it('pages the seeded feed in version order up to an empty page', async () => {
    const token = await signIn(server.app);
    const pages = await readFeed(token);

    // The seed holds 33 events, which the default page size of 20 splits into 20 and 13.
    expect(pages.map((p) => p.length)).toEqual([20, 13, 0]);
    const events = pages.flat().map((w) => w.event);
    expect(events.map((e) => e.version)).toEqual(events.map((_, i) => i + 1));
    expect(events[0].type).toBe('remove-all');
    expect(events.at(-1)).toMatchObject({ type: 'remove', productIds: ['br.com.kyn.viagemecia.2015.01'] });
    // The relative cover address is completed with the origin of the request, which is
    // localhost:80 for an injected one.
    expect(events[1].issue!.thumbnailHdUrl).toBe('http://localhost:80/viewer/covers/br.com.kyn.viagemecia.2015.01.svg');
    expect(replay(pages)).toEqual([...server.state.account(READER)!.library.keys()]);
    // Of the 33 events, the opening remove-all and the final remove leave 31 issues added, and
    // that remove takes one away again.
    expect(replay(pages)).toHaveLength(30);
  });

  it('answers from the version asked for, with the page size set', async () => {
    const token = await signIn(server.app);
    server.state.setPageSize(7);

    const page = await feedPage(server.app, token, 25);
    // The version asked for is exclusive: 25 with a page size of 7 gives 26 to 32, and 33, the
    // last version, gives nothing.
    expect(page.map((w) => w.event.version)).toEqual([26, 27, 28, 29, 30, 31, 32]);
    expect(await feedPage(server.app, token, 33)).toEqual([]);
  });

  // The empty value needs its own refusal, because `Number('')` is 0 and would serve the feed from
  // its start.
  it.each(['', '-1', 'abc', '1.5'])('refuses since_version "%s"', async (since) => {
    const token = await signIn(server.app);
    expect((await server.app.inject({ url: updatesUrl(token, since) })).statusCode).toBe(400);
  });

  it('is empty from version 0 for a new account', async () => {
    const token = await signIn(server.app, 'novo@kyn.demo');
    expect(await feedPage(server.app, token, 0)).toEqual([]);
  });

  it('carries published changes after the version a reader holds, with their folios', async () => {
    const token = await signIn(server.app);
    const held = (await readFeed(token)).flat().at(-1)!.event.version;
    // `coverDate` is in seconds, hence the division, and `Date.UTC` counts months from 0, so 5 is
    // June. No cover address is given, yet the feed is expected to carry one.
    const added: IssueRecord = {
      productId: 'br.com.kyn.casabonita.2015.06',
      title: 'Casa Bonita',
      description: 'Cozinhas integradas',
      coverDate: Date.UTC(2015, 5, 1) / 1000,
      periodicity: 'monthly',
      source: 'Assinatura',
      supportedPlatforms: ['android', 'smartphone_android'],
    };
    const published = await server.app.inject({
      method: 'POST',
      url: '/__control/feed',
      payload: {
        account: READER,
        add: [added],
        modify: [{ productId: 'br.com.kyn.casabonita.2015.05', title: 'Casa Bonita Especial' }],
        remove: ['br.com.kyn.casabonita.2015.04'],
      },
    });
    expect(published.statusCode).toBe(200);
    // One version per change, numbered in the order add, modify, remove. An added issue also
    // arrives as a `modify` event.
    expect(published.json().version).toBe(held + 3);

    const page = await feedPage(server.app, token, held);
    expect(page.map((w) => [w.event.type, w.event.version])).toEqual([
      ['modify', held + 1],
      ['modify', held + 2],
      ['remove', held + 3],
    ]);
    expect(page[0].event.issue).toEqual({
      ...added,
      thumbnailHdUrl: 'http://localhost:80/viewer/covers/br.com.kyn.casabonita.2015.06.svg',
    });
    // A modification changes the members given and keeps the rest of the record.
    expect(page[1].event.issue).toMatchObject({ title: 'Casa Bonita Especial', coverDate: Date.UTC(2015, 4, 1) / 1000 });

    const folios = await server.app.inject({ url: `/viewer/folios?token=${encodeURIComponent(token)}` });
    const ids = folios.json().map((f: { productId: string }) => f.productId);
    expect(ids).toContain('br.com.kyn.casabonita.2015.06');
    expect(ids).not.toContain('br.com.kyn.casabonita.2015.04');
  });

  // The addition is valid by itself; the unknown id in `modify` must stop it as well, so the event
  // count stays where it was.
  it('refuses a change it cannot make and publishes none of it', async () => {
    const before = server.state.account(READER)!.events.length;
    const response = await server.app.inject({
      method: 'POST',
      url: '/__control/feed',
      payload: {
        account: READER,
        add: [{ productId: 'br.com.kyn.novidade.2015.06', title: 'Nova' }],
        modify: [{ productId: 'br.com.kyn.naoexiste.2015.01', title: 'X' }],
      },
    });
    expect(response.statusCode).toBe(404);
    expect(server.state.account(READER)!.events).toHaveLength(before);
  });
});

describe('generated library', () => {
  it('adds the issues in one publication, pages them in version order, and gives folios to those a device reads', async () => {
    const token = await signIn(server.app, 'novo@kyn.demo');
    const response = await server.app.inject({
      method: 'POST',
      url: '/__control/library',
      payload: { account: 'novo@kyn.demo', issues: 1000, titles: 7 },
    });
    // The new account starts with no events, so 1000 issues end at version 1000.
    expect(response.json()).toEqual({ version: 1000, added: 1000 });
    server.state.setPageSize(300);

    const pages = await readFeed(token);
    expect(pages.map((page) => page.length)).toEqual([300, 300, 300, 100, 0]);
    const ids = replay(pages);
    expect(new Set(ids).size).toBe(1000);
    expect(new Set(pages.flat().map((w) => w.event.issue!.title)).size).toBe(7);
    // From the middle of the feed on, too.
    expect((await feedPage(server.app, token, 998)).map((w) => w.event.version)).toEqual([999, 1000]);

    const folios = await server.app.inject({ url: `/viewer/folios?token=${encodeURIComponent(token)}` });
    expect(folios.json()).toHaveLength(950); // every twentieth issue is offered on the web only
  });

  // The first two fail the checks on the body. The last passes them and is refused only when
  // publishing finds no such account.
  it.each([
    [{ account: 'novo@kyn.demo', issues: 0 }, 400],
    [{ account: 'novo@kyn.demo', issues: 10, prefix: 'X/../' }, 400],
    [{ account: 'ninguem@kyn.demo', issues: 10 }, 404],
  ])('refuses %j with %i', async (payload, status) => {
    const response = await server.app.inject({ method: 'POST', url: '/__control/library', payload });
    expect(response.statusCode).toBe(status);
  });
});

describe('route faults', () => {
  const configuration = '/obu/configuration?appId=a&appVersion=4.22.0&platform=ios&model=iPhone';

  it('delays the normal answer', async () => {
    await server.app.inject({ method: 'POST', url: '/__control/route', payload: { route: '/obu/configuration', delayMs: 150 } });
    const started = Date.now();
    const response = await server.app.inject({ url: configuration });
    // The bound sits 10 ms under the delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.json().error_report_email).toBe('suporte@kyn.demo');
  });

  it('fails with a status for the given number of requests', async () => {
    const token = await signIn(server.app);
    // The fault is used up one request at a time, so the third gets the normal answer.
    server.state.setFault({ route: '/obu/updates', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.app.inject({ url: updatesUrl(token, 0) })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('sends a body that is not JSON until cleared', async () => {
    // With no `status` the answer is 200, and with no `times` the fault lasts until it is deleted.
    server.state.setFault({ route: '/obu/configuration', body: 'not-json' });
    for (let i = 0; i < 2; i++) {
      const response = await server.app.inject({ url: configuration });
      expect(response.statusCode).toBe(200);
      expect(() => JSON.parse(response.body)).toThrow();
    }
    await server.app.inject({ method: 'DELETE', url: '/__control/route?route=/obu/configuration' });
    expect((await server.app.inject({ url: configuration })).json().toggles).toEqual(['missing_magazines']);
  });

  it('answers a given body in place of the normal one', async () => {
    server.state.setFault({ route: '/obu/userInfo', body: { user_href: 'x', has_mixpanel: false, account_message: null } });
    // The token is not a valid one: a fault that carries a body answers before the token is looked
    // at.
    const response = await server.app.inject({ url: '/obu/userInfo?authToken=anything' });
    expect(response.json()).toEqual({ user_href: 'x', has_mixpanel: false, account_message: null });
  });

  // In order: an unknown route, a fault with no effect, a status out of range, a negative delay
  // and a count of zero.
  it.each([
    { route: '/obu/nothing', status: 500 },
    { route: '/obu/updates' },
    { route: '/obu/updates', status: 99 },
    { route: '/obu/updates', delayMs: -5 },
    { route: '/obu/updates', status: 500, times: 0 },
  ])('refuses %j', async (payload) => {
    const response = await server.app.inject({ method: 'POST', url: '/__control/route', payload });
    expect(response.statusCode).toBe(400);
  });
});

describe('password reset', () => {
  // The second address shows that case is ignored in the look-up but kept in the record. The third
  // holds "+", "&" and a blank, which would cut or alter it if the query were decoded before being
  // split.
  it.each([
    ['leitor@kyn.demo', 200],
    ['Leitor@Kyn.Demo', 200],
    ['a+b&c d@kyn.demo', 404],
  ])('for %s answers %i and records the address whole', async (email, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/obu/forgotPassword?forgot-password-email=${encodeURIComponent(email)}`,
    });
    expect(response.statusCode).toBe(status);
    expect(server.state.forgotPasswordRequests).toEqual([{ email, known: status === 200, at: expect.any(String) }]);
  });

  // Fastify's own JSON parser answers 400 to an empty body with this content type, so the app has
  // to allow for it.
  it('takes an empty body sent with a JSON content type', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/obu/forgotPassword?forgot-password-email=leitor%40kyn.demo',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('configuration and user information', () => {
  it('answers the configuration that control set', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/__control/config',
      payload: { toggles: ['in_app_purchase'], messages: { no_network: 'Sem rede' } },
    });
    const response = await server.app.inject({ url: '/obu/configuration?appId=a&appVersion=1&platform=ios&model=x' });
    // The toggles given replace the seeded ones, while the report address, not given, keeps its
    // value.
    expect(response.json()).toEqual({
      toggles: ['in_app_purchase'],
      messages: { no_network: 'Sem rede' },
      error_report_email: 'suporte@kyn.demo',
    });
  });

  it('has no account message for an account without one', async () => {
    const token = await signIn(server.app, 'semperfil@kyn.demo');
    const response = await server.app.inject({ url: `/obu/userInfo?authToken=${encodeURIComponent(token)}` });
    // The member is left out altogether; a null would fail this comparison.
    expect(response.json()).toEqual({ user_href: 'users/10871', has_mixpanel: false });
  });

  it('is back to the seed after a reset, without sign-ins', async () => {
    const token = await signIn(server.app);
    server.state.setConfig({ toggles: [] });
    server.state.publish(READER, { remove: ['br.com.kyn.casabonita.2015.03'] });

    await server.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(server.state.config.toggles).toEqual(['missing_magazines']);
    expect(server.state.account(READER)!.events).toHaveLength(33);
    // Has to come before the feed request below, which would itself be recorded.
    expect(server.state.requests).toEqual([]);
    expect((await server.app.inject({ url: updatesUrl(token, 0) })).statusCode).toBe(401);
  });
});
