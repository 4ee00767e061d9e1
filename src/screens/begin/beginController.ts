// The home screen's page controller: the screen base does the loading, binding and event
// handling; this adds the two ways into the library.
import type { Messages } from '../../shared/messages';
import type { RootScope } from '../../shared/rootScope';
import { CACHE_KEYS, INTERVALS } from '../../shared/symbols';
import type { LoginDto } from '../../catalogue/loginDto';
import type { DeviceService } from '../../platform/deviceService';
import type { LocalStore } from '../../platform/localStore';
import type { RouterService } from '../../platform/routerService';
import type { ModalService } from '../../ui/dialogs/modalService';
import { BaseController, type BaseControllerDeps, type BaseScopeValues } from '../baseController';
import type { ListScreenController } from '../listScreen';
import type { PageScope } from '../../ui/pageScope';

export interface BeginScopeValues extends BaseScopeValues {
  /** Set by the menu on "/begin". */
  showBeginPage?: boolean;
  goToLibrary?: () => void;
  showLibraryPageByTitle?: (ttl: string) => void;
}

export interface BeginControllerDeps extends BaseControllerDeps {
  scope: PageScope<BeginScopeValues>;
  deviceService: DeviceService;
  loginDto: LoginDto;
  routerService: Pick<RouterService, 'isSearchPage' | 'goToLibrary'>;
  modalService: Pick<ModalService, 'showErrorModal' | 'showStoreMessage'>;
  localStore: Pick<LocalStore, 'get' | 'set'>;
}

export class BeginController implements ListScreenController<BeginScopeValues> {
  readonly scope: PageScope<BeginScopeValues>;
  readonly rootScope: RootScope;
  readonly localStore: BeginControllerDeps['localStore'];
  readonly modalService: BeginControllerDeps['modalService'];
  readonly messages: Messages;
  readonly deviceService: DeviceService;
  readonly routerService: BeginControllerDeps['routerService'];
  readonly loginDto: LoginDto;
  readonly base: BaseController;

  constructor(deps: BeginControllerDeps) {
    this.scope = deps.scope;
    this.rootScope = deps.rootScope;
    this.localStore = deps.localStore;
    this.modalService = deps.modalService;
    this.messages = deps.messages;
    this.deviceService = deps.deviceService;
    this.routerService = deps.routerService;
    this.loginDto = deps.loginDto;

    this.base = new BaseController(deps);
    this.scope.values.goToLibrary = () => this.goToLibrary();
    this.scope.values.showLibraryPageByTitle = (ttl) => this.showLibraryPageByTitle(ttl);
  }

  /** "Ir para biblioteca": the route's offline guard and the library screen handle a missing network. */
  goToLibrary(): void {
    void this.routerService.goToLibrary();
  }

  /** "ver edições": the library by title, with the group of `ttl` open. */
  showLibraryPageByTitle(ttl: string): void {
    if (!this.deviceService.isOnline()) {
      this.modalService.showErrorModal(this.messages.NO_NETWORK_ON_LIBRARY ?? '', this.messages.LABEL_CLOSE ?? 'Fechar');
      return;
    }
    // Plain timers on purpose: the reader asked for the library, so leaving the home meanwhile
    // does not call it off.
    setTimeout(() => {
      setTimeout(() => {
        this.localStore.set(CACHE_KEYS.LIBRARY_MAGS_SELECTED, ttl);
        this.localStore.set(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE, false);
        void this.routerService.goToLibrary();
      }, INTERVALS.DEFAULT_TIME);
    }, INTERVALS.DEFAULT_TIME);
  }
}
