// What views reach through provide/inject: the composition root provides an object of this shape.
import type { InjectionKey } from 'vue';
import type { AppSettings } from '../shared/settings';
import type { Messages } from '../shared/messages';
import type { RootScope } from '../shared/rootScope';
import type { Broadcaster } from '../shared/broadcaster';
import type { LocalStore } from '../platform/localStore';
import type { StacktraceService } from '../platform/stacktraceService';
import type { Timers } from '../platform/timers';
import type { ReaderSession } from '../platform/readerSession';
import type { DeviceService } from '../platform/deviceService';
import type { DpsFacade } from '../platform/dpsFacade';
import type { RouterService } from '../platform/routerService';
import type { UserService } from '../platform/userService';
import type { ObuFacade } from '../platform/obuFacade';
import type { ConfigurationService } from '../platform/configurationService';
import type { MagazineUserReadingList } from '../catalogue/magazineUserReadingList';
import type { MagazineService } from '../catalogue/magazineService';
import type { LoginDto } from '../catalogue/loginDto';
import type { StoreService } from '../catalogue/storeService';
import type { MixpanelLoader } from '../analytics/mixpanelLoader';
import type { MixpanelService } from '../analytics/mixpanelService';
import type { DialogFacility } from './dialogs/dialogFacility';
import type { ModalService } from './dialogs/modalService';
import type { Button } from './behaviours/button';

/**
 * Each member is readonly, so a view cannot swap a service, but the objects themselves stay
 * mutable and shared by whoever injects them. The imports are type-only, so this module loads none
 * of the services at run time.
 */
export interface Services {
  readonly appSettings: AppSettings;
  /**
   * The tile controller reads its labels with `?? ''`, so a missing text gives an empty dialog
   * text instead of an exception.
   */
  readonly messages: Messages;
  /**
   * Shared mutable state: confirming a cancel writes `lastMagRemoved` here before the reading list
   * is touched.
   */
  readonly rootScope: RootScope;
  readonly broadcaster: Broadcaster;
  readonly localStore: LocalStore;
  readonly stacktraceService: StacktraceService;
  /** Timers and continuations whose exceptions reach the in-app log. */
  readonly timers: Timers;
  /** Renewed at each sign-in and at the logout's confirmation. */
  readonly readerSession: ReaderSession;
  readonly deviceService: DeviceService;
  readonly dpsFacade: DpsFacade;
  /**
   * After an archive or a cancel the tile controller compares `currentPath()` with '/begin' and
   * reloads on that exact match alone.
   */
  readonly routerService: RouterService;
  readonly userService: UserService;
  readonly obuFacade: ObuFacade;
  readonly configurationService: ConfigurationService;
  /**
   * A confirmed cancel calls `removeItem` here and then `removeItemFromReading` on
   * `magazineService`; a confirmed archive calls just the latter.
   */
  readonly magazineUserReadingList: MagazineUserReadingList;
  readonly magazineService: MagazineService;
  readonly loginDto: LoginDto;
  readonly storeService: StoreService;
  readonly mixpanelLoader: MixpanelLoader;
  readonly mixpanelService: MixpanelService;
  readonly dialogFacility: DialogFacility;
  /**
   * A confirmation takes its action as a callback, so the work starts when the dialog runs it, not
   * when the dialog is requested.
   */
  readonly modalService: ModalService;
  readonly button: Button;
}

/** Views reach the services through provide/inject under this key. */
export const SERVICES: InjectionKey<Services> = Symbol('services');
