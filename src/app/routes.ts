import type { RouteRecordRaw } from 'vue-router';
import BeginView from '../screens/begin/BeginView.vue';
import LoginView from '../screens/login/LoginView.vue';
import SearchView from '../screens/search/SearchView.vue';
import LibraryView from '../screens/library/LibraryView.vue';
import LogView from '../screens/log/LogView.vue';
import MainView from '../screens/main/MainView.vue';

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

export const routes: RouteRecordRaw[] = [
  { path: '/begin', component: BeginView, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: true } },
  { path: '/login', component: LoginView, meta: { inTable: true, shouldWriteCurrentPath: false, worksInOfflineMode: false } },
  { path: '/search', component: SearchView, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: false } },
  { path: '/library', component: LibraryView, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: false } },
  { path: '/log', component: LogView, meta: { inTable: true, shouldWriteCurrentPath: false, worksInOfflineMode: false } },
  // The empty start path, "/main" and every other path: the loading and store screen.
  { path: '/:pathMatch(.*)*', component: MainView },
];
