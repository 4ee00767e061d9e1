// Usage analytics as the collector receives it, and the logout that clears the device, driven
// from the test page's services (no header or tile offers them yet); the confirmation dialog's
// buttons are clicked for real.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, openSignedInPage, waitForRoute, waitUntil, suiteHarness } from './harness';

const suite = suiteHarness({ testPage: true });

/**
 * The context is handed to the suite because the tests do not close the pages they open.
 */
async function signedInPage(options?: Parameters<typeof openSignedInPage>[1]): Promise<Page> {
  const { context, page } = await openSignedInPage(suite.harness(), options);
  suite.track(context);
  return page;
}

/**
 * Signs in with the same password as the demo account. The test of two readers switches an
 * analytics profile on for this account on the server, so there it does report.
 */
const NO_PROFILE = { email: 'semperfil@kyn.demo', password: DEMO.password } as const;

// What a logout removes from local storage, and what it keeps.
const REMOVED_KEYS = [
  'usersToken',
  'dps.userName',
  'obu.userData',
  'kynDadododaApp.libraryLastSyncVersion',
  'kynDadododaApp.libraryMagsSelected',
  'kynDadododaApp.libraryDateSelected',
  'kynDadododaApp.isLibraryOpenByDate',
  'kynDadododaApp.magazinesUserList',
  'kynDadododaApp.userHasKynClube',
  'kynDadododaApp.currentPath',
];
/**
 * These are compared with their text from before the logout, so a key that is rewritten with
 * another value fails as much as one that is removed.
 */
const KEPT_KEYS = [
  'kynDadododaApp.runCount',
  'kynDadododaApp.lastBackgroundRunCount',
  'obu.toggles',
  'kynDadododaApp.obuMessages',
  'kynDadododaApp.errorReportEmail',
  'kynDadododaApp.showModalTivolo',
  'kynDadododaApp.currentVersion',
  'kynDadododaApp.currentRevisionVersion',
];

/**
 * Functions rather than constants: the collector's state is read anew at each call, so a waitUntil
 * condition built on them sees what has arrived since its last try.
 */
const analytics = () => suite.harness().server.state.analytics;
const analyticsRequests = () => suite.harness().server.state.requestsFor().filter((r) => r.route.startsWith('/analytics'));
const eventsNamed = (name: string) => analytics().events.filter((e) => e.event === name);

/**
 * What a list screen does for an account with a profile: `updateMixpanelInfo` at every binding.
 * The first call loads the client (its identification then waits for it, 15 s); the next one,
 * with the client present, identifies the reader at once.
 */
async function bindWithAnalytics(page: Page): Promise<void> {
  await page.evaluate(() => window.kynTest!.mixpanelService.updateMixpanelInfo());
  await page.waitForFunction(() => window.kynTest!.mixpanelLoader.client !== null, undefined, { timeout: 10_000 });
  await page.evaluate(() => window.kynTest!.mixpanelService.updateMixpanelInfo());
}

/** The reader's identification as the collector got it: the profile update with its e-mail. */
function identifiedAs(distinctId: string, email: string): boolean {
  // Both facts must stand in the same update. An update without $set, or one that pairs the id
  // with another e-mail, does not count as the identification.
  return analytics().profileUpdates.some((u) => u.$distinct_id === distinctId && (u.$set as Record<string, unknown> | undefined)?.$email === email);
}

function fetchLibrary(page: Page): Promise<string[]> {
  // Product ids come back instead of the issues, since what evaluate returns has to be serialized
  // on its way out of the page. The issues stay in magazineService.allMagazines, where the other
  // helpers look them up by id, so this call has to come before them.
  return page.evaluate(async () => (await window.kynTest!.magazineService.fetchLibrary()).map((i) => i.prdId));
}

function storedKeys(page: Page, keys: readonly string[]): Promise<Record<string, string | null>> {
  // A missing key comes back as null, which is what the logout test expects of the removed ones.
  // Values are the raw stored text, not parsed.
  return page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), [...keys]);
}

function cachedLibrary(page: Page): Promise<unknown> {
  // Read as the app reads its cache, whatever form the entry has.
  return page.evaluate(() => window.kynTest!.libraryService.getCachedMags());
}

function folio(page: Page, prdId: string) {
  return page.evaluate((id) => window.viewerSim!.folios().find((f) => f.productId === id)!, prdId);
}

