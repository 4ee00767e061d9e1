/*
 * Exercises the simulated viewer's folios from the app's side: downloads, archives, previews and
 * folio-information requests run against a signed-in viewer, while states, progress and errors are
 * checked. Time is faked, so nothing scheduled happens until a test advances the clock; a request
 * such as a pause therefore shows its effect only after a later advance. Planned failures, speed
 * and retention are set through the simulator's handle, while folios are reached through the
 * library's map. Expected percentages rest on the default speed, which the first download test
 * holds to about 25 percent per second, with a progress step every 80 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolioInfoTransaction, PreviewImageTransaction } from '../../src/platform/viewerApi.ts';
import { FolioState, TransactionState } from '../../src/platform/viewerApi.ts';
import { MemoryBackend, description, recordSignals, signedInViewer } from './testSupport.ts';
import type { SimulatedViewer } from './viewer.ts';
import { SimFolioMap, type SimFolio } from './folios.ts';

const { ACTIVE, PAUSED, FINISHED, FAILED, CANCELED } = TransactionState;

beforeEach(() => {
  // The fake clock must be in place before a viewer is built, because downloads use both
  // setTimeout and Date.now. Vitest fakes the two together, so the progress measured on the clock
  // stays in step with the advanced timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws when the map lacks the product, so a wrong setup fails here with the product id rather
 * than later on an undefined value.
 */
function folio(sim: SimulatedViewer, productId = 'p1') {
  const found = sim.library.folioMap.getByProductId(productId);
  if (!found) throw new Error(`no folio ${productId}`);
  return found;
}

async function install(sim: SimulatedViewer, productId = 'p1'): Promise<void> {
  folio(sim, productId).download();
  // A full download takes about 4 s at the default speed (100 / 25), so 5 s leaves a margin.
  // Nothing is asserted here: a lower speed or a planned failure would leave the folio short of
  // installed.
  await vi.advanceTimersByTimeAsync(5000);
}

describe('folio map', () => {
  it('holds the map folios of the catalogue, keyed by folio id, and not the others', async () => {
    const sim = await signedInViewer();
    expect(Object.keys(sim.viewer.libraryService.folioMap.internal)).toEqual(['folio-p1', 'folio-p2']);
    expect(sim.viewer.libraryService.folioMap.getByProductId('hidden')).toBeUndefined();
    expect(folio(sim)).toMatchObject({ state: FolioState.ENTITLED, isDownloadable: true, isViewable: false, isArchivable: false });
  });

  it('hands out its one plain object by folio id, which shows the folios entering and leaving', () => {
    const map = new SimFolioMap();
    // Taken before any folio is added, so the identity check below proves that later changes reach
    // an object a caller already holds.
    const internal = map.internal;
    // The cast stub carries just an id and a product id, which is enough for the map operations
    // used here.
    const of = (id: string) => ({ id, productId: `product-${id}` }) as SimFolio;
    // "__proto__" is the hard key: assigned on an ordinary object literal it would set the
    // prototype instead of creating an entry, and the folio would be missing from Object.keys.
    for (const id of ['b', '__proto__', 'a']) map.set(of(id));
    // Setting an id again must neither duplicate it nor move it: "b" stays first in the keys
    // checked below.
    map.set(of('b'));
    map.delete('a');
    expect(map.internal).toBe(internal);
    expect(Object.keys(internal)).toEqual(['b', '__proto__']);
    expect(Object.values(internal).map((f) => f.productId)).toEqual(['product-b', 'product-__proto__']);
    expect(map.getByProductId('product-__proto__')?.id).toBe('__proto__');
  });
});

