// Races against the viewer and the service as a reader meets them, with real taps on the app:
// a logout while a refresh is still waiting for the change feed, a logout while a download runs,
// the logout's own steps after "Sim" (a refused archive, a download that becomes readable, a
// cancelled download that leaves part of its folio), and rebuilds of the home screen while a
// download runs.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { signInThroughViewer, suiteHarness, openReaderOnHome, waitForRoute, waitUntil } from './harness';
import { DEMO_ACCOUNTS } from '../simulator/server/fixtures/demo';

const suite = suiteHarness();
/**
 * A function, so that the harness is asked for inside a running test and not while the module
 * loads.
 */
const server = () => suite.harness().server.state;

const SECOND = 'semperfil@kyn.demo';
/**
 * The product ids of one demo account, as a set: its size is the number of distinct issues, which
 * the cached record count is compared with below. An e-mail that is not among the demo accounts
 * throws here.
 */
const libraryOf = (email: string) => new Set(DEMO_ACCOUNTS.find((account) => account.email === email)!.issues.map((issue) => issue.record.productId));

/**
 * Touch is switched on because these tests use tap(), which Playwright refuses in a context
 * without touch support.
 */
async function readerOnHome(): Promise<Page> {
  const { context, page } = await openReaderOnHome(suite.harness(), 'iphone', { touch: true });
  suite.track(context);
  return page;
}

/** "Sair" in the user popover, then "Sim" in the confirmation, tapped. */
async function logOut(page: Page): Promise<void> {
  await page.locator('.main-header .user-button').tap();
  await page.locator('#btnLogout').tap();
  const confirmation = page.locator('.modal-container-logout');
  await confirmation.waitFor();
  // Without "exact" the name would also match any button whose label merely contains "Sim".
  await confirmation.getByRole('button', { name: 'Sim', exact: true }).tap();
}