/** Downloads the issue to the end (closing the reader it opens) through the issue itself. */
async function downloadWhole(page: Page, prdId: string): Promise<void> {
  await page.evaluate(() => window.viewerSim!.setDownloadSpeed(200));
  await page.evaluate((id) => window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)!.download(), prdId);
  // The reader has to be open before it can be closed, and it opens during the download, so the
  // end of the download is waited for separately afterwards.
  await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 10_000 });
  await page.evaluate(() => window.viewerSim!.closeReader());
  // Full content alone is not enough: the folio must also have no transaction left, or the logout
  // would find a download to cancel where the test wants a finished one.
  await page.waitForFunction(
    (id) => window.viewerSim!.folios().some((f) => f.productId === id && f.content === 100 && f.transactions.length === 0),
    prdId,
    { timeout: 10_000 },
  );
}

/** Starts a slow download and waits until it reports progress. */
async function startSlowDownload(page: Page, prdId: string): Promise<void> {
  // A low speed keeps the download unfinished, so that it is still running when the test confirms
  // the logout.
  await page.evaluate(() => window.viewerSim!.setDownloadSpeed(2));
  await page.evaluate((id) => window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)!.download(), prdId);
  // A string in downloadPercent is taken as the sign that progress has reached the issue; up to
  // then the field holds something else.
  await page.waitForFunction(
    (id) => typeof window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)!.downloadPercent === 'string',
    prdId,
    { timeout: 10_000 },
  );
}

/** The stored values that only other screens write, so that a logout has every key to remove. */
async function fillScreenKeys(page: Page): Promise<void> {
  // Four of these keys are to be removed and two to be kept. The other keys of both lists must
  // have been set by the app itself, which the logout test checks before it goes on.
  await page.evaluate(() => {
    localStorage.setItem('usersToken', JSON.stringify('token-of-an-older-version'));
    localStorage.setItem('kynDadododaApp.libraryMagsSelected', JSON.stringify('Casa Bonita'));
    localStorage.setItem('kynDadododaApp.libraryDateSelected', JSON.stringify('05/2015'));
    localStorage.setItem('kynDadododaApp.isLibraryOpenByDate', 'true');
    localStorage.setItem('kynDadododaApp.lastBackgroundRunCount', '1');
    localStorage.setItem('kynDadododaApp.showModalTivolo', 'true');
  });
}

async function openLogoutConfirm(page: Page): Promise<void> {
  await page.evaluate(() => window.kynTest!.loginDto.showLogoutConfirm());
  await page.locator('.modal-container-logout').waitFor();
}

