import { shallowRef, type Ref } from 'vue';
import type { NavigationFailure, RouteLocationNormalized, Router } from 'vue-router';
import { CACHE_KEYS } from '../shared/symbols';
import type { DeviceService } from './deviceService';
import type { DpsFacade } from './dpsFacade';
import type { LocalStore } from './localStore';

declare module 'vue-router' {
  interface RouteMeta {
    /** Set on every route of the app's table; the fallback route has none. */
    inTable?: boolean;
    /** After a successful change to the route its path is saved as the last page. */
    shouldWriteCurrentPath?: boolean;
    /** The offline guard lets a change to the route through in offline mode. */
    worksInOfflineMode?: boolean;
  }
}

const DEFAULT_PAGE = '/begin';

/** The path of the table's route that the location matched, as the table spells it. */
function routePath(route: Pick<RouteLocationNormalized, 'matched' | 'path'>): string | undefined {
  return route.matched.at(-1)?.path;
}

type Navigation = Promise<NavigationFailure | void | undefined>;

/**
 * The one place through which the app changes screens. Remembers the last list page across
 * starts and, in offline mode, keeps a signed-in reader away from routes that need the network.
 */
export class RouterService {
  readonly router: Router;
  readonly localStore: LocalStore;
  readonly deviceService: Pick<DeviceService, 'isOfflineMode'>;
  readonly dpsFacade: Pick<DpsFacade, 'isUserAuthenticated'>;
  /**
   * Key of the route view: the app's route view is keyed by it, so a change builds the current
   * screen again (a new view and a new page controller) without leaving its address.
   */
  readonly routeViewKey: Ref<number> = shallowRef(0);

  constructor(deps: {
    router: Router;
    localStore: LocalStore;
    deviceService: Pick<DeviceService, 'isOfflineMode'>;
    dpsFacade: Pick<DpsFacade, 'isUserAuthenticated'>;
  }) {
    this.router = deps.router;
    this.localStore = deps.localStore;
    this.deviceService = deps.deviceService;
    this.dpsFacade = deps.dpsFacade;
    // For the life of the page; created before the first navigation so that one is guarded too.
    this.router.beforeEach((to) => this.onRouteChangeStart(to));
    this.router.afterEach((to, _from, failure) => this.onRouteChangeSuccess(to, failure));
  }

  goToLoginPage(): Navigation {
    return this.router.push('/login');
  }

  /** "/main" is served by the fallback route (loading and store screen). */
  goToMain(): Navigation {
    return this.router.push('/main');
  }

  goToBegin(): Navigation {
    return this.router.push('/begin');
  }

  goToLibrary(): Navigation {
    return this.router.push('/library');
  }

  goToSearch(): Navigation {
    return this.router.push('/search');
  }

  goToLastPage(): Navigation {
    return this.router.push(this._lastPage());
  }

  /**
   * Builds the current screen again. The navigation to the same address goes through the route
   * listeners like any route change (forced, replacing the history entry); once it has succeeded
   * the route view's key changes, which mounts the screen anew. A navigation that a guard
   * redirects or stops rebuilds nothing here.
   */
  async reloadCurrentRoute(): Promise<NavigationFailure | void | undefined> {
    const current = this.router.currentRoute.value;
    const failure = await this.router.replace({ path: current.path, query: current.query, hash: current.hash, force: true });
    if (!failure && this.router.currentRoute.value.fullPath === current.fullPath) this.routeViewKey.value += 1;
    return failure;
  }

  /** The current route's path, without its query. */
  currentPath(): string {
    return this.router.currentRoute.value.path;
  }

  /**
   * The offline guard. In offline mode a signed-in reader heading for a route of the table that
   * is not usable offline is sent to the last page saved instead: the returned path replaces the
   * navigation under way. When the target already is that page the change goes through, even
   * if the page is not usable offline (that is also what keeps the redirect from looping).
   */
  onRouteChangeStart(to: RouteLocationNormalized): string | undefined {
    if (!this.deviceService.isOfflineMode()) return undefined;
    if (!to.meta.inTable || to.meta.worksInOfflineMode) return undefined;
    if (!this.dpsFacade.isUserAuthenticated()) return undefined;
    const lastPage = this._lastPage();
    return this.router.resolve(lastPage).fullPath === to.fullPath ? undefined : lastPage;
  }

  /**
   * Saves the path of a successfully entered route that asks for it: the route's own path, not
   * the address as typed (routes match in any case, and "/BEGIN" is not the home to the menu).
   */
  onRouteChangeSuccess(to: RouteLocationNormalized, failure?: NavigationFailure | void): void {
    if (failure) return;
    if (to.meta.inTable && to.meta.shouldWriteCurrentPath) this.localStore.set(CACHE_KEYS.CURRENT_PATH, routePath(to));
  }

  isBeginPage(): boolean {
    return this._currentAddressStartsWith('/begin');
  }

  isLibraryPage(): boolean {
    return this._currentAddressStartsWith('/library');
  }

  isSearchPage(): boolean {
    return this._currentAddressStartsWith('/search');
  }

  _currentAddressStartsWith(prefix: string): boolean {
    return this.router.currentRoute.value.fullPath.startsWith(prefix);
  }

  /**
   * The last page saved, "/begin" when none is stored. A stored value that is not the path of a
   * page that gets saved counts as none: any other path would land on the fallback route's
   * loading screen, which nothing leaves.
   */
  _lastPage(): string {
    const saved = this.localStore.get(CACHE_KEYS.CURRENT_PATH);
    if (typeof saved !== 'string' || saved === '') return DEFAULT_PAGE;
    const route = this.router.resolve(saved);
    // A path saved in another case (by earlier versions) counts as none too.
    const isSavedPage = routePath(route) === saved && route.meta.inTable === true && route.meta.shouldWriteCurrentPath === true;
    return isSavedPage ? saved : DEFAULT_PAGE;
  }
}
