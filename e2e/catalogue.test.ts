// The catalogue's roads in the browser: the first synchronization, the offline start from the
// cache, an issue's download with pause and resume, archive and cancel, and the background refresh
// that picks up a published issue. No screen offers these yet, so the test page's services drive them.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, openSignedInPage, suiteHarness, waitForLibraryStored } from './harness';

/**
 * The helpers below work through window.kynTest and window.viewerSim inside the page, so the suite
 * has to serve the test page.
 */
const suite = suiteHarness({ testPage: true });

/**
 * Hands the context to the suite as soon as the page exists; the tests below do not close it
 * themselves.
 */
async function signedInPage(options?: Parameters<typeof openSignedInPage>[1]): Promise<Page> {
  const { context, page } = await openSignedInPage(suite.harness(), options);
  suite.track(context);
  return page;
}

/**
 * Records whose supportedPlatforms include this value are expected in the catalogue. The others
 * stay in the cache and show up there just as unavailable titles.
 */
const PLATFORM = 'iphone';
/**
 * This entry is read through the app's storageService, which is asynchronous. The two keys below
 * are read straight from localStorage.
 */
const LIBRARY_KEY = 'obu.entitledMagazineIssues';
const VERSION_KEY = 'kynDadododaApp.libraryLastSyncVersion';
const READING_LIST_KEY = 'kynDadododaApp.magazinesUserList';
/**
 * This and ACTIVE are compared with the state of a viewer transaction; INSTALLED is compared with
 * the state of a folio.
 */
const PAUSED = 100;
const ACTIVE = 200;
const INSTALLED = 1000;

/**
 * Issues are reduced to plain fields because what page.evaluate returns is serialized on its way
 * out of the browser, so objects with methods would not arrive whole.
 */
interface CatalogueSummary {
  all: { prdId: string; cvDt: number; ttl: string }[];
  begin: string[];
  byTitle: { ttl: string; prdId: string }[];
  byMonth: string[];
  available: string[];
  unavailable: string[];
  /**
   * Counts titles without an issue for this platform, which can be fewer than the unavailable
   * ones: the first test expects two unavailable titles but a count of 1.
   */
  missingTitles: number | false;
}

/** The catalogue's lists as plain data. */
function catalogue(page: Page): Promise<CatalogueSummary> {
  // The callback runs in the browser and cannot see this module's constants, which is why other
  // helpers pass keys and ids as arguments.
  return page.evaluate(() => {
    const s = window.kynTest!.magazineService;
    // The two title lists are copied before sorting, so the sort cannot reorder the service's own
    // collections. The other lists keep the service's order, since the tests check it.
    return {
      all: s.allMagazines.map((i) => ({ prdId: i.prdId, cvDt: i.cvDt, ttl: i.ttl })),
      begin: s.magsBegin.map((i) => i.prdId),
      byTitle: s.magsByTitle.map((t) => ({ ttl: t.ttl, prdId: t.prdId })),
      byMonth: s.magsByMonth.map((i) => i.monthYear),
      available: [...s.availableMagazines].sort(),
      unavailable: [...s.unavailableMagazines].sort(),
      missingTitles: s.showMissingMagazinesAlert,
    };
  });
}

async function fetchLibrary(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await window.kynTest!.magazineService.fetchLibrary()).map((i) => i.prdId));
}

function cachedProductIds(page: Page): Promise<string[] | null> {
  // Read as the app reads its cache, whatever form the entry has.
  return page.evaluate(async () => {
    const list = await window.kynTest!.libraryService.getCachedMags();
    // An empty cache entry passes through as null instead of failing on map, so a caller can tell
    // "nothing cached" from an empty list.
    return list && list.map((record) => record.productId);
  });
}

function storedVersion(page: Page): Promise<unknown> {
  // A missing entry becomes the text "null" and parses to null, so it stays distinct from a stored
  // version 0.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), VERSION_KEY);
}

