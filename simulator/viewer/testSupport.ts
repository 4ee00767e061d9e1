// Shared by the simulated viewer's unit tests: a back end in memory and a viewer built on it.

import { vi } from 'vitest';
import type { TransactionStateValue, ViewerTransaction } from '../../src/platform/viewerApi.ts';
import type { FolioDescription, SignInAnswer, SignInCredentials, ViewerBackend } from './backend.ts';
import { FOLIO_NOT_FOUND, WRONG_CREDENTIALS } from './backend.ts';
import { ViewerFailure } from './transactions.ts';
import type { SimulatedViewer } from './viewer.ts';
import { createSimulatedViewer } from './viewer.ts';

/**
 * The one account MemoryBackend accepts. Its token holds +, / and =, which have a meaning of their
 * own in URLs, so it must be encoded wherever it is put into one.
 */
export const READER = { userName: 'leitor@kyn.demo', password: 'kyn12345', token: 'ab+c/d==' };

/**
 * The overrides are spread last and win over every default. The id is built from the argument, so
 * overriding productId alone leaves the id on the old name: description('p1', { productId: 'x' })
 * keeps folio-p1.
 */
export function description(productId: string, overrides: Partial<FolioDescription> = {}): FolioDescription {
  return { id: `folio-${productId}`, productId, downloadSize: 1_000_000, inMap: true, viewableAt: 20, ...overrides };
}

export class MemoryBackend implements ViewerBackend {
  library: FolioDescription[] = [description('p1'), description('p2'), description('hidden', { inMap: false })];
  /**
   * Each method adds its name before it checks anything, so refused calls are listed too.
   */
  readonly calls: string[] = [];

  async signIn(credentials: SignInCredentials): Promise<SignInAnswer> {
    this.calls.push('signIn');
    // Credentials come in two shapes, a token or a name with a password; the presence of the token
    // key decides which one is compared.
    const valid =
      'token' in credentials
        ? credentials.token === READER.token
        : credentials.userName === READER.userName && credentials.password === READER.password;
    // The failure must be a ViewerFailure for its code to survive: asViewerFailure turns any other
    // error into -900.
    if (!valid) throw new ViewerFailure(WRONG_CREDENTIALS, 'wrong credentials');
    return { token: READER.token, userName: READER.userName };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }

  async folios(token: string): Promise<FolioDescription[]> {
    this.calls.push('folios');
    if (token !== READER.token) throw new ViewerFailure(WRONG_CREDENTIALS, 'unknown token');
    // Copies are handed out, so a caller that changes a description does not change the library
    // behind it.
    return this.library.map((d) => ({ ...d }));
  }

  /**
   * The token is not checked here, unlike in folios. No match is a failure, never an empty list.
   */
  async folioInfo(_token: string, productId: string): Promise<FolioDescription[]> {
    this.calls.push(`folioInfo ${productId}`);
    const found = this.library.filter((d) => d.productId === productId);
    if (found.length === 0) throw new ViewerFailure(FOLIO_NOT_FOUND, 'not found');
    return found.map((d) => ({ ...d }));
  }
}

/**
 * Every viewer built here shares window.localStorage, so building a second one stands for the next
 * page load. The back end is new each time unless one is passed.
 */
export function buildViewer(options: { backend?: ViewerBackend; userAgent?: string } = {}): SimulatedViewer {
  return createSimulatedViewer({
    storage: window.localStorage,
    document,
    userAgent: options.userAgent ?? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)',
    browserOnline: true,
    backend: options.backend ?? new MemoryBackend(),
  });
}

/** Builds, starts and signs in a viewer, with fake timers already in use. */
export async function signedInViewer(backend: ViewerBackend = new MemoryBackend()): Promise<SimulatedViewer> {
  const sim = buildViewer({ backend });
  // Not awaited: a start that waits on a timer could not end before the next line moves the fake
  // clock.
  void sim.start();
  await vi.advanceTimersByTimeAsync(100);
  sim.authenticationService.login(READER.userName, READER.password);
  await vi.advanceTimersByTimeAsync(10);
  return sim;
}

/** Everything a transaction signals, in order. */
export function recordSignals(transaction: ViewerTransaction): { states: TransactionStateValue[]; progress: number[]; completed: number[] } {
  // Signals are not replayed, so this has to be called before the clock moves on. The values are
  // read at each signal, because the transaction object itself keeps changing.
  const seen = { states: [] as TransactionStateValue[], progress: [] as number[], completed: [] as number[] };
  transaction.stateChanged.add((t) => seen.states.push(t.state as TransactionStateValue));
  transaction.progressChanged.add((t) => seen.progress.push(t.progress));
  transaction.completed.add((t) => seen.completed.push(t.state));
  return seen;
}