/** The cached library and the sync version the device keeps. */
function storedLibrary(page: Page): Promise<{ records: number | null; version: string | null }> {
  // Runs inside the page, where both stores live. A record count of null means that no list is
  // stored, while 0 would mean a stored but empty list.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const version = localStorage.getItem('kynDadododaApp.libraryLastSyncVersion');
        const open = indexedDB.open('kyn-dadododa-app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates it empty, so the store can be missing.
          // Asking for a transaction on it would throw inside the event handler and leave the
          // promise unsettled.
          if (!db.objectStoreNames.contains('keyval')) return resolve({ records: null, version });
          const read = db.transaction('keyval').objectStore('keyval').get('obu.entitledMagazineIssues');
          read.onsuccess = () => {
            // One JSON text, or the list itself as earlier versions stored it.
            const list: unknown = typeof read.result === 'string' ? JSON.parse(read.result) : read.result;
            resolve({ records: Array.isArray(list) ? list.length : null, version });
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * One issue can have a tile in more than one list of the home screen. The set keeps each id once,
 * in the order of its first tile.
 */
const tileIds = (page: Page) =>
  page.locator('.magazine[data-product-id]').evaluateAll((tiles) => [...new Set(tiles.map((tile) => tile.getAttribute('data-product-id')!))]);

describe('a logout in the middle of the reader\'s work', () => {
  it('during a slow refresh: nothing of the former reader comes back, and the next account sees only its own library', async () => {
    const page = await readerOnHome();
    // A missing list fails here too, since null > 0 is false. Without this check the empty storage
    // after the logout would prove nothing.
    assert.ok((await storedLibrary(page)).records! > 0, 'the first reader\'s library is cached');
    // The refresh's answer comes after the logout has removed the reader's data, and before the
    // device's deactivation ends the token's validity at the service.
    server().setFault({ route: '/obu/updates', delayMs: 1500 });
    // Example: the refresh is tapped at 0 ms and the logout starts at about 250 ms. The update
    // answer is due at about 1500 ms, while the deactivation, sent later and held for 3000 ms, is
    // still open.
    server().setFault({ route: '/obu/deactivate', delayMs: 3000 });
    await page.locator('.main-header .refresh-button').tap();
    // Gives the refresh time to send its request, so that the logout overtakes a request already
    // under way.
    await page.waitForTimeout(250);
    await logOut(page);
    await waitForRoute(page, '/login', 10_000);
    // The refresh's answer has come meanwhile.
    assert.ok(server().requestsFor().filter((r) => r.route === '/obu/updates').length >= 2, 'the refresh asked');
    // Both values are compared: the late answer may bring back neither the list nor its sync
    // version.
    assert.deepEqual(await storedLibrary(page), { records: null, version: null });

    await signInThroughViewer(page, SECOND);
    await page.reload();
    await waitForRoute(page, '/begin');
    await page.locator('.recent-list .magazine').first().waitFor({ timeout: 15_000 });
    const shown = await tileIds(page);
    const own = libraryOf(SECOND);
    assert.ok(shown.length > 0);
    // Filtering for foreign ids makes a failure name the strays. The length check before it keeps
    // an empty screen from passing.
    assert.deepEqual(shown.filter((id) => !own.has(id)), [], 'only the second account\'s issues');
    assert.equal((await storedLibrary(page)).records, own.size);
  });

  it('during a download: the logout runs to its end, on the login screen with the device deactivated', async () => {
    const page = await readerOnHome();
    // Slow enough that the download is still running when the logout is confirmed.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(2));
    const inMap = await page.evaluate(() => window.viewerSim!.folios().filter((f) => f.content === 0).map((f) => f.productId));
    const productId = (await tileIds(page)).find((id) => inMap.includes(id))!;
    await page.locator(`.recent-list .magazine[data-product-id="${productId}"] .btn-download`).tap();
    // Waits for progress above 0, so the logout interrupts a transfer that has begun and not one
    // still queued.
    await page.waitForFunction(
      (id) => window.viewerSim!.transactions().some((t) => t.kind === 'download' && t.productId === id && t.progress > 0),
      productId,
      { timeout: 10_000 },
    );
    // Read before the logout, because the deactivation must carry the token of the session that is
    // ending.
    const token = await page.evaluate(() => window.magazineViewer!.authenticationService.token);

    await logOut(page);
    await waitForRoute(page, '/login', 10_000);
    await page.locator('.modal-container-logout').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.magazineViewer!.authenticationService.isUserAuthenticated), false);
    // Polled from the test process, since the login screen may show before the service has
    // recorded the deactivation.
    await waitUntil(() => server().deactivations.length === 1, 'the deactivation');
    assert.equal(server().deactivations[0].token, token);
    await page.waitForFunction(() => window.viewerSim!.transactions().length === 0, undefined, { timeout: 5000 });
    const folio = await page.evaluate((id) => window.viewerSim!.folios().find((f) => f.productId === id)!, productId);
    assert.equal(folio.content, 0, 'the cancelled download left nothing on the device');
    // The archives of the logout (the one after the cancel included) wrote no reading list back.
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.magazinesUserList')), null);
  });
});

/** A product of the first reader's home whose folio is in the map, not on the device, and not in the second account's library. */
async function firstReadersOwnIssue(page: Page): Promise<string> {
  const own = libraryOf(SECOND);
  const notOnDevice = await page.evaluate(() => window.viewerSim!.folios().filter((f) => f.content === 0).map((f) => f.productId));
  const productId = (await tileIds(page)).find((id) => notOnDevice.includes(id) && !own.has(id));
  assert.ok(productId, 'an issue of the first reader only');
  return productId;
}

const storedReadingList = (page: Page) => page.evaluate(() => localStorage.getItem('kynDadododaApp.magazinesUserList'));
const viewerLog = (page: Page) => page.evaluate(() => window.viewerSim!.logEntries().map((entry) => entry.message));

/** The second account signs in through the viewer and opens the app: its home, with the reading list drawn. */
async function secondAccountHome(page: Page): Promise<{ shown: string[]; reading: string[] }> {
  await signInThroughViewer(page, SECOND);
  await page.reload();
  await waitForRoute(page, '/begin');
  await page.locator('.recent-list .magazine').first().waitFor({ timeout: 15_000 });
  // Long enough for a reader that something of the first reader would open.
  await page.waitForTimeout(500);
  const reading = await page
    .locator('.reading-list .magazine[data-product-id]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-product-id')!));
  return { shown: await tileIds(page), reading };
}

