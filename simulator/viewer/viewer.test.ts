/*
 * Runs the whole simulated viewer against the in-memory back end and checks what an app or a test
 * can observe through it. Time moves only when a test advances the fake clock, so downloads can be
 * caught half-way. A page load is imitated by flushing the library and building a second viewer on
 * the same localStorage. Readers are real DOM elements, found by their data-sim attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolioState, TransactionState, ViewerLogLevel } from '../../src/platform/viewerApi.ts';
import { KEY_PREFIX } from './persistence.ts';
import { READER, buildViewer, recordSignals, signedInViewer } from './testSupport.ts';

const { ACTIVE, PAUSED, FINISHED } = TransactionState;

beforeEach(() => {
  // The fake clock has to be in place before a viewer is built, since signedInViewer advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // An overlay left in the body would be found by the selectors of a later test.
  document.body.innerHTML = '';
});

describe('across page loads', () => {
  it('keeps sign-in, installed folios and partial content; a running download comes back ACTIVE and runs on', async () => {
    const sim = await signedInViewer();
    sim.library.folioMap.getByProductId('p1')?.download();
    // Long enough for the first download to be installed, while the 1000 ms given to the second
    // one below leave it part-way.
    await vi.advanceTimersByTimeAsync(4500);
    sim.library.folioMap.getByProductId('p2')?.download();
    await vi.advanceTimersByTimeAsync(1000);
    // Taken before the flush, to be compared with what the next page restores.
    const progress = sim.handle.transactions().find((t) => t.productId === 'p2')?.progress;
    // The page goes away: what was not written yet is written now.
    sim.library.flush();

    // start() is not called on this viewer, so everything checked below comes from storage and not
    // from a freshly loaded catalogue.
    const next = buildViewer();
    const [p1, p2] = next.handle.folios();
    expect(next.viewer.authenticationService).toMatchObject({ isUserAuthenticated: true, token: READER.token, userName: READER.userName });
    expect(p1).toMatchObject({ productId: 'p1', state: FolioState.INSTALLED, isViewable: true, transactions: [] });
    // An issue can be viewable while the rest of it is still downloading.
    expect(p2).toMatchObject({ productId: 'p2', state: FolioState.DOWNLOADING, isViewable: true, isDownloadable: false });
    expect(p2.transactions).toEqual([{ id: expect.any(String), kind: 'download', state: ACTIVE, progress }]);

    const restored = next.viewer.transactionManager.allTransactions()[0];
    // Restoring a transaction signals nothing, so listeners attached here, before the clock moves,
    // miss no change.
    const seen = recordSignals(restored);
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen.completed).toEqual([FINISHED]);
    expect(next.handle.folios()[1].state).toBe(FolioState.INSTALLED);
  });

  it('a paused download comes back PAUSED at its progress and resumes', async () => {
    const sim = await signedInViewer();
    const download = sim.library.folioMap.getByProductId('p2')!.download();
    await vi.advanceTimersByTimeAsync(1000);
    download.pause();
    await vi.advanceTimersByTimeAsync(10);
    sim.library.flush(); // the page goes away
    const next = buildViewer();
    const restored = next.viewer.transactionManager.allTransactions()[0];
    // The first page's object still holds the progress it was paused at, which makes it the
    // expected value.
    expect([restored.state, restored.progress]).toEqual([PAUSED, download.progress]);
    const seen = recordSignals(restored);
    restored.resume();
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen.completed).toEqual([FINISHED]);
  });

  it('reset forgets everything and stores nothing more on this page', async () => {
    const sim = await signedInViewer();
    sim.library.folioMap.getByProductId('p1')?.download();
    await vi.advanceTimersByTimeAsync(500);
    // The download is still running at this point. The second that follows gives it the chance to
    // write its progress again, which the storage check below would reveal.
    sim.handle.reset();
    await vi.advanceTimersByTimeAsync(1000);

    expect(Object.keys(window.localStorage).filter((key) => key.startsWith(KEY_PREFIX))).toEqual([]);
    const next = buildViewer();
    expect(next.viewer.authenticationService.isUserAuthenticated).toBe(false);
    expect(next.handle.folios()).toEqual([]);
  });

  it('offers the recording only when it was on at load', () => {
    // Only the stored setting changes here; a viewer reads it once, while it is being built. Each
    // change therefore shows in the next viewer and not in the one that made it.
    buildViewer().handle.setRecordingAvailable(false);
    const without = buildViewer();
    // The key itself has to be missing, not merely undefined, because an app may test for the
    // service with the in operator.
    expect('activityRecordingService' in without.viewer).toBe(false);
    without.handle.setRecordingAvailable(true);
    expect(buildViewer().viewer.activityRecordingService).toBeDefined();
  });
});

describe('reader', () => {
  it('shows the folio over the app, records a content view per page shown while recording, and finishes the view on close', async () => {
    const sim = await signedInViewer();
    const folio = sim.library.folioMap.getByProductId('p1');
    folio?.download();
    // The issue is installed first, so the view below opens complete content.
    await vi.advanceTimersByTimeAsync(4500);
    sim.viewer.activityRecordingService?.startRecording('kynDadododaApp', { enableRecordingStatusUI: false, eventsFilter: ['Content View'] }, () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(0);

    const view = folio!.view();
    // A transaction begins in a later turn, so attaching the listeners right after view() is early
    // enough.
    const seen = recordSignals(view);
    await vi.advanceTimersByTimeAsync(0);
    const overlay = document.querySelector<HTMLElement>('[data-sim="reader"]');
    expect(overlay?.dataset.folioId).toBe('folio-p1');
    expect(Number(overlay?.style.zIndex)).toBeGreaterThan(1_000_000);
    // Two page turns follow, one by the button and one through the handle. With the page shown at
    // opening that makes the three content views expected below.
    document.querySelector<HTMLButtonElement>('[data-sim="reader-next"]')?.click();
    expect(sim.handle.nextPage()).toBe(true);

    const events = sim.handle.recordedEvents('kynDadododaApp');
    expect(events.map((e) => [e.eventName, e.issueId])).toEqual(Array(3).fill(['Content View', 'folio-p1']));

    document.querySelector<HTMLButtonElement>('[data-sim="reader-close"]')?.click();
    // completed is dispatched from a zero-delay timer after the final state is set, so it is seen
    // only once the clock has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.completed).toEqual([FINISHED]);
    expect(sim.handle.isReaderOpen()).toBe(false);
    expect(document.querySelector('[data-sim="reader"]')).toBeNull();
  });

  it('opens a second issue over the first, which stays open until it is closed itself', async () => {
    const sim = await signedInViewer();
    const [p1, p2] = ['p1', 'p2'].map((id) => sim.library.folioMap.getByProductId(id)!);
    p1.download();
    p2.download();
    await vi.advanceTimersByTimeAsync(4500);
    const first = recordSignals(p1.view());
    await vi.advanceTimersByTimeAsync(0);
    const second = recordSignals(p2.view());
    await vi.advanceTimersByTimeAsync(0);
    // The list runs from the bottom reader to the top one, and opening the second has not ended
    // the first view.
    expect([sim.handle.readerIssues(), first.completed]).toEqual([['p1', 'p2'], []]);
    // Closes the top reader only: p2 finishes and p1 is left open with its view still running.
    expect(sim.handle.closeReader()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([sim.handle.readerIssues(), first.completed, second.completed]).toEqual([['p1'], [], [FINISHED]]);
    sim.handle.closeReader();
    await vi.advanceTimersByTimeAsync(0);
    // readerOpenings is a history and keeps both issues after their readers are closed.
    expect([sim.handle.isReaderOpen(), first.completed, sim.handle.readerOpenings()]).toEqual([false, [FINISHED], ['p1', 'p2']]);
  });
});

describe('openUrl', () => {
  it.each([
    ['https://loja.example.com/assinar?x=1', true],
    ['HTTP://EXAMPLE.COM', true],
    ['/relative/path', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ])('%s opens: %s', (url, opens) => {
    const sim = buildViewer();
    const open = vi.spyOn(window, 'open');
    sim.viewer.openUrl(url);
    expect(sim.handle.openedUrls()).toEqual(opens ? [url] : []);
    // A refused address leaves an error in the log, and an accepted one leaves none.
    expect(sim.handle.logEntries().some((entry) => entry.level === ViewerLogLevel.ERROR)).toBe(!opens);
    expect(open).not.toHaveBeenCalled();
  });
});
