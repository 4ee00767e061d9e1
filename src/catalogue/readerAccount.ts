// Whose data the device holds, and the clearing of a reader's data that logout and a change of
// account share.
import { CACHE_KEYS } from '../shared/symbols';

/** Stored keys of the reader, removed in this order; the rest (start counter, toggles, server texts...) stay. */
export const READER_KEYS = [
  CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION,
  CACHE_KEYS.LIBRARY_MAGS_SELECTED,
  CACHE_KEYS.LIBRARY_DATE_SELECTED,
  CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE,
  CACHE_KEYS.MAGAZINES_USER_LIST,
  CACHE_KEYS.USERNAME,
  CACHE_KEYS.USER_HAS_KYN_CLUBE,
  CACHE_KEYS.CURRENT_PATH,
] as const;

/** What holds a reader's data on the device. */
export interface ReaderDataHolders {
  localStore: { remove(key: string): void };
  magazineService: { deleteCachedMags(): Promise<unknown> };
  userService: { deleteUserData(): void };
  /** Emptied in memory as well, so that nothing writes the former reader's list back. */
  magazineUserReadingList: { clear(): void };
  activityRecordingService: { resetService(): Promise<unknown> | undefined };
}

/**
 * Removes the reader's data: the cached library, the user record, the reading list, the stored
 * keys (sync version, library selections, user name, club flag, last page), and the viewer's
 * recorded reading activity. Only starts the asynchronous parts; their failures go to the console.
 */
export function clearReaderData(holders: ReaderDataHolders): void {
  holders.magazineService.deleteCachedMags().catch((error: unknown) => console.error(error));
  holders.userService.deleteUserData();
  // Before the keys go, since emptying the list may write it and its key is to be gone.
  holders.magazineUserReadingList.clear();
  for (const key of READER_KEYS) holders.localStore.remove(key);
  holders.activityRecordingService.resetService()?.catch(() => {
    // Written to the console by the recording service; nobody waits for it.
  });
}

export interface ReaderAccountDeps extends ReaderDataHolders {
  localStore: { get(key: string): unknown; set(key: string, value: unknown): unknown; remove(key: string): void };
  magazineService: { deleteCachedMags(): Promise<unknown>; resetLibrary(): void };
  mixpanelService: { forgetReader(): void };
}

/**
 * Keys whose presence says that a reader's data is on the device. Not the user name: a failed
 * sign-in's name is stored when a later one succeeds, with nothing of a reader behind it.
 */
const HELD_KEYS = [CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, CACHE_KEYS.USER_DATA, CACHE_KEYS.MAGAZINES_USER_LIST];

/** A stored or reported account name; undefined when there is none. */
function accountName(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Account names are e-mail addresses: the viewer may report one in another case than it was typed. */
export function isSameAccount(one: string, other: string): boolean {
  return one.trim().toLowerCase() === other.trim().toLowerCase();
}

/**
 * The account whose data the device holds is the stored user name ("dps.userName": the last
 * sign-in through the app, or the viewer's reader as start-up found it). When the viewer signed
 * the reader out by itself, the app never ran its logout: start-up and the next sign-in find the
 * former reader's data here and clear it, as logout does, before anything of it is shown.
 */
export class ReaderAccount implements ReaderDataHolders {
  readonly localStore: ReaderAccountDeps['localStore'];
  readonly magazineService: ReaderAccountDeps['magazineService'];
  readonly userService: ReaderAccountDeps['userService'];
  readonly magazineUserReadingList: ReaderAccountDeps['magazineUserReadingList'];
  readonly activityRecordingService: ReaderAccountDeps['activityRecordingService'];
  readonly mixpanelService: ReaderAccountDeps['mixpanelService'];

  constructor(deps: ReaderAccountDeps) {
    this.localStore = deps.localStore;
    this.magazineService = deps.magazineService;
    this.userService = deps.userService;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.activityRecordingService = deps.activityRecordingService;
    this.mixpanelService = deps.mixpanelService;
  }

  /** The user name of the account whose data is stored, when known. */
  storedAccount(): string | undefined {
    return accountName(this.localStore.get(CACHE_KEYS.USERNAME));
  }

  /** Something of a reader is stored: a library version, a user record or a reading list. */
  holdsReaderData(): boolean {
    return HELD_KEYS.some((key) => this.localStore.get(key) !== null);
  }

  /** Start-up found nobody signed in in the viewer: a former reader's data goes. */
  nobodySignedIn(): void {
    if (this.holdsReaderData()) this.forgetFormerReader();
  }

  /**
   * Start-up found the viewer's reader signed in. Another account than the stored one: the
   * former reader's data goes. With no account stored, the data kept since the last start is
   * taken as this reader's (the viewer kept the sign-in it was loaded for). Either way the
   * viewer's reader becomes the stored account, so a later change of account is seen.
   */
  viewerSignedIn(userName: string | null | undefined): void {
    const current = accountName(userName);
    if (current === undefined) return;
    const stored = this.storedAccount();
    if (stored !== undefined && isSameAccount(stored, current)) return;
    if (stored !== undefined) this.forgetFormerReader();
    this.localStore.set(CACHE_KEYS.USERNAME, current);
  }

  /**
   * A sign-in succeeded, before its user name is stored; `former` is the account stored when it
   * began. Another account's data, or data whose account is unknown, goes.
   */
  signedIn(former: string | undefined, userName: string): void {
    const known = accountName(former);
    if (known !== undefined ? !isSameAccount(known, userName) : this.holdsReaderData()) this.forgetFormerReader();
  }

  /**
   * What logout clears, without its "[app] Logout" (the reader did not log out in the app): the
   * analytics identity, the reader's data, and the catalogue's lists built from it.
   */
  forgetFormerReader(): void {
    try {
      this.mixpanelService.forgetReader();
      clearReaderData(this);
      this.magazineService.resetLibrary();
    } catch (error) {
      console.error(error);
    }
  }
}
