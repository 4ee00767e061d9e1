// The viewer signs the reader out by itself, so the app's logout never runs, and another account
// signs in: nothing of the former reader may be shown, synchronized from or reported on.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, signInThroughViewer, suiteHarness, openReaderOnHome, waitForRoute } from './harness';
import { saveScreenshot } from './measure';
import { DEMO_ACCOUNTS } from '../simulator/server/fixtures/demo';

const suite = suiteHarness();
/**
 * A function rather than a value, so the harness is asked for its server state at each use and not
 * while the module loads.
 */
const server = () => suite.harness().server.state;

const FIRST = 'leitor@kyn.demo';
const SECOND = 'semperfil@kyn.demo';
/**
 * The e-mail must belong to a demo account: for an unknown one find() gives undefined and reading
 * its issues throws.
 */
const libraryOf = (email: string) => new Set(DEMO_ACCOUNTS.find((account) => account.email === email)!.issues.map((issue) => issue.record.productId));

/**
 * Reads the tiles drawn at this moment, without waiting, so callers first wait for the list. An
 * issue drawn in several lists counts once. The selectors passed in demand data-product-id, so no
 * null gets into the result.
 */
const shownIds = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((tiles) => [...new Set(tiles.map((tile) => tile.getAttribute('data-product-id')!))]);

/** The first reader on the home screen, with an issue read, so that "Estou Lendo" holds it. */
async function firstReaderWithAnIssueRead(): Promise<{ page: Page; read: string }> {
  const { context, page } = await openReaderOnHome(suite.harness(), 'iphone', { touch: true, email: FIRST });
  suite.track(context);
  const inMap = await page.evaluate(() => window.viewerSim!.folios().filter((f) => f.content === 0).map((f) => f.productId));
  // Takes the first recent tile whose product id is also among the viewer's folios kept above. At
  // least one tile must meet both conditions, since the selectors below are built from its id.
  const read = (await shownIds(page, '.recent-list .magazine[data-product-id]')).find((id) => inMap.includes(id))!;
  await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
  await page.locator(`.recent-list .magazine[data-product-id="${read}"] .btn-download`).tap();
  // The undefined fills the slot for the page function's argument; the timeout has to be the third
  // parameter.
  await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 10_000 });
  await page.evaluate(() => window.viewerSim!.closeReader());
  // The app's list may be updated after the reader closes, so the tile is awaited. first() keeps
  // Playwright's strict mode from throwing when several tiles match.
  await page.locator(`.reading-list .magazine[data-product-id="${read}"]`).first().waitFor({ timeout: 10_000 });
  return { page, read };
}

/** The viewer's own sign-out, as when the reader leaves the account in the viewer rather than the app. */
async function viewerSignsOut(page: Page): Promise<void> {
  // evaluate() waits for the returned promise, so callers reload or sign in only after the logout
  // has completed. The wrapper resolves without a value, which leaves nothing to carry back from
  // the page.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.magazineViewer!.authenticationService.logout().completed.addOnce(() => resolve());
      }),
  );
}

/** What is stored of a reader in local storage: sync version, reading list, user record, user name, analytics identity. */
const storedReader = (page: Page) =>
  page.evaluate(() => ({
    version: localStorage.getItem('kynDadododaApp.libraryLastSyncVersion'),
    readingList: localStorage.getItem('kynDadododaApp.magazinesUserList'),
    userRecord: localStorage.getItem('obu.userData'),
    userName: localStorage.getItem('dps.userName'),
    analyticsIdentity: Object.keys(localStorage).filter((key) => key.startsWith('mp_')),
  }));

/** The home's tiles drawn, after the progressive list has drawn them all. */
async function homeTiles(page: Page): Promise<{ all: string[]; reading: string[] }> {
  await page.locator('.recent-list .magazine').first().waitFor({ timeout: 15_000 });
  // A tile drawn after the lists are read would escape the checks, so the progressive list gets a
  // second to finish after its first tile.
  await page.waitForTimeout(1000);
  return { all: await shownIds(page, '.magazine[data-product-id]'), reading: await shownIds(page, '.reading-list .magazine[data-product-id]') };
}

