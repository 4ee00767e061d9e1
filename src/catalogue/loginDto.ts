import { reactive } from 'vue';
import { CACHE_KEYS } from '../shared/symbols';
import type { Messages } from '../shared/messages';
import type { AppSettings } from '../shared/settings';
import type { RootScope } from '../shared/rootScope';
import { ReaderSession } from '../platform/readerSession';
import { consoleTimers, type Timers } from '../platform/timers';
import { clearReaderData } from './readerAccount';

// Collaborators, as far as the login state and the logout use them.

export interface LoginStoreLike {
  get(key: string): unknown;
  remove(key: string): void;
}

export interface LoginViewerFacadeLike {
  isUserAuthenticated(): boolean;
  userName(): string | null | undefined;
  getToken(): string | null | undefined;
  /** Signs the reader out of the viewer; settles when the sign-out has completed. */
  logout(): Promise<unknown>;
  openUrl(url: string): void;
}

export interface LoginCatalogueLike {
  deleteCachedMags(): Promise<unknown>;
  archiveAndCancel(): Promise<unknown>;
  resetLibrary(): void;
}

export interface LoginEntitlementLike {
  deactivate(token: string): Promise<unknown>;
}

export interface LoginDeviceLike {
  isOnline(): boolean;
  isAndroid(): boolean;
}

export interface LoginDialogsLike {
  showErrorModal(errorMessage: string, btnLabel: string, title?: string, cancelAction?: () => void): unknown;
}

export interface LoginRouterLike {
  goToMain(): unknown;
  goToLoginPage(): unknown;
}

export interface LoginRecordingLike {
  resetService(): Promise<unknown> | undefined;
}

export interface LoginConfigurationLike {
  showInAppPurchase(): boolean;
}

export interface LoginUserRecordLike {
  deleteUserData(): void;
}

export interface LoginAnalyticsLike {
  logout(email: string | null): void;
}

export interface LoginReadingListLike {
  /** Empties the reading list held in memory. */
  clear(): void;
}

export interface LoginButtonLike {
  enableButton(id: string, label: string): void;
}

/** An open logout confirmation. */
export interface LogoutDialogHandle {
  /** Takes the dialog off the page; closing a closed dialog does nothing. */
  close(): void;
  /** Settles once the dialog has left the page. */
  readonly closed: Promise<void>;
}

/**
 * The logout confirmation the UI draws: it shows the question, or the wait panel while
 * `state.waiting`, reads its "Sim"/"Não" actions from `rootScope`, and closes only by its buttons.
 */
export interface LogoutConfirmationLike {
  open(props: { rootScope: RootScope; state: LogoutConfirmState }): LogoutDialogHandle;
}

/** State the logout confirmation view reads: the wait panel replaces the question while set. */
export interface LogoutConfirmState {
  waiting: boolean;
}

/** Delay between the confirmation and the cancellation of the downloads, archiving and sign-out. */
const LOGOUT_DELAY_MS = 500;
const LOGOUT_BUTTON_ID = 'btnLogout';

/**
 * The login form and the signed-in state of the app, and the logout that clears the device of the
 * reader's data. The logout confirmation is drawn by the UI (`logoutConfirmation`, handed in by
 * the composition root), so this service stays free of views.
 */
export class LoginDto {
  username = '';
  password = '';
  email = '';
  errorMessage = '';

  readonly localStore: LoginStoreLike;
  readonly dpsFacade: LoginViewerFacadeLike;
  readonly magazineService: LoginCatalogueLike;
  readonly messages: Messages;
  readonly appSettings: AppSettings;
  readonly obuFacade: LoginEntitlementLike;
  readonly deviceService: LoginDeviceLike;
  readonly modalService: LoginDialogsLike;
  readonly routerService: LoginRouterLike;
  readonly activityRecordingService: LoginRecordingLike;
  readonly configurationService: LoginConfigurationLike;
  readonly userService: LoginUserRecordLike;
  readonly mixpanelService: LoginAnalyticsLike;
  readonly magazineUserReadingList: LoginReadingListLike;
  readonly rootScope: RootScope;
  readonly logoutConfirmation: LogoutConfirmationLike;
  readonly button: LoginButtonLike;
  readonly readerSession: ReaderSession;
  readonly timers: Timers;

  constructor(deps: {
    localStore: LoginStoreLike;
    dpsFacade: LoginViewerFacadeLike;
    magazineService: LoginCatalogueLike;
    messages: Messages;
    appSettings: AppSettings;
    obuFacade: LoginEntitlementLike;
    deviceService: LoginDeviceLike;
    modalService: LoginDialogsLike;
    routerService: LoginRouterLike;
    activityRecordingService: LoginRecordingLike;
    configurationService: LoginConfigurationLike;
    userService: LoginUserRecordLike;
    mixpanelService: LoginAnalyticsLike;
    magazineUserReadingList: LoginReadingListLike;
    rootScope: RootScope;
    logoutConfirmation: LogoutConfirmationLike;
    button: LoginButtonLike;
    readerSession?: ReaderSession;
    timers?: Timers;
  }) {
    this.localStore = deps.localStore;
    this.dpsFacade = deps.dpsFacade;
    this.magazineService = deps.magazineService;
    this.messages = deps.messages;
    this.appSettings = deps.appSettings;
    this.obuFacade = deps.obuFacade;
    this.deviceService = deps.deviceService;
    this.modalService = deps.modalService;
    this.routerService = deps.routerService;
    this.activityRecordingService = deps.activityRecordingService;
    this.configurationService = deps.configurationService;
    this.userService = deps.userService;
    this.mixpanelService = deps.mixpanelService;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.rootScope = deps.rootScope;
    this.logoutConfirmation = deps.logoutConfirmation;
    this.button = deps.button;
    this.readerSession = deps.readerSession ?? new ReaderSession();
    this.timers = deps.timers ?? consoleTimers;
  }

