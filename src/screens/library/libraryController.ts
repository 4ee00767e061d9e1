// The library screen: every issue of the library in accordion groups, by cover month ("Data") or
// by title ("Título"), one open group per mode. The mode and the open groups are stored at once,
// so the screen comes back as the reader left it (the home screen opens it on a title the same way).
import { CACHE_KEYS } from '../../shared/symbols';
import type { RootScope } from '../../shared/rootScope';
import type { LoginDto } from '../../catalogue/loginDto';
import type { MagazineService } from '../../catalogue/magazineService';
import type { DeviceService } from '../../platform/deviceService';
import type { LocalStore } from '../../platform/localStore';
import { BaseController, type BaseCatalogue, type BaseControllerDeps, type BaseScopeValues } from '../baseController';
import type { ListScreenController } from '../listScreen';
import type { PageScope } from '../../ui/pageScope';

/** The library's names on its page scope, besides the screen base's. */
export type LibraryScopeValues = BaseScopeValues & {
  /** true: groups by cover month; false: groups by title. */
  libraryByDate: boolean;
  /** The open month group's "MM/YYYY", or empty. */
  filterMonthYear: string;
  /** The open title group's title, or empty. */
  libraryMagsSelected: string;
  libraryMagsAddOrRemoveMonthYear: (monthYear: string) => void;
  libraryMagsAddOrRemove: (title: string) => void;
  /** Matches an issue to a title group: exact equality. */
  byTitle: (a: unknown, b: unknown) => boolean;
  /** The title has records offered only on other platforms. */
  missingIssuesbyTitle: (title: string) => boolean;
};

export type LibraryCatalogue = BaseCatalogue & Pick<MagazineService, 'magsByMonth' | 'magsByTitle'>;

export type LibraryControllerDeps = Omit<BaseControllerDeps, 'scope' | 'magazineService' | 'deviceService' | 'loginDto' | 'localStore'> & {
  scope: PageScope<LibraryScopeValues>;
  magazineService: LibraryCatalogue;
  deviceService: DeviceService;
  loginDto: LoginDto;
  localStore: Pick<LocalStore, 'get' | 'set'>;
};

/** A stored open group: only a non-empty text names one. */
function storedGroup(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class LibraryController implements ListScreenController<LibraryScopeValues> {
  readonly scope: PageScope<LibraryScopeValues>;
  readonly rootScope: RootScope;
  readonly localStore: Pick<LocalStore, 'get' | 'set'>;
  readonly loginDto: LoginDto;
  /** The view reads the group lists (`magsByMonth`, `magsByTitle`) live through it. */
  readonly magazineService: LibraryCatalogue;
  readonly deviceService: DeviceService;
  readonly base: BaseController;

  constructor(deps: LibraryControllerDeps) {
    this.scope = deps.scope;
    this.rootScope = deps.rootScope;
    this.localStore = deps.localStore;
    this.loginDto = deps.loginDto;
    this.magazineService = deps.magazineService;
    this.deviceService = deps.deviceService;
    this.base = new BaseController(deps);

    const values = this.values;
    // Only a stored false means by title; the mode is written back so the key exists from the first visit.
    this._storeMode(this.localStore.get(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE) !== false);
    values.libraryMagsSelected = storedGroup(this.localStore.get(CACHE_KEYS.LIBRARY_MAGS_SELECTED));
    values.filterMonthYear = storedGroup(this.localStore.get(CACHE_KEYS.LIBRARY_DATE_SELECTED));
    values.libraryMagsAddOrRemoveMonthYear = (monthYear) => this.libraryMagsAddOrRemoveMonthYear(monthYear);
    values.libraryMagsAddOrRemove = (title) => this.libraryMagsAddOrRemove(title);
    values.byTitle = (a, b) => a === b;
    values.missingIssuesbyTitle = (title) => this.missingIssuesbyTitle(title);
  }

  get values(): LibraryScopeValues {
    return this.scope.values;
  }

  /** "Data" calls it with true, "Título" without an argument. Each mode keeps its own open group. */
  changeMode(byDate?: true): void {
    this._storeMode(byDate !== undefined);
  }

  /** Opens the month's group, or closes it when it is the open one. */
  libraryMagsAddOrRemoveMonthYear(monthYear: string): void {
    const open = this.values.filterMonthYear === monthYear ? '' : monthYear;
    this.values.filterMonthYear = open;
    this.localStore.set(CACHE_KEYS.LIBRARY_DATE_SELECTED, open);
  }

  /** Opens the title's group, or closes it when it is the open one. */
  libraryMagsAddOrRemove(title: string): void {
    const open = this.values.libraryMagsSelected === title ? '' : title;
    this.values.libraryMagsSelected = open;
    this.localStore.set(CACHE_KEYS.LIBRARY_MAGS_SELECTED, open);
  }

  missingIssuesbyTitle(title: string): boolean {
    return this.values.missingMagazines?.includes(title) ?? false;
  }

  private _storeMode(byDate: boolean): void {
    this.values.libraryByDate = byDate;
    this.localStore.set(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE, byDate);
  }
}