describe('download', () => {
  it('runs in real time, reports progress often and ends installed, FINISHED, then completed once', async () => {
    const sim = await signedInViewer();
    const target = folio(sim);
    const download = target.download();
    const seen = recordSignals(download);
    const stateAtFinish: number[] = [];
    // Samples the folio from inside the listener, because the order matters: the content is set to
    // 100 before FINISHED is announced, so a listener already finds the folio INSTALLED.
    download.stateChanged.add((t) => {
      if (t.state === FINISHED) stateAtFinish.push(target.state);
    });
    let liveAtCompletion: boolean | undefined;
    // Checks both live lists at the moment of completion. The transaction must have left them
    // before `completed` is dispatched, so that a listener can start the next action on the folio
    // at once.
    download.completed.add(() => {
      liveAtCompletion = sim.viewer.transactionManager.allTransactions().includes(download) || target.currentTransactions.includes(download);
    });

    expect(download.state).toBe(TransactionState.INITIALIZED);
    expect(target.currentTransactions).toEqual([download]);
    // A running download: neither downloadable nor archivable, and a second download is refused.
    expect([target.isDownloadable, target.isArchivable]).toEqual([false, false]);
    expect(() => target.download()).toThrow(/refuses to download/);

    // Half of the download: 2 s at about 25 percent per second gives some 50 percent. The bounds
    // of 45 and 55 leave room for the 2 percent a single 80 ms step adds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(download.progress).toBeGreaterThan(45);
    expect(download.progress).toBeLessThan(55);
    expect(target.isViewable).toBe(true); // viewableAt 20
    expect(target.state).toBe(FolioState.DOWNLOADING);

    // Brings the total to 4.2 s, just past the 4 s needed. That is about 50 steps plus the report
    // of the starting progress, hence more than 40 reports.
    await vi.advanceTimersByTimeAsync(2200);
    expect(seen.states).toEqual([ACTIVE, FINISHED]);
    expect(seen.progress.length).toBeGreaterThan(40);
    expect(seen.progress.at(-1)).toBe(100);
    // Compares with a sorted copy, as sort works in place: the progress may repeat a value but
    // must never go back.
    expect(seen.progress).toEqual([...seen.progress].sort((a, b) => a - b));
    expect(stateAtFinish).toEqual([FolioState.INSTALLED]);
    expect(seen.completed).toEqual([FINISHED]);
    expect(liveAtCompletion).toBe(false);
    expect(target).toMatchObject({ state: FolioState.INSTALLED, isViewable: true, isArchivable: true, isDownloadable: false });
  });

  it('follows the download speed set meanwhile', async () => {
    const sim = await signedInViewer();
    const download = folio(sim).download();
    await vi.advanceTimersByTimeAsync(1000);
    // The speed is read at each step, not fixed when the download starts. The following 400 ms
    // hold five steps of 80 ms, each worth 8 percent at speed 100, so about 40 percent is gained
    // where the old speed would give 10.
    sim.handle.setDownloadSpeed(100);
    const before = download.progress;
    await vi.advanceTimersByTimeAsync(400);
    expect(download.progress - before).toBeGreaterThan(35);
  });

  it('pauses, resumes and cancels in later turns; a cancel leaves nothing on the device', async () => {
    const sim = await signedInViewer();
    const target = folio(sim);
    const download = target.download();
    const seen = recordSignals(download);
    await vi.advanceTimersByTimeAsync(1000);

    download.pause();
    // The request is pending although the state is still ACTIVE, and a pending request already
    // rules out a second pause.
    expect(download.isPausable).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const pausedAt = download.progress;
    expect(download.state).toBe(PAUSED);
    expect(download.isCancelable).toBe(true);

    download.resume();
    await vi.advanceTimersByTimeAsync(400);
    expect(download.progress).toBeGreaterThan(pausedAt);

    download.cancel();
    await vi.advanceTimersByTimeAsync(10);
    // INITIALIZED is absent because the recorder was attached after the transaction was created.
    // The folio returns to ENTITLED since this download began from 0 percent, which is what a
    // cancel restores.
    expect(seen.states).toEqual([ACTIVE, PAUSED, ACTIVE, CANCELED]);
    expect(seen.completed).toEqual([CANCELED]);
    expect(target).toMatchObject({ state: FolioState.ENTITLED, isViewable: false, isArchivable: false, isDownloadable: true });
  });

  it('pauses when the network goes, after the viewer has reported it, and does not resume by itself', async () => {
    const sim = await signedInViewer();
    const download = folio(sim).download();
    await vi.advanceTimersByTimeAsync(500);
    const events: string[] = [];
    sim.viewer.deviceService.updatedSignal?.add((names) => events.push(`updated ${names.join()}`));
    // Records the online flag as seen at the state change: an app reacting to the pause must
    // already read false, or it could not tell a network loss from a pause by the user.
    download.stateChanged.add((t) => events.push(`state ${t.state} online ${sim.viewer.deviceService.isOnline}`));

    sim.handle.setOnline(false);
    await vi.advanceTimersByTimeAsync(500);
    sim.handle.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);

    // The last entry is the network's return. No state change follows it in the 2 s allowed, since
    // a download paused by a network loss waits for an explicit resume.
    expect(events).toEqual(['updated isOnline', `state ${PAUSED} online false`, 'updated isOnline']);
    expect(download.state).toBe(PAUSED);
  });

  it('starts paused without network', async () => {
    const sim = await signedInViewer();
    sim.handle.setOnline(false);
    // The network is checked when the download begins, not when it is requested, so download()
    // succeeds and the transaction goes from INITIALIZED straight to PAUSED without having been
    // ACTIVE.
    const download = folio(sim).download();
    await vi.advanceTimersByTimeAsync(500);
    expect(download).toMatchObject({ state: PAUSED, progress: 0 });
  });

  // The second plan names neither product nor progress, so it hits the next download whatever its
  // product, and at 0 percent. Its code 0 also shows that a falsy code still counts as a failure
  // and is passed on unchanged.
  it.each([
    { request: { productId: 'p1', code: -510, atProgress: 30 }, failsAt: 30 },
    { request: { code: 0 }, failsAt: 0 },
  ])('fails as planned ($request) and stays FAILED for the retention time', async ({ request, failsAt }) => {
    const sim = await signedInViewer();
    // The plan has to precede download(), because a download receives its failure when it is
    // constructed.
    sim.handle.failNextDownload(request);
    sim.handle.setFailedRetentionMs(3000);
    const download = folio(sim).download();
    const seen = recordSignals(download);
    let failedAt = 0;
    download.stateChanged.add((t) => {
      if (t.state === FAILED) failedAt = Date.now();
    });

    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.states).toEqual([ACTIVE, FAILED]);
    expect(download.progress).toBe(failsAt);
    expect(download.error.code).toBe(request.code);
    expect(folio(sim).content).toBe(failsAt);

    // Moves to 100 ms before the end of the 3000 ms retention, counted from the recorded failure
    // and not from the start. The 300 ms that follow pass the end by 200 ms, so the pair brackets
    // the moment of removal.
    await vi.advanceTimersByTimeAsync(failedAt + 2900 - Date.now());
    expect(seen.completed).toEqual([]);
    expect(sim.viewer.transactionManager.allTransactions()).toContain(download);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.completed).toEqual([FAILED]);
    expect(sim.viewer.transactionManager.allTransactions()).not.toContain(download);

    // One failure per plan: the next download goes through.
    folio(sim).download();
    await vi.advanceTimersByTimeAsync(5000);
    expect(folio(sim).state).toBe(FolioState.INSTALLED);
  });

  it('fails only the planned product', async () => {
    const sim = await signedInViewer();
    sim.handle.failNextDownload({ productId: 'p2', code: -520 });
    // The download of p1 must run through without using up the plan meant for p2.
    await install(sim, 'p1');
    expect(folio(sim, 'p1').state).toBe(FolioState.INSTALLED);
    const other = folio(sim, 'p2').download();
    await vi.advanceTimersByTimeAsync(200);
    expect(other).toMatchObject({ state: FAILED, error: { code: -520 } });
  });
});

