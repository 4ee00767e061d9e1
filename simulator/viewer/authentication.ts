/*
 * Implements sign-in and sign-out as transactions on top of a shared session object. `login` and
 * `logout` check their preconditions synchronously and throw, while everything that goes wrong
 * later is reported through the returned transaction or the log. A sign-in takes a planned failure
 * first, then asks the backend, loads the catalogue, and finally updates the session and signals
 * the change. Depending on a setting, that last step happens before the transaction completes or a
 * short delay after it.
 */
import type { AuthenticationService, ViewerTransaction } from '../../src/platform/viewerApi.ts';
import type { SignInCredentials, SignInAnswer, ViewerBackend } from './backend.ts';
import type { FailurePlan } from './failures.ts';
import type { SimViewerLog } from './log.ts';
import type { SimSession } from './session.ts';
import { Signal } from './signals.ts';
import type { SimTransactionManager } from './transactions.ts';
import { TaskTransaction, ViewerFailure } from './transactions.ts';

/** With the completion first, the viewer turns its flag on this long after the completion. */
export const SIGN_IN_SIGNAL_DELAY_MS = 50;

/** What sign-in needs of the folio catalogue. */
export interface CatalogueLoader {
  loadCatalogue(token: string): Promise<void>;
}

function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

export class SimAuthenticationService implements AuthenticationService {
  readonly userAuthenticationChanged = new Signal<[boolean]>();
  private readonly backend: ViewerBackend;
  private readonly session: SimSession;
  private readonly library: CatalogueLoader;
  private readonly transactionManager: SimTransactionManager;
  private readonly log: SimViewerLog;
  private readonly failures: FailurePlan;
  /**
   * Holds the settings object rather than a copied flag, so a change made while the viewer runs
   * applies to the next sign-in that reaches the check.
   */
  private readonly order: { readonly signInCompletesFirst: boolean };

  constructor(deps: {
    backend: ViewerBackend;
    session: SimSession;
    library: CatalogueLoader;
    transactionManager: SimTransactionManager;
    log: SimViewerLog;
    failures: FailurePlan;
    settings: { readonly signInCompletesFirst: boolean };
  }) {
    this.backend = deps.backend;
    this.session = deps.session;
    this.library = deps.library;
    this.transactionManager = deps.transactionManager;
    this.log = deps.log;
    this.failures = deps.failures;
    this.order = deps.settings;
  }

  get isUserAuthenticated(): boolean {
    return this.session.signedIn;
  }

  get token(): string | null {
    return this.session.token;
  }

  get userName(): string | null {
    return this.session.userName;
  }

  login(userName: string | null, password: string | null, token?: string): ViewerTransaction {
    if (this.session.signedIn) throw new Error('A reader is already signed in.');
    let credentials: SignInCredentials;
    // A non-empty token wins even when a user name and password are given too. An empty token
    // counts as absent and falls through to the other two.
    if (filled(token)) credentials = { token };
    else if (filled(userName) && filled(password)) credentials = { userName, password };
    else throw new Error('Sign-in needs a token, or a user name and a password.');
    // Names only the kind of credentials, so neither the token nor the password ends up in the
    // log.
    this.log.debug(`sign-in started with ${'token' in credentials ? 'a token' : 'a user name and password'}`);
    return new TaskTransaction({
      kind: 'signIn',
      transactionManager: this.transactionManager,
      log: this.log,
      task: () => this.signIn(credentials),
    }).start();
  }

  logout(): ViewerTransaction {
    if (!this.session.signedIn) throw new Error('Nobody is signed in.');
    this.log.debug('sign-out started');
    return new TaskTransaction({
      kind: 'signOut',
      transactionManager: this.transactionManager,
      log: this.log,
      task: () => this.signOut(),
    }).start();
  }

  private async signIn(credentials: SignInCredentials): Promise<void> {
    // Taken before the backend is called, so an injected failure shows its own code even without a
    // network.
    const planned = this.failures.takeSignIn();
    if (planned !== undefined) throw new ViewerFailure(planned, 'The sign-in failed.');
    const answer = await this.backend.signIn(credentials);
    // The reader's folios are in the map by the time anyone hears of the sign-in.
    await this.library.loadCatalogue(answer.token).catch((error: unknown) => {
      // A missing catalogue does not undo the sign-in: the error stops here and the session is
      // still updated below.
      this.log.warning(`The folio catalogue could not be loaded after sign-in: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (this.order.signInCompletesFirst) {
      // The transaction completes FINISHED now; the flag and the signal follow a moment later.
      setTimeout(() => this.applySignIn(answer), SIGN_IN_SIGNAL_DELAY_MS);
      // Returning resolves the task, which lets the transaction complete while `signedIn` is still
      // false. The timer then applies the answer 50 ms later.
      return;
    }
    this.applySignIn(answer);
  }

  private applySignIn(answer: SignInAnswer): void {
    // During that delay `signedIn` is still false, so a second `login` can pass its check. Both
    // answers are then applied, but only the first one dispatches the signal.
    const wasSignedIn = this.session.signedIn;
    // Must precede the dispatch, because listeners read the token and user name from the session.
    this.session.signIn(answer.token, answer.userName);
    this.log.debug('sign-in succeeded');
    if (!wasSignedIn) this.userAuthenticationChanged.dispatch(true);
  }

  private async signOut(): Promise<void> {
    const token = this.session.token;
    // Signing out on the device does not wait for the server to agree.
    if (token !== null)
      await this.backend.signOut(token).catch((error: unknown) => {
        this.log.warning(`The server did not take the sign-out: ${error instanceof Error ? error.message : String(error)}`);
      });
    // Read after the await, not before it: if two sign-outs overlap, the second finds the session
    // already cleared and sends no second signal.
    const wasSignedIn = this.session.signedIn;
    this.session.signOut();
    this.log.debug('signed out');
    if (wasSignedIn) this.userAuthenticationChanged.dispatch(false);
  }
}
