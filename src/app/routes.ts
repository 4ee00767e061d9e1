import type { RouteRecordRaw } from 'vue-router';
import MainView from '../screens/main/MainView.vue';

// The loading screen comes with the app; every other screen is a chunk of its own, fetched the
// first time its route is entered. The home, where nearly every start ends, is fetched while the
// start-up waits for the viewer (`prefetchStartScreens`).
const BeginView = () => import('../screens/begin/BeginView.vue');
const LoginView = () => import('../screens/login/LoginView.vue');
const SearchView = () => import('../screens/search/SearchView.vue');
const LibraryView = () => import('../screens/library/LibraryView.vue');
const LogView = () => import('../screens/log/LogView.vue');

declare module 'vue-router' {
  interface RouteMeta {
    /** An entry of the route table; the fallback route is not, so no flag or guard applies to it. */
    inTable?: boolean;
    /** After a successful change to the route its path is saved as the last page. */
    shouldWriteCurrentPath?: boolean;
    /** The offline guard lets a change to the route through in offline mode. */
    worksInOfflineMode?: boolean;
  }
}

/** Fetches the screens a start most often ends on, without waiting for their routes. */
export function prefetchStartScreens(): void {
  void BeginView();
}

export const routes: RouteRecordRaw[] = [
  { path: '/begin', component: BeginView, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: true } },
  { path: '/login', component: LoginView, meta: { inTable: true, shouldWriteCurrentPath: false, worksInOfflineMode: false } },
  { path: '/search', component: SearchView, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: false } },
  { path: '/library', component: LibraryView, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: false } },
  { path: '/log', component: LogView, meta: { inTable: true, shouldWriteCurrentPath: false, worksInOfflineMode: false } },
  // The empty start path, "/main" and every other path: the loading and store screen.
  { path: '/:pathMatch(.*)*', component: MainView },
];