describe('the logout\'s own steps after "Sim"', () => {
  it('an archive the viewer fails at logout opens no reader, stores nothing, and the next account sees nothing of it', async () => {
    const page = await readerOnHome();
    const productId = await firstReadersOwnIssue(page);
    // The first reader downloads and reads the issue: it is on the device and in the reading list.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
    await page.locator(`.recent-list .magazine[data-product-id="${productId}"] .btn-download`).tap();
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 10_000 });
    await page.evaluate(() => window.viewerSim!.closeReader());
    await page.waitForFunction((id) => window.viewerSim!.folios().find((f) => f.productId === id)?.state === 1000, productId);
    assert.ok((await storedReadingList(page))?.includes(productId), 'in the stored reading list');

    await page.evaluate((id) => window.viewerSim!.failNextArchive({ productId: id, code: -900 }), productId);
    await logOut(page);
    await waitForRoute(page, '/login', 10_000);
    await page.locator('.modal-container-logout').waitFor({ state: 'detached' });
    const failed = new RegExp(`^archive tx-\\d+ failed with code -900`);
    await page.waitForFunction((source) => window.viewerSim!.logEntries().some((e) => new RegExp(source).test(e.message)), failed.source, {
      timeout: 5000,
    });
    // What a recovery would do comes 30 and 60 ms after the failure.
    await page.waitForTimeout(500);

    assert.deepEqual(await page.evaluate(() => window.viewerSim!.readerOpenings()), [productId], 'the reader opened once, before the logout');
    assert.equal(await page.evaluate(() => window.viewerSim!.isReaderOpen()), false);
    const requested = (await viewerLog(page)).filter((m) => m.startsWith('download ') && m.endsWith(`requested for folio-${productId}`));
    assert.equal(requested.length, 1, 'no download after the failed archive');
    assert.equal(await storedReadingList(page), null, 'no reading list stored again');
    assert.equal(await page.evaluate(() => window.location.hash), '#/login');

    const { shown, reading } = await secondAccountHome(page);
    const own = libraryOf(SECOND);
    assert.ok(shown.length > 0);
    assert.deepEqual(shown.filter((id) => !own.has(id)), [], 'only the second account\'s issues');
    assert.ok(!reading.includes(productId), `"Estou Lendo" holds ${reading.join(', ')}`);
    assert.ok(!String(await storedReadingList(page)).includes(productId), 'nothing of the first reader stored');
    assert.equal(await page.evaluate(() => window.viewerSim!.isReaderOpen()), false, 'no reader opens for the second account');
  });

  it('a download that becomes readable in the 500 ms after "Sim" opens no reader over the wait panel and stores nothing', async () => {
    const page = await readerOnHome();
    const productId = await firstReadersOwnIssue(page);
    const viewableAt = await page.evaluate(
      (id) => (window.magazineViewer!.libraryService.folioMap.getByProductId(id) as unknown as { viewableAt: number }).viewableAt,
      productId,
    );
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(12));
    await page.locator(`.recent-list .magazine[data-product-id="${productId}"] .btn-download`).tap();
    await page.locator('.main-header .user-button').tap();
    await page.locator('#btnLogout').tap();
    const confirmation = page.locator('.modal-container-logout');
    await confirmation.waitFor();
    // The download all but halts just short of the readable point while the confirmation shows, and goes
    // on when the wait panel shows ("Sim"), so the folio becomes readable inside the 500 ms however
    // long the tap takes. The probe notes both moments, 10 ms apart at most.
    await page.waitForFunction(
      ([id, at]) => (window.viewerSim!.transactions().find((t) => t.kind === 'download' && t.productId === id)?.progress ?? 0) >= at,
      [productId, viewableAt - 4.2] as const,
      { timeout: 20_000, polling: 10 },
    );
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(0.01));
    await page.evaluate((id) => {
      const probe = { waitPanelAt: 0, readableAt: 0 };
      (window as unknown as { probe: typeof probe }).probe = probe;
      const timer = setInterval(() => {
        if (!probe.waitPanelAt && document.querySelector('.logout-content')) {
          probe.waitPanelAt = performance.now();
          window.viewerSim!.setDownloadSpeed(50);
        }
        if (!probe.readableAt && window.magazineViewer!.libraryService.folioMap.getByProductId(id)?.isViewable) {
          probe.readableAt = performance.now();
          clearInterval(timer);
        }
      }, 10);
    }, productId);
    await confirmation.getByRole('button', { name: 'Sim', exact: true }).tap();
    await waitForRoute(page, '/login', 10_000);
    const probe = await page.evaluate(() => (window as unknown as { probe: { waitPanelAt: number; readableAt: number } }).probe);
    assert.ok(probe.waitPanelAt > 0 && probe.readableAt > probe.waitPanelAt, `readable after "Sim": ${JSON.stringify(probe)}`);
    assert.ok(probe.readableAt - probe.waitPanelAt < 500, `readable within the 500 ms: ${JSON.stringify(probe)}`);

    assert.deepEqual(await page.evaluate(() => window.viewerSim!.readerOpenings()), [], 'no reader opened');
    assert.equal(await storedReadingList(page), null, 'no reading list stored again');
    const { shown, reading } = await secondAccountHome(page);
    assert.ok(shown.length > 0 && !shown.includes(productId));
    assert.ok(!reading.includes(productId), `"Estou Lendo" holds ${reading.join(', ')}`);
    assert.ok(!String(await storedReadingList(page)).includes(productId), 'nothing of the first reader stored');
  });

  it('a cancelled download that leaves part of the folio on the device: the logout archives it once the cancel is done', async () => {
    const page = await readerOnHome();
    const productId = await firstReadersOwnIssue(page);
    const tile = page.locator(`.recent-list .magazine[data-product-id="${productId}"]`);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    // A first download fails part-way, before the folio is readable, and keeps what it fetched.
    await page.evaluate((id) => window.viewerSim!.failNextDownload({ productId: id, code: 0, atProgress: 10 }), productId);
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(200));
    await tile.locator('.btn-download').tap();
    await page.locator('.modal-container-erro').waitFor({ timeout: 10_000 });
    await page.locator('.modal-container-erro #btnCancel').tap();
    await page.waitForFunction(
      (id) => {
        const folio = window.viewerSim!.folios().find((f) => f.productId === id)!;
        return folio.content === 10 && folio.transactions.length === 0;
      },
      productId,
      { timeout: 5000 },
    );
    // Started again, it goes on from there; the logout cancels it.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(2));
    await tile.locator('.btn-download').tap();
    await page.waitForFunction(
      (id) => window.viewerSim!.transactions().some((t) => t.kind === 'download' && t.productId === id && t.progress > 10),
      productId,
      { timeout: 10_000 },
    );
    await logOut(page);
    await waitForRoute(page, '/login', 10_000);
    await page.waitForFunction(() => window.viewerSim!.transactions().length === 0, undefined, { timeout: 5000 });

    const folio = await page.evaluate((id) => window.viewerSim!.folios().find((f) => f.productId === id)!, productId);
    assert.equal(folio.content, 0, 'nothing of the folio left on the device');
    const log = await viewerLog(page);
    assert.equal(log.filter((m) => m.startsWith('archive ') && m.includes(`requested for folio-${productId}`)).length, 1, 'archived once');
    assert.deepEqual(warnings.filter((text) => /archiv/i.test(text)), [], 'no refused archive');
  });
});