describe('the viewer signs the reader out by itself', () => {
  it('reload, a second account signs in on the login screen: its home and "Estou Lendo" hold only its own issues', async () => {
    const { page, read } = await firstReaderWithAnIssueRead();
    // Without an identity here, the empty analyticsIdentity expected after the reload would prove
    // nothing.
    assert.ok((await storedReader(page)).analyticsIdentity.length > 0, 'the first reader has an analytics identity on the device');

    await viewerSignsOut(page);
    await page.reload();
    await waitForRoute(page, '/login');
    // getItem() gives null only for a missing key, so the entries must be removed, not just
    // emptied.
    assert.deepEqual(await storedReader(page), { version: null, readingList: null, userRecord: null, userName: null, analyticsIdentity: [] });

    // The number of feed requests so far serves below as the index of the next one: after 3
    // requests, index 3 is the first made from here on.
    const feedAsked = server().requestsFor('/obu/updates').length;
    await page.locator('#form-login input[type="email"]').fill(SECOND);
    await page.locator('#form-login input[type="password"]').fill(DEMO.password);
    await page.locator('#btnLogin').tap();
    await waitForRoute(page, '/begin');
    const { all, reading } = await homeTiles(page);
    await saveScreenshot(page, 'home-after-viewer-signout');
    const own = libraryOf(SECOND);
    // An empty home would pass the filters below without showing anything.
    assert.ok(all.length > 0);
    assert.deepEqual(all.filter((id) => !own.has(id)), [], 'only the second account\'s issues on the home');
    assert.deepEqual(reading.filter((id) => !own.has(id)), [], '"Estou Lendo" holds nothing of the first reader');
    // Stricter than the check against the second account's library: it would fail even if both
    // accounts owned this issue.
    assert.ok(!all.includes(read));
    // The recorded url is a path with its query, and URL needs a base to parse it; the host given
    // here is not used. If no new request was made, the index finds nothing and the test fails.
    const sync = new URL(server().requestsFor('/obu/updates')[feedAsked].url, 'http://sim');
    assert.equal(sync.searchParams.get('since_version'), '0', 'the sync starts anew, not from the first reader\'s version');
  });

  it('another account signs in through the viewer and its user information fails: nothing of the former account shows or is reported', async () => {
    const { page } = await firstReaderWithAnIssueRead();
    // The former account's message must have been on screen, or its absence at the end would mean
    // nothing.
    await page.locator('.kyn-message').first().waitFor({ timeout: 5000 });

    await viewerSignsOut(page);
    await signInThroughViewer(page, SECOND, DEMO.password);
    // Set before the reload, so that the reloaded app meets the failure when it asks for the user
    // information of the second account.
    server().setFault({ route: '/obu/userInfo', status: 500 });
    await page.reload();
    await waitForRoute(page, '/begin');
    const { all, reading } = await homeTiles(page);
    const own = libraryOf(SECOND);
    assert.deepEqual(all.filter((id) => !own.has(id)), [], 'only the second account\'s issues on the home');
    assert.deepEqual(reading.filter((id) => !own.has(id)), []);
    // count() does not wait, so it relies on the pause in homeTiles for the page to have settled.
    assert.equal(await page.locator('.kyn-message').count(), 0, 'no account message of the former account');
    await saveScreenshot(page, 'home-after-viewer-account-change');
    // The name is stored as JSON text, so the expected value carries the quotation marks too.
    assert.equal((await storedReader(page)).userName, JSON.stringify(SECOND), 'the viewer\'s reader is the stored account');

    // An identification waits up to 15 s for the analytics client it loads.
    await page.waitForTimeout(17_000);
    // Updates with other operations, such as $add, have no $set; the optional chaining passes over
    // them.
    const withSecondEmail = server().analytics.profileUpdates.filter((u) => (u.$set as Record<string, unknown> | undefined)?.$email === SECOND);
    assert.deepEqual(withSecondEmail, [], 'the second account\'s e-mail is set on no profile');
  });
});
