/*
 * Checks the tile controller's taps, long press and confirmations through their effects on issues,
 * the viewer's transactions and the fake services. Each test builds a fresh world, makes an issue,
 * calls the controller as the tile would and then, where needed, moves the transaction or the
 * folio by hand. Confirmations are captured instead of shown, so a test plays the reader's "Sim"
 * by calling the stored `confirm`. Several tests depend on set-up order: a download that is
 * already running must be on the folio before the issue is made.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { createMessages } from '../../shared/messages';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { catalogueWorld } from '../../catalogue/testing/catalogueFixtures';
import type { FakeTransaction, FolioFacts } from '../../platform/testing/fakeViewer';
import { TransactionState } from '../../platform/viewerApi';
import { MagazineTileController } from './magazineTile';

const { ACTIVE, PAUSED } = TransactionState;
/**
 * The dialog texts are spelled out here rather than read from `createMessages()`, so a changed or
 * missing message fails the tests instead of matching itself.
 */
const NO_NETWORK = 'Por favor, verifique se você está conectado à internet e tente novamente.';
const ARCHIVE_QUESTION = 'Deseja excluir esta revista da sua biblioteca? Se quiser <br />acessá-la novamente, basta refazer o download.';
const CANCEL_QUESTION = 'Deseja cancelar este download?';

/** A tile's world: real issues on a hand-driven viewer, recording fakes for the services. */
function tileWorld(path = '/library') {
  const w = catalogueWorld();
  const issues: MagazineIssue[] = [];
  const confirmations: { text: string; confirm: () => void }[] = [];
  const magazineService = {
    // As the catalogue does it: every pause control becomes a resume control.
    resetMagClass: vi.fn(() => issues.forEach((i) => i.magClassPauseResume === 'down-pause' && i.setMagazineClassResume())),
    removeItemFromReading: vi.fn(),
  };
  const mixpanelService = { download: vi.fn() };
  const modalService = {
    showConfirmationModal: vi.fn((text: string, confirm: () => void) => confirmations.push({ text, confirm })),
    showErrorModal: vi.fn(),
  };
  // The path is fixed per world, which lets a test choose whether the controller's '/begin' check
  // triggers a reload.
  const routerService = { currentPath: vi.fn(() => path), reloadCurrentRoute: vi.fn() };
  const tile = new MagazineTileController({
    deviceService: w.device,
    magazineService,
    magazineUserReadingList: w.readingList,
    mixpanelService,
    modalService,
    messages: createMessages(),
    rootScope: w.rootScope,
    routerService,
  });

  /** An issue whose folio (when facts are given) is in the viewer's map. */
  const issue = (facts?: FolioFacts, prdId = 'p1'): MagazineIssue => {
    // The folio goes into the viewer before `initializeFolio()` runs on the new issue. Without
    // facts nothing is added, so a test can prepare the folio itself and call `issue()`
    // afterwards.
    if (facts) w.viewer.addFolio(prdId, facts);
    const made = w.factory.createWith(prdId, 1427846400, 1427846400, 'Revista', 'Sobre', `http://covers/${prdId}.jpg`, 'monthly', 'Assinatura');
    made.initializeFolio();
    issues.push(made);
    return made;
  };
  // Looks the folio up at each call under the id `folio-` plus the product id. The `!` holds only
  // if that folio was added first; otherwise the result is undefined.
  const folio = (prdId = 'p1') => w.viewer.folios.get(`folio-${prdId}`)!;
  return { ...w, tile, issue, folio, magazineService, mixpanelService, modalService, routerService, confirmations };
}

/** Names of the mocks in the order of their calls. */
function callOrder(mocks: Record<string, Mock>): string[] {
  // Vitest numbers calls across all mocks, so the numbers can be compared between them. Calls a at
  // 3, b at 5 and a at 9 give ['a', 'b', 'a']; a mock that was not called adds no name.
  return Object.entries(mocks)
    .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((at) => [at, name] as const))
    .sort(([a], [b]) => a - b)
    .map(([, name]) => name);
}

