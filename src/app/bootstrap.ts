// Sets the app module up and starts it: run once per page load, after the viewer's script.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import '../styles/main.css';
import App from './App.vue';
import { prefetchStartScreens, routes } from './routes';
import { preloadDialogs } from '../ui/dialogs/lazyDialogs';
import { AppServices } from './services';
import { SERVICES } from '../ui/services';
import { runStartup } from './startup';
import { getViewer } from '../platform/viewerApi';
import { toVueErrorHandler } from '../platform/exceptionHandler';
import { installGlobalErrorHandler } from '../platform/globalErrorHandler';
import { installPageBehaviours } from '../ui/chrome/pageBehaviours';
import { OrientationHandler } from '../ui/tile/orientationHandler';

export function startApp(mountPoint = '#app'): AppServices {
  // Every start begins on the loading screen, also when the web view reloads a screen's address:
  // start-up chooses the first real screen itself.
  if (window.location.hash) window.history.replaceState(null, '', window.location.pathname + window.location.search);

  const router = createRouter({ history: createWebHashHistory(), routes });
  const services = new AppServices({ viewer: getViewer(), router, window });

  const app = createApp(App);
  app.config.errorHandler = toVueErrorHandler(services.exceptionHandler);
  app.provide(SERVICES, services);

  // Errors that escape the app's own handling reach the console only.
  installGlobalErrorHandler(window);
  // The header popover, the help overlay, the Android sheet and the library/search page helpers.
  installPageBehaviours({ document, window, deviceService: services.deviceService });

  // Creating the router service registers its route listeners before the first route change.
  void services.routerService;
  runStartup({
    migrationService: services.migrationService,
    deviceService: services.deviceService,
    dpsFacade: services.dpsFacade,
    viewer: services.viewer,
    configurationService: services.configurationService,
    loginDto: services.loginDto,
    obuFacade: services.obuFacade,
    libraryService: services.libraryService,
    // Reached after the migration, like the rest of the catalogue's use.
    magazineService: {
      premakeCachedIssues: () => services.magazineService.premakeCachedIssues(),
      dropPremadeIssues: () => services.magazineService.dropPremadeIssues(),
      prepareCachedBuild: () => services.magazineService.prepareCachedBuild(),
    },
    readerAccount: services.readerAccount,
    routerService: services.routerService,
    localStore: services.localStore,
    exceptionHandler: services.exceptionHandler,
    orientationHandler: new OrientationHandler({ window }),
    document,
  });

  app.use(router);
  app.mount(mountPoint);
  prefetchStartScreens();
  void preloadDialogs();
  return services;
}
