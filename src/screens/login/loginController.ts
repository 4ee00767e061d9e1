import { reactive } from 'vue';
import { CACHE_KEYS } from '../../shared/symbols';
import { errorText } from '../../shared/errors';
import type { Messages } from '../../shared/messages';
import type { LoginDto } from '../../catalogue/loginDto';
import type { DpsFacade } from '../../platform/dpsFacade';
import type { ObuFacade } from '../../platform/obuFacade';
import type { DeviceService } from '../../platform/deviceService';
import type { ConfigurationService } from '../../platform/configurationService';
import type { RouterService } from '../../platform/routerService';
import type { LocalStore } from '../../platform/localStore';
import type { ModalService } from '../../ui/dialogs/modalService';
import type { MixpanelService } from '../../analytics/mixpanelService';
import type { Button } from '../../ui/behaviours/button';

export const LOGIN_BUTTON_ID = 'btnLogin';
export const FORGOT_PASSWORD_BUTTON_ID = 'btnForgotPasswordMobile';
export const RECOVERY_MOBILE_CLASS = 'recovery-email-mobile';
/** At this window width or below the recovery form is pulled up (see the login styles). */
const RECOVERY_MOBILE_MAX_WIDTH = 700;
/** Wrong credentials: Android viewers report some of them as an internal error. */
const WRONG_CREDENTIALS = -150;
const ANDROID_INTERNAL_ERROR = -900;
/** The table's generic "try again" text, for failures that have no text of their own. */
const GENERIC_FAILURE = 0;

/** What the login view binds. */
export interface LoginScopeValues {
  /** The screen stays open (nobody is signed in): the whole container shows only then. */
  showLogin: boolean;
  /** Not a phone: the welcome slides show. */
  showWelcomeMessage: boolean;
  /** Online with in-app purchase at opening: the way back to the store page shows. */
  showBackButton: boolean;
  /** The password-recovery form is in front instead of the sign-in form. */
  showRecoveryForm: boolean;
  /** The recovery form's e-mail field. */
  modal: { email: string };
  /** The welcome slide shown, 0 to 3. */
  modalIndex: number;
}

/**
 * The login screen: sign-in with e-mail and password, the password-reset request and, with
 * in-app purchase, the way back to the store page. A plain page: no screen base, no broadcasts.
 * The view hands in a reactive `loginDto` (its fields are bound to the form).
 */
export class LoginController {
  readonly values: LoginScopeValues;

  readonly loginDto: Pick<LoginDto, 'username' | 'password' | 'errorMessage' | 'isLogged' | 'getValidationMessage' | 'clearFields'>;
  readonly dpsFacade: Pick<DpsFacade, 'login'>;
  readonly obuFacade: Pick<ObuFacade, 'getUserInfo' | 'forgotPassword'>;
  readonly mixpanelService: Pick<MixpanelService, 'identify' | 'login'>;
  readonly deviceService: Pick<DeviceService, 'isOnline' | 'isMobile' | 'isAndroid'>;
  readonly configurationService: Pick<ConfigurationService, 'showInAppPurchase' | 'errorOnConfig'>;
  readonly modalService: Pick<ModalService, 'showErrorModal' | 'showStoreMessage'>;
  readonly routerService: Pick<RouterService, 'goToLastPage' | 'goToMain' | 'goToBegin'>;
  readonly localStore: Pick<LocalStore, 'set'>;
  readonly messages: Messages;
  readonly button: Pick<Button, 'enableButton'>;
  readonly window: Pick<Window, 'innerWidth' | 'document'>;

  constructor(deps: {
    loginDto: LoginController['loginDto'];
    dpsFacade: LoginController['dpsFacade'];
    obuFacade: LoginController['obuFacade'];
    mixpanelService: LoginController['mixpanelService'];
    deviceService: LoginController['deviceService'];
    configurationService: LoginController['configurationService'];
    modalService: LoginController['modalService'];
    routerService: LoginController['routerService'];
    localStore: LoginController['localStore'];
    messages: Messages;
    button: LoginController['button'];
    window: LoginController['window'];
  }) {
    this.loginDto = deps.loginDto;
    this.dpsFacade = deps.dpsFacade;
    this.obuFacade = deps.obuFacade;
    this.mixpanelService = deps.mixpanelService;
    this.deviceService = deps.deviceService;
    this.configurationService = deps.configurationService;
    this.modalService = deps.modalService;
    this.routerService = deps.routerService;
    this.localStore = deps.localStore;
    this.messages = deps.messages;
    this.button = deps.button;
    this.window = deps.window;

    this.values = reactive<LoginScopeValues>({
      showLogin: false,
      showWelcomeMessage: false,
      showBackButton: false,
      showRecoveryForm: false,
      modal: { email: '' },
      modalIndex: 0,
    });
    this._open();
  }

  /** Sign-in ("Entrar", or Enter in either field). */
  login(): void {
    const invalid = this.loginDto.getValidationMessage();
    if (invalid) {
      this._showError(invalid, this._text('LABEL_CLOSE'));
      return;
    }
    const username = this.loginDto.username;
    // An exception of the viewer on starting the sign-in fails it like a refused one.
    new Promise<string>((resolve) => resolve(this.dpsFacade.login(username, this.loginDto.password))).then(
      () => this._afterSignIn(username),
      (error: unknown) => this._signInFailed(error),
    );
  }