describe('cover tap (beforeDownload)', () => {
  // `canOpen()` is asked before the network, so both rows must end the same way, with no reset and
  // no analytics.
  it.each([true, false])('a readable issue opens, online %s, and nothing else happens', (online) => {
    const w = tileWorld();
    w.device.online = online;
    const issue = w.issue({ isViewable: true, isArchivable: true });
    w.tile.beforeDownload(issue);
    expect(w.viewer.opened).toEqual(['p1']);
    expect(w.modalService.showErrorModal).not.toHaveBeenCalled();
    expect(w.magazineService.resetMagClass).not.toHaveBeenCalled();
    expect(w.mixpanelService.download).not.toHaveBeenCalled();
  });

  it('offline, an issue that is not readable shows the no-network dialog with "Fechar" and starts nothing', () => {
    const w = tileWorld();
    w.device.online = false;
    const issue = w.issue({ isDownloadable: true });
    w.tile.beforeDownload(issue);
    expect(w.modalService.showErrorModal).toHaveBeenCalledWith(NO_NETWORK, 'Fechar');
    expect(w.folio().started).toEqual([]);
    expect(w.mixpanelService.download).not.toHaveBeenCalled();
    // The empty class shows that the controller returned before `download()` could mark the tile
    // as active.
    expect(issue.magClass).toBe('');
  });

  it('online: the pause controls are reset, analytics hears of the download, then the download starts', () => {
    const w = tileWorld();
    const other = w.issue({ isDownloadable: true }, 'other');
    // Gives the other issue a pause control, so that the reset has something visible to change.
    other.setMagazineClassPause();
    const issue = w.issue({ isDownloadable: true });
    // The spy still calls the real `download`, so the class and transaction checks below see its
    // effects.
    const download = vi.spyOn(issue, 'download');
    w.tile.beforeDownload(issue);
    // The reset has to come first: it turns every 'down-pause' into a resume control, and run
    // after the download it would also flip the control this issue has just received.
    expect(callOrder({ reset: w.magazineService.resetMagClass, analytics: w.mixpanelService.download, download })).toEqual([
      'reset',
      'analytics',
      'download',
    ]);
    expect(w.mixpanelService.download).toHaveBeenCalledWith(issue);
    expect(other.magClassPauseResume).toBe('down-resume');
    // The percentage is the number 0 here, before any report; a reported zero becomes the string
    // '0.0', which a later test relies on.
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual(['down-active', 'down-pause', 0]);
    expect(w.folio().started.map((tx) => tx.kind)).toEqual(['download']);
  });

  it('a download that failed once its folio was readable leaves the issue on the device: a tap opens it, with no box', () => {
    const w = tileWorld();
    const issue = w.issue({ isDownloadable: true });
    w.tile.beforeDownload(issue);
    const tx = w.folio().last('download') as FakeTransaction;
    tx.setState(ACTIVE);
    // The folio is readable by the first report; the reader opens by itself.
    Object.assign(w.folio(), { isViewable: true, isArchivable: true });
    tx.setProgress(30);
    expect([issue.magClass, w.viewer.opened]).toEqual(['down-active down-current', ['p1']]);
    tx.fail(-510);
    // No download button over content that is on the device and readable.
    expect(issue.magClass).toBe('hide');
    // The folio is still viewable after the failure, so `canOpen()` wins and this tap adds the
    // second 'p1' to `opened` without starting a download.
    w.tile.beforeDownload(issue);
    expect(w.viewer.opened).toEqual(['p1', 'p1']);
    // Neither a progress box ("Aguardando...") nor the download button: the issue stays on the device.
    expect([issue.magClass, issue.magClassPauseResume, issue.downloadPercent]).toEqual(['hide', 'down-resume', 0]);
    // A completion arriving after the failure must not bring a download control back.
    tx.complete();
    expect(issue.magClass).toBe('hide');
  });
});

