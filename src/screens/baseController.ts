// The screen base of the three list screens (home, library, search). Each page controller creates
// one on its own page scope before adding its own names; the menu writes onto the same scope.
import { markRaw } from 'vue';
import type { Messages } from '../shared/messages';
import type { RootScope } from '../shared/rootScope';
import { errorDialogText } from '../shared/errors';
import { CACHE_KEYS, EVENTS } from '../shared/symbols';
import type { MagazineIssue } from '../catalogue/magazineIssue';
import type { MagazineService } from '../catalogue/magazineService';
import type { LoginDto } from '../catalogue/loginDto';
import type { MixpanelService } from '../analytics/mixpanelService';
import type { DeviceService } from '../platform/deviceService';
import type { LocalStore } from '../platform/localStore';
import type { ObuFacade } from '../platform/obuFacade';
import type { RouterService } from '../platform/routerService';
import type { DialogFacility } from '../ui/dialogs/dialogFacility';
import type { ModalService } from '../ui/dialogs/modalService';
import ModalTivolo from '../ui/dialogs/ModalTivolo.vue';
import type { PageScope } from '../ui/pageScope';

/** The names the screen base writes on a list screen's page scope. */
export interface BaseScopeValues {
  /** "Estou Lendo": the catalogue's reading list of the last bind. */
  magsFiltered?: MagazineIssue[];
  /** "Mais Recentes": the newest issue of each title. */
  magsBegin?: MagazineIssue[];
  /** Every issue offered here. */
  mags?: MagazineIssue[];
  /** Titles with issues offered only on other platforms; only membership counts. */
  missingMagazines?: string[];
  showReadingList?: boolean;
  showBeginList?: boolean;
  /** Both lists are empty: the home places the account box at the top. */
  showKynMessage?: boolean;
  /** The catalogue has titles and the device was online at the bind. */
  showLibraryLink?: boolean;
  /** The page's loading overlay. */
  showLoading?: boolean;
  /** The header's refresh action. */
  refreshMagsPage?: () => void;
}

export type BaseCatalogue = Pick<
  MagazineService,
  'allMagazines' | 'magsReading' | 'magsBegin' | 'showLibraryLink' | 'unavailableMagazines' | 'fetchLibrary' | 'reloadLibrary' | 'backgroundFetchLibrary'
>;

export interface BaseControllerDeps {
  rootScope: RootScope;
  /** Any list screen's page scope; the base writes the names of `BaseScopeValues` on it. */
  scope: PageScope<object>;
  messages: Messages;
  modalService: Pick<ModalService, 'showErrorModal' | 'showStoreMessage'>;
  deviceService: Pick<DeviceService, 'updateOfflineMode' | 'isOnline' | 'isAndroid'>;
  loginDto: Pick<LoginDto, 'updateUserName'>;
  magazineService: BaseCatalogue;
  mixpanelService: Pick<MixpanelService, 'updateMixpanelInfo' | 'downloadError' | 'libraryError'>;
  obuFacade: Pick<ObuFacade, 'loadUserInfo'>;
  routerService: Pick<RouterService, 'isSearchPage'>;
  dialogFacility: Pick<DialogFacility, 'open'>;
  localStore: Pick<LocalStore, 'get' | 'set'>;
}

/** A failure value as dialog text; nothing for an event that came without one. */
function failureText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || String(value);
  return String(value);
}

/**
 * The list screens' shared part: the successor dialog, offline mode and user name at creation,
 * the app-wide event handlers (registered on the page scope, so they leave with the page), the
 * header's refresh action and the binding of the catalogue's lists.
 */
export class BaseController {
  readonly rootScope: RootScope;
  readonly scope: PageScope<object>;
  readonly messages: Messages;
  readonly modalService: BaseControllerDeps['modalService'];
  readonly deviceService: BaseControllerDeps['deviceService'];
  readonly loginDto: BaseControllerDeps['loginDto'];
  readonly magazineService: BaseCatalogue;
  readonly mixpanelService: BaseControllerDeps['mixpanelService'];
  readonly obuFacade: BaseControllerDeps['obuFacade'];
  readonly routerService: BaseControllerDeps['routerService'];
  readonly dialogFacility: BaseControllerDeps['dialogFacility'];
  readonly localStore: BaseControllerDeps['localStore'];

  constructor(deps: BaseControllerDeps) {
    this.rootScope = deps.rootScope;
    this.scope = deps.scope;
    this.messages = deps.messages;
    this.modalService = deps.modalService;
    this.deviceService = deps.deviceService;
    this.loginDto = deps.loginDto;
    this.magazineService = deps.magazineService;
    this.mixpanelService = deps.mixpanelService;
    this.obuFacade = deps.obuFacade;
    this.routerService = deps.routerService;
    this.dialogFacility = deps.dialogFacility;
    this.localStore = deps.localStore;

    if (this.localStore.get(CACHE_KEYS.SHOW_MODAL_TIVOLO) !== true) this.showModalTivolo();
    this.deviceService.updateOfflineMode();
    this.loginDto.updateUserName();
    this.registerHandlers();
    this.values.refreshMagsPage = () => this.refreshMagsPage();
    // The search screen loads its own list.
    if (!this.routerService.isSearchPage()) this.loadPage();
  }

  get values(): BaseScopeValues {
    return this.scope.values as BaseScopeValues;
  }