describe('analytics', () => {
  it('an account with a profile is identified and its download start is reported with the device properties', async () => {
    const page = await signedInPage();
    // The 'null' fallback makes a missing record parse to null, so the assertion below fails with
    // its message instead of the parse throwing.
    const userData = await page.evaluate(() => JSON.parse(localStorage.getItem('obu.userData') ?? 'null'));
    assert.equal(userData?.mixPanel, true, 'start-up loaded the user information');
    await fetchLibrary(page);

    await bindWithAnalytics(page);
    const userHref = suite.harness().server.state.account(DEMO.email)!.userId;
    assert.equal(userData.userId, userHref, 'the record keeps the user_href');
    // The identification has to arrive before the download is reported, because the test later
    // expects that event to carry the reader's id as its distinct_id.
    await waitUntil(() => identifiedAs(userHref, DEMO.email), 'the identification with the e-mail');

    const id = 'br.com.kyn.casabonita.2015.05';
    await page.evaluate((pid) => {
      const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === pid)!;
      // Calls the analytics service directly: the report of a download start is under test, and no
      // download has to run for it.
      window.kynTest!.mixpanelService.download(issue);
    }, id);
    await waitUntil(() => eventsNamed('[app] Issue download started').length === 1, 'the download event');
    const [event] = eventsNamed('[app] Issue download started');
    const device = await page.evaluate(() => {
      const d = window.magazineViewer!.deviceService;
      return { os: d.os, name: d.deviceName, id: d.deviceId };
    });
    // Without this check, facts missing in the viewer and missing in the event would compare as
    // equal below, and the test would pass on nothing.
    assert.ok(device.os && device.name && device.id, 'the viewer reports its device facts');
    const p = event.properties;
    assert.deepEqual(
      [p['Issue name'], p['Subscriber type'], p.OS, p.DeviceType, p.AppVersion, p.DeviceName, p.DeviceID],
      [id, 'Assinatura', device.os, 'smartphone', '4.22.0', device.name, device.id],
    );
    // Holds the event to the account's user_href, which shows that the download is counted for the
    // reader and not for an anonymous id.
    assert.equal(p.distinct_id, userHref, 'the event belongs to the identified reader');
    await waitUntil(
      () => analytics().profileUpdates.some((u) => (u.$union as Record<string, unknown>)?.['[app] All items downloaded'] !== undefined),
      'the download on the profile',
    );
  });

  it('events reach the collector through aborted connections while the device says it is online', async () => {
    const page = await signedInPage();
    await bindWithAnalytics(page);
    const userHref = suite.harness().server.state.account(DEMO.email)!.userId;
    await waitUntil(() => identifiedAs(userHref, DEMO.email), 'the identification with the e-mail');

    let aborted = 0;
    // The first two tries are cut off and later ones go through: aborted becomes 1, then 2, and
    // from 3 on the request continues. The route is set after the identification, so the aborted
    // tries fall on what is sent from here on.
    await page.route('**/analytics/track/**', (route) => (++aborted <= 2 ? route.abort('connectionreset') : route.continue()));
    // Aborting a route leaves navigator.onLine alone, so the client gets failed requests with no
    // sign of being offline, which is the case the test is about.
    assert.equal(await page.evaluate(() => navigator.onLine), true);
    await page.evaluate(() => {
      const issue = window.kynTest!.magazineService.allMagazines[0]!;
      window.kynTest!.mixpanelService.download(issue);
      window.kynTest!.mixpanelService.libraryError();
    });
    await waitUntil(
      () => eventsNamed('[app] Issue download started').length === 1 && eventsNamed('[app] Library synchronization error').length === 1,
      'both events after the aborted tries',
      30_000,
    );
    // Three is the least that can succeed, two aborted tries and one that goes through. It also
    // shows that the route pattern matched the requests at all.
    assert.ok(aborted > 2, `${aborted} tries`);
  });

  it('fetches the analytics client only for an account with a profile', async () => {
    // The client's own code holds this text; the app's code does not.
    const CLIENT_MARK = '__mp_recorder';
    const fetchedClient = async (page: Page): Promise<boolean> => {
      const scripts = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')),
      );
      // The scripts are fetched again from the test process, not from the page, so looking into
      // them adds no entry to the page's own resource list.
      const texts = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
      return texts.some((text) => text.includes(CLIENT_MARK));
    };
    const withoutProfile = await signedInPage(NO_PROFILE);
    // That something is not fetched can only be judged after giving it time, so the page is left
    // alone for a moment before its scripts are examined.
    await withoutProfile.waitForTimeout(1500);
    assert.equal(await fetchedClient(withoutProfile), false, 'no analytics chunk without a profile');

    const withProfile = await signedInPage();
    // Nothing here calls updateMixpanelInfo, unlike in the other tests: the client has to be
    // loaded by the app's own start for an account with a profile.
    await withProfile.waitForFunction(() => window.kynTest!.mixpanelLoader.client !== null, undefined, { timeout: 15_000 });
    assert.equal(await fetchedClient(withProfile), true, 'the chunk is fetched for a profile');
  });

  it('an account without a profile sends nothing', async () => {
    const page = await signedInPage(NO_PROFILE);
    const userData = await page.evaluate(() => JSON.parse(localStorage.getItem('obu.userData') ?? 'null'));
    assert.equal(userData?.mixPanel, false);
    const [first] = await fetchLibrary(page);
    await page.evaluate((pid) => {
      const { mixpanelService, magazineService } = window.kynTest!;
      // Three different entry points are called on purpose, the binding, an issue's download and
      // the logout, since each of them could load the client or send something by itself.
      mixpanelService.updateMixpanelInfo();
      mixpanelService.download(magazineService.allMagazines.find((i) => i.prdId === pid)!);
      mixpanelService.logout('semperfil@kyn.demo');
    }, first);
    await page.waitForTimeout(1500);
    assert.equal(await page.evaluate(() => window.kynTest!.mixpanelLoader.client), null, 'the client is never loaded');
    // Checks the raw requests as well as the collected records below, so a request from which the
    // collector recorded nothing would still be noticed.
    assert.deepEqual(analyticsRequests(), []);
    assert.deepEqual(analytics(), { events: [], profileUpdates: [], groupUpdates: [] });
  });
});