  /** Password-reset request ("Enviar", or Enter in the recovery field). */
  passwordRecoveryMobile(): void {
    const email = this.values.modal.email;
    // A missing field wins over a missing network.
    let invalid: string | undefined;
    if (!email) invalid = this._text('USER_PASS_REQUIRED');
    else if (!this.deviceService.isOnline()) invalid = this._text('NO_NETWORK');
    if (invalid) {
      this._showError(invalid, this._text('LABEL_CLOSE'));
      return;
    }
    new Promise<void>((resolve) => resolve(this.obuFacade.forgotPassword(email))).then(
      () => {
        this.modalService.showErrorModal(this._text('FORGOT_PASSWORD_SUCCESS'), this._text('LABEL_OK'), undefined, () => this._enableButtons());
      },
      (failure: unknown) => this._showError(this._recoveryFailureText(failure), this._text('LABEL_CLOSE')),
    );
  }

  changeToRecoveryForm(): void {
    this.loginDto.clearFields();
    this.values.showRecoveryForm = true;
    if (this.window.innerWidth <= RECOVERY_MOBILE_MAX_WIDTH) this.window.document.body.classList.add(RECOVERY_MOBILE_CLASS);
  }

  changeToLoginForm(): void {
    this.loginDto.clearFields();
    this.values.showRecoveryForm = false;
    this.window.document.body.classList.remove(RECOVERY_MOBILE_CLASS);
  }

  /** "Voltar": the start screen, which shows the store page. */
  returnToStore(): void {
    void this.routerService.goToMain();
  }

  enableLoginButton(): void {
    this.button.enableButton(LOGIN_BUTTON_ID, this._text('LABEL_ENTER'));
  }

  enableForgotPasswordButton(): void {
    this.button.enableButton(FORGOT_PASSWORD_BUTTON_ID, this._text('LABEL_SEND'));
  }

  /** The error dialog with the app name as title; closing it gives both buttons back. */
  _showError(message: string, buttonLabel: string): void {
    this.modalService.showErrorModal(message, buttonLabel, undefined, () => this._enableButtons());
  }

  _goToNextPage(): void {
    void this.routerService.goToBegin();
  }

  _open(): void {
    if (this.loginDto.isLogged()) {
      void this.routerService.goToLastPage();
      return;
    }
    const online = this.deviceService.isOnline();
    const inAppPurchase = this.configurationService.showInAppPurchase();
    this.values.showLogin = true;
    this.values.showWelcomeMessage = !this.deviceService.isMobile();
    this.values.showBackButton = online && inAppPurchase;
    this.values.modal.email = '';

    if (!online && inAppPurchase) this.localStore.set(CACHE_KEYS.STORAGE_MESSAGE, this._text('NO_NETWORK_ON_STORE'));
    else if (this.configurationService.errorOnConfig) this.localStore.set(CACHE_KEYS.STORAGE_MESSAGE, this._text('NO_NETWORK'));
    this.modalService.showStoreMessage();
  }

  _afterSignIn(username: string): void {
    this.obuFacade.getUserInfo().then(
      () => {
        this.mixpanelService.identify();
        this.mixpanelService.login(username);
        this.enableLoginButton();
        this._goToNextPage();
      },
      // The viewer has signed the reader in, but without the user information the library
      // cannot be set up: say so and give the button back, so that "Entrar" tries again (the
      // viewer's sign-in then resolves at once).
      () => this._showError(this._genericFailureText(), this._text('LABEL_CLOSE')),
    );
  }

  _signInFailed(error: unknown): void {
    const code = viewerErrorCode(error);
    const textCode = this.deviceService.isAndroid() && code === ANDROID_INTERNAL_ERROR ? WRONG_CREDENTIALS : code;
    // A code the table lacks gets the generic text, so the dialog never reads "undefined".
    const text = errorText(textCode) ?? this._genericFailureText();
    const message = `${text} Código de erro: ${code}.`;
    this.loginDto.errorMessage = message;
    this._showError(message, this._text('LABEL_CLOSE'));
  }

  _recoveryFailureText(failure: unknown): string {
    const status = httpStatus(failure);
    if (status === 404 || status === 0) return this._text('USER_EMAIL_NOT_FOUND');
    // Any other answer (a server error, say): the generic text with the status to quote.
    const text = this._genericFailureText();
    return status === undefined ? text : `${text} Código de erro: ${status}.`;
  }

  _enableButtons(): void {
    this.enableLoginButton();
    this.enableForgotPasswordButton();
  }

  _genericFailureText(): string {
    return errorText(GENERIC_FAILURE) ?? '';
  }

  _text(key: string): string {
    return this.messages[key] ?? '';
  }
}

/** The viewer's error code; a failure without one counts as the generic code 0. */
function viewerErrorCode(error: unknown): number {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && Number.isFinite(code) ? code : GENERIC_FAILURE;
}

/** The status of a failed request (0 when no answer came); undefined when the request never started. */
function httpStatus(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}