function issueState(page: Page, prdId: string) {
  return page.evaluate((id) => {
    const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id);
    // Throwing with the id makes a wrong product id fail at once with a clear message, instead of
    // as a property read on undefined.
    if (!issue) throw new Error(`${id} is not in the catalogue`);
    return { magClass: issue.magClass, button: issue.magClassPauseResume, percent: issue.downloadPercent };
  }, prdId);
}

function folio(page: Page, prdId: string) {
  // Gives undefined when the viewer has no folio for the issue; the callers assert that there is
  // one.
  return page.evaluate((id) => window.viewerSim!.folios().find((f) => f.productId === id), prdId);
}

function downloads(page: Page, prdId: string) {
  // Finished and cancelled downloads disappear from the viewer's transactions, so an empty array
  // means that none is under way.
  return page.evaluate((id) => window.viewerSim!.transactions().filter((t) => t.kind === 'download' && t.productId === id), prdId);
}

/** How many requests of the kind ("download", "view", "archive") the viewer took for the issue's folio. */
function requestsLogged(page: Page, kind: string, prdId: string): Promise<number> {
  // Counts from the log because transactions vanish when they end. The pattern captures everything
  // after "folio-" and compares it whole, so an id that is merely the beginning of another is not
  // counted for it.
  return page.evaluate(
    ([k, id]) => window.viewerSim!.logEntries().filter((entry) => new RegExp(`^${k} tx-\\d+ requested for folio-(.+)$`).exec(entry.message)?.[1] === id).length,
    [kind, prdId] as const,
  );
}

/** Starts the issue's download through the issue and gives its state right after the call. */
function startDownload(page: Page, prdId: string) {
  // Start and read share one synchronous callback, so no progress report can slip in between and
  // the result is the state set by download() itself.
  return page.evaluate((id) => {
    const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)!;
    issue.download();
    return { magClass: issue.magClass, button: issue.magClassPauseResume, percent: issue.downloadPercent };
  }, prdId);
}

/** Waits for a progress text above `min` and gives it. */
async function percentAbove(page: Page, prdId: string, min: number, timeout = 10_000): Promise<string> {
  const handle = await page.waitForFunction(
    ([id, floor]) => {
      // Progress is a text while the download runs, but the number 0 before and 100 after. The
      // type check skips both: with min 0, the number 0 keeps the wait going and "0.4" ends it. A
      // download that completes before a matching text is seen therefore ends in a timeout.
      const percent = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)?.downloadPercent;
      return typeof percent === 'string' && Number(percent) > floor ? percent : false;
    },
    [prdId, min] as const,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

function waitForIssue(page: Page, prdId: string, magClass: string, percent: number | string, timeout = 10_000) {
  return page.waitForFunction(
    ([id, cls, pct]) => {
      // The comparison is strict in value and type: a finished issue matches 100 but not "100.0".
      // An issue missing from the catalogue counts as not there yet and the wait goes on.
      const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id);
      return issue?.magClass === cls && issue.downloadPercent === pct;
    },
    [prdId, magClass, percent] as const,
    { timeout },
  );
}

/**
 * The tile's final state and the removal of the viewer's transaction are separate events, so tests
 * that look at the folio or archive it afterwards wait for this as well.
 */
function waitForNoDownload(page: Page, prdId: string, timeout = 10_000) {
  return page.waitForFunction(
    (id) => !window.viewerSim!.transactions().some((t) => t.kind === 'download' && t.productId === id),
    prdId,
    { timeout },
  );
}

/** What the server's feed holds for the reader now: the library in feed order and the last version. */
function serverLibrary(email: string = DEMO.email) {
  // The account must exist and have at least one event, since the version is read from the last
  // one. The result is a snapshot: call again after publishing.
  const account = suite.harness().server.state.account(email)!;
  const records = [...account.library.values()];
  return { records, version: account.events[account.events.length - 1].event.version };
}

/**
 * Matches "7.4" and "100.0", but neither "7" nor "7.45".
 */
const ONE_DECIMAL = /^\d{1,3}\.\d$/;