describe('logout', () => {
  it('"Sim" clears the device of the reader, signs out, deactivates the former token and ends on the login route', async () => {
    const page = await signedInPage({ throughApp: true });
    await fetchLibrary(page);
    await bindWithAnalytics(page);
    const userHref = suite.harness().server.state.account(DEMO.email)!.userId;
    await waitUntil(() => identifiedAs(userHref, DEMO.email), 'the identification');
    // Two issues for the two things a logout has to undo: the first is fully on the device and
    // must be archived, the second is still downloading and must be cancelled.
    const downloaded = 'br.com.kyn.cozinhaesabor.2015.04';
    const running = 'br.com.kyn.semanaemfoco.2015.05.22';
    // The whole download goes first because each helper sets the simulator's speed: 200 here, then
    // 2 for the slow one, which is the speed still set at the logout.
    await downloadWhole(page, downloaded);
    await startSlowDownload(page, running);
    await fillScreenKeys(page);

    const before = await storedKeys(page, [...REMOVED_KEYS, ...KEPT_KEYS]);
    // A key that was not set beforehand would be null afterwards whatever the logout does, so each
    // one is required to hold a value first.
    for (const key of [...REMOVED_KEYS, ...KEPT_KEYS]) assert.notEqual(before[key], null, `${key} is set before the logout`);
    assert.ok(Array.isArray(await cachedLibrary(page)));
    // Read now because the sign-out sets it to null; the deactivation received by the server is
    // compared with it at the end.
    const token = await page.evaluate(() => window.magazineViewer!.authenticationService.token);
    assert.ok(token);

    await openLogoutConfirm(page);
    await page.getByRole('button', { name: 'Sim', exact: true }).click();
    // The dialog's logout content is awaited before the route, as the dialog itself is gone by the
    // time the login screen has settled.
    await page.locator('.logout-content').waitFor();
    await waitForRoute(page, '/login', 10_000);
    await page.locator('.modal-container-logout').waitFor({ state: 'detached' });

    const afterKeys = await storedKeys(page, [...REMOVED_KEYS, ...KEPT_KEYS]);
    // The archives of the logout remove reading-list entries: they write no stored list back.
    for (const key of REMOVED_KEYS) assert.equal(afterKeys[key], null, `${key} is removed`);
    for (const key of KEPT_KEYS) assert.equal(afterKeys[key], before[key], `${key} is kept`);
    assert.equal(await cachedLibrary(page), null, 'the cached library is deleted');

    // Both the catalogue's lists and the reading list must be empty in memory too, since clearing
    // storage alone would leave the former reader's issues in the running app.
    const state = await page.evaluate(() => {
      const { magazineService, magazineUserReadingList } = window.kynTest!;
      const auth = window.magazineViewer!.authenticationService;
      return {
        signedIn: auth.isUserAuthenticated,
        token: auth.token,
        lists: [magazineService.allMagazines, magazineService.magsBegin, magazineService.magsReading, magazineService.magsByTitle].map((l) => l.length),
        readingList: magazineUserReadingList.magazineUserList.length,
      };
    });
    assert.deepEqual(state, { signedIn: false, token: null, lists: [0, 0, 0, 0], readingList: 0 });

    // The viewer's side: the running download was cancelled, the downloaded folio archived.
    await page.waitForFunction(
      (ids) => ids.every((id) => window.viewerSim!.folios().some((f) => f.productId === id && f.transactions.length === 0)),
      [downloaded, running],
      { timeout: 5000 },
    );
    assert.deepEqual(await page.evaluate(() => window.viewerSim!.transactions().filter((t) => t.kind === 'download')), []);
    // The cancelled download is held to the same result as the archived one: its partial content
    // must be back to 0, not merely stopped.
    for (const id of [downloaded, running]) {
      const f = await folio(page, id);
      assert.deepEqual([f.content, f.isViewable], [0, false], `nothing of ${id} is left on the device`);
    }
    const log = await page.evaluate(() => window.viewerSim!.logEntries().map((e) => e.message));
    // The dots of the product id are escaped so that they match as dots, and the transaction
    // number is left open because the simulator assigns it.
    assert.ok(log.some((m) => new RegExp(`^download tx-\\d+ of folio-${running.replace(/\./g, '\\.')} cancelled$`).test(m)), 'cancelled');
    assert.ok(log.includes(`folio folio-${downloaded} archived`), 'archived');

    await waitUntil(() => suite.harness().server.state.deactivations.length === 1, 'the deactivation');
    assert.deepEqual(
      suite.harness().server.state.deactivations.map((d) => [d.token, d.account]),
      [[token, DEMO.email]],
      'the device is deactivated with the token held before the sign-out',
    );
    await waitUntil(() => eventsNamed('[app] Logout').length === 1, 'the logout event');
    // By now the stored user data is gone, yet the event must still carry the e-mail and id of the
    // reader who left.
    const [logoutEvent] = eventsNamed('[app] Logout');
    assert.deepEqual([logoutEvent.properties.Email, logoutEvent.properties.distinct_id], [DEMO.email, userHref]);
  });

  it('after a logout and another reader\'s sign-in, the collector receives nothing that links the two readers', async () => {
    // A second account with an analytics profile.
    Object.assign(suite.harness().server.state.account(NO_PROFILE.email)!, { hasMixpanel: true });
    const page = await signedInPage({ throughApp: true });
    await fetchLibrary(page);
    await bindWithAnalytics(page);
    const first = suite.harness().server.state.account(DEMO.email)!.userId;
    await waitUntil(() => identifiedAs(first, DEMO.email), 'the first reader\'s identification');

    await openLogoutConfirm(page);
    await page.getByRole('button', { name: 'Sim', exact: true }).click();
    await waitForRoute(page, '/login', 10_000);
    await waitUntil(() => eventsNamed('[app] Logout').length === 1, 'the logout event');

    await page.evaluate(([user, pass]) => window.kynTest!.dpsFacade.login(user, pass), [NO_PROFILE.email, NO_PROFILE.password] as const);
    // The logout removed obu.userData, so the second reader's record has to be fetched before the
    // binding can identify anyone.
    await page.evaluate(() => window.kynTest!.obuFacade.getUserInfo());
    await bindWithAnalytics(page);
    const second = suite.harness().server.state.account(NO_PROFILE.email)!.userId;
    await waitUntil(() => identifiedAs(second, NO_PROFILE.email), 'the second reader\'s identification', 10_000);
    await page.waitForTimeout(1500); // what else the client sends for the second reader

    // Every identity a payload carries, grouped by the reader it belongs to.
    const ids = (reader: string) => {
      const found = new Set<unknown>();
      // Profile updates name the reader $distinct_id where events use distinct_id; copying it lets
      // one filter serve both kinds. A payload belongs to a reader when either distinct_id or
      // $user_id is the reader's.
      const payloads: Record<string, unknown>[] = [
        ...analytics().events.map((e) => e.properties as Record<string, unknown>),
        ...analytics().profileUpdates.map((u): Record<string, unknown> => ({ ...u, distinct_id: u.$distinct_id })),
      ].filter((p) => p.distinct_id === reader || p.$user_id === reader);
      // If a device id D comes with the first reader's events and again with the second's, it
      // lands in both sets and the comparison below fails, though neither user id was mixed up.
      for (const p of payloads) for (const name of ['distinct_id', '$device_id', '$anon_distinct_id', '$user_id', '$identified_id']) {
        if (p[name] !== undefined) found.add(p[name]);
      }
      return found;
    };
    const ofFirst = ids(first);
    const ofSecond = ids(second);
    // Each set must hold more than the reader's own id. With that id alone the two sets could not
    // overlap, and the next check would prove nothing.
    assert.ok(ofFirst.size > 1 && ofSecond.size > 1, 'both readers sent their identity');
    assert.deepEqual([...ofSecond].filter((id) => ofFirst.has(id)), [], 'no identity of the first reader comes with the second');
    // Keys and values both go into the searched text, so the first reader's id is found in either
    // place.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([key]) => key.startsWith('mp_'))));
    assert.ok(!stored.includes(first), 'the client keeps nothing of the first reader');
  });

  it('"Não" closes the confirmation and removes nothing', async () => {
    const page = await signedInPage({ throughApp: true });
    await fetchLibrary(page);
    await bindWithAnalytics(page);
    await fillScreenKeys(page);
    const keys = [...REMOVED_KEYS, ...KEPT_KEYS];
    const before = await storedKeys(page, keys);

    await openLogoutConfirm(page);
    await page.getByRole('button', { name: 'Não', exact: true }).click();
    await page.locator('.modal-container-logout').waitFor({ state: 'detached' });
    await page.waitForTimeout(800); // past the moment a confirmed logout would go on

    // Compares the values, not just which keys exist, so a key that was cleared and written again
    // with other content counts as a change.
    assert.deepEqual(await storedKeys(page, keys), before);
    assert.ok(Array.isArray(await cachedLibrary(page)), 'the cached library stays');
    const state = await page.evaluate(() => ({
      signedIn: window.magazineViewer!.authenticationService.isUserAuthenticated,
      route: window.location.hash,
      issues: window.kynTest!.magazineService.allMagazines.length,
    }));
    assert.deepEqual([state.signedIn, state.route], [true, '#/begin']);
    assert.ok(state.issues > 0, 'the catalogue stays');
    // The server side is checked too: declining must neither deactivate the device nor report a
    // logout.
    assert.deepEqual(suite.harness().server.state.deactivations, []);
    assert.deepEqual(eventsNamed('[app] Logout'), []);
  });
});
