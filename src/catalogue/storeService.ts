import { ref, type Ref } from 'vue';
import { CACHE_KEYS, INTERVALS } from '../shared/symbols';
import type { Messages } from '../shared/messages';

// Collaborators, as far as the store sign-in uses them.

export interface StoreViewerFacadeLike {
  /** Signs in with the token the store handed over; rejects with the viewer's error (numeric `code`). */
  loginByToken(userName: string, token: string): Promise<unknown>;
}

export interface StoreEntitlementLike {
  /** GET "/userInfo"; stores the user record; rejects on any failure. */
  getUserInfo(): Promise<unknown>;
}

export interface StoreAnalyticsLike {
  identify(): void;
}

export interface StoreConnectivityLike {
  onOnlineChange(callback: (online: boolean) => void): void;
  removeOnOnlineChange(callback: (online: boolean) => void): void;
}

export interface StoreDialogsLike {
  /** Gives nothing back when the request was dropped because an error dialog is already showing. */
  showErrorModal(errorMessage: string, btnLabel: string, title?: string, cancelAction?: () => void): unknown;
}

export interface StoreRouterLike {
  goToLoginPage(): unknown;
}

export interface StoreMessageStoreLike {
  set(key: string, value: unknown): void;
}

/** The account the store page handed over. */
export interface StoreAccount {
  email: string;
  token: string;
}

/** What the store page sends with "end_with_success"; only these two fields are read. */
export interface StoreSuccessRecord {
  user_token?: unknown;
  user_email?: unknown;
  [field: string]: unknown;
}

const LOGIN_FAILED_PREFIX = 'Erro ao efetuar login. Código de erro: ';

function viewerErrorCode(error: unknown): number {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  // An exception without a viewer code (the viewer refusing to start) gets the app's generic code.
  return typeof code === 'number' ? code : 0;
}

/**
 * Ends a visit to the store page: signs in the account the page made or used, leaves the page's
 * closing text as the store message for the next screen, and closes the page, which always leads
 * to the login screen (it forwards a reader who is now signed in to the last page saved).
 *
 * The store page arms the offline watch and the time-out when it opens and disarms both when it
 * goes away; a loss of network or a page that never reports it has loaded closes it with
 * `NO_NETWORK_ON_STORE`.
 */
export class StoreService {
  readonly dpsFacade: StoreViewerFacadeLike;
  readonly obuFacade: StoreEntitlementLike;
  readonly mixpanelService: StoreAnalyticsLike;
  readonly deviceService: StoreConnectivityLike;
  readonly modalService: StoreDialogsLike;
  readonly routerService: StoreRouterLike;
  readonly localStore: StoreMessageStoreLike;
  readonly messages: Messages;

  /** The connectivity callback registered while the store page is open. */
  onOnlineCallback?: (online: boolean) => void;
  /** The pending time-out, if any. */
  loadTimeout?: ReturnType<typeof setTimeout>;
  /**
   * Counts the accounts the viewer accepted from the store in this page's life. Reactive, so the
   * start screen re-evaluates whether the store page still shows as soon as the viewer has
   * reported the new sign-in.
   */
  readonly accountSignIns: Ref<number> = ref(0);

  constructor(deps: {
    dpsFacade: StoreViewerFacadeLike;
    obuFacade: StoreEntitlementLike;
    mixpanelService: StoreAnalyticsLike;
    deviceService: StoreConnectivityLike;
    modalService: StoreDialogsLike;
    routerService: StoreRouterLike;
    localStore: StoreMessageStoreLike;
    messages: Messages;
  }) {
    this.dpsFacade = deps.dpsFacade;
    this.obuFacade = deps.obuFacade;
    this.mixpanelService = deps.mixpanelService;
    this.deviceService = deps.deviceService;
    this.modalService = deps.modalService;
    this.routerService = deps.routerService;
    this.localStore = deps.localStore;
    this.messages = deps.messages;
  }

  /**
   * The page ended with success. With a token the account is signed in (not waited for) and the
   * close follows the sign-in; without one the page is closed at once, so that the reader is not
   * left on the loading overlay that replaced the page. The message is stored before either.
   */
  success(message: string, record: StoreSuccessRecord): void {
    const token = record.user_token;
    const hasToken = typeof token === 'string' && token !== '';
    if (hasToken) {
      const email = typeof record.user_email === 'string' ? record.user_email : '';
      void this._login({ email, token });
    }
    if (message !== '') this.localStore.set(CACHE_KEYS.STORAGE_MESSAGE, message);
    if (!hasToken) this.closeStore();
  }

  /** The page ended with a failure: its message (the empty text included) for the next screen, then the close. */
  failure(message: string): void {
    this.localStore.set(CACHE_KEYS.STORAGE_MESSAGE, message);
    this.closeStore();
  }

  closeStoreOnOffline(): void {
    // One watch at a time: a callback left behind would close the store from any later screen.
    this.removeOnOffline();
    const callback = (online: boolean) => {
      if (!online) this.failure(this.messages.NO_NETWORK_ON_STORE ?? '');
    };
    this.onOnlineCallback = callback;
    this.deviceService.onOnlineChange(callback);
  }

  removeOnOffline(): void {
    if (!this.onOnlineCallback) return;
    this.deviceService.removeOnOnlineChange(this.onOnlineCallback);
    this.onOnlineCallback = undefined;
  }

  /** Starts the time-out unless one is pending: a pending one keeps its deadline. */
  closeStoreOnTimeout(): void {
    if (this.loadTimeout !== undefined) return;
    this.loadTimeout = setTimeout(() => {
      this.loadTimeout = undefined;
      this.failure(this.messages.NO_NETWORK_ON_STORE ?? '');
    }, INTERVALS.STORE_TIMEOUT);
  }

  removeOnTimeout(): void {
    if (this.loadTimeout === undefined) return;
    clearTimeout(this.loadTimeout);
    this.loadTimeout = undefined;
  }

  /** The login screen, `DEFAULT_TIME` later. Each call changes the route once. */
  closeStore(): void {
    this.removeOnTimeout();
    setTimeout(() => {
      this.routerService.goToLoginPage();
    }, INTERVALS.DEFAULT_TIME);
  }

  /**
   * The token sign-in, then the user information and the analytics identity, then the close. A
   * refused token shows the viewer's code and closes when the dialog does. When the user
   * information cannot be loaded the store still closes: the viewer holds the sign-in, and the
   * screens after the login screen load the user information again.
   */
  async _login(account: StoreAccount): Promise<void> {
    try {
      await this.dpsFacade.loginByToken(account.email, account.token);
    } catch (error) {
      const text = `${LOGIN_FAILED_PREFIX}${viewerErrorCode(error)}.`;
      const dialog = this.modalService.showErrorModal(text, this.messages.LABEL_OK ?? 'OK', undefined, () => this.closeStore());
      // Dropped because another error dialog shows: nothing would ever close the store.
      if (!dialog) this.closeStore();
      return;
    }
    this.accountSignIns.value += 1;
    try {
      await this.obuFacade.getUserInfo();
    } catch (failure) {
      console.error('store sign-in: the user information could not be loaded', failure);
      this.closeStore();
      return;
    }
    this.mixpanelService.identify();
    this.closeStore();
  }
}
