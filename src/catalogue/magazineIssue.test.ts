/*
 * Drives single magazine issues against a fake viewer and checks what the tile shows, what is
 * asked of the viewer, what is broadcast and what the reading list holds. Most tests add a folio
 * to the viewer's map, build an issue that looks it up once, then move the folio's transaction by
 * hand and read the issue's classes and percentage. The order matters: a folio added after the
 * issue was built is not found by it. The clock is faked, since progress reports are thinned by
 * time and the archive recovery runs on timers. The last groups cover issues that have been
 * replaced and work that outlives its reader session, where a renewed session must silence what
 * was begun before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive, watchEffect } from 'vue';
import { FolioState, TransactionState, type Folio } from '../platform/viewerApi';
import { MagazineIssueFactory, oneDecimal } from './magazineIssue';
import { ReaderSession } from '../platform/readerSession';
import { Timers } from '../platform/timers';
import { catalogueWorld, flush, utc } from './testing/catalogueFixtures';
import { fakeFolio, type FakeFolio, type FakeFolioInfoTransaction, type FakeTransaction } from '../platform/testing/fakeViewer';

const { ACTIVE, PAUSED, FINISHED, FAILED, CANCELED } = TransactionState;

/**
 * Each call gives a separate catalogue, viewer and reading list, so a test must keep the one it
 * got: calling world() twice yields issues that know nothing of each other.
 */
function world() {
  const w = catalogueWorld();
  // Months count from zero, so the default cover date utc(2014, 3, 5) is 5 April 2014, shown as
  // '04/2014' and 'abril'.
  const make = (prdId = 'p1', periodicity: string | undefined = 'monthly', cvDt = utc(2014, 3, 5)) => {
    const issue = w.factory.createWith(prdId, cvDt, utc(2014, 3, 1), 'Revista', 'Descrição', 'http://c/p1.jpg', periodicity, 'kyn clube');
    // Creating the issue and binding it to its folio are two steps. The folio lookup happens in
    // the second, so a test adds its folio and any running download before calling make.
    issue.initializeFolio();
    return issue;
  };
  return { ...w, make };
}

