/*
 * Exercises RouterService against a real vue-router with in-memory history, so guards, redirects
 * and failures behave as the library makes them. The setup builds a router, a service registered
 * on it and a pair of mutable flags that stand for offline mode and sign-in. Tests then navigate
 * through the service or the router and check two results: the path reached and the text left in
 * localStorage. That stored text links the parts, because entering a list page writes it and both
 * goToLastPage and the offline guard read it. Order therefore matters: a navigation made while
 * preparing a test can overwrite a saved page set before it.
 */
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { h, nextTick, type VNode } from 'vue';
import { LocalStore } from './localStore';
import { RouterService } from './routerService';

const View = { render: () => null };

// Shaped like the app's table: flags in meta, the fallback route outside the table.
const routes: RouteRecordRaw[] = [
  { path: '/begin', component: View, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: true } },
  { path: '/login', component: View, meta: { inTable: true, shouldWriteCurrentPath: false, worksInOfflineMode: false } },
  { path: '/search', component: View, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: false } },
  { path: '/library', component: View, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: false } },
  { path: '/log', component: View, meta: { inTable: true, shouldWriteCurrentPath: false, worksInOfflineMode: false } },
  { path: '/:pathMatch(.*)*', component: View },
];

let router: Router;
let flags: { offlineMode: boolean; signedIn: boolean };
let service: RouterService;

beforeEach(async () => {
  router = createRouter({ history: createMemoryHistory(), routes });
  // The service reads these through closures at each navigation, so a test can change them after
  // the service is built.
  flags = { offlineMode: false, signedIn: true };
  service = new RouterService({
    router,
    localStore: new LocalStore(),
    deviceService: { isOfflineMode: () => flags.offlineMode },
    dpsFacade: { isUserAuthenticated: () => flags.signedIn },
  });
  // Matches the fallback route, which has no meta, so nothing is saved. It also leaves "/" as the
  // history entry that the reload test steps back to.
  await router.push('/');
});

/**
 * The raw stored text, which is JSON: expected values therefore carry their own double quotes, as
 * in '"/library"'.
 */
const savedPage = () => localStorage.getItem('kynDadododaApp.currentPath');
const currentPath = () => router.currentRoute.value.path;

describe('RouterService navigation', () => {
  it.each([
    ['goToLoginPage', '/login'],
    ['goToMain', '/main'],
    ['goToBegin', '/begin'],
    ['goToLibrary', '/library'],
    ['goToSearch', '/search'],
  ] as const)('%s goes to %s', async (method, path) => {
    await service[method]();
    expect(currentPath()).toBe(path);
  });

  it('goToLastPage goes to "/begin" when no page is saved', async () => {
    await service.goToLastPage();
    expect(currentPath()).toBe('/begin');
  });

  it('saves the list pages and goes back to the last one at the next start', async () => {
    await service.goToSearch();
    await service.goToLibrary();
    expect(savedPage()).toBe('"/library"');
    // A second router with its own history stands for the next start; only localStorage carries
    // over from the first.
    const restarted = createRouter({ history: createMemoryHistory(), routes });
    const next = new RouterService({
      router: restarted,
      localStore: new LocalStore(),
      deviceService: { isOfflineMode: () => false },
      dpsFacade: { isUserAuthenticated: () => true },
    });
    await next.goToLastPage();
    expect(restarted.currentRoute.value.path).toBe('/library');
  });

  // "/login" and "/log" are in the table but do not ask to be saved; "/main" and "/" match the
  // fallback route, which has no flags at all.
  it.each(['/login', '/log', '/main', '/'])('entering %s leaves the saved page as it was', async (path) => {
    await service.goToSearch();
    await router.push(path);
    expect(currentPath()).toBe(path);
    expect(savedPage()).toBe('"/search"');
  });

  it('saves the path without its query', async () => {
    await router.push('/library?from=menu');
    expect(savedPage()).toBe('"/library"');
  });

  it.each([
    ['/BEGIN', '"/begin"'],
    ['/Library?from=menu', '"/library"'],
    ['/SEARCH/', '"/search"'],
  ])('saves %s, entered in another case, under the route\'s own path', async (typed, saved) => {
    await router.push(typed);
    expect(savedPage()).toBe(saved);
    // The router keeps the address as typed and the page checks compare case-sensitively, so
    // "/BEGIN" does not start with "/begin" although the route matched.
    expect(service.isBeginPage() || service.isLibraryPage() || service.isSearchPage()).toBe(false);
    // As at the next start: from the loading screen to the last page, which the menu knows.
    await router.push('/main');
    await service.goToLastPage();
    expect([service.isBeginPage(), service.isLibraryPage(), service.isSearchPage()].filter(Boolean)).toHaveLength(1);
  });

  // The values fail for different reasons: "/evil" resolves to the fallback, "/login" is in the
  // table but is not a saved page, "/library?x=1" and "/BEGIN" differ from the matched route's own
  // path, and 42 is not a string.
  it.each(['""', '"/evil"', '"/store"', '"/main"', '"/login"', '"/library?x=1"', '"/BEGIN"', '"/Library"', '42'])(
    'takes a saved page %s, which is no saved page of the table, for none',
    async (stored) => {
      localStorage.setItem('kynDadododaApp.currentPath', stored);
      await service.goToLastPage();
      expect(currentPath()).toBe('/begin');
    },
  );
});

