// The search screen: finds issues of the catalogue held in memory by a typed text. The search
// sends no request, yet the screen works only online. It loads the catalogue itself (the screen
// base loads nothing on this route).
import { markRaw, watch } from 'vue';
import type { Messages } from '../../shared/messages';
import type { RootScope } from '../../shared/rootScope';
import { generalconfig } from '../../shared/settings';
import { INTERVALS } from '../../shared/symbols';
import type { LoginDto } from '../../catalogue/loginDto';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import type { DeviceService } from '../../platform/deviceService';
import type { RouterService } from '../../platform/routerService';
import { sliceSteps, type Steps } from '../../platform/slices';
import { consoleTimers, type Timers } from '../../platform/timers';
import { BaseController, type BaseControllerDeps, type BaseScopeValues } from '../baseController';
import type { ListScreenController } from '../listScreen';
import type { PageScope } from '../../ui/pageScope';
import { searchEntryOf, searchIssueSteps, type SearchEntry } from './issueSearch';

export type { SearchEntry };

export type SearchScopeValues = BaseScopeValues & {
  /** The field's text as handed over: the empty text or at least 3 characters; no value otherwise. */
  searchTextTyped?: string;
  magsShortList?: SearchEntry[];
  searchMagazines: MagazineIssue[];
  /** The last search found nothing. */
  showEmptySearchMessage: boolean;
  /** How many results are shown. */
  limitTo: number;
  /** Not a phone: the results show their title with date and description too. */
  showDescription: boolean;
};

export type SearchControllerDeps = Omit<BaseControllerDeps, 'scope' | 'deviceService' | 'loginDto' | 'routerService'> & {
  scope: PageScope<SearchScopeValues>;
  deviceService: DeviceService;
  loginDto: LoginDto;
  routerService: Pick<RouterService, 'isSearchPage' | 'goToBegin'>;
  /** Where a search over a large library waits between its slices. */
  timers?: Pick<Timers, 'nextTask'>;
};

/** The bind takes effect this long after the list is handed in. */
const BIND_DELAY_MS = 500;
/** Issues handled between two points where the bind may stop for a while. */
const ENTRIES_PER_STEP = 500;
const PAGE_SIZE = generalconfig.TOTAL_MAGS_ON_SEARCH_MOBILE;
/** A search text must be longer than this. */
const MAX_SHORT_LENGTH = generalconfig.MIN_NUMBER_OF_KEYS_TO_TRIGGER_SEARCH - 1;

/** The search field hands its text over 100 ms after the last keystroke. */
export const FIELD_HAND_OVER_MS = INTERVALS.DEFAULT_TIME;

/**
 * What the search field hands over for its text: blanks at both ends removed, and only the empty
 * text or a text of at least 3 characters; 1 or 2 characters arrive as no value.
 */
export function handedOverSearchText(fieldText: string): string | undefined {
  const trimmed = fieldText.trim();
  return trimmed === '' || trimmed.length > MAX_SHORT_LENGTH ? trimmed : undefined;
}

/** The issues' search entries, a stop now and then; the issue whose download was last cancelled shows as not on the device. */
function* searchEntrySteps(issues: readonly MagazineIssue[], lastRemoved: string | undefined): Steps<SearchEntry[]> {
  const entries: SearchEntry[] = [];
  for (const issue of issues) {
    if (entries.length > 0 && entries.length % ENTRIES_PER_STEP === 0) yield;
    const entry = searchEntryOf(issue);
    if (entry.prdId === lastRemoved) issue.magClass = '';
    entries.push(entry);
  }
  return entries;
}

export class SearchController implements ListScreenController<SearchScopeValues> {
  readonly scope: PageScope<SearchScopeValues>;
  readonly rootScope: RootScope;
  readonly deviceService: DeviceService;
  readonly loginDto: LoginDto;
  readonly magazineService: SearchControllerDeps['magazineService'];
  readonly mixpanelService: SearchControllerDeps['mixpanelService'];
  readonly modalService: SearchControllerDeps['modalService'];
  readonly routerService: SearchControllerDeps['routerService'];
  readonly messages: Messages;
  readonly base: BaseController;
  readonly timers: Pick<Timers, 'nextTask'>;
  /** Counts the texts handed over: a search still in slices shows nothing once a newer text came. */
  private _searchRun = 0;