/** Starts a download of a downloadable folio in the map and gives its transaction. */
function startDownload(w: ReturnType<typeof world>, facts = {}) {
  // The facts are spread last and can therefore override isDownloadable as well as add to it.
  const folio = w.viewer.addFolio('p1', { isDownloadable: true, ...facts });
  const issue = w.make();
  issue.download();
  return { folio, issue, tx: folio.last('download') as FakeTransaction };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('oneDecimal', () => {
  // Values between two tenths round to the nearest and a half goes up: 42.45, 42.46 and 42.54 all
  // become '42.5', and 0.05 becomes '0.1'. Whole numbers keep one decimal, so 100 is '100.0'.
  it.each([
    [42.46, '42.5'],
    [42.45, '42.5'],
    [42.54, '42.5'],
    [0, '0.0'],
    [37.26, '37.3'],
    [0.05, '0.1'],
    [99.94, '99.9'],
    [100, '100.0'],
  ])('%d gives %s', (value, text) => expect(oneDecimal(value)).toBe(text));
});

describe('MagazineIssue record and texts', () => {
  it('is built reactive from the record, with the initial presentation state', () => {
    const issue = world().make();
    expect(isReactive(issue)).toBe(true);
    expect(issue).toMatchObject({
      prdId: 'p1',
      monthYear: '04/2014',
      monthName: 'abril',
      year: 2014,
      magClass: '',
      magClassPauseResume: 'down-resume',
      downloadPercent: 0,
      previewImageURL: undefined,
    });
    // The order time starts as the moment of creation, which equals Date.now() only because the
    // clock is faked and stands still.
    expect(issue.orderByCriteria.getTime()).toBe(Date.now());
  });

  it('keeps its own order time when another issue made in the same millisecond is opened later', () => {
    const w = world();
    w.viewer.addFolio('p2', { isViewable: true });
    const first = w.make('p1');
    const second = w.make('p2');
    const madeAt = Date.now();
    vi.setSystemTime(madeAt + 1000);
    // Asking canOpen on a readable issue also moves its order time to the present. With both
    // issues made in the same millisecond, a Date object shared between them would drag the first
    // along; here it must stay at madeAt while the second reads madeAt + 1000.
    expect(second.canOpen()).toBe(true);
    expect([first.orderByCriteria.getTime(), second.orderByCriteria.getTime()]).toEqual([madeAt, madeAt + 1000]);
  });

  // Both rows hold a second issue whose date overlaps the first in part, the same month or the
  // same day and month of another year, so texts kept under too coarse a key would show up as a
  // wrong date on one of the two.
  it.each([
    ['an issue of the same month', utc(2014, 3, 28), '28/04/2014', '04/2014'],
    ['an issue of another year', utc(2015, 3, 5), '05/04/2015', '04/2015'],
  ])('shares nothing with %s but the month texts', (_name, cvDt, dateText, monthYear) => {
    const w = world();
    const first = w.make('p1', 'weekly');
    const other = w.make('p2', 'weekly', cvDt);
    expect([first.formatedCoverDate(), other.formatedCoverDate()]).toEqual(['05/04/2014', dateText]);
    expect([other.monthYear, other.coverDate.monthYear]).toEqual([monthYear, monthYear]);
  });

  // Only the exact lower-case words weekly, daily and bi-weekly give the full date. 'Weekly' with
  // a capital and a missing periodicity fall to the month text like 'monthly'.
  it.each([
    ['weekly', '05/04/2014'],
    ['daily', '05/04/2014'],
    ['bi-weekly', '05/04/2014'],
    ['monthly', 'abril de 2014'],
    ['Weekly', 'abril de 2014'],
    [undefined, 'abril de 2014'],
  ])('periodicity %s shows %s', (periodicity, text) => {
    expect(world().make('p1', periodicity).formatedCoverDateMonthlyOrWeekly()).toBe(text);
  });

  it('titleWithDate always carries the full date, and nothing after the comma without a cover date', () => {
    const w = world();
    expect(w.make('p1', 'monthly').titleWithDate()).toBe('Revista, 05/04/2014');
    // A cover date of 0 counts as no date: the comma and the space stay and the date text is
    // empty.
    expect(w.make('p2', 'weekly', 0).titleWithDate()).toBe('Revista, ');
  });
});

describe('initializeFolio', () => {
  it('leaves an issue without folio as created and never asks the map again', () => {
    const w = world();
    const issue = w.make();
    expect(issue.folio).toBeUndefined();
    expect(issue.canOpen()).toBe(false);
    // The folio arrives too late on purpose. The issue made its one lookup in initializeFolio and
    // goes on with the undefined result, hence the count of 1 after two canOpen calls.
    w.viewer.addFolio('p1', { isViewable: true });
    expect(issue.canOpen()).toBe(false);
    expect(w.viewer.lookups).toBe(1);
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual(['', 'down-resume', 0]);
  });

  it('shows a readable folio without download as on the device and does not open it', () => {
    const w = world();
    w.viewer.addFolio('p1', { isViewable: true });
    const issue = w.make();
    expect(issue.magClass).toBe('hide');
    expect(w.viewer.opened).toEqual([]);
    // The answer is true although nothing opens: a folio that was already readable at creation
    // must not bring up the reader by itself, only through an explicit view or download.
    expect(issue.viewOnlyOnce()).toBe(true);
    expect(w.viewer.opened).toEqual([]);
  });

  // The columns after the facts are progress, transaction state, tile class, button class and
  // percentage. A readable folio still downloading gets both 'down-active' and 'down-current',
  // while a complete one gets 'hide'. Without progress the percentage stays the number 0 rather
  // than the text '0.0', which is how waiting is told from a first report.
  it.each([
    ['viewable, archivable, complete', { isViewable: true, isArchivable: true }, 100, ACTIVE, 'hide', 'down-pause', '100.0'],
    ['viewable, partly', { isViewable: true }, 37.26, PAUSED, 'down-active down-current', 'down-resume', '37.3'],
    ['not viewable', {}, 12, ACTIVE, 'down-active', 'down-pause', '12.0'],
    ['no progress yet', {}, 0, PAUSED, 'down-active', 'down-resume', 0],
  ])('takes over a download found at creation: %s', (_name, facts, progress, state, magClass, button, percent) => {
    const w = world();
    w.viewer.addFolio('p1', facts).runningDownload(progress, state);
    const issue = w.make();
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual([magClass, button, percent]);
  });

  it('attaches to the download found, so its signals move the issue', () => {
    const w = world();
    const tx = w.viewer.addFolio('p1').runningDownload(20, PAUSED);
    const issue = w.make();
    // The progress report supplies '30.0' and the state change supplies the pause symbol, so both
    // signals must have been attached for this to pass.
    tx.setProgress(30).setState(ACTIVE);
    expect([issue.magClassPauseResume, issue.downloadPercent]).toEqual(['down-pause', '30.0']);
  });
});

describe('preview image', () => {
  it('asks once while a request is under way, and keeps the address of a finished one', () => {
    const w = world();
    const folio = w.viewer.addFolio('p1', { isViewable: true });
    const issue = w.make();
    // The entry is put in the list before the preview exists, so the last check shows that a
    // finished preview also updates an entry stored earlier.
    w.readingList.addOrUpdate(issue);
    issue.getPreviewImage();
    issue.getPreviewImage();
    const previews = folio.started.filter((tx) => tx.kind === 'preview');
    expect(previews).toHaveLength(1);
    expect((previews[0] as unknown as { size: unknown }).size).toEqual([262, 350, true]);
    (previews[0] as unknown as { finish(url: string): void }).finish('file:///preview.png');
    expect(issue.previewImageURL).toBe('file:///preview.png');
    // The flag marks a request under way. It has to fall when the request ends, otherwise the
    // issue would never ask for a preview again.
    expect(issue.hasTransactionPreviewImage).toBe(false);
    expect(w.readingList.magazineUserList[0].previewImageURL).toBe('file:///preview.png');
  });

  it.each([
    ['fails', (tx: FakeTransaction) => tx.complete(FAILED)],
    ['finishes without an address', (tx: FakeTransaction) => tx.complete(FINISHED)],
  ])('a request that %s changes nothing but the flag', (_name, end) => {
    const w = world();
    const folio = w.viewer.addFolio('p1');
    const issue = w.make();
    // An old address is set first, so the test can tell an untouched value from one overwritten
    // with undefined.
    issue.previewImageURL = 'old.png';
    issue.getPreviewImage();
    end(folio.last('preview') as FakeTransaction);
    expect(issue.previewImageURL).toBe('old.png');
    expect(issue.hasTransactionPreviewImage).toBe(false);
  });
});

describe('progress listeners', () => {
  it('calls listeners in order; removing an unknown callback keeps the others', () => {
    const issue = world().make();
    const calls: string[] = [];
    const first = () => calls.push('first');
    issue.addProgressListener(first);
    issue.addProgressListener(() => calls.push('second'));
    // A callback that was never added must remove nothing. Taking an index of -1 straight to
    // splice would drop the last listener, and 'second' would then be missing from the calls.
    issue.removeProgressListener(() => undefined);
    issue.notifyProgressListeners();
    issue.removeProgressListener(first);
    issue.notifyProgressListeners();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('download', () => {
  it('starts the download of a downloadable folio, waiting for its first progress', () => {
    const w = world();
    // Any earlier value will do here; starting a download has to clear it, as checked below.
    w.rootScope.lastMagRemoved = 'p9';
    const { folio, issue, tx } = startDownload(w);
    expect(folio.started.filter((t) => t.kind === 'download')).toHaveLength(1);
    // The percentage is the number 0 until the viewer reports. A report of 0 turns it into the
    // text '0.0', and that alone ends isBeingDownloadedWithoutProgress, so the two zeros must not
    // be merged.
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual(['down-active', 'down-pause', 0]);
    expect(issue.isBeingDownloadedWithoutProgress()).toBe(true);
    expect(w.rootScope.lastMagRemoved).toBe('');
    tx.setProgress(0);
    expect(issue.downloadPercent).toBe('0.0');
    expect(issue.isBeingDownloadedWithoutProgress()).toBe(false);
  });

  it('opens a readable issue instead, recording it in the reading list before the reader opens', () => {
    const w = world();
    const folio = w.viewer.addFolio('p1', { isViewable: true });
    const issue = w.make();
    const listedWhenOpened: boolean[] = [];
    const view = folio.view.bind(folio);
    // Wraps the folio's view to sample the reading list at the moment the reader opens; looking at
    // the list afterwards could not prove the order.
    folio.view = () => {
      listedWhenOpened.push(w.readingList.searchItem('p1'));
      return view();
    };
    issue.download();
    expect(listedWhenOpened).toEqual([true]);
    // Opening broadcasts nothing. The rebuild is announced when the view transaction finishes,
    // that is, when the reader is closed, and the order time is renewed at that point too.
    expect(w.broadcasts).toEqual([]);
    vi.setSystemTime(Date.now() + 5000);
    (folio.last('view') as FakeTransaction).complete(FINISHED);
    expect(w.broadcasts).toEqual([['updateMagazines']]);
    expect(issue.orderByCriteria.getTime()).toBe(Date.now());
  });

  it('asks for the folio information when the map has no folio, and downloads the folio answered', async () => {
    const w = world();
    const issue = w.make();
    issue.download();
    expect(w.viewer.folioInfoRequests).toHaveLength(1);
    const folio = w.viewer.makeFolio('p1', { isDownloadable: true });
    // The answer is handled in a promise continuation, so flush is needed before the folio and its
    // download can be seen.
    w.viewer.folioInfoRequests[0].answer([folio]);
    await flush();
    expect(issue.folio).toBe(folio);
    expect(folio.last('download')).toBeDefined();
  });

  // The columns are the viewer's answer, whether the device is Android, and the broadcasts
  // expected. On Android -900 is reported as -550 along with a downloadError, while elsewhere -900
  // goes out as it is. An empty answer is silent, yet the tile is reset in all the rows.
  it.each([
    ['no folio found', (tx: FakeFolioInfoTransaction) => tx.answer([]), false, []],
    ['-550', (tx: FakeFolioInfoTransaction) => tx.failWith(-550), false, [['showModalError', -550], ['downloadError', 'p1', 'kyn clube']]],
    ['-900 on Android', (tx: FakeFolioInfoTransaction) => tx.failWith(-900), true, [['showModalError', -550], ['downloadError', 'p1', 'kyn clube']]],
    ['-900 elsewhere', (tx: FakeFolioInfoTransaction) => tx.failWith(-900), false, [['showModalError', -900]]],
    ['code 0', (tx: FakeFolioInfoTransaction) => tx.failWith(0), false, [['showModalError', 0]]],
  ])('folio information: %s returns the tile to its download button', async (_name, answer, android, broadcasts) => {
    const w = world();
    w.device.android = android;
    const issue = w.make();
    issue.download();
    answer(w.viewer.folioInfoRequests[0]);
    await flush();
    expect(w.broadcasts).toEqual(broadcasts);
    expect([issue.magClass, issue.magClassPauseResume]).toEqual(['', 'down-resume']);
  });
});

describe('progress reports', () => {
  function downloading() {
    const w = world();
    const started = startDownload(w);
    const refreshes: string[] = [];
    started.issue.addProgressListener(() => refreshes.push(String(started.issue.downloadPercent)));
    // Times count from the start of the test, not from the previous report. setSystemTime moves
    // the clock without running timers, which is enough because the spacing is measured by the
    // clock.
    const report = (progress: number, atMs: number) => {
      vi.setSystemTime(new Date('2024-05-01T12:00:00Z').getTime() + atMs);
      started.tx.setProgress(progress);
    };
    return { ...w, ...started, refreshes, report };
  }

  // Each report taken is a new chance for the preview: the one asked for at 10 fails, so 20 asks
  // again, and once an address has arrived 30 asks no more. The lookup count stays put because the
  // issue works from the folio it already holds.
  it('asks the downloading folio for a preview at each report taken until one arrives, without searching the map', () => {
    const d = downloading();
    const lookups = d.viewer.lookups;
    d.report(10, 0);
    (d.folio.last('preview') as FakeTransaction).complete(FAILED);
    d.report(20, 400);
    const previews = () => d.folio.started.filter((tx) => tx.kind === 'preview');
    expect(previews()).toHaveLength(2);
    (previews()[1] as unknown as { finish(url: string): void }).finish('file:///p1.png');
    d.report(30, 800);
    expect(previews()).toHaveLength(2);
    expect(d.issue.previewImageURL).toBe('file:///p1.png');
    expect(d.viewer.lookups).toBe(lookups);
  });

  // Traced: 10.0 is the first and is taken; 10.5 comes after 100 ms and is dropped; 12.0 comes 350
  // ms after the last one taken and counts; 11.0 is late enough at 700 ms but lower than 12.0, so
  // it is dropped.
  it('takes the first report, then only rising ones at least 300 ms apart', () => {
    const d = downloading();
    d.report(10.0, 0);
    d.report(10.5, 100);
    d.report(12.0, 350);
    d.report(11.0, 700);
    expect(d.refreshes).toEqual(['10.0', '12.0']);
    expect(d.issue.downloadPercent).toBe('12.0');
  });

  // 42.46 and 42.54 both read '42.5', so the second is passed over although it is higher and 400
  // ms later.
  it('does not take a report whose one-decimal text is unchanged', () => {
    const d = downloading();
    d.report(42.46, 0);
    d.report(42.54, 400);
    expect(d.refreshes).toEqual(['42.5']);
  });

  // The report of 100 comes only 100 ms after the last one taken, so no listener is called.
  // Completion must not hang on the thinning, or a quick last step would leave the tile at 50.0.
  it('completes at 100 even when that report is not taken', () => {
    const d = downloading();
    d.report(50, 0);
    d.report(100, 100);
    expect(d.refreshes).toEqual(['50.0']);
    expect([d.issue.downloadPercent, d.issue.magClass]).toEqual([100, 'hide']);
  });

  it('gives the pause symbol back on any report', () => {
    const d = downloading();
    d.report(10, 0);
    d.issue.setMagazineClassResume();
    // 10.1 after 10 ms is too early to be taken, and still the symbol changes: the button is set
    // before the report is thinned.
    d.report(10.1, 10);
    expect(d.issue.magClassPauseResume).toBe('down-pause');
  });

  it('opens the reader once, at the first report taken after the folio became readable', () => {
    const d = downloading();
    d.report(10, 0);
    d.folio.isViewable = true;
    // The folio is readable by now, but opening hangs on a report being taken: 15 after 100 ms is
    // dropped, and 16 at 400 ms opens the reader. Neither the later 30 nor FINISHED may open it a
    // second time.
    d.report(15, 100); // too early: not taken
    expect(d.viewer.opened).toEqual([]);
    d.report(16, 400);
    expect(d.viewer.opened).toEqual(['p1']);
    expect(d.issue.magClass).toBe('down-active down-current');
    d.report(30, 800);
    d.tx.setState(FINISHED);
    expect(d.viewer.opened).toEqual(['p1']);
    d.tx.complete();
    // A new download of the same issue opens it again.
    d.folio.isViewable = false;
    // Puts the tile back to the state that offers a download, and the folio above to not readable,
    // since download() on a readable folio would open it at once.
    d.issue.magClass = '';
    d.issue.download();
    const second = d.folio.last('download') as FakeTransaction;
    second.setProgress(5);
    d.folio.isViewable = true;
    vi.setSystemTime(Date.now() + 1000);
    second.setProgress(20);
    expect(d.viewer.opened).toEqual(['p1', 'p1']);
  });

  // Reports come often, so they write past Vue's tracking and reach the tile through the progress
  // listeners alone. A state change is rare and writes through the proxy, so watchers see it.
  it('refreshes only the tile: a report is untracked, a state change is tracked', () => {
    const d = downloading();
    const seen: unknown[] = [];
    // With flush 'sync' the effect runs within the write itself, so seen can be compared without
    // waiting for Vue's next tick. The first 0 comes from the effect's initial run.
    const stop = watchEffect(() => seen.push(d.issue.downloadPercent), { flush: 'sync' });
    d.report(10, 0);
    expect(d.refreshes).toEqual(['10.0']);
    expect(seen).toEqual([0]);
    // Sets the number without dispatching a report, so the '20.0' seen below can only come from
    // the state change reading the transaction's progress.
    d.tx.progress = 20;
    d.tx.setState(ACTIVE);
    expect(seen).toEqual([0, '20.0']);
    stop();
  });

  // The handlers attached during initializeFolio must write through the reactive issue as well. If
  // they held the raw object, the value would change and no watcher would run.
  it('a download taken over at creation moves the issue through the proxy too', () => {
    const w = world();
    const tx = w.viewer.addFolio('p1').runningDownload(20, PAUSED);
    const issue = w.make();
    const seen: unknown[] = [];
    const stop = watchEffect(() => seen.push(issue.magClassPauseResume), { flush: 'sync' });
    tx.setState(ACTIVE);
    expect(seen).toEqual(['down-resume', 'down-pause']);
    stop();
  });

  it('previews the folio while the issue has no preview image', () => {
    const d = downloading();
    d.report(10, 0);
    expect(d.folio.last('preview')).toBeDefined();
  });
});

describe('state changes and completion', () => {
  it('ACTIVE and PAUSED show the progress and the button; a pause while offline says -902 first', () => {
    const w = world();
    const { issue, tx } = startDownload(w);
    tx.progress = 33.33;
    tx.setState(ACTIVE);
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual(['down-active', 'down-pause', '33.3']);
    tx.setState(PAUSED);
    expect(w.broadcasts).toEqual([]);
    w.device.online = false;
    // Records the button class at the moment of the broadcast. It still reads 'down-pause', which
    // shows that the offline message goes out before the tile turns to 'down-resume'.
    const buttonWhenBroadcast: string[] = [];
    w.broadcaster.on('showModalError', () => buttonWhenBroadcast.push(issue.magClassPauseResume));
    tx.setState(ACTIVE).setState(PAUSED);
    expect(w.broadcasts).toEqual([['showModalError', '-902']]);
    expect(buttonWhenBroadcast).toEqual(['down-pause']);
    expect(issue.magClassPauseResume).toBe('down-resume');
  });

  it('FINISHED completes the issue and opens the readable folio once', () => {
    const w = world();
    const { folio, issue, tx } = startDownload(w);
    // The folio becomes readable without any progress report, so FINISHED itself has to open the
    // reader: a small download may end before a report is taken.
    folio.isViewable = true;
    tx.setState(FINISHED);
    expect([issue.downloadPercent, issue.magClass]).toEqual([100, 'hide']);
    expect(w.viewer.opened).toEqual(['p1']);
  });

  // The installed state of the folio outweighs the state of the transaction: even PAUSED gives 100
  // and 'hide' here.
  it('any state change while the folio is installed completes the issue', () => {
    const w = world();
    const { folio, issue, tx } = startDownload(w);
    folio.state = FolioState.INSTALLED;
    tx.setState(PAUSED);
    expect([issue.downloadPercent, issue.magClass]).toEqual([100, 'hide']);
  });

  // Code 0 has no message of its own and goes out once as the text '-901'. Another code goes out
  // as the number received, and twice. Listeners therefore meet both texts and numbers.
  it.each([
    [0, [['showModalError', '-901']]],
    [-510, [['showModalError', -510], ['showModalError', -510]]],
  ])('a download failing with code %d broadcasts %j', (code, broadcasts) => {
    const w = world();
    const { issue, tx } = startDownload(w);
    tx.setProgress(12);
    tx.fail(code);
    tx.complete();
    expect(w.broadcasts).toEqual(broadcasts);
    // The tile offers the download again rather than a stalled box with the pause symbol.
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual(['', 'down-resume', 0]);
  });

  // After a failure the tile is derived from the folio, not simply cleared: a readable folio stays
  // on the device and shows 'hide', one that is not readable shows ''. The percentage falls from
  // '40.0' to 0 in both.
  it.each([
    ['not readable yet', false, ''],
    ['already readable', true, 'hide'],
  ])('a download that fails on a folio %s shows what the folio holds, as a new issue of it would', (_name, readable, magClass) => {
    const w = world();
    const { folio, issue, tx } = startDownload(w);
    folio.isViewable = readable;
    folio.isArchivable = readable;
    tx.setProgress(40);
    tx.fail(-510);
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual([magClass, 'down-resume', 0]);
    // The same state as an issue the next rebuild makes while the viewer still holds the failure.
    const rebuilt = w.make();
    expect([rebuilt.magClass, rebuilt.magClassPauseResume, rebuilt.downloadPercent]).toEqual([magClass, 'down-resume', 0]);
  });

  it('after a failure a new tap downloads again once the viewer has removed the failed transaction', () => {
    const w = world();
    const { issue, tx, folio } = startDownload(w);
    tx.setProgress(12);
    tx.fail(-510);
    // The viewer still holds the failed download and would refuse a second one: the issue waits.
    expect(() => issue.download()).not.toThrow();
    expect(folio.started.filter((t) => t.kind === 'download')).toHaveLength(1);
    // The tap shows the waiting tile at once, though no second transaction exists yet.
    expect([issue.magClass, issue.magClassPauseResume]).toEqual(['down-active', 'down-pause']);
    tx.complete();
    // Removing the failed transaction starts the waiting download without another tap. The former
    // transaction received no request of its own, as the last check confirms.
    const again = folio.last('download');
    expect(again).not.toBe(tx);
    again?.setProgress(3);
    expect(issue.downloadPercent).toBe('3.0');
    expect(tx.requests).toEqual([]);
  });

  it('an issue created while the viewer still holds a failed download offers the download', () => {
    const w = world();
    const folio = w.viewer.addFolio('p1', { isDownloadable: true });
    const failed = folio.runningDownload(40, FAILED);
    const issue = w.make();
    expect([issue.magClass, issue.downloadPercent]).toEqual(['', 0]);
    // No listener on the failed transaction: the new issue treats it as no download at all, so a
    // late signal from it cannot move the tile.
    expect(failed.progressChanged.count).toBe(0);
  });

  it('stops listening once the viewer removes the transaction', () => {
    const w = world();
    const { tx } = startDownload(w);
    tx.complete(FINISHED);
    // All three signals must be let go, or the removed transaction would keep the issue reachable
    // and could still change its tile.
    expect([tx.stateChanged.count, tx.progressChanged.count, tx.completed.count]).toEqual([0, 0, 0]);
  });
});

describe('pause, resume and cancel', () => {
  // The state of the transaction decides: ACTIVE is paused and PAUSED is resumed, whether or not
  // the folio is readable. All rows begin from the same button class, so the last column shows
  // that the symbol follows the request made and is not simply toggled.
  it.each([
    ['readable and pausable: pauses', { isViewable: true }, ACTIVE, 'down-active down-current', ['pause'], 'down-resume'],
    ['not readable, active: pauses', {}, ACTIVE, 'down-active', ['pause'], 'down-resume'],
    ['not readable, paused: resumes', {}, PAUSED, 'down-active', ['resume'], 'down-pause'],
    ['readable but paused: resumes', { isViewable: true }, PAUSED, 'down-active down-current', ['resume'], 'down-pause'],
  ])('pauseresume %s', (_name, facts, state, magClass, requests, button) => {
    const w = world();
    const tx = w.viewer.addFolio('p1', facts).runningDownload(40, state);
    const issue = w.make();
    issue.magClass = magClass as typeof issue.magClass;
    issue.setMagazineClassResume();
    issue.pauseresume();
    expect(tx.requests).toEqual(requests);
    expect(issue.magClassPauseResume).toBe(button);
  });

  it('asks nothing without a download transaction', () => {
    const w = world();
    w.viewer.addFolio('p1');
    const issue = w.make();
    expect(() => issue.pauseresume()).not.toThrow();
    // With no transaction nothing can be resumed, yet the symbol still goes from 'down-resume' to
    // 'down-pause'. It is no proof that a download is running.
    expect(issue.magClassPauseResume).toBe('down-pause');
  });

  it('cancel clears the tile at once and again when the viewer confirms', () => {
    const w = world();
    const { issue, tx } = startDownload(w);
    tx.setProgress(40);
    issue.cancelDownload();
    expect(tx.requests).toEqual(['cancel']);
    expect([issue.downloadPercent, issue.magClass, issue.magClassPauseResume]).toEqual([0, '', 'down-pause']);
    // Dirties the tile between the request and the confirmation, so the checks below prove that
    // the completion clears it on its own account.
    issue.magClass = 'down-active';
    tx.complete(CANCELED);
    expect([issue.downloadPercent, issue.magClass]).toEqual([0, '']);
  });

  // The archive has to wait for the completion: the viewer refuses one while a download is still
  // on the folio, and asking at once would throw out of cancelDownload.
  it('cancel archives what was fetched once the viewer has removed the cancelled download, which would refuse it before', () => {
    const w = world();
    const { issue, tx, folio } = startDownload(w, { isArchivable: true });
    tx.setProgress(40);
    expect(() => issue.cancelDownload()).not.toThrow();
    expect(folio.last('archive')).toBeUndefined();
    tx.complete(CANCELED);
    expect(folio.last('archive')).toBeDefined();
  });

  // Without isCancelable no request is sent and the transaction goes on, so the tile keeps
  // 'down-active' and only the number returns to 0 until the next report.
  it('cancel of a download that cannot be cancelled only resets the percentage', () => {
    const w = world();
    const { issue, tx } = startDownload(w);
    tx.isCancelable = false;
    tx.setProgress(40);
    issue.cancelDownload();
    expect(tx.requests).toEqual([]);
    expect([issue.downloadPercent, issue.magClass]).toEqual([0, 'down-active']);
  });
});

describe('archive', () => {
  // The issue is listed before each test, so the tests can see whether an archive takes the entry
  // out.
  function readable(facts = {}) {
    const w = world();
    const folio = w.viewer.addFolio('p1', { isViewable: true, isArchivable: true, ...facts });
    const issue = w.make();
    w.readingList.addOrUpdate(issue);
    return { ...w, folio, issue };
  }

  it('rejects at once when the folio is not archivable, changing nothing', async () => {
    const w = readable({ isArchivable: false });
    // The refusal comes as a rejected promise carrying a text, and before any change. A refusal by
    // the viewer itself, tested at the end of this group, is thrown instead, so callers have both
    // to deal with.
    await expect(w.issue.archive()).rejects.toEqual(expect.any(String));
    expect(w.folio.last('archive')).toBeUndefined();
    expect(w.readingList.searchItem('p1')).toBe(true);
    expect(w.issue.magClass).toBe('hide');
  });

  it('removes the entry when it starts and resolves when the viewer finishes', async () => {
    const w = readable();
    const result = w.issue.archive();
    // The entry and the tile class go as soon as the viewer accepts the archive, not when it
    // finishes, so a failure later on does not find the entry in the list.
    expect(w.readingList.searchItem('p1')).toBe(false);
    expect(w.issue.magClass).toBe('');
    (w.folio.last('archive') as FakeTransaction).complete(FINISHED);
    await expect(result).resolves.toBeUndefined();
    expect(w.issue.downloadPercent).toBe(0);
  });

  it('recovers a failed archive of a readable folio: opens it 30 ms later', async () => {
    const w = readable();
    const result = w.issue.archive();
    const failure = { code: -100, message: 'no' };
    const tx = w.folio.last('archive') as FakeTransaction;
    tx.error = failure;
    tx.complete(FAILED);
    // The caller receives the viewer's error object itself, not a copy or a wrapper. The rejection
    // does not wait for the recovery, which is still 30 ms away.
    await expect(result).rejects.toBe(failure);
    vi.advanceTimersByTime(29);
    expect(w.viewer.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.viewer.opened).toEqual(['p1']);
    // The recovery leaves the issue marked as not yet opened, although the reader has just been
    // brought up.
    expect([w.issue.magClass, w.issue.magClassPauseResume, w.issue._hasBeenOpened]).toEqual(['down-active', 'down-pause', false]);
  });

  it('recovers a failed archive of a downloadable folio: downloads at 30 ms and pauses 30 ms after', () => {
    const w = readable({ isViewable: false, isDownloadable: true });
    // The rejection is expected and swallowed here; left alone it would surface as an unhandled
    // rejection and fail the run.
    w.issue.archive().catch(() => undefined);
    (w.folio.last('archive') as FakeTransaction).complete(FAILED);
    vi.advanceTimersByTime(30);
    const download = w.folio.last('download') as FakeTransaction;
    expect(download.requests).toEqual([]);
    // The two delays add up: the download starts at 30 ms and the pause follows at 60. At 59 the
    // download must still be running without a request.
    vi.advanceTimersByTime(29);
    expect(download.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(download.requests).toEqual(['pause']);
  });

  // Cancelling neither resolves nor rejects, so code that awaits archive() would wait for ever in
  // this case and must not put needed cleanup behind it. The flag is set by both handlers to catch
  // either outcome.
  it('leaves a cancelled archive unsettled', async () => {
    const w = readable();
    let settled = false;
    w.issue.archive().then(() => (settled = true), () => (settled = true));
    (w.folio.last('archive') as FakeTransaction).complete(CANCELED);
    await flush();
    expect(settled).toBe(false);
  });

  it('clear archives an archivable folio and passes over one that is not', async () => {
    const w = readable();
    w.issue.clear();
    expect(w.folio.last('archive')).toBeDefined();
    const other = w.viewer.addFolio('p2', { isArchivable: false });
    w.make('p2').clear();
    // Lets pending promise work run, so a refused archive that clear failed to absorb would come
    // to light before the test ends.
    await flush();
    expect(other.last('archive')).toBeUndefined();
  });

  it('a viewer refusal raises to the caller', () => {
    const w = readable();
    // A running download makes the viewer refuse the archive. The exception leaves archive()
    // directly, before there is a promise, so a catch on the result would not see it.
    w.folio.runningDownload(50);
    expect(() => w.issue.archive()).toThrow();
  });
});

describe('reactive faces', () => {
  it('keeps the viewer objects raw', () => {
    const w = world();
    const folio: FakeFolio = w.viewer.addFolio('p1');
    const issue = w.make();
    expect(issue.folio).toBe(folio);
    expect(isReactive(issue.folio)).toBe(false);
  });

  // Freezing the prototype stops a marker property from being added to the class, so keeping such
  // a folio raw cannot depend on that way alone.
  class FrozenKindFolio {
    readonly currentTransactions = [];
    constructor(readonly id: string, readonly productId: string) {}
  }
  Object.freeze(FrozenKindFolio.prototype);
  it.each([
    ['of a viewer class', (w: ReturnType<typeof world>) => w.viewer.addFolio('p1')],
    ['a plain object', () => fakeFolio('folio-p1', 'p1', FolioState.ENTITLED)],
    ['of a class that cannot be marked', () => new FrozenKindFolio('folio-p1', 'p1') as unknown as Folio],
  ])('keeps a folio %s raw also where a view would make its contents reactive', (_name, made) => {
    const w = world();
    const folio = made(w);
    // Enters the folio in the map under its own id, replacing the one addFolio made in the first
    // row with itself and adding the other two for the first time.
    w.viewer.libraryService.folioMap.internal[folio.id] = folio;
    const issue = w.make();
    expect(issue.folio).toBe(folio);
    // Vue's reactive() hands an object marked raw back unchanged. The first check covers a folio
    // nested in reactive state, as a view would hold it, and the second the folio given directly.
    expect([isReactive(reactive({ folio: issue.folio }).folio), isReactive(reactive(folio))]).toEqual([false, false]);
  });
});

// Each rebuild makes new issues for the same folio, and each attaches to the running download.
// Unless the old ones are released, several issues would answer one report and each would open the
// reader.
describe('an issue the catalogue has replaced', () => {
  it('lets go of the download, so that one download and two rebuilds open the reader once', () => {
    const w = world();
    const folio = w.viewer.addFolio('p1', { isDownloadable: true });
    const first = w.make();
    first.download();
    const tx = folio.last('download') as FakeTransaction;
    tx.setProgress(5);
    // Two rebuilds (a refresh, a reader closed): new issues take the download over.
    first.release();
    const second = w.make();
    second.release();
    const third = w.make();
    // One listener on each signal, although three issues were attached in turn: only the third is
    // still listening.
    expect([tx.stateChanged.count, tx.progressChanged.count, tx.completed.count]).toEqual([1, 1, 1]);
    folio.isViewable = true;
    // 400 ms is more than the 300 between reports taken, so 20 and 40 are not lost to the
    // thinning. Advancing the fake timers moves the clock as well.
    vi.advanceTimersByTime(400);
    tx.setProgress(20);
    vi.advanceTimersByTime(400);
    tx.setProgress(40);
    tx.setState(FINISHED);
    expect(w.viewer.opened).toEqual(['p1']);
    expect(third.downloadPercent).toBe(100);
    // The released issue keeps the last value it took, '5.0', and follows neither the later
    // reports nor the completion.
    expect(first.downloadPercent).toBe('5.0');
  });
});

describe('work of a former reader session', () => {
  // Builds its own factory over the usual world so that the test holds the session and can renew
  // it, which stands for the logout. The make returned here replaces the one from world(), whose
  // issues would not know this session.
  function sessionWorld() {
    const w = world();
    const session = new ReaderSession();
    const logged: unknown[] = [];
    const timers = new Timers({ exceptionHandler: { handle: (exception) => logged.push(exception) } });
    const factory = new MagazineIssueFactory({
      broadcaster: w.broadcaster,
      rootScope: w.rootScope,
      magazineUserReadingList: w.readingList,
      deviceService: w.device,
      viewer: w.viewer,
      readerSession: session,
      timers,
    });
    const make = () => {
      const issue = factory.createWith('p1', utc(2014, 3, 5), utc(2014, 3, 1), 'Revista', 'D', 'http://c', 'monthly', 'kyn clube');
      issue.initializeFolio();
      return issue;
    };
    return { ...w, session, logged, make };
  }

  it('a reader closed after a logout broadcasts no rebuild', () => {
    const w = sessionWorld();
    const folio = w.viewer.addFolio('p1', { isViewable: true });
    w.make().view();
    // The view was begun in the old session. Its completion would normally broadcast
    // updateMagazines, and for a reader who has left there is nothing to rebuild.
    w.session.renew();
    folio.last('view')?.complete(FINISHED);
    expect(w.broadcasts).toEqual([]);
  });

  it('an archive asked for before a logout that fails after it does not download the former reader\'s issue again', async () => {
    const w = sessionWorld();
    const folio = w.viewer.addFolio('p1', { isViewable: true, isArchivable: true });
    const issue = w.make();
    const archived = issue.archive().catch(() => undefined);
    w.session.renew();
    folio.last('archive')?.complete(FAILED, -900);
    await archived;
    // 100 ms covers both recovery steps, at 30 and 60 ms, so a download or a pause begun by the
    // recovery would appear in the list.
    vi.advanceTimersByTime(100);
    expect(folio.started.map((t) => t.kind)).toEqual(['archive']);
  });

  it.each([
    ['a progress report that makes the folio readable', (tx: FakeTransaction) => tx.setProgress(25)],
    ['the FINISHED state', (tx: FakeTransaction) => tx.setState(FINISHED)],
  ])('after the logout, %s opens no reader and records nothing', (_case, report) => {
    const w = sessionWorld();
    const folio = w.viewer.addFolio('p1', { isDownloadable: true });
    const issue = w.make();
    issue.download();
    const tx = folio.last('download') as FakeTransaction;
    tx.setState(ACTIVE).setProgress(5);
    w.session.renew();
    // The next report is taken: the issue takes one per 300 ms.
    vi.advanceTimersByTime(300);
    Object.assign(folio, { isViewable: true, isArchivable: true });
    report(tx);
    expect(w.viewer.opened).toEqual([]);
    expect(w.readingList.magazineUserList).toEqual([]);
    // The one preview belongs to the report of 5, taken before the renewal; none is added after
    // it.
    expect(folio.started.filter((t) => t.kind === 'preview')).toHaveLength(1);
  });

  it('an archive asked for after the logout (as the logout asks) that fails neither downloads nor opens the issue', async () => {
    const w = sessionWorld();
    const folio = w.viewer.addFolio('p1', { isViewable: true, isArchivable: true, isDownloadable: false });
    const issue = w.make();
    // The renewal comes before the archive here, so the archive itself belongs to the new session.
    // Comparing the session at the request with the session at the failure would find no
    // difference; the recovery has to go by the session the issue was made in.
    w.session.renew();
    const archived = issue.archive().catch(() => undefined);
    folio.last('archive')!.complete(FAILED, -900);
    await archived;
    vi.advanceTimersByTime(100);
    expect(folio.started.map((t) => t.kind)).toEqual(['archive']);
    expect(w.viewer.opened).toEqual([]);
    expect(window.localStorage.getItem('kynDadododaApp.magazinesUserList')).toBeNull();
  });

  // Each case sets its work going in the old session and hands back a function that triggers the
  // failure. The test renews the session between the two, which is why the failure cannot be
  // raised in the setup itself.
  it.each([
    [
      'a folio request that fails',
      (w: ReturnType<typeof sessionWorld>) => {
        w.make().download();
        return () => w.viewer.folioInfoRequests[0].failWith(-550);
      },
    ],
    [
      'a download that fails',
      (w: ReturnType<typeof sessionWorld>) => {
        const folio = w.viewer.addFolio('p1', { isDownloadable: true });
        w.make().download();
        const tx = (folio.last('download') as FakeTransaction).setState(ACTIVE);
        // Both signals are sent, the failed state and then the completion, since either could lead
        // to an error message.
        return () => tx.fail(-510).complete(FAILED, -510);
      },
    ],
    [
      'a download that pauses offline',
      (w: ReturnType<typeof sessionWorld>) => {
        const folio = w.viewer.addFolio('p1', { isDownloadable: true });
        w.make().download();
        const tx = (folio.last('download') as FakeTransaction).setState(ACTIVE);
        return () => {
          w.device.online = false;
          tx.setState(PAUSED);
        };
      },
    ],
  ])('after the logout, %s shows no error dialog and reports nothing to analytics', async (_case, begin) => {
    const w = sessionWorld();
    const failure = begin(w);
    w.session.renew();
    failure();
    await flush();
    expect(w.broadcasts).toEqual([]);
  });

  it('a folio answer that comes after a logout starts no download', async () => {
    const w = sessionWorld();
    const issue = w.make();
    issue.download();
    w.session.renew();
    w.viewer.folioInfoRequests[0].answer([w.viewer.makeFolio('p1', { isDownloadable: true })]);
    await flush();
    // The check allows both outcomes, the folio being left unset or being set without a
    // transaction; what matters is that no download was started.
    expect(issue.folio?.currentTransactions ?? []).toEqual([]);
  });

  it('a viewer refusal inside the archive recovery reaches the exception handler', async () => {
    const w = sessionWorld();
    const folio = w.viewer.addFolio('p1', { isViewable: false, isDownloadable: true, isArchivable: true });
    const issue = w.make();
    const archived = issue.archive().catch(() => undefined);
    const archive = folio.last('archive') as FakeTransaction;
    // The archive fails, but the viewer still counts it as acting when the recovery asks to download.
    archive.state = FAILED;
    archive.completed.dispatch(archive);
    await archived;
    vi.advanceTimersByTime(30);
    // The refusal is raised inside a timer callback, long after the caller's promise was settled,
    // so the handler given to Timers is the only place where it can be noticed.
    expect(w.logged).toEqual([expect.objectContaining({ message: expect.stringContaining('refuses to download') })]);
  });
});
