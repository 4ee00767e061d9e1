import type { SimStore } from './persistence.ts';

interface StoredSession {
  token: string;
  userName: string;
}

/** Who is signed in. It stands in for the device's own secure storage, so it is kept across page
 * loads; the password never is. */
export class SimSession {
  private readonly store: SimStore;
  private current: StoredSession | null;

  constructor(deps: { store: SimStore }) {
    this.store = deps.store;
    const stored = this.store.read<Partial<StoredSession> | null>('session', null);
    this.current =
      stored && typeof stored.token === 'string' && stored.token !== '' && typeof stored.userName === 'string'
        ? { token: stored.token, userName: stored.userName }
        : null;
  }

  get signedIn(): boolean {
    return this.current !== null;
  }

  get token(): string | null {
    return this.current?.token ?? null;
  }

  get userName(): string | null {
    return this.current?.userName ?? null;
  }

  signIn(token: string, userName: string): void {
    this.current = { token, userName };
    this.store.write('session', this.current);
  }

  signOut(): void {
    this.current = null;
    this.store.remove('session');
  }
}
