import { CACHE_KEYS } from '../shared/symbols';
import type { LocalStore } from './localStore';

/** The stored user record, built from the service's user information. */
export interface UserData {
  /** The user's id at the entitlement service; the analytics identity. */
  userId: string | null;
  /** The account has an analytics profile: the gate of all analytics. */
  mixPanel: boolean | null;
  /** An account message exists (absent in the legacy form, which shows none). */
  showKynMessage?: boolean;
  title?: string;
  text?: string;
  highlight?: string;
  actionLabel?: string;
  actionUrl?: string;
  // Legacy form only, written when the keys of earlier versions are moved.
  showChangePlan?: boolean;
  canChangePlan?: boolean;
  message?: string;
}

// Keys of earlier versions, moved into the record once.
const LEGACY_USER_ID = 'dps.userId';
const LEGACY_MIXPANEL = 'dps.mixpanel';

/** Keeper of "obu.userData". No copy in memory: every read goes to the storage. */
export class UserService {
  readonly localStore: LocalStore;

  constructor(deps: { localStore: LocalStore }) {
    this.localStore = deps.localStore;
  }

  setUserData(record: UserData): void {
    this.localStore.set(CACHE_KEYS.USER_DATA, record);
  }

  getUserData(): UserData | null {
    return this._getUserData();
  }

  getUserId(): UserData['userId'] | undefined {
    return this._getUserData('userId');
  }

  getMixPanel(): UserData['mixPanel'] | undefined {
    return this._getUserData('mixPanel');
  }

  deleteUserData(): void {
    this.localStore.remove(CACHE_KEYS.USER_DATA);
  }

  /** Moves "dps.userId" and "dps.mixpanel" into a legacy-form record when either holds a value. */
  migrateUserData(): void {
    const userId = this.localStore.get(LEGACY_USER_ID);
    const mixPanel = this.localStore.get(LEGACY_MIXPANEL);
    if (!userId && !mixPanel) return;
    this.setUserData({
      // Earlier versions stored a text and a boolean here; the values move as they were.
      userId: userId as UserData['userId'],
      mixPanel: mixPanel as UserData['mixPanel'],
      showChangePlan: false,
      canChangePlan: false,
      message: '',
      actionUrl: '',
    });
    this.localStore.remove(LEGACY_USER_ID);
    this.localStore.remove(LEGACY_MIXPANEL);
  }

  /**
   * The stored record, or one of its fields (undefined when the record lacks it); null when
   * nothing, a false value or something that is not a record is stored.
   */
  _getUserData(): UserData | null;
  _getUserData<K extends keyof UserData>(field: K): UserData[K] | undefined | null;
  _getUserData<K extends keyof UserData>(field?: K): UserData | UserData[K] | undefined | null {
    const record = this.localStore.get<UserData>(CACHE_KEYS.USER_DATA);
    if (!record || typeof record !== 'object') return null;
    return field === undefined ? record : record[field];
  }
}