  /** Binds the lists, loading the catalogue first when it is empty. */
  loadPage(): void {
    try {
      if (this.magazineService.allMagazines.length > 0) {
        this.rootScope.hasBackgroundTransaction = false;
        this._bindMagazines();
        return;
      }
      this.values.showLoading = true;
      this.magazineService.fetchLibrary().then(
        () => this.whileShown(() => this._bindMagazines()),
        // The catalogue has reported the failure through "libraryError"; nothing is bound.
        () => undefined,
      );
    } catch (error) {
      console.error(error);
    }
  }

  /** Copies the catalogue's lists and flags to the page scope. */
  _bindMagazines(): void {
    const catalogue = this.magazineService;
    const values = this.values;
    // The catalogue's own list objects, not reactive copies: the catalogue replaces a list whole
    // when it changes (the page sees the new one at its next bind), and the issues track themselves.
    const magsFiltered = markRaw(catalogue.magsReading);
    const magsBegin = markRaw(catalogue.magsBegin);
    values.magsFiltered = magsFiltered;
    values.magsBegin = magsBegin;
    values.showReadingList = magsFiltered.length > 0;
    values.showKynMessage = magsFiltered.length === 0 && magsBegin.length === 0;
    values.showBeginList = magsBegin.length > 0;
    values.showLibraryLink = catalogue.showLibraryLink && this.deviceService.isOnline();
    values.showLoading = false;
    this.modalService.showStoreMessage();
    this.rootScope.showLoadingSpinner = false;
    this.rootScope.hasBackgroundTransaction = false;
    values.mags = markRaw(catalogue.allMagazines);
    this._loadUnavailableMagazinesTitles();
    this.mixpanelService.updateMixpanelInfo();
    // Only the library has this element: its list section stays hidden until the first bind.
    if (typeof document !== 'undefined') document.getElementById('scrollable')?.classList.remove('hide');
  }

  _loadUnavailableMagazinesTitles(): void {
    this.values.missingMagazines = [...this.magazineService.unavailableMagazines];
  }

  /** Binds again from memory (true) or loads the page (false). */
  refreshMags(magsFromMemory: boolean): void {
    this.rootScope.showLoadingSpinner = true;
    if (!this.deviceService.isOnline()) this.rootScope.showLoadingSpinner = false;
    if (magsFromMemory) this._bindMagazines();
    else this.loadPage();
  }

  /** Opens the successor announcement over the screen; the dialog itself stores the answer. */
  showModalTivolo(): void {
    this.dialogFacility.open(ModalTivolo, { rootScope: this.rootScope, deviceService: this.deviceService, localStore: this.localStore });
  }

  /** The header's refresh button. */
  refreshMagsPage(): void {
    if (!this.deviceService.isOnline()) {
      this.showError(this.messages.NO_NETWORK_ON_SYNC);
      return;
    }
    this.rootScope.showLoadingSpinner = true;
    // The indicator falls at the synchronization's end, on "httpError"/"libraryError" or at the next bind.
    void this.obuFacade.loadUserInfo().then(() =>
      this.scope.$run(() => {
        this.mixpanelService.updateMixpanelInfo();
        this.magazineService.backgroundFetchLibrary();
      }, 'refresh after the user information'),
    );
  }

  private registerHandlers(): void {
    const scope = this.scope;
    scope.$on(EVENTS.SHOW_MODAL_ERROR, (code) => {
      if (typeof code !== 'number' && typeof code !== 'string') return;
      const text = errorDialogText(code);
      if (text !== undefined) this.showError(text);
    });
    scope.$on(EVENTS.DOWNLOAD_ERROR, (productId, source) => {
      this.mixpanelService.downloadError(productId as string, source as string);
    });
    scope.$on(EVENTS.HTTP_ERROR, (failure) => {
      this.rootScope.showLoadingSpinner = false;
      this.showError(failureText(failure));
    });
    scope.$on(EVENTS.LIBRARY_ERROR, (failure) => {
      this.mixpanelService.libraryError();
      this.values.showLoading = false;
      this.rootScope.showLoadingSpinner = false;
      this.showError(failureText(failure) ?? this.nothingToShowText());
    });
    scope.$on(EVENTS.UPDATE_MAGAZINES, () => {
      this.deviceService.updateOfflineMode();
      this.magazineService.reloadLibrary().then(
        () => this.whileShown(() => this.refreshMags(true)),
        // Reported through "libraryError" by the catalogue.
        () => undefined,
      );
    });
    scope.$on(EVENTS.SHOW_SPINNER, () => {
      this.values.showLoading = true;
    });
  }

  /**
   * Runs a bind that a deferred result continues, unless the page has gone meanwhile: the base
   * lives as long as its page, and a late bind would act on the next screen (its store message,
   * its list section). An exception goes to the exception handler, and so to the in-app log.
   */
  private whileShown(bind: () => void): void {
    if (this.scope.isDestroyed) return;
    this.scope.$run(bind, 'list screen bind');
  }

  /**
   * A failure without text while the catalogue holds nothing (no library on the device and none
   * fetched) would leave the screen blank: the reader is told that the library could not be
   * loaded and that the refresh tries again, or, offline, that it needs the network.
   */
  private nothingToShowText(): string | undefined {
    if (this.magazineService.allMagazines.length > 0) return undefined;
    return this.deviceService.isOnline() ? this.messages.ERROR_ON_ENTITLEMENTS : this.messages.NO_NETWORK_ON_SYNC;
  }

  private showError(text: string | undefined): void {
    if (text === undefined) return;
    this.modalService.showErrorModal(text, this.messages.LABEL_CLOSE ?? 'Fechar');
  }
}
