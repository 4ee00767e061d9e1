// The logout as the app runs it, against the real catalogue, issues and reading list: the header's
// confirmation, "Sim" (a new reader session), the 500 ms, then the cancels and archives, and the
// viewer's answers that come after all of that.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDto } from './loginDto';
import { LibraryService } from './libraryService';
import { MagazineMapper } from './magazineMapper';
import { MagazineService } from './magazineService';
import { createMessages } from '../shared/messages';
import { appSettings } from '../shared/settings';
import { CACHE_KEYS } from '../shared/symbols';
import { TransactionState } from '../platform/viewerApi';
import { ReaderSession } from '../platform/readerSession';
import { Timers } from '../platform/timers';
import type { FakeTransaction } from '../platform/testing/fakeViewer';
import { catalogueWorld, record, utc } from './testing/catalogueFixtures';
import { feedReporting, MemoryStorage, PagedFeed } from './testing/fakeStores';

const { ACTIVE, FINISHED, FAILED, CANCELED } = TransactionState;
const READING_LIST = CACHE_KEYS.MAGAZINES_USER_LIST;

/**
 * Wires the real login, library, magazine and reading list objects around one fake viewer. The
 * same readerSession and timers go to the world, the library, the magazine service and the login,
 * because work begun before a logout can be told from later work only if they share the session
 * that the logout renews. Give one of them its own instance and these tests would no longer
 * exercise that link.
 */