describe('progress tap (beforePauseOrResume)', () => {
  // Starts a download through the cover tap and stops before any progress report, which is the
  // state in which progress taps are ignored.
  function downloading(w: ReturnType<typeof tileWorld>) {
    const issue = w.issue({ isDownloadable: true });
    w.tile.beforeDownload(issue);
    return { issue, tx: w.folio().last('download') as FakeTransaction };
  }

  it.each([true, false])('before the first progress value it is ignored, online %s: no dialog, no request', (online) => {
    const w = tileWorld();
    const { issue, tx } = downloading(w);
    // Set after the download has started, because an offline cover tap would show the dialog and
    // leave no transaction to test.
    w.device.online = online;
    // The cover tap has already called the reset once; clearing that call lets the check below
    // count the progress tap alone.
    w.magazineService.resetMagClass.mockClear();
    w.tile.beforePauseOrResume(issue);
    expect(w.modalService.showErrorModal).not.toHaveBeenCalled();
    expect(w.magazineService.resetMagClass).not.toHaveBeenCalled();
    expect(tx.requests).toEqual([]);
    expect(issue.magClassPauseResume).toBe('down-pause');
  });

  it('once the viewer has reported a zero, a tap pauses and the next resumes', () => {
    const w = tileWorld();
    const { issue, tx } = downloading(w);
    tx.setState(ACTIVE).setProgress(0);
    // A reported zero is the string '0.0', distinct from the initial number 0, and that is enough
    // for the tap to be accepted.
    expect(issue.downloadPercent).toBe('0.0');

    w.tile.beforePauseOrResume(issue);
    expect(tx.requests).toEqual(['pause']);
    expect(issue.magClassPauseResume).toBe('down-resume');

    // The viewer's state must change before the second tap. The reset leaves the control at
    // 'down-resume' ahead of both requests, so the class cannot be what decides between pause and
    // resume.
    tx.setState(PAUSED);
    w.tile.beforePauseOrResume(issue);
    expect(tx.requests).toEqual(['pause', 'resume']);
    expect(issue.magClassPauseResume).toBe('down-pause');
    // One reset comes from the cover tap that started the download and one from each of the two
    // progress taps.
    expect(w.magazineService.resetMagClass).toHaveBeenCalledTimes(3);
  });

  it('offline, a tap on a download with progress shows the no-network dialog and asks nothing', () => {
    const w = tileWorld();
    const { issue, tx } = downloading(w);
    // Progress is needed here: without it the tap would be dropped before the network is checked,
    // and no dialog would appear.
    tx.setState(ACTIVE).setProgress(12);
    w.device.online = false;
    w.tile.beforePauseOrResume(issue);
    expect(w.modalService.showErrorModal).toHaveBeenCalledWith(NO_NETWORK, 'Fechar');
    expect(tx.requests).toEqual([]);
  });
});

describe('long press', () => {
  // Columns are the name, the folio's facts, the running download if there is one, and the
  // expected question. The first row meets both conditions and shows that archiving takes
  // precedence over cancelling; undefined means that no dialog opens.
  it.each([
    ['archivable with a running download', { isViewable: true, isArchivable: true }, { cancelable: true }, ARCHIVE_QUESTION],
    ['archivable, nothing running', { isViewable: true, isArchivable: true }, undefined, ARCHIVE_QUESTION],
    ['a cancelable download, not archivable', { isViewable: true }, { cancelable: true }, CANCEL_QUESTION],
    ['a download that cannot be cancelled', { isViewable: true }, { cancelable: false }, undefined],
    ['neither archivable nor downloading', { isViewable: false }, undefined, undefined],
  ])('%s', (_name, facts, download, question) => {
    const w = tileWorld();
    // The folio is added directly, not through `issue(facts)`, so that the download is already
    // running when the issue is made.
    w.viewer.addFolio('p1', facts);
    if (download) w.folio().runningDownload(40).isCancelable = download.cancelable;
    const issue = w.issue();
    w.tile.longTap(issue);
    expect(w.confirmations.map((c) => c.text)).toEqual(question ? [question] : []);
  });
});

