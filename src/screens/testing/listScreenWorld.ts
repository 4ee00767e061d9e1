// A small world for the list-screen controllers' tests: the real page scope, broadcaster, dialog
// facility, dialog service and local storage; fakes for the catalogue, device and the rest.
import { vi } from 'vitest';
import { createMessages } from '../../shared/messages';
import { createRootScope } from '../../shared/rootScope';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { Broadcaster } from '../../shared/broadcaster';
import { LocalStore } from '../../platform/localStore';
import { DialogFacility } from '../../ui/dialogs/dialogFacility';
import { ModalService } from '../../ui/dialogs/modalService';
import { ERROR_DIALOG } from '../../ui/dialogs/lazyDialogs';
import { PageScope } from '../../ui/pageScope';
import { Timers } from '../../platform/timers';

/** Stands in for an issue: the base only passes issues on. */
export function issue(prdId: string, ttl = prdId.split('.')[0]): MagazineIssue {
  return { prdId, ttl } as MagazineIssue;
}

export class FakeCatalogue {
  allMagazines: MagazineIssue[] = [];
  magsReading: MagazineIssue[] = [];
  magsBegin: MagazineIssue[] = [];
  showLibraryLink = false;
  unavailableMagazines = new Set<string>();
  fetchLibrary = vi.fn(() => new Promise<MagazineIssue[]>(() => undefined));
  reloadLibrary = vi.fn(() => Promise.resolve());
  backgroundFetchLibrary = vi.fn();

  /** Fills the catalogue as a build does: new list objects. */
  fill(lists: { all?: MagazineIssue[]; reading?: MagazineIssue[]; begin?: MagazineIssue[]; unavailable?: string[] }): void {
    this.allMagazines = lists.all ?? [...(lists.begin ?? []), ...(lists.reading ?? [])];
    this.magsReading = lists.reading ?? [];
    this.magsBegin = lists.begin ?? [];
    this.unavailableMagazines = new Set(lists.unavailable ?? []);
    if (this.magsBegin.length > 0) this.showLibraryLink = true;
  }
}

export class FakeDevice {
  online = true;
  android = false;
  offlineMode = false;
  updateOfflineMode = vi.fn(() => {
    this.offlineMode = !this.online;
  });
  isOnline(): boolean {
    return this.online;
  }
  isAndroid(): boolean {
    return this.android;
  }
  isOfflineMode(): boolean {
    return this.offlineMode;
  }
}

export function listScreenWorld() {
  const broadcaster = new Broadcaster();
  /** What reached the exception handler through the page's timers and continuations. */
  const handled: unknown[] = [];
  const scope = new PageScope(broadcaster, {}, new Timers({ exceptionHandler: { handle: (exception) => handled.push(exception) } }));
  const rootScope = createRootScope();
  const messages = createMessages();
  const localStore = new LocalStore();
  const dialogFacility = new DialogFacility();
  const modalService = new ModalService({ dialogFacility, localStore, messages });
  const deviceService = new FakeDevice();
  const magazineService = new FakeCatalogue();
  const deps = {
    rootScope,
    scope,
    messages,
    modalService,
    deviceService,
    loginDto: { updateUserName: vi.fn() },
    magazineService,
    mixpanelService: { updateMixpanelInfo: vi.fn(), downloadError: vi.fn(), libraryError: vi.fn() },
    obuFacade: { loadUserInfo: vi.fn(() => Promise.resolve()) },
    routerService: { isSearchPage: vi.fn(() => false), goToLibrary: vi.fn(() => Promise.resolve()) },
    dialogFacility,
    localStore,
  };
  /** The error dialogs open now, as [message, button label]. */
  const errorDialogs = () =>
    dialogFacility.dialogs.filter((entry) => entry.component === ERROR_DIALOG).map((entry) => [entry.props.message, entry.props.buttonLabel]);
  return { ...deps, broadcaster, deps, errorDialogs, handled };
}