describe('RouterService offline guard', () => {
  it.each([
    // offline mode, signed in, saved page, current page, target, where the reader ends
    ['offline, signed in: stays on the saved home page', true, true, '/begin', '/begin', '/library', '/begin'],
    ['offline, signed in: sent to the saved library page', true, true, '/library', '/begin', '/search', '/library'],
    ['offline, signed in: the saved page itself goes through', true, true, '/library', '/begin', '/library', '/library'],
    ['offline, signed in: "/login" is redirected too', true, true, '/begin', '/begin', '/login', '/begin'],
    ['offline, signed in: "/log" is redirected too', true, true, '/search', '/begin', '/log', '/search'],
    ['offline, signed in, nothing saved: home page', true, true, null, '/begin', '/search', '/begin'],
    ['offline, not signed in: goes through', true, false, '/begin', '/begin', '/library', '/library'],
    ['online flag off but offline mode off: goes through', false, true, '/begin', '/begin', '/library', '/library'],
    ['offline: "/begin" works offline', true, true, '/library', '/library', '/begin', '/begin'],
    ['offline: the fallback route is never guarded', true, true, '/begin', '/begin', '/anything', '/anything'],
    ['offline: "/main" is never guarded', true, true, '/begin', '/begin', '/main', '/main'],
  ])('%s', async (_name, offlineMode, signedIn, saved, from, target, expected) => {
    // Runs while offline mode is still off, so the guard cannot divert the reader from the
    // starting page.
    await router.push(from);
    // Has to follow the navigation above, which saves the starting page itself. With "/begin" as
    // start and "/library" as saved page, the reverse order would leave "/begin" stored.
    if (saved === null) localStorage.removeItem('kynDadododaApp.currentPath');
    else localStorage.setItem('kynDadododaApp.currentPath', JSON.stringify(saved));
    flags.offlineMode = offlineMode;
    flags.signedIn = signedIn;
    await router.push(target);
    expect(currentPath()).toBe(expected);
  });

  it('does not loop when the saved page is not itself usable offline', async () => {
    localStorage.setItem('kynDadododaApp.currentPath', '"/search"');
    flags.offlineMode = true;
    // The guard runs twice: "/library" is answered with "/search", then the redirected navigation
    // finds its target equal to the saved page and goes through, although "/search" is not marked
    // as usable offline.
    await router.push('/library');
    expect(currentPath()).toBe('/search');
  });
});

describe('RouterService current page', () => {
  it.each([
    ['/begin', [true, false, false]],
    ['/begin?tab=recent', [true, false, false]],
    ['/library', [false, true, false]],
    ['/search?q=moda', [false, false, true]],
    ['/main', [false, false, false]],
  ])('%s', async (path, [begin, library, search]) => {
    await router.push(path);
    expect([service.isBeginPage(), service.isLibraryPage(), service.isSearchPage()]).toEqual([begin, library, search]);
  });
});

describe('RouterService reloadCurrentRoute', () => {
  // The app's route view, keyed as App.vue keys it.
  async function mountApp() {
    let builds = 0;
    // Setup runs once per mounted instance, so the counter tells a real rebuild from a mere
    // re-render.
    const Screen = {
      setup() {
        builds += 1;
        return () => h('p', 'screen');
      },
    };
    router.addRoute({ path: '/screen', component: Screen, meta: { inTable: true, shouldWriteCurrentPath: true, worksInOfflineMode: true } });
    const App = {
      // The key is read during rendering, so a change to it re-renders the view, and Vue replaces
      // the instance whose key differs. Without the key, a forced navigation to the same route
      // would keep the instance and the count would stay at 1.
      setup: () => () =>
        h(RouterView, null, { default: ({ Component }: { Component: VNode }) => (Component ? h(Component, { key: service.routeViewKey.value }) : null) }),
    };
    mount(App, { global: { plugins: [router] } });
    await router.push('/screen?tab=recent');
    await nextTick();
    return { builds: () => builds };
  }

  it('builds the current screen again at the same address, through the route listeners', async () => {
    const app = await mountApp();
    expect(app.builds()).toBe(1);
    // Cleared so that finding "/screen" stored again below proves the reload passed through the
    // after-navigation listener.
    localStorage.removeItem('kynDadododaApp.currentPath');

    // Undefined means no navigation failure. Without force, vue-router would report going to the
    // current address as a duplicate.
    expect(await service.reloadCurrentRoute()).toBeUndefined();
    await nextTick();
    expect(app.builds()).toBe(2);
    expect(router.currentRoute.value.fullPath).toBe('/screen?tab=recent');
    expect(savedPage()).toBe('"/screen"');
    // The history entry was replaced: one step back is the page before the screen.
    router.back();
    // Going back returns nothing to await; a timer task lets the promise-based navigation finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentPath()).toBe('/');
  });

  it('a reload that the offline guard sends elsewhere does not rebuild anything itself', async () => {
    await router.push('/library');
    // Set after entering "/library", which saved itself. Left that way, the guard would see the
    // target as the last page and let the reload through.
    localStorage.setItem('kynDadododaApp.currentPath', '"/begin"');
    flags.offlineMode = true;
    const key = service.routeViewKey.value;
    await service.reloadCurrentRoute();
    expect(currentPath()).toBe('/begin');
    // The redirected navigation succeeds, so there is no failure to stop the rebuild; the key
    // stays because the address reached, "/begin", is not the one the reload started from.
    expect(service.routeViewKey.value).toBe(key);
  });

  it('gives the current path without its query', async () => {
    await router.push('/begin?tab=recent');
    expect(service.currentPath()).toBe('/begin');
  });
});