describe('catalogue', () => {
  it("a signed-in reader's first synchronization fills the cache and the catalogue's lists", async () => {
    // The home screen, where start-up lands, loads the empty catalogue: that is the first synchronization.
    const page = await signedInPage();
    // A filled catalogue does not prove that the cache is written, so the waits go in steps: the
    // lists, the stored library, then the version.
    await page.waitForFunction(() => window.kynTest!.magazineService.allMagazines.length > 0);
    await page.waitForFunction(
      async (key) => (await window.kynTest!.storageService.getItem(key)) !== null,
      LIBRARY_KEY,
    );
    // The synchronization ends once the version is stored, after the write.
    await waitForLibraryStored(page);
    // A later load resolves with the catalogue that is already filled.
    const loaded = await fetchLibrary(page);
    const { records, version } = serverLibrary();

    // Every page of the feed, one after the other, each from the version the previous one reached.
    const sinceVersions = suite.harness().server.state
      .requestsFor('/obu/updates')
      .map((r) => new URL(r.url, suite.harness().url).searchParams.get('since_version'));
    // The third request starts from the newest version, so it can bring nothing more and closes
    // the first synchronization.
    assert.deepEqual(sinceVersions.slice(0, 3), ['0', '20', String(version)]);
    assert.deepEqual(sinceVersions.slice(3), [String(version)], 'the later load asks only from the stored version');

    // The cache is expected to hold the whole library, including records for other platforms,
    // whereas allMagazines is compared with the filtered ones below.
    assert.deepEqual(await cachedProductIds(page), records.map((r) => r.productId), 'the cache holds the library in feed order');
    const stored = await page.evaluate((key) => window.kynTest!.storageService.getItem(key), LIBRARY_KEY);
    assert.equal(typeof stored, 'string', 'the database holds the list as one JSON text');
    assert.equal(await storedVersion(page), version);

    const offeredHere = records.filter((r) => r.supportedPlatforms?.includes(PLATFORM));
    // A record without supportedPlatforms falls in this group, so the two groups together cover
    // the library without overlap.
    const elsewhere = records.filter((r) => !r.supportedPlatforms?.includes(PLATFORM));
    // Without records of both kinds, the platform checks below would pass without testing
    // anything.
    assert.ok(elsewhere.length > 0 && offeredHere.length > 0, 'the demo library has both kinds');

    const lists = await catalogue(page);
    assert.deepEqual(loaded, lists.all.map((i) => i.prdId), 'the load resolves with allMagazines');
    // Both sides are sorted because this line checks membership alone. The next one checks the
    // order and lets equal cover dates stand in either sequence.
    assert.deepEqual(lists.all.map((i) => i.prdId).sort(), offeredHere.map((r) => r.productId).sort());
    for (let k = 1; k < lists.all.length; k++) assert.ok(lists.all[k - 1].cvDt >= lists.all[k].cvDt, 'cover date newest first');

    // Comparing with < goes by UTF-16 code units, not by language rules: "Época" would come after
    // "Zoom", where localeCompare would put it first.
    const titles = [...new Set(offeredHere.map((r) => r.title!))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    assert.deepEqual(lists.byTitle.map((t) => t.ttl), titles, 'one entry per title, in code-unit order');
    for (const entry of lists.byTitle) {
      // Because allMagazines has just been shown to run newest first, the first issue found with
      // the title is its newest.
      const newest = lists.all.find((i) => i.ttl === entry.ttl)!;
      assert.equal(entry.prdId, newest.prdId, `${entry.ttl} names its newest issue`);
    }
    assert.deepEqual([...lists.begin].sort(), lists.byTitle.map((t) => t.prdId).sort(), 'the newest issue of each title');
    // Cover dates are in seconds, hence the factor 1000, and the month is taken in UTC. 1430438400
    // is midnight on 1 May 2015 and gives "05/2015"; local time west of Greenwich would give
    // April.
    const months = [...new Set(lists.all.map((i) => i.cvDt))]
      .sort((a, b) => b - a)
      .map((s) => new Date(s * 1000))
      .map((d) => `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`);
    // Two dates in one month, such as 22 and 1 May, yield the same text. The Set keeps the first
    // occurrence, so removing duplicates leaves the newest-first order intact.
    assert.deepEqual(lists.byMonth, [...new Set(months)], 'one issue per cover month, newest first');

    assert.deepEqual(lists.available, [...new Set(offeredHere.map((r) => r.title))].sort());
    // A title can be in both lists when some of its issues are offered here and others are not,
    // which is why the count below is smaller than this list.
    assert.deepEqual(lists.unavailable, [...new Set(elsewhere.map((r) => r.title))].sort());
    assert.deepEqual(lists.unavailable, ['Arquitetura Hoje', 'Revista Viagem & Cia']);
    assert.equal(lists.missingTitles, 1, 'only "Arquitetura Hoje" has no issue offered here');
  });

  it('an offline start builds the same catalogue from the cache without asking the feed', async () => {
    const page = await signedInPage();
    // This online load must come first: it fills the cache that the offline start depends on and
    // gives the lists to compare with.
    await fetchLibrary(page);
    const online = await catalogue(page);

    // The app's own requests fail as they would without network; the viewer's switch goes off.
    const attempted: string[] = [];
    // The route belongs to the page and stays in force across the reload. Aborted requests do not
    // reach the server, so the attempted paths are recorded here; the server's own count could not
    // reveal them.
    await page.route('**/obu/**', (route) => {
      // Keeping the path without its query lets the later check look for '/obu/updates' exactly,
      // whatever since_version was sent.
      attempted.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    await page.evaluate(() => window.viewerSim!.setOnline(false));
    const updatesBefore = suite.harness().server.state.requestsFor('/obu/updates').length;
    await page.reload();
    await page.waitForFunction(() => window.location.hash === '#/begin', undefined, { timeout: 15_000 });
    // Confirms that the viewer's switch survived the reload. Otherwise the app would have started
    // as online, and the comparison would prove little.
    assert.equal(await page.evaluate(() => window.kynTest!.deviceService.isOnline()), false);

    const loaded = await fetchLibrary(page);
    const offline = await catalogue(page);
    assert.deepEqual(loaded, online.all.map((i) => i.prdId));
    assert.deepEqual(offline, online, 'the same lists as after the online load');
    assert.ok(!attempted.includes('/obu/updates'), `no change-feed request was attempted (${attempted.join(', ')})`);
    assert.equal(suite.harness().server.state.requestsFor('/obu/updates').length, updatesBefore);
    // Number(null) is 0, so a version entry that had been removed would fail here too.
    assert.ok(Number(await storedVersion(page)) > 0, 'the sync version stays');
  });

  it('a download started through the issue reports progress, pauses, resumes, completes and opens the reader once', async () => {
    const page = await signedInPage();
    await fetchLibrary(page);
    const id = 'br.com.kyn.casabonita.2015.05';
    const fresh = (await folio(page, id))!;
    assert.deepEqual([fresh.isViewable, fresh.isDownloadable, fresh.content], [false, true, 0], 'a folio of the map, not on the device yet');
    // Set before the start and well below the 200 of the archive test, to leave time to observe
    // progress, the reader opening and a pause.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(20));

    assert.deepEqual(await startDownload(page, id), { magClass: 'down-active', button: 'down-pause', percent: 0 });
    assert.equal((await downloads(page, id)).length, 1, 'one download transaction');

    const first = await percentAbove(page, id, 0);
    assert.match(first, ONE_DECIMAL);
    // The second text must exceed the first: after "3.2", another "3.2" does not end the wait.
    // This shows that the progress moves on.
    const later = await percentAbove(page, id, Number(first));
    assert.match(later, ONE_DECIMAL);

    // The folio becomes readable partway: the reader opens by itself while the download goes on.
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 10_000 });
    const readable = await issueState(page, id);
    assert.equal(readable.magClass, 'down-active down-current');
    assert.ok(Number(readable.percent) < 100, 'still downloading when the reader opens');
    // The reader has to be closed here so that the check after completion can tell whether it
    // opened a second time.
    assert.equal(await page.evaluate(() => window.viewerSim!.closeReader()), true);
    const entries = await page.evaluate(() => window.kynTest!.magazineUserReadingList.magazineUserList.map((e) => e.prdId));
    assert.deepEqual(entries, [id], 'the opening is on the reading list');

    // Pause between two reports taken, while the viewer is ahead of the text shown: the pause
    // brings the text up to the viewer's progress.
    const handle = await page.waitForFunction((pid) => {
      const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === pid)!;
      const transaction = window.viewerSim!.transactions().find((t) => t.kind === 'download' && t.productId === pid);
      // The lead of 0.5 is far more than rounding to one decimal can hide. With "41.2" shown, the
      // pause waits for a progress of at least 41.7, so the text is bound to change visibly.
      if (!transaction || transaction.progress < Number(issue.downloadPercent) + 0.5) return false;
      // Taken before pauseresume(), because the pause is what changes the text.
      const shown = issue.downloadPercent;
      issue.pauseresume();
      return { shown, button: issue.magClassPauseResume };
    }, id);
    const pausing = (await handle.jsonValue()) as { shown: string; button: string };
    assert.equal(pausing.button, 'down-resume');
    // The button flips at once, but the viewer pauses in its own time. Progress can be compared
    // once the transaction itself reports the paused state.
    await page.waitForFunction(
      ([pid, state]) => window.viewerSim!.transactions().some((t) => t.productId === pid && t.state === state),
      [id, PAUSED] as const,
    );
    const [paused] = await downloads(page, id);
    const atPause = await issueState(page, id);
    assert.equal(atPause.button, 'down-resume');
    assert.ok(Number(atPause.percent) > Number(pausing.shown), 'the text moved at the pause');
    // Rounding to one decimal moves a value by at most 0.05: a progress of 41.83 shown as "41.8"
    // is off by 0.03.
    assert.ok(Math.abs(Number(atPause.percent) - paused.progress) <= 0.05, `${atPause.percent} shows ${paused.progress}`);
    assert.match(String(atPause.percent), ONE_DECIMAL);
    // Leaves time for a transaction that was still running to move, so that the exact comparison
    // below means something.
    await page.waitForTimeout(500);
    assert.equal((await downloads(page, id))[0].progress, paused.progress, 'a paused download does not move');
    assert.equal((await issueState(page, id)).percent, atPause.percent);

    // Resume and complete.
    await page.evaluate((pid) => window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === pid)!.pauseresume(), id);
    // As with the pause, the button changes without waiting for the viewer; the active state is
    // awaited separately.
    assert.equal((await issueState(page, id)).button, 'down-pause');
    await page.waitForFunction(
      ([pid, state]) => window.viewerSim!.transactions().some((t) => t.productId === pid && t.state === state),
      [id, ACTIVE] as const,
    );
    await waitForIssue(page, id, 'hide', 100);
    await waitForNoDownload(page, id);
    const installed = (await folio(page, id))!;
    assert.equal(installed.state, INSTALLED);
    assert.equal(installed.content, 100);

    // That something does not happen cannot be awaited as a condition, hence a fixed delay. The
    // log count below also catches a reader that opened and closed again.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => window.viewerSim!.isReaderOpen()), false, 'the completion does not reopen the reader');
    assert.equal(await requestsLogged(page, 'view', id), 1, 'the reader was opened once');
    assert.deepEqual(await issueState(page, id), { magClass: 'hide', button: 'down-pause', percent: 100 });
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { prdId: string; source?: string }[], READING_LIST_KEY);
    // Comparing the whole list also shows that the opening was stored once, without a duplicate.
    assert.deepEqual(stored.map((e) => [e.prdId, e.source]), [[id, 'Assinatura']]);
  });

  it('archive removes a downloaded issue from the device; cancel stops a running download and leaves nothing', async () => {
    const page = await signedInPage();
    await fetchLibrary(page);
    const downloaded = 'br.com.kyn.cozinhaesabor.2015.04';
    const running = 'br.com.kyn.semanaemfoco.2015.05.22';

    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(200));
    await startDownload(page, downloaded);
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 10_000 });
    await page.evaluate(() => window.viewerSim!.closeReader());
    await waitForIssue(page, downloaded, 'hide', 100);
    // The viewer refuses an archive while a download still acts on the folio, so the transaction
    // must be gone before archive() is called.
    await waitForNoDownload(page, downloaded);
    assert.equal((await folio(page, downloaded))!.isArchivable, true);

    const archived = await page.evaluate(async (id) => {
      const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)!;
      // The promise is kept and awaited later, to separate the two stages: the tile's class and
      // the reading list entry change during the call itself, while the percentage is checked
      // after the archive has finished.
      const result = issue.archive();
      const atOnce = { magClass: issue.magClass, listed: window.kynTest!.magazineUserReadingList.magazineUserList.some((e) => e.prdId === id) };
      await result;
      return { atOnce, after: { magClass: issue.magClass, percent: issue.downloadPercent } };
    }, downloaded);
    assert.deepEqual(archived, { atOnce: { magClass: '', listed: false }, after: { magClass: '', percent: 0 } });
    assert.equal(await requestsLogged(page, 'archive', downloaded), 1);
    const gone = (await folio(page, downloaded))!;
    assert.deepEqual([gone.isViewable, gone.isArchivable, gone.content], [false, false, 0], 'nothing of it left on the device');
    const stored = await page.evaluate((key) => localStorage.getItem(key), READING_LIST_KEY);
    // String() covers a removed entry, where getItem gives null: "null" does not contain the id.
    assert.ok(!String(stored).includes(downloaded), 'the stored reading list lost the entry');

    // Cancel a download that runs, before it is readable.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(5));
    await startDownload(page, running);
    // Some content must have been fetched first; otherwise the check for zero content after the
    // cancel would hold trivially.
    await percentAbove(page, running, 0.5);
    // The transaction's id is needed for the log message below and can no longer be read once the
    // cancel has removed the transaction.
    const [transaction] = await downloads(page, running);
    // Reads the tile in the same callback as the cancel, so these values are set by
    // cancelDownload() itself and not by the viewer's later completion event.
    const cancelled = await page.evaluate((id) => {
      const issue = window.kynTest!.magazineService.allMagazines.find((i) => i.prdId === id)!;
      issue.cancelDownload();
      return { magClass: issue.magClass, percent: issue.downloadPercent };
    }, running);
    assert.deepEqual(cancelled, { magClass: '', percent: 0 });
    await waitForNoDownload(page, running);
    const log = await page.evaluate(() => window.viewerSim!.logEntries().map((entry) => entry.message));
    assert.ok(log.includes(`download ${transaction.id} of folio-${running} cancelled`), 'the viewer cancelled it');
    const partial = (await folio(page, running))!;
    assert.deepEqual([partial.content, partial.isViewable, partial.isDownloadable], [0, false, true], 'nothing fetched is kept');
    // The partly fetched folio counts as archivable once the cancellation is asked for, but the
    // viewer would refuse its archive while the cancelled download acts on it: the issue asks only
    // once the viewer has removed the download, and by then the cancel has left nothing to archive.
    assert.equal(await requestsLogged(page, 'archive', running), 0);
    // Gives a late completion event time to arrive, since it could still change the tile after the
    // transaction has gone.
    await page.waitForTimeout(200);
    const settled = await issueState(page, running);
    assert.deepEqual([settled.magClass, settled.percent], ['', 0], 'the CANCELED completion leaves the tile as not downloaded');
  });

  it('a background refresh picks up an issue published meanwhile', async () => {
    const page = await signedInPage();
    await fetchLibrary(page);
    const before = serverLibrary().version;
    // The reader must be up to date before the publication, so that the refresh has exactly one
    // new event to fetch and a known version to start from.
    assert.equal(await storedVersion(page), before);

    // Date.UTC counts months from 0, so 5 is June and 4 is May; dividing by 1000 gives the seconds
    // the feed uses, here 1433116800. The platforms must include PLATFORM, or the issue would be
    // cached without appearing in allMagazines.
    const added = {
      productId: 'br.com.kyn.casabonita.2015.06',
      title: 'Casa Bonita',
      description: 'Cozinhas abertas: integração sem bagunça',
      coverDate: Date.UTC(2015, 5, 1) / 1000,
      publicationDate: Date.UTC(2015, 4, 25) / 1000,
      periodicity: 'monthly',
      source: 'Assinatura',
      supportedPlatforms: ['ios', 'iphone', 'android', 'smartphone_android'],
    };
    suite.harness().server.state.publish(DEMO.email, { add: [added] });
    const after = serverLibrary().version;
    assert.equal(after, before + 1);

    // The listener is attached before the refresh starts, so its event cannot be missed. The
    // counter lives on window because a later evaluate, which shares no variables with this one,
    // has to read it.
    await page.evaluate(() => {
      const s = window.kynTest!;
      const w = window as unknown as { updates: number };
      w.updates = 0;
      s.broadcaster.on('updateMagazines', () => (w.updates += 1));
      s.magazineService.backgroundFetchLibrary();
    });
    assert.equal(await page.evaluate(() => window.kynTest!.rootScope.forceDownloadBackground), true);
    // Both conditions are needed: the stored version shows that the new data has arrived, the
    // cleared flag that the refresh itself has ended. Checking just one could read the flags too
    // early.
    await page.waitForFunction(
      ([key, v]) => JSON.parse(localStorage.getItem(key) ?? 'null') === v && !window.kynTest!.rootScope.hasBackgroundTransaction,
      [VERSION_KEY, after] as const,
      { timeout: 10_000 },
    );
    const lastSince = suite.harness().server.state.requestsFor('/obu/updates').map((r) => new URL(r.url, suite.harness().url).searchParams.get('since_version'));
    assert.ok(lastSince.includes(String(before)), 'the refresh asks from the stored version');

    const cached = (await cachedProductIds(page))!;
    // The cache keeps feed order, so the newest record goes last here, although the catalogue
    // rebuilt below puts it first by cover date.
    assert.equal(cached[cached.length - 1], added.productId, 'the new record is cached, at the end');
    assert.equal(cached.length, serverLibrary().records.length);
    const flags = await page.evaluate(() => {
      const { rootScope } = window.kynTest!;
      return {
        force: rootScope.forceDownloadBackground,
        running: rootScope.hasBackgroundTransaction,
        updates: (window as unknown as { updates: number }).updates,
        lastRun: localStorage.getItem('kynDadododaApp.lastBackgroundRunCount'),
        runCount: localStorage.getItem('kynDadododaApp.runCount'),
      };
    });
    assert.deepEqual([flags.force, flags.running, flags.updates], [false, false, 1], 'flags cleared, one "updateMagazines"');
    // Guards the next comparison: if both counts were missing, null would equal null and the check
    // would pass.
    assert.ok(flags.runCount !== null);
    assert.equal(flags.lastRun, flags.runCount, 'the start count is copied');

    // What the screens do on "updateMagazines": rebuild from the cache, now with the new issue.
    await page.evaluate(() => window.kynTest!.magazineService.reloadLibrary());
    const lists = await catalogue(page);
    assert.equal(lists.all[0].prdId, added.productId, 'the newest cover comes first');
    // begin holds one issue per title, so the June issue has to take the place of the May issue of
    // "Casa Bonita".
    assert.ok(lists.begin.includes(added.productId), 'and is the newest issue of its title');
  });
});