describe('refusals', () => {
  // Each row prepares a situation and returns the refused call as a function, so the throw happens
  // inside the expectation and an error in the preparation is not mistaken for the refusal.
  it.each([
    ['a download of an installed folio', async (sim: SimulatedViewer) => (await install(sim), () => folio(sim).download())],
    ['a second download', async (sim: SimulatedViewer) => (folio(sim).download(), () => folio(sim).download())],
    ['an archive while a download acts', async (sim: SimulatedViewer) => (folio(sim).download(), () => folio(sim).archive())],
    ['a download while an archive acts', async (sim: SimulatedViewer) => (await install(sim), folio(sim).archive(), () => folio(sim).download())],
    ['a view of a folio not on the device', async (sim: SimulatedViewer) => () => folio(sim).view()],
    ['an archive of a folio not on the device', async (sim: SimulatedViewer) => () => folio(sim).archive()],
    ['a resume of a running download', async (sim: SimulatedViewer) => {
      const d = folio(sim).download();
      await vi.advanceTimersByTimeAsync(200);
      return () => d.resume();
    }],
    ['a pause of a paused download', async (sim: SimulatedViewer) => {
      const d = folio(sim).download();
      // Asked for before the download has begun: the pending request keeps it from starting, and
      // the next turn pauses it from INITIALIZED.
      d.pause();
      await vi.advanceTimersByTimeAsync(10);
      return () => d.pause();
    }],
    ['a cancel of a finished download', async (sim: SimulatedViewer) => {
      const d = folio(sim).download();
      // At 1000 percent per second a step adds 80 percent, so the second step, at about 160 ms,
      // finishes the download within the 200 ms.
      sim.handle.setDownloadSpeed(1000);
      await vi.advanceTimersByTimeAsync(200);
      expect(d.state).toBe(FINISHED);
      return () => d.cancel();
    }],
    ['a pause of a view', async (sim: SimulatedViewer) => (await install(sim), (t => () => t.pause())(folio(sim).view()))],
  ])('raises on %s', async (_name, arrange) => {
    const sim = await signedInViewer();
    const act = await arrange(sim);
    // A refused call must leave no trace: the count shows that no transaction was registered
    // before the error was raised.
    const before = sim.viewer.transactionManager.allTransactions().length;
    expect(act).toThrow(Error);
    expect(sim.viewer.transactionManager.allTransactions()).toHaveLength(before);
  });

  it('reports a folio by its content while an archive acts on it, and refuses a download and a second archive', async () => {
    const sim = await signedInViewer();
    await install(sim);
    folio(sim).archive();
    // The archive has removed nothing yet, so the flags still describe a full folio.
    // `isArchivable` being true is thus no promise that archive() will be accepted.
    expect(folio(sim)).toMatchObject({ isDownloadable: false, isArchivable: true, isViewable: true });
    expect(() => folio(sim).archive()).toThrow(/refuses to archive/);
  });

  it('refuses to archive a folio whose download was just cancelled, until the viewer removes the download', async () => {
    const sim = await signedInViewer();
    const download = folio(sim).download();
    await vi.advanceTimersByTimeAsync(1000);
    expect(folio(sim).isArchivable).toBe(false);
    download.cancel();
    // The cancellation is asked for: archivable by its content, but the download still acts on it.
    expect(folio(sim).isArchivable).toBe(true);
    expect(() => folio(sim).archive()).toThrow(/refuses to archive: download/);
    // The cancel is applied in a timer of 0 ms, so a short advance is enough to end and remove the
    // download.
    await vi.advanceTimersByTimeAsync(10);
    expect(folio(sim).currentTransactions).toEqual([]);
  });

  it('keeps, at a cancel, what was on the device before the download began: archivable once the download is removed', async () => {
    const sim = await signedInViewer();
    // Without retention the failed download is removed at once, which frees the folio for the
    // second download while its 30 percent stays on the device.
    sim.handle.setFailedRetentionMs(0);
    sim.handle.failNextDownload({ code: -510, atProgress: 30 });
    folio(sim).download();
    await vi.advanceTimersByTimeAsync(2000);
    expect(folio(sim)).toMatchObject({ content: 30, currentTransactions: [] });

    // Starts from the 30 percent left behind and remembers it as the amount to keep. After 500 ms
    // it stands at about 42 percent, and the cancel takes it back to 30, still above the 20 at
    // which the folio is readable.
    const again = folio(sim).download();
    await vi.advanceTimersByTimeAsync(500);
    expect(folio(sim).content).toBeGreaterThan(30);
    again.cancel();
    expect(() => folio(sim).archive()).toThrow(/refuses to archive: download/);
    await vi.advanceTimersByTimeAsync(10);
    expect(again.state).toBe(CANCELED);
    expect(folio(sim)).toMatchObject({ content: 30, isArchivable: true, isViewable: true, currentTransactions: [] });
    folio(sim).archive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(folio(sim).content).toBe(0);
  });

  it('refuses to resume a FAILED download and to start another while the viewer keeps it', async () => {
    const sim = await signedInViewer();
    sim.handle.failNextDownload({ code: -510, atProgress: 10 });
    const download = folio(sim).download();
    await vi.advanceTimersByTimeAsync(600);
    expect(download.state).toBe(FAILED);
    // Both flags go by the content once the download no longer runs, yet the FAILED transaction
    // still occupies the folio: a new download is refused until the viewer removes it.
    expect(folio(sim)).toMatchObject({ isDownloadable: true, isArchivable: true });
    expect(() => download.resume()).toThrow(/not paused/);
    expect(() => folio(sim).download()).toThrow(/refuses to download/);
  });

  it('reports the progress a download starts from, 0 included', async () => {
    const sim = await signedInViewer();
    const download = folio(sim).download();
    const reported: number[] = [];
    download.progressChanged.add((t) => reported.push(t.progress));
    // Stays well below the first 80 ms step, so the single report can only be the one sent when
    // the download starts running.
    await vi.advanceTimersByTimeAsync(1);
    expect(reported).toEqual([0]);
  });
});

