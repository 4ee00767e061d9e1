// A list screen as the header and the menu see it: one page scope, the application-wide scope,
// connectivity that tests can switch, and the services the two components reach.
import { reactive } from 'vue';
import { vi } from 'vitest';
import { appSettings } from '../../shared/settings';
import { createMessages } from '../../shared/messages';
import { createRootScope } from '../../shared/rootScope';
import { SERVICES, type Services } from '../services';
import { Broadcaster } from '../../shared/broadcaster';
import type { DeviceService } from '../../platform/deviceService';
import type { LoginDto } from '../../catalogue/loginDto';
import { ReaderSession } from '../../platform/readerSession';
import { PageScope } from '../pageScope';
import type { ListScreenController } from './listScreenController';

/**
 * Everything is optional. Leaving out offlineMode makes it the opposite of online, so { online:
 * false } alone also switches offline mode on; passing both separates the two.
 */
export interface MenuWorldOptions {
  route?: string;
  online?: boolean;
  offlineMode?: boolean;
  android?: boolean;
  issues?: number;
  username?: string;
}

export function createMenuWorld(options: MenuWorldOptions = {}) {
  const { route = '/begin', online = true, offlineMode = !online, android = false, issues = 2, username = 'Leitor@Kyn.Demo' } = options;
  // Reactive, and read through functions at each call, so a test that flips a value on the
  // returned object re-renders components that used it.
  const connectivity = reactive({ online, offlineMode });
  const deviceService = {
    isOnline: () => connectivity.online,
    isOfflineMode: () => connectivity.offlineMode,
    isAndroid: () => android,
  };
  const loginDto = {
    username,
    appSettings,
    showLogoutConfirm: vi.fn(),
    openKynStore: vi.fn(),
  };
  // The route is fixed when the world is built. The goTo mocks only record calls, so the page
  // checks keep their answers after a navigation.
  const routerService = {
    isBeginPage: () => route.startsWith('/begin'),
    isLibraryPage: () => route.startsWith('/library'),
    isSearchPage: () => route.startsWith('/search'),
    goToBegin: vi.fn(),
    goToLibrary: vi.fn(),
    goToSearch: vi.fn(),
  };
  // Changes must go through the returned reactive object: replacing allMagazines there is what
  // triggers a render.
  const magazineService = reactive({
    allMagazines: Array.from({ length: issues }, (_, i) => ({ prdId: `issue-${i}` })),
    // Read from storage at each call, so a flag stored after mounting counts. A missing key gives
    // null, distinct from a stored false.
    userHasKynClube: () => {
      const raw = localStorage.getItem('kynDadododaApp.userHasKynClube');
      return raw === null ? null : (JSON.parse(raw) as boolean);
    },
  });
  const modalService = { showErrorModal: vi.fn() };
  const mixpanelLoader = { load: vi.fn(() => Promise.resolve(null)) };
  // A real session, not a mock, so that renew() truly outdates the marks taken earlier.
  const readerSession = new ReaderSession();
  // Only the services listed here exist; the cast hides that any other one would be undefined.
  const services = {
    readerSession,
    routerService,
    modalService,
    messages: createMessages(),
    magazineService,
    mixpanelLoader,
  } as unknown as Services;

  const scope = new PageScope<Record<string, unknown>>(new Broadcaster());
  const controller: ListScreenController = {
    scope,
    rootScope: createRootScope(),
    deviceService: deviceService as unknown as DeviceService,
    loginDto: loginDto as unknown as LoginDto,
  };
  return {
    controller,
    connectivity,
    loginDto,
    routerService,
    magazineService,
    modalService,
    mixpanelLoader,
    readerSession,
    global: { provide: { [SERVICES as symbol]: services } },
  };
}