describe('archive confirmation', () => {
  it.each([
    ['/begin', 1],
    ['/library', 0],
    ['/search', 0],
  ])('"Sim" on %s archives, drops the issue from the reading list and reloads %i times', (path, reloads) => {
    const w = tileWorld(path);
    const issue = w.issue({ isViewable: true, isArchivable: true });
    w.readingList.addOrUpdate(issue);
    const archive = vi.spyOn(issue, 'archive');
    w.tile.beforeArchiveMagazine(issue);
    expect(archive).not.toHaveBeenCalled();

    w.confirmations[0].confirm();
    const steps = { archive, fromReading: w.magazineService.removeItemFromReading, reload: w.routerService.reloadCurrentRoute };
    // Cuts the expected list to the path: '/begin' has 1 reload and keeps all three names, while
    // the other paths have 0 and keep the first two.
    expect(callOrder(steps)).toEqual(['archive', 'fromReading', 'reload'].slice(0, 2 + reloads));
    expect(w.folio().started.map((tx) => tx.kind)).toEqual(['archive']);
    // `removeItemFromReading` is an empty fake here, so the entry's disappearance comes from the
    // issue's own archive.
    expect(w.readingList.magazineUserList).toEqual([]);
    expect(w.magazineService.removeItemFromReading).toHaveBeenCalledWith('p1');
    expect(w.mixpanelService.download).not.toHaveBeenCalled();
  });

  it('a step the viewer refuses ends the sequence, logged, and the action still returns', () => {
    const w = tileWorld('/begin');
    const issue = w.issue({ isViewable: true, isArchivable: true });
    // The dialog is opened while archiving is still possible; the folio becomes busy between the
    // question and the answer.
    w.tile.beforeArchiveMagazine(issue);
    // A download started meanwhile: the viewer refuses to archive a busy folio.
    w.folio().runningDownload(10);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => w.confirmations[0].confirm()).not.toThrow();
    expect(logged).toHaveBeenCalled();
    // The refusal is thrown synchronously, so `runConfirmed` catches it before the removal and the
    // reload are reached.
    expect(w.magazineService.removeItemFromReading).not.toHaveBeenCalled();
    expect(w.routerService.reloadCurrentRoute).not.toHaveBeenCalled();
  });

  it('an archive that becomes impossible before "Sim" is logged, not left unhandled', async () => {
    const w = tileWorld();
    const issue = w.issue({ isViewable: true, isArchivable: true });
    w.tile.beforeArchiveMagazine(issue);
    w.folio().isArchivable = false;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    w.confirmations[0].confirm();
    // The failure is a rejected promise here, so its `catch` handler runs in a microtask; this
    // wait lets it run before the log is checked.
    await Promise.resolve();
    expect(logged).toHaveBeenCalledWith('The archive did not finish.', expect.anything());
    // Unlike a synchronous refusal, a rejection does not stop the sequence: the removal has
    // already run by the time it is reported.
    expect(w.magazineService.removeItemFromReading).toHaveBeenCalledWith('p1');
  });
});

describe('cancel confirmation', () => {
  it.each([
    ['/begin', 1],
    ['/library', 0],
    ['/search', 0],
  ])('"Sim" on %s runs its steps in order and reloads %i times', (path, reloads) => {
    const w = tileWorld(path);
    w.viewer.addFolio('p1', { isViewable: true });
    const tx = w.folio().runningDownload(30);
    const issue = w.issue();
    w.readingList.addOrUpdate(issue);
    let lastMagRemovedWhenListed = '';
    // Replaces the real removal to record `lastMagRemoved` at the moment of the call. As the
    // original no longer runs, the mock filters the list itself.
    const removeItem = vi.spyOn(w.readingList, 'removeItem').mockImplementation((prdId: string) => {
      lastMagRemovedWhenListed = w.rootScope.lastMagRemoved;
      w.readingList.magazineUserList = w.readingList.magazineUserList.filter((entry) => entry.prdId !== prdId);
    });
    const cancelDownload = vi.spyOn(issue, 'cancelDownload');
    w.tile.beforeCancelMagazine(issue);
    expect(cancelDownload).not.toHaveBeenCalled();

    w.confirmations[0].confirm();
    const steps = {
      removeItem,
      cancelDownload,
      fromReading: w.magazineService.removeItemFromReading,
      reload: w.routerService.reloadCurrentRoute,
    };
    // The first three steps run on every path, and '/begin' adds the reload: `slice(0, 3 + 1)`
    // keeps all four names.
    expect(callOrder(steps)).toEqual(['removeItem', 'cancelDownload', 'fromReading', 'reload'].slice(0, 3 + reloads));
    // The value seen inside `removeItem` proves that `lastMagRemoved` was set beforehand; the
    // final value alone would not show the order.
    expect(lastMagRemovedWhenListed).toBe('p1');
    expect(w.rootScope.lastMagRemoved).toBe('p1');
    expect(removeItem).toHaveBeenCalledWith('p1');
    expect(tx.requests).toEqual(['cancel']);
    // Cancelling returns the issue to its state before any download: an empty class and the number
    // 0, not a formatted percentage.
    expect([issue.magClass, issue.downloadPercent]).toEqual(['', 0]);
    expect(w.mixpanelService.download).not.toHaveBeenCalled();
  });
});
