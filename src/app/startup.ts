// The start-up sequence: runs once per page load, when the app module starts.
import { CACHE_KEYS } from '../shared/symbols';
import type { LocalStore } from '../platform/localStore';
import type { MagazineViewer } from '../platform/viewerApi';

export interface StartupDeps {
  migrationService: { migrateDatabase(): boolean };
  deviceService: { isAndroid(): boolean; isMobile(): boolean; viewerApiInitialized(): void };
  dpsFacade: { onInitializationComplete(): Promise<void> };
  viewer: Pick<MagazineViewer, 'authenticationService'>;
  configurationService: { loadConfiguration(): Promise<unknown> };
  loginDto: { isLogged(): boolean };
  obuFacade: { loadUserInfo(): Promise<void> };
  libraryService?: { prefetchCachedMags(): void; dropPrefetchedMags(): void };
  magazineService?: { premakeCachedIssues(): void; dropPremadeIssues(): void; prepareCachedBuild(): void };
  /** Clears a former reader's data that the viewer's own sign-out left behind. */
  readerAccount?: { nobodySignedIn(): void; viewerSignedIn(userName: string | null | undefined): void };
  routerService: { goToLastPage(): void; goToLoginPage(): void };
  localStore: LocalStore;
  exceptionHandler: { handle(exception: unknown, cause?: string): void };
  /** The iPad's column layout on orientation changes; installed once on the window. */
  orientationHandler?: { install(): void };
  document: Document;
}

/** Delay between the viewer's initialization and the configuration load. */
export const CONFIGURATION_DELAY_MS = 10;

/**
 * The starts counted before this one. A counter of 1 makes the loading screen treat the start as
 * the first ever, which cancels every download and archives every folio: so only a missing counter
 * counts as no earlier start. A numeric text (written by other code) reads as its number; a value
 * that cannot be read at all still says the app ran before.
 */
export function runsSoFar(stored: unknown): number {
  if (stored === null || stored === undefined) return 0;
  const runs = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored;
  return typeof runs === 'number' && Number.isFinite(runs) && runs >= 1 ? Math.floor(runs) : 1;
}

export function runStartup(deps: StartupDeps): void {
  const guarded = (step: () => void, cause: string) => () => {
    try {
      step();
    } catch (exception) {
      deps.exceptionHandler.handle(exception, cause);
    }
  };

  deps.document.body.style.touchAction = 'manipulation';
  deps.document.documentElement.lang = 'pt-br';
  deps.migrationService.migrateDatabase();
  if (!deps.deviceService.isAndroid() && !deps.deviceService.isMobile()) deps.orientationHandler?.install();

  deps.localStore.set(CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN, runsSoFar(deps.localStore.get(CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN)) + 1);
  // A library kept since the last start (a synchronized version stays until logout) is most likely
  // still the signed-in reader's: it is read while the viewer starts, and dropped at the viewer's
  // signal if nobody is signed in after all.
  // Its issues are made meanwhile too; the viewer's folios are bound to them after the signal.
  if (deps.localStore.get(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION) !== null) {
    deps.libraryService?.prefetchCachedMags();
    deps.magazineService?.premakeCachedIssues();
  }

  // The viewer may never report its initialization: then the loading screen stays, by design.
  void deps.dpsFacade.onInitializationComplete().then(
    guarded(() => {
      deps.deviceService.viewerApiInitialized();
      const auth = deps.viewer.authenticationService;
      if (!auth.isUserAuthenticated) {
        deps.libraryService?.dropPrefetchedMags();
        deps.magazineService?.dropPremadeIssues();
        // The viewer signed the reader out by itself: nothing of that reader reaches the next one.
        deps.readerAccount?.nobodySignedIn();
        deps.localStore.remove(CACHE_KEYS.TOKEN);
        deps.localStore.remove(CACHE_KEYS.USERNAME);
      } else {
        // Another account than the stored one: the former reader's library goes before it is read.
        deps.readerAccount?.viewerSignedIn(auth.userName);
        // The home's library, read while the configuration and user information load: the read
        // begun above goes on (unless the library just went), or, with no version stored, one
        // begins now. Its build is prepared in the same waits, for the home's load to commit when
        // the feed brings nothing new.
        deps.libraryService?.prefetchCachedMags();
        deps.magazineService?.prepareCachedBuild();
      }
      setTimeout(guarded(loadConfigurationThenRoute, 'startup configuration'), CONFIGURATION_DELAY_MS);
    }, 'startup initialization'),
  );

  function loadConfigurationThenRoute(): void {
    // Every outcome of the load (answer, failure, time limit, offline copy) leads on the same way.
    const next = guarded(() => {
      if (deps.loginDto.isLogged()) {
        void deps.obuFacade.loadUserInfo().then(guarded(() => deps.routerService.goToLastPage(), 'startup last page'));
      } else {
        deps.routerService.goToLoginPage();
      }
    }, 'startup routing');
    deps.configurationService.loadConfiguration().then(next, next);
  }
}