  /** The viewer reports a signed-in reader and holds a token. */
  isLogged(): boolean {
    return this.dpsFacade.isUserAuthenticated();
  }

  /** The text that stops a sign-in, or undefined. A missing field wins over a missing network. */
  getValidationMessage(): string | undefined {
    if (!this.username || !this.password) return this.messages.USER_PASS_REQUIRED;
    if (!this.deviceService.isOnline()) return this.messages.NO_NETWORK;
    return undefined;
  }

  /** The stored sign-in name when there is one, else the viewer's. */
  updateUserName(): void {
    const stored = this.localStore.get(CACHE_KEYS.USERNAME);
    this.username = typeof stored === 'string' && stored !== '' ? stored : (this.dpsFacade.userName() ?? '');
  }

  /** Empties the form; the last sign-in error stays. */
  clearFields(): void {
    this.username = '';
    this.password = '';
    this.email = '';
  }

  openKynStore(): void {
    this.dpsFacade.openUrl(this.appSettings.urlKynStore);
  }

  enableButton(id: string, label: string): void {
    this.button.enableButton(id, label);
  }

  /**
   * The header's "Sair": offline, the no-network dialog; online, the logout confirmation. Its
   * "Sim" clears the reader's data and, 500 ms later, cancels the downloads, archives the issues,
   * signs out, deactivates the device and routes away. The confirmation closes only by its
   * buttons, so the logout button is always given back.
   */
  showLogoutConfirm(): void {
    if (!this.deviceService.isOnline()) {
      this.showNoNetwork();
      this.giveBackLogoutButton();
      return;
    }
    this.closeHelpPanel();

    const state = reactive<LogoutConfirmState>({ waiting: false });
    const handle = this.logoutConfirmation.open({ rootScope: this.rootScope, state });
    const cancel = () => {
      try {
        handle.close();
      } catch {
        // Already closed: nothing to undo.
      }
      this.giveBackLogoutButton();
    };
    const confirm = () => this.confirmLogout(handle, state);
    this.rootScope.cancel = cancel;
    this.rootScope.confirm = confirm;
    void handle.closed.then(() => {
      // Leave no stale actions behind for the next dialog.
      if (this.rootScope.cancel === cancel) this.rootScope.cancel = undefined;
      if (this.rootScope.confirm === confirm) this.rootScope.confirm = undefined;
    });
  }

  /**
   * Signs the reader out of the viewer and deactivates the device with the token the viewer held
   * before. Settles when the deactivation has settled; a failed deactivation does not fail it.
   */
  async logout(): Promise<void> {
    const token = this.dpsFacade.getToken();
    await this.dpsFacade.logout();
    this.clearFields();
    // Without a token there is no device registration to undo.
    if (!token) return;
    try {
      await this.obuFacade.deactivate(token);
    } catch (error) {
      console.error(error);
    }
  }

  private confirmLogout(handle: LogoutDialogHandle, state: LogoutConfirmState): void {
    if (!this.deviceService.isOnline()) {
      // Over the confirmation, which stays open; the logout button stays disabled until "Não".
      this.showNoNetwork();
      return;
    }
    state.waiting = true;
    // From here on nothing started for this reader may write, broadcast or bind.
    this.readerSession.renew();
    try {
      const storedUserName = this.localStore.get(CACHE_KEYS.USERNAME);
      this.mixpanelService.logout(typeof storedUserName === 'string' ? storedUserName : null);
      // The reading list is emptied in memory too, so the archives below cannot write the former
      // reader's list back.
      clearReaderData(this);
      this.timers.timeout(() => this.finishLogout(handle), LOGOUT_DELAY_MS, 'logout');
    } catch (error) {
      console.error(error);
    }
    this.giveBackLogoutButton();
  }

  private finishLogout(handle: LogoutDialogHandle): void {
    this.magazineService.archiveAndCancel().then(
      () => {
        const settled = () => {
          try {
            handle.close();
            this.magazineService.resetLibrary();
            if (this.deviceService.isAndroid() && this.configurationService.showInAppPurchase()) this.routerService.goToMain();
            else this.routerService.goToLoginPage();
          } catch (error) {
            console.error(error);
          }
        };
        this.logout().then(settled, (error: unknown) => {
          console.error(error);
          settled();
        });
      },
      // The dialog keeps its wait panel: nothing was signed out or routed.
      (error: unknown) => console.error(error),
    );
  }

  private showNoNetwork(): void {
    this.modalService.showErrorModal(this.messages.NO_NETWORK ?? '', this.messages.LABEL_CLOSE ?? '');
  }

  private giveBackLogoutButton(): void {
    this.enableButton(LOGOUT_BUTTON_ID, this.messages.LABEL_DISABLE_DEVICE ?? '');
  }

  /** The header's help panel stays out of the way of the dialog. */
  private closeHelpPanel(): void {
    document.querySelectorAll<HTMLElement>('.help-container').forEach((panel) => {
      panel.style.display = 'none';
    });
    document.querySelectorAll('.help-button').forEach((button) => button.classList.remove('active'));
  }
}