describe('archive and preview', () => {
  it('archives an installed folio back to ENTITLED; a planned failure keeps it readable', async () => {
    const sim = await signedInViewer();
    await install(sim);
    sim.handle.failNextArchive({ code: -900 });
    const failed = folio(sim).archive();
    const failedSeen = recordSignals(failed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failedSeen.completed).toEqual([FAILED]);
    expect(failed.error.code).toBe(-900);
    // A failed archive must not have touched the content. The plan is used up by it, so the second
    // archive goes through.
    expect(folio(sim)).toMatchObject({ state: FolioState.INSTALLED, isViewable: true });

    const archive = folio(sim).archive();
    const seen = recordSignals(archive);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.completed).toEqual([FINISHED]);
    expect(folio(sim)).toMatchObject({ state: FolioState.ENTITLED, isViewable: false, isDownloadable: true, isArchivable: false });
  });

  it('renders a preview only of a folio partly on the device', async () => {
    const sim = await signedInViewer();
    const none = folio(sim).getPreviewImage(262, 350, true);
    await vi.advanceTimersByTimeAsync(500);
    expect(none.state).toBe(FAILED);

    const download = folio(sim).download();
    // Three steps bring about 6 percent, below the 20 at which p1 becomes readable: a preview
    // needs some content, not a readable folio.
    await vi.advanceTimersByTimeAsync(300);
    download.pause();
    const preview: PreviewImageTransaction = folio(sim).getPreviewImage(262, 350, true);
    const seen = recordSignals(preview);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.completed).toEqual([FINISHED]);
    expect(preview.previewImageURL).toBe('/viewer/covers/p1.svg?preview=1');
  });
});