describe('rebuilds while a download runs', () => {
  it('the reader opens once for the download, however often the home screen is built again', async () => {
    const page = await readerOnHome();
    const inMap = await page.evaluate(() => window.viewerSim!.folios().filter((f) => f.content === 0).map((f) => f.productId));
    // The first two tiles with nothing on the device: one gets installed to drive the rebuilds,
    // the other is the download under observation.
    const [installed, downloading] = (await tileIds(page)).filter((id) => inMap.includes(id));
    const tile = (id: string) => page.locator(`.recent-list .magazine[data-product-id="${id}"]`);

    // One issue on the device, whose reader can be opened and closed to rebuild the home screen.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
    await tile(installed).locator('.btn-download').tap();
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 10_000 });
    await page.evaluate(() => window.viewerSim!.closeReader());
    // The speed is not set per issue, so the first download has to be complete before the speed
    // drops for the second.
    await page.waitForFunction((id) => window.viewerSim!.folios().find((f) => f.productId === id)?.state === 1000, installed);

    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(3));
    await tile(downloading).locator('.btn-download').tap();
    await page.waitForFunction(
      (id) => window.viewerSim!.transactions().some((t) => t.kind === 'download' && t.productId === id && t.progress > 0),
      downloading,
      { timeout: 10_000 },
    );
    // Each round opens the installed issue and closes it again, which rebuilds the home screen
    // twice while the other download goes on.
    for (let rebuild = 0; rebuild < 2; rebuild += 1) {
      await page.locator(`.magazine[data-product-id="${installed}"] img.magazine-cover`).first().tap();
      await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 5000 });
      await page.evaluate(() => window.viewerSim!.closeReader());
      // The view's completion rebuilds the lists: new tiles' issues for the same product ids.
      await page.waitForTimeout(600);
    }
    const before = await page.evaluate(() => window.viewerSim!.readerOpenings());
    // The log holds a product id per opening, including those of the installed issue, so only
    // entries of the downloading one count. Zero here means that the single opening expected later
    // belongs to the rest of the download.
    assert.equal(before.filter((id) => id === downloading).length, 0, 'not readable yet');

    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
    await page.waitForFunction((id) => window.viewerSim!.folios().find((f) => f.productId === id)?.state === 1000, downloading, {
      timeout: 15_000,
    });
    // A surplus opening would come shortly after the first. Checking at once would miss it.
    await page.waitForTimeout(1000);
    const openings = await page.evaluate(() => window.viewerSim!.readerOpenings());
    assert.equal(openings.filter((id) => id === downloading).length, 1, `one view request: ${openings.join(', ')}`);
    assert.deepEqual(await page.evaluate(() => window.viewerSim!.readerIssues()), [downloading]);
  });
});
