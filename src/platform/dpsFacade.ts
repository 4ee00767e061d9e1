import { CACHE_KEYS } from '../shared/symbols';
import type { LocalStore } from './localStore';
import type { LogEntry } from '../shared/logEntry';
import { ViewerDate } from '../shared/viewerDate';
import type { MagazineViewer, ViewerTransaction } from './viewerApi';
import { FolioState, TransactionState, ViewerLogLevel } from './viewerApi';
import { ReaderSession } from './readerSession';
import { maskAuthToken } from '../shared/tokenMask';

/** How much of an address that did not open goes into the viewer's log. */
const LOGGED_ADDRESS_LENGTH = 200;

/** Hears of a successful sign-in: the user name stored when it began, and the one signing in. */
export type ReaderSignInListener = (former: string | undefined, userName: string) => void;

/** An absolute http or https address. */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The app's adapter over the viewer for everything but folios and transactions of issues: the
 * initialization wait, the signed-in state, sign-in and sign-out, outside addresses, the viewer's
 * log and the installed product ids. Signals become promises that settle once. The signed-in
 * state is always read from the viewer; nothing is cached here. The token is never written anywhere.
 */
export class DpsFacade {
  readonly viewer: MagazineViewer;
  readonly localStore: LocalStore;
  /** A sign-in starts a new reader session. */
  readonly readerSession: ReaderSession;
  /**
   * Told of each successful sign-in before its user name is stored and before the caller goes on:
   * the user name stored when the sign-in began, and the one signing in.
   */
  readonly onReaderSignIn: ReaderSignInListener | undefined;
  /** True for good once `onInitializationComplete` has seen the viewer's initialization. */
  initialized = false;

  constructor(deps: { viewer: MagazineViewer; localStore: LocalStore; readerSession?: ReaderSession; onReaderSignIn?: ReaderSignInListener }) {
    this.viewer = deps.viewer;
    this.localStore = deps.localStore;
    this.readerSession = deps.readerSession ?? new ReaderSession();
    this.onReaderSignIn = deps.onReaderSignIn;
  }

  /** Settles when the viewer has initialized (at once if it already had); no time limit, never fails. */
  onInitializationComplete(): Promise<void> {
    return new Promise((resolve) => {
      this.viewer.initializationComplete.addOnce(() => {
        this.initialized = true;
        resolve();
      });
    });
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  /** The viewer's signed-in flag and a non-empty token. */
  isUserAuthenticated(): boolean {
    return this.viewer.authenticationService.isUserAuthenticated && this.hasToken();
  }

  /**
   * Opens an http(s) address outside the app. Addresses come from the service and the store page,
   * so anything else (a script address, a relative path) never reaches the viewer's opener;
   * instead the facade writes the error entry that the viewer's log would hold for it, so that
   * the error report still shows the address that did not open (shortened, any token masked).
   */
  openUrl(url: string): void {
    if (!isWebAddress(url)) {
      const shown = maskAuthToken(String(url)).slice(0, LOGGED_ADDRESS_LENGTH);
      this.viewer.log.write(ViewerLogLevel.ERROR, `openUrl: "${shown}" is not an absolute http or https address; nothing opened`);
      return;
    }
    this.viewer.openUrl(url);
  }

  userName(): string | undefined {
    return this.viewer.authenticationService.userName || undefined;
  }

  getToken(): string | undefined {
    return this.viewer.authenticationService.token || undefined;
  }

  hasToken(): boolean {
    return Boolean(this.viewer.authenticationService.token);
  }

  /**
   * Signs in with a user name and password; resolves with the token, rejects with the viewer's
   * error. Resolves at once with the current token when a reader is already signed in. An
   * exception of the viewer on starting the sign-in reaches the caller.
   */
  login(userName: string, password: string): Promise<string> {
    const auth = this.viewer.authenticationService;
    if (auth.isUserAuthenticated) return Promise.resolve(auth.token ?? '');
    return this._awaitSignIn(auth.login(userName, password), userName);
  }

  /** As `login`, with the token handed over by the store page; stores the user name given here. */
  loginByToken(userName: string, token: string): Promise<string> {
    const auth = this.viewer.authenticationService;
    if (auth.isUserAuthenticated) return Promise.resolve(auth.token ?? '');
    return this._awaitSignIn(auth.login(null, null, token), userName);
  }

  /**
   * Settles from whichever comes first: the signed-in signal reporting true (success), or the
   * transaction's completion. A completion other than FINISHED rejects with its error. The viewer
   * may complete a successful sign-in before it turns its flag on: a FINISHED completion settles
   * only when the flag is already on (so that a viewer that never signals the change cannot leave
   * the caller waiting), and otherwise leaves the outcome to the signal.
   *
   * A failed call's signal listener stays until the flag next changes; when a later sign-in
   * succeeds it stores its own user name first, and the latest call's name is stored last.
   */
  _awaitSignIn(transaction: ViewerTransaction, userName: string): Promise<string> {
    const auth = this.viewer.authenticationService;
    // Read now: the listeners of earlier failed calls store their own names when this one succeeds.
    const stored = this.localStore.get(CACHE_KEYS.USERNAME);
    const former = typeof stored === 'string' ? stored : undefined;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const succeed = () => {
        // The other listener may still fire: the session starts once per sign-in.
        if (!settled) {
          this.readerSession.renew();
          this.onReaderSignIn?.(former, userName);
        }
        settled = true;
        this.localStore.set(CACHE_KEYS.USERNAME, userName);
        resolve(auth.token ?? '');
      };
      auth.userAuthenticationChanged.addOnce((signedIn) => {
        if (signedIn) succeed();
      });
      transaction.completed.addOnce((completed) => {
        if (completed.state !== TransactionState.FINISHED) {
          settled = true;
          reject(completed.error);
        } else if (auth.isUserAuthenticated) succeed();
      });
    });
  }

  /**
   * Signs out; resolves once the sign-out has completed, whatever its last state (at once when
   * nobody is signed in). Never rejects; an exception of the viewer on starting reaches the caller.
   */
  logout(): Promise<void> {
    const auth = this.viewer.authenticationService;
    if (!auth.isUserAuthenticated) {
      this.localStore.remove(CACHE_KEYS.TOKEN);
      return Promise.resolve();
    }
    const transaction = auth.logout();
    return new Promise((resolve) => {
      transaction.completed.addOnce(() => {
        // Earlier versions kept the token under this key.
        this.localStore.remove(CACHE_KEYS.TOKEN);
        resolve();
      });
    });
  }

  /** The viewer's log in the order written, without the bridge entries. */
  getLogs(): Promise<LogEntry[]> {
    const entries = this.viewer.log
      .entries()
      .filter((entry) => (entry.level & ViewerLogLevel.BRIDGE) === 0)
      .map((entry) => ({ timestamp: new ViewerDate(entry.time).toString(), message: entry.message }));
    return Promise.resolve(entries);
  }

  /** Product ids of the installed folios, in the folio map's order. */
  getProductIdsInFolioMap(): string[] {
    return Object.values(this.viewer.libraryService.folioMap.internal)
      .filter((folio) => folio.state === FolioState.INSTALLED)
      .map((folio) => folio.productId);
  }

  getProductIdsInFolioMapAsync(): Promise<string[]> {
    // An exception of the walk rejects the promise.
    return new Promise((resolve) => resolve(this.getProductIdsInFolioMap()));
  }
}