describe('folio information', () => {
  // Returns the transaction after a short advance, by which time it has been answered, so callers
  // can check its final state directly.
  async function ask(sim: SimulatedViewer, productId: string): Promise<FolioInfoTransaction> {
    const transaction = sim.viewer.libraryService.getFolioInfo(productId);
    await vi.advanceTimersByTimeAsync(10);
    return transaction;
  }

  it('adds the folios found to the map', async () => {
    const sim = await signedInViewer();
    const answer = await ask(sim, 'hidden');
    expect(answer.state).toBe(FINISHED);
    expect(answer.folios.map((f) => f.id)).toEqual(['folio-hidden']);
    // Compares by identity: the answer and the map must share one folio object, otherwise a
    // download started on one would not show on the other.
    expect(sim.viewer.libraryService.folioMap.getByProductId('hidden')).toBe(answer.folios[0]);
    expect(answer.folios[0].isDownloadable).toBe(true);
  });

  it.each([
    ['an issue the library lacks', 'nowhere', () => undefined, -550],
    ['no network', 'hidden', (sim: SimulatedViewer) => sim.handle.setOnline(false), -100],
    ['a planned failure', 'hidden', (sim: SimulatedViewer) => sim.handle.failNextFolioInfo({ productId: 'hidden', code: -900 }), -900],
  ])('fails for %s', async (_name, productId, arrange, code) => {
    const sim = await signedInViewer();
    // Disturbs the viewer only after sign-in, so the failure falls on the folio-information
    // request itself.
    arrange(sim);
    const answer = await ask(sim, productId);
    expect(answer).toMatchObject({ state: FAILED, error: { code }, folios: [] });
    expect(sim.viewer.libraryService.folioMap.getByProductId(productId)).toBeUndefined();
  });

  it('keeps a found folio through a catalogue reload only while something of it is on the device', async () => {
    const backend = new MemoryBackend();
    // A second folio outside the map, found in the same way but never downloaded, serves as the
    // counterpart to "hidden".
    backend.library.push(description('other', { inMap: false }));
    const sim = await signedInViewer(backend);
    await ask(sim, 'hidden');
    await ask(sim, 'other');
    folio(sim, 'hidden').download();
    // Half a second fetches about 12 percent. That content is what lets "hidden" survive the
    // reload, while "other", with nothing on the device, is dropped.
    await vi.advanceTimersByTimeAsync(500);

    await sim.library.loadCatalogue('ab+c/d==');
    expect(folio(sim, 'hidden')).toBeDefined();
    expect(sim.library.folioMap.getByProductId('other')).toBeUndefined();
  });
});
