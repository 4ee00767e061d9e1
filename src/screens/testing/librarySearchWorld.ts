// Builders for the library and search screen tests: real issues and page scope, stand-ins for the
// services around the screens (the screen base is the real one).
import { shallowReactive } from 'vue';
import { vi } from 'vitest';
import { createMessages } from '../../shared/messages';
import { createRootScope } from '../../shared/rootScope';
import type { LoginDto } from '../../catalogue/loginDto';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import type { TitleEntry } from '../../catalogue/magazineService';
import { catalogueWorld, utc } from '../../catalogue/testing/catalogueFixtures';
import type { DeviceService } from '../../platform/deviceService';
import { LocalStore } from '../../platform/localStore';
import { PageScope } from '../../ui/pageScope';

export { utc };

/**
 * Only the product id is required; screenWorld's issue builder fills in the rest.
 */
export interface IssueSpec {
  prdId: string;
  ttl?: string;
  desc?: string;
  /** Unix seconds; 0 for an issue without a cover date. */
  cvDt?: number;
}

/**
 * Starts as an online phone, and tests flip the fields. Setting online to false leaves
 * isOfflineMode() at false until updateOfflineMode() runs, so a test can hold the two states
 * apart.
 */
export class FakeScreenDevice {
  online = true;
  mobile = true;
  offlineMode = false;
  isOnline(): boolean {
    return this.online;
  }
  isOfflineMode(): boolean {
    return this.offlineMode;
  }
  updateOfflineMode(): void {
    this.offlineMode = !this.online;
  }
  isAndroid(): boolean {
    return false;
  }
  isMobile(): boolean {
    return this.mobile;
  }
}

/** The catalogue as the screens read it; `fill` builds the lists the way the catalogue orders them. */
export function fakeCatalogue() {
  // Shallow: assigning a new list notifies watchers, but the lists and issues inside stay plain,
  // so pushing into a list would go unnoticed. The default fetchLibrary promise never settles, so
  // a screen that starts with an empty catalogue keeps waiting unless the test replaces the mock.
  const catalogue = shallowReactive({
    allMagazines: [] as MagazineIssue[],
    magsByMonth: [] as MagazineIssue[],
    magsByTitle: [] as TitleEntry[],
    magsReading: [] as MagazineIssue[],
    magsBegin: [] as MagazineIssue[],
    showLibraryLink: false,
    unavailableMagazines: new Set<string>(),
    fetchLibrary: vi.fn((): Promise<MagazineIssue[]> => new Promise(() => undefined)),
    reloadLibrary: vi.fn(() => Promise.resolve()),
    backgroundFetchLibrary: vi.fn(),
    // Replaces the lists derived from the issues on each call; magsReading and
    // unavailableMagazines keep what the test gave them.
    fill(issues: MagazineIssue[]) {
      // Sorts a copy, newest first, so the caller's array keeps its order. Equal dates stay in the
      // order given, and a date of 0 lands behind any positive one.
      const sorted = [...issues].sort((a, b) => b.cvDt - a.cvDt);
      // Keeps the first issue per key, which is the newest because the list is already sorted.
      // Titles A, B, A dated 30, 20, 10 give A of 30 and B of 20.
      const firstOf = <K>(key: (issue: MagazineIssue) => K) =>
        sorted.filter((issue, i) => sorted.findIndex((other) => key(other) === key(issue)) === i);
      catalogue.allMagazines = sorted;
      catalogue.magsByMonth = firstOf((issue) => issue.monthYear);
      catalogue.magsByTitle = firstOf((issue) => issue.ttl)
        .sort((a, b) => (a.ttl < b.ttl ? -1 : a.ttl > b.ttl ? 1 : 0))
        .map((issue) => ({ ttl: issue.ttl, prdId: issue.prdId }));
      // The same issues that magsByTitle is built from, but left newest first instead of ordered
      // by title.
      catalogue.magsBegin = firstOf((issue) => issue.ttl);
      catalogue.showLibraryLink = issues.length > 0;
    },
  });
  return catalogue;
}

export function screenWorld() {
  const { factory, broadcaster, viewer } = catalogueWorld();
  const rootScope = createRootScope();
  const device = new FakeScreenDevice();
  const catalogue = fakeCatalogue();
  const modalService = { showErrorModal: vi.fn(), showStoreMessage: vi.fn() };
  const mixpanelService = { updateMixpanelInfo: vi.fn(), downloadError: vi.fn(), libraryError: vi.fn() };
  const routerService = { isSearchPage: vi.fn(() => false), goToBegin: vi.fn() };
  const loginDto = { updateUserName: vi.fn() };
  const dialogFacility = { open: vi.fn() };
  const localStore = new LocalStore();
  // The defaults replace only absent values, so a cover date of 0 or an empty title is kept.
  const issue = (spec: IssueSpec): MagazineIssue =>
    factory.createWith(spec.prdId, spec.cvDt ?? utc(2015, 2, 1), null, spec.ttl ?? `Title ${spec.prdId}`, spec.desc ?? '', '', 'monthly', 'Assinatura');
  // Each call makes a new page scope on the world's one broadcaster, while the root scope,
  // catalogue, device and service mocks are shared by everything built from this world.
  const deps = <Values extends object>() => ({
    scope: new PageScope<Values>(broadcaster),
    rootScope,
    messages: createMessages(),
    modalService,
    deviceService: device as unknown as DeviceService,
    loginDto: loginDto as unknown as LoginDto,
    magazineService: catalogue,
    mixpanelService,
    obuFacade: { loadUserInfo: vi.fn(() => Promise.resolve()) },
    routerService,
    dialogFacility,
    localStore,
  });
  return { broadcaster, viewer, rootScope, device, catalogue, modalService, mixpanelService, routerService, localStore, issue, deps };
}