function signedInReader() {
  const readerSession = new ReaderSession();
  const logged: unknown[] = [];
  // Exceptions from timer callbacks are collected here instead of being lost, so a test can show
  // that the delayed work ran without raising by expecting an empty list.
  const timers = new Timers({ exceptionHandler: { handle: (exception) => logged.push(exception) } });
  const w = catalogueWorld({ readerSession, timers });
  const libraryService = new LibraryService({
    broadcaster: w.broadcaster,
    obuFacade: new PagedFeed(),
    localStore: w.localStore,
    storageService: new MemoryStorage(),
    ...feedReporting(),
    readerSession,
  });
  const magazineService = new MagazineService({
    libraryService,
    magazineMapper: new MagazineMapper({ magazineIssue: w.factory, viewer: w.viewer }),
    magazineUserReadingList: w.readingList,
    deviceService: w.device,
    dpsFacade: { hasToken: () => true },
    broadcaster: w.broadcaster,
    rootScope: w.rootScope,
    localStore: w.localStore,
    viewer: w.viewer,
    readerSession,
    timers,
  });
  const steps: string[] = [];
  const auth = w.viewer.authenticationService;
  const loginDto = new LoginDto({
    localStore: w.localStore,
    dpsFacade: {
      isUserAuthenticated: () => auth.isUserAuthenticated,
      userName: () => auth.userName,
      getToken: () => auth.token,
      // The fake sign-out also flips the viewer's own flag, so isUserAuthenticated above answers
      // false from this step on, as it would for the steps that follow a true sign-out.
      logout: async () => {
        steps.push('viewer sign-out');
        auth.setSignedIn(false);
      },
      openUrl: () => undefined,
    },
    magazineService,
    messages: createMessages(),
    appSettings,
    obuFacade: { deactivate: async () => steps.push('deactivate') },
    deviceService: w.device,
    modalService: { showErrorModal: () => undefined },
    routerService: { goToMain: () => steps.push('goToMain'), goToLoginPage: () => steps.push('goToLoginPage') },
    activityRecordingService: { resetService: () => undefined },
    configurationService: { showInAppPurchase: () => false },
    userService: { deleteUserData: () => undefined },
    mixpanelService: { logout: () => undefined },
    magazineUserReadingList: w.readingList,
    rootScope: w.rootScope,
    logoutConfirmation: { open: () => ({ close: () => steps.push('close dialog'), closed: new Promise<void>(() => {}) }) },
    button: { enableButton: () => undefined },
    readerSession,
    timers,
  });
  // Searches the present list at each call instead of keeping an object, since a rebuild may put
  // new issue objects in place of the old ones.
  const issue = (prdId: string) => magazineService.allMagazines.find((candidate) => candidate.prdId === prdId)!;
  /** The downloads, views and archives asked of the viewer, in order per folio. */
  const started = () =>
    [...w.viewer.folios.values()].flatMap((folio) =>
      folio.started.filter((tx) => tx.kind !== 'preview').map((tx) => `${tx.kind} ${folio.productId}`),
    );
  /** "Sair", then "Sim" in the confirmation. */
  const confirmLogout = () => {
    // The dialog has to be opened before confirm is read from rootScope; the assertion on the next
    // line relies on this order.
    loginDto.showLogoutConfirm();
    w.rootScope.confirm!();
  };
  return { ...w, magazineService, loginDto, steps, logged, issue, started, confirmLogout };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
  document.body.innerHTML = '<button id="btnLogout" disabled="true">Aguarde...</button>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a logout confirmed while the former reader\'s work is still under way', () => {
  it('an archive the viewer fails neither downloads nor opens the issue again, nor stores it in the reading list', async () => {
    const r = signedInReader();
    // Viewable but not downloadable: for such a folio the recovery of a failed archive would open
    // the reader, which is the effect this test must catch.
    const folio = r.viewer.addFolio('a', { isViewable: true, isArchivable: true, isDownloadable: false, state: 1000 });
    r.magazineService._updateMagazineArrays([record('a'), record('b', { coverDate: utc(2016, 0, 1) })]);
    // The reader has read the issue: it is in the stored reading list.
    r.issue('a').view();
    folio.last('view')!.complete(FINISHED);
    expect(window.localStorage.getItem(READING_LIST)).toContain('"a"');

    r.confirmLogout();
    // Stops one millisecond short of the delay: at 499 ms only the earlier view has been asked of
    // the viewer, and the next millisecond brings the archive.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.started()).toEqual(['view a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.started()).toEqual(['view a', 'archive a']);
    folio.last('archive')!.complete(FAILED, -900);
    // A whole second is far beyond the 30 ms steps of the archive recovery, so a recovery that
    // wrongly ran would have left its mark before the checks below.
    await vi.advanceTimersByTimeAsync(1000);

    expect(r.viewer.opened).toEqual(['a']);
    expect(r.started()).toEqual(['view a', 'archive a']);
    // Null, not an empty list: after the logout nothing may write the key again, not even to store
    // a list without entries.
    expect(window.localStorage.getItem(READING_LIST)).toBeNull();
    expect(r.readingList.magazineUserList).toEqual([]);
    expect(r.steps).toEqual(['viewer sign-out', 'deactivate', 'close dialog', 'goToLoginPage']);
    expect(r.logged).toEqual([]);
  });

  it('a download that becomes readable in the 500 ms opens no reader and stores nothing; its folio is archived once the cancel is done', async () => {
    const r = signedInReader();
    const folio = r.viewer.addFolio('a', { isDownloadable: true });
    r.magazineService._updateMagazineArrays([record('a')]);
    r.issue('a').download();
    const download = folio.last('download') as FakeTransaction;
    // The first report is taken at once and starts the 300 ms during which the issue takes no
    // other.
    download.setState(ACTIVE).setProgress(5);

    r.confirmLogout();
    // 300 ms after the report of 5, the next one is due to be taken. Reported earlier, the 25
    // would be dropped for its timing and the test would pass without proving anything about the
    // logout.
    await vi.advanceTimersByTimeAsync(300);
    // The viewer's next report: enough is on the device to read.
    Object.assign(folio, { isViewable: true, isArchivable: true });
    download.setProgress(25);
    // 300 + 200 reaches the 500 ms at which the cancels are sent.
    await vi.advanceTimersByTimeAsync(200);

    expect(r.viewer.opened).toEqual([]);
    // The folio is archivable by now, yet its archive is still held back, because the viewer keeps
    // the download until it reports the cancel as complete.
    expect(r.started()).toEqual(['download a']);
    expect(download.requests).toEqual(['cancel']);
    expect(window.localStorage.getItem(READING_LIST)).toBeNull();

    // The viewer removes the cancelled download, keeping what it fetched; then the archive goes.
    download.complete(CANCELED);
    // The archive follows within the completion itself; no timer has to advance between the two
    // lines.
    expect(r.started()).toEqual(['download a', 'archive a']);
    folio.last('archive')!.complete(FINISHED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.viewer.opened).toEqual([]);
    expect(window.localStorage.getItem(READING_LIST)).toBeNull();
    expect(r.steps.at(-1)).toBe('goToLoginPage');
    expect(r.logged).toEqual([]);
  });
});