  constructor(deps: SearchControllerDeps) {
    this.scope = deps.scope;
    this.rootScope = deps.rootScope;
    this.deviceService = deps.deviceService;
    this.loginDto = deps.loginDto;
    this.magazineService = deps.magazineService;
    this.mixpanelService = deps.mixpanelService;
    this.modalService = deps.modalService;
    this.routerService = deps.routerService;
    this.messages = deps.messages;
    this.base = new BaseController(deps);
    this.timers = deps.timers ?? consoleTimers;

    const values = this.values;
    values.limitTo = PAGE_SIZE;
    this.rootScope.showLoadingSpinner = false;
    values.showEmptySearchMessage = false;
    values.searchMagazines = [];
    this.loadPage();
    this.mixpanelService.updateMixpanelInfo();
    values.showDescription = !this.deviceService.isMobile();
    // Every change counts, each with its own text, so the watcher runs synchronously. Created in
    // the view's setup, the watch stops with the view.
    watch(
      () => this.values.searchTextTyped,
      () => this.searchTextTypedWatcher(),
      { flush: 'sync' },
    );
  }

  get values(): SearchScopeValues {
    return this.scope.values;
  }

  /** Binds the catalogue's issues, loading the catalogue first when it is empty. */
  loadPage(): void {
    this.scope.$timeout(() => {
      try {
        const catalogue = this.magazineService;
        if (catalogue.allMagazines.length > 0) {
          this._bindMagazines(catalogue.allMagazines);
          return;
        }
        catalogue.fetchLibrary().then(
          (issues) => this._bindMagazines(issues),
          // Reported through "libraryError" by the catalogue; the screen stays without issues.
          (failure: unknown) => console.error(failure),
        );
      } catch (error) {
        console.error(error);
      }
    }, INTERVALS.DEFAULT_TIME);
  }

  _bindMagazines(issues: MagazineIssue[]): void {
    this.mixpanelService.updateMixpanelInfo();
    this.scope.$timeout(() => {
      const values = this.values;
      this.rootScope.showLoadingSpinner = false;
      values.mags = markRaw(issues);
      // Over a large library the entries take several tasks, so the page answers keys meanwhile.
      sliceSteps(searchEntrySteps(issues, this.rootScope.lastMagRemoved), this.timers, () => true, (entries) => {
        values.magsShortList = markRaw(entries);
        // A text typed while the issues were loading is searched now.
        this.scope.$timeout(() => this.searchTextTypedWatcher(), INTERVALS.DEFAULT_TIME);
      });
    }, BIND_DELAY_MS);
  }

  searchTextTypedWatcher(): void {
    const values = this.values;
    const typed = values.searchTextTyped;
    // A newer text stops the search of an older one still in slices.
    const run = (this._searchRun += 1);
    if (typeof typed === 'string' && typed.length > MAX_SHORT_LENGTH) {
      if (!this.deviceService.isOnline()) {
        this.modalService.showErrorModal(this.messages.NO_NETWORK_ON_SEARCH ?? '', this.messages.LABEL_CLOSE ?? '', undefined, () =>
          this.scope.$timeout(() => void this.routerService.goToBegin(), INTERVALS.DEFAULT_TIME),
        );
        return;
      }
      this.scope.$timeout(() => this._search(typed, run), INTERVALS.DEFAULT_TIME);
    } else {
      values.showEmptySearchMessage = false;
      values.searchMagazines = [];
    }
    if (typed === '') values.limitTo = PAGE_SIZE;
  }

  /** Shows 10 more results, never more than there are issues on the screen. */
  loadMore(): void {
    const values = this.values;
    const onScreen = values.mags?.length ?? 0;
    values.limitTo += PAGE_SIZE;
    if (values.limitTo > onScreen) values.limitTo = onScreen;
  }

  eraseSearchValue(): void {
    const values = this.values;
    values.searchTextTyped = '';
    values.showEmptySearchMessage = false;
    values.limitTo = PAGE_SIZE;
  }

  /** Case-insensitive and literal, accents as typed; results in entry order, one per product id. */
  private _search(typed: string, run: number): void {
    const values = this.values;
    const entries = values.magsShortList;
    // Before the first bind there is nothing to search; the bind searches again.
    if (!entries) return;
    // Over a large library the matching takes several tasks, so the page answers keys meanwhile.
    sliceSteps(
      searchIssueSteps(entries, values.mags ?? [], typed),
      this.timers,
      () => run === this._searchRun,
      (result) => {
        values.searchMagazines = markRaw(result.issues);
        values.showEmptySearchMessage = result.matched === 0;
      },
    );
  }
}
