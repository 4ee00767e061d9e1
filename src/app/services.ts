// The composition root: one instance of each service, created on first use with its collaborators.
import type { Router } from 'vue-router';
import { appSettings, generalconfig, http_defaults } from '../shared/settings';
import { createMessages, type Messages } from '../shared/messages';
import { createRootScope, type RootScope } from '../shared/rootScope';
import type { MagazineViewer } from '../platform/viewerApi';
import { Broadcaster } from '../shared/broadcaster';
import { LocalStore } from '../platform/localStore';
import { DeviceService } from '../platform/deviceService';
import { DpsFacade } from '../platform/dpsFacade';
import { RouterService } from '../platform/routerService';
import { ConfigurationService } from '../platform/configurationService';
import { ObuFacade } from '../platform/obuFacade';
import { HttpClient } from '../platform/httpClient';
import { HttpErrorsInterceptor } from '../platform/httpErrorsInterceptor';
import { StorageService } from '../platform/storageService';
import { UserService } from '../platform/userService';
import { MigrationService } from '../platform/migrationService';
import { StacktraceService } from '../platform/stacktraceService';
import { ExceptionHandler } from '../platform/exceptionHandler';
import { ReaderSession } from '../platform/readerSession';
import { Timers } from '../platform/timers';
import { LibraryService } from '../catalogue/libraryService';
import { MagazineIssueFactory } from '../catalogue/magazineIssue';
import { MagazineMapper } from '../catalogue/magazineMapper';
import { MagazineService } from '../catalogue/magazineService';
import { MagazineUserReadingList } from '../catalogue/magazineUserReadingList';
import { LoginDto } from '../catalogue/loginDto';
import { ReaderAccount } from '../catalogue/readerAccount';
import { StoreService } from '../catalogue/storeService';
import { DialogFacility } from '../ui/dialogs/dialogFacility';
import { ModalService } from '../ui/dialogs/modalService';
import { Button } from '../ui/behaviours/button';
import { LOGOUT_DIALOG } from '../ui/dialogs/lazyDialogs';
import type { Services } from '../ui/services';
import { Converter } from '../analytics/converter';
import { ActivityRecordingService } from '../analytics/activityRecordingService';
import { MixpanelLoader } from '../analytics/mixpanelLoader';
import { MixpanelService } from '../analytics/mixpanelService';

/**
 * What the container cannot create for itself. The window also supplies localStorage, the document
 * and the navigator to the services that need them, and a test can pass a fake viewer and a router
 * with memory history.
 */
export interface PlatformHandles {
  viewer: MagazineViewer;
  router: Router;
  window: Window;
}

/**
 * Each getter hands its service the collaborators by reading other getters, so one read builds the
 * whole chain below it, deepest first. Two services may therefore not read each other while being
 * created; where the dependencies form a circle, one side has to take a function that reads the
 * getter later, as dpsFacade does for readerAccount.
 */
export class AppServices implements Services {
  /**
   * Keyed by the getter's own name. A name used twice would hand the second getter the first one's
   * instance, and the cast in once would hide the mix-up from the type checker.
   */
  private readonly instances = new Map<string, unknown>();

  constructor(private readonly platform: PlatformHandles) {}

  /**
   * The instance is stored only after create returns. If create throws, nothing is kept and the
   * next read tries again; if create reads its own getter, directly or through others, it finds no
   * entry and recurses until the stack overflows. Testing with has, not the value, means even an
   * undefined result would be created just once.
   */
  private once<T>(name: string, create: () => T): T {
    if (!this.instances.has(name)) this.instances.set(name, create());
    return this.instances.get(name) as T;
  }

  /**
   * Read from the platform handles each time and not kept in the map, unlike the created services.
   */
  get viewer(): MagazineViewer {
    return this.platform.viewer;
  }
  /**
   * A module constant, so several containers on one page share the same object, whereas messages
   * and rootScope are made per container.
   */
  get appSettings() {
    return appSettings;
  }
  get generalconfig() {
    return generalconfig;
  }
  get messages(): Messages {
    return this.once('messages', createMessages);
  }
  get rootScope(): RootScope {
    return this.once('rootScope', createRootScope);
  }
  get broadcaster(): Broadcaster {
    return this.once('broadcaster', () => new Broadcaster());
  }
  get localStore(): LocalStore {
    return this.once('localStore', () => new LocalStore(this.platform.window.localStorage));
  }
  get stacktraceService(): StacktraceService {
    return this.once('stacktraceService', () => new StacktraceService());
  }
  get exceptionHandler(): ExceptionHandler {
    return this.once('exceptionHandler', () => new ExceptionHandler({ stacktraceService: this.stacktraceService, appSettings }));
  }
  /**
   * Receives the same exception handler that startApp installs as Vue's error handler.
   */
  get timers(): Timers {
    return this.once('timers', () => new Timers({ exceptionHandler: this.exceptionHandler }));
  }
  /**
   * The viewer facade, the library, the issues, the magazine service and the login all hold this
   * one object, so what one of them records there is visible to the others.
   */
  get readerSession(): ReaderSession {
    return this.once('readerSession', () => new ReaderSession());
  }
  get httpClient(): HttpClient {
    // The hook is added inside the create function, so it is registered once. Pushed from the
    // getter body instead, it would be added again on each read.
    return this.once('httpClient', () => {
      const client = new HttpClient({ timeout: 5000 });
      client.responseHooks.push(new HttpErrorsInterceptor());
      return client;
    });
  }
  get deviceService(): DeviceService {
    return this.once(
      'deviceService',
      () =>
        new DeviceService({
          viewer: this.viewer,
          document: this.platform.window.document,
          navigator: this.platform.window.navigator,
          timers: this.timers,
        }),
    );
  }
  get dpsFacade(): DpsFacade {
    return this.once(
      'dpsFacade',
      () =>
        new DpsFacade({
          viewer: this.viewer,
          localStore: this.localStore,
          readerSession: this.readerSession,
          // A function, because the reader account needs the magazine service, which needs this
          // facade: reading it here directly would go round that circle without end. By the time
          // of a sign-in the facade is in the map, so the read ends normally. The result of
          // signedIn is returned so that the facade can wait for the clearing before login
          // settles.
          onReaderSignIn: (former, userName) => this.readerAccount.signedIn(former, userName),
        }),
    );
  }
  /**
   * Creation has an effect of its own: it registers the route listeners. startApp therefore reads
   * this getter before it installs the router, or the first route change could go unheard.
   */
  get routerService(): RouterService {
    return this.once(
      'routerService',
      () => new RouterService({ router: this.platform.router, localStore: this.localStore, deviceService: this.deviceService, dpsFacade: this.dpsFacade }),
    );
  }
  get userService(): UserService {
    return this.once('userService', () => new UserService({ localStore: this.localStore }));
  }
  get storageService(): StorageService {
    return this.once('storageService', () => new StorageService());
  }
  /**
   * Takes the viewer facade at creation, so that facade could reach this one only through a
   * function.
   */
  get obuFacade(): ObuFacade {
    return this.once(
      'obuFacade',
      () =>
        new ObuFacade({
          appSettings,
          generalconfig,
          http_defaults,
          messages: this.messages,
          deviceService: this.deviceService,
          dpsFacade: this.dpsFacade,
          userService: this.userService,
          stacktraceService: this.stacktraceService,
          httpClient: this.httpClient,
        }),
    );
  }
  get configurationService(): ConfigurationService {
    return this.once(
      'configurationService',
      () =>
        new ConfigurationService({
          deviceService: this.deviceService,
          obuFacade: this.obuFacade,
          localStore: this.localStore,
          messages: this.messages,
          generalconfig,
          viewer: this.viewer,
        }),
    );
  }
  get libraryService(): LibraryService {
    return this.once(
      'libraryService',
      () =>
        new LibraryService({
          broadcaster: this.broadcaster,
          obuFacade: this.obuFacade,
          localStore: this.localStore,
          storageService: this.storageService,
          messages: this.messages,
          stacktraceService: this.stacktraceService,
          readerSession: this.readerSession,
        }),
    );
  }
  /**
   * One instance for all users of the list, since it keeps entries in memory as well as in
   * storage. With a second instance, clearing the list at a change of reader would leave the other
   * copy filled.
   */
  get magazineUserReadingList(): MagazineUserReadingList {
    return this.once('magazineUserReadingList', () => new MagazineUserReadingList({ localStore: this.localStore }));
  }
  /**
   * Holds the factory that makes issues, not a single issue; the mapper below is given it.
   */
  get magazineIssue(): MagazineIssueFactory {
    return this.once(
      'magazineIssue',
      () =>
        new MagazineIssueFactory({
          broadcaster: this.broadcaster,
          rootScope: this.rootScope,
          magazineUserReadingList: this.magazineUserReadingList,
          deviceService: this.deviceService,
          viewer: this.viewer,
          readerSession: this.readerSession,
          timers: this.timers,
        }),
    );
  }
  get magazineMapper(): MagazineMapper {
    return this.once('magazineMapper', () => new MagazineMapper({ magazineIssue: this.magazineIssue, viewer: this.viewer }));
  }
  /**
   * Reaches the viewer facade both directly and through the library service and obuFacade, so
   * reading this getter first also creates those three.
   */
  get magazineService(): MagazineService {
    return this.once(
      'magazineService',
      () =>
        new MagazineService({
          libraryService: this.libraryService,
          magazineMapper: this.magazineMapper,
          magazineUserReadingList: this.magazineUserReadingList,
          deviceService: this.deviceService,
          dpsFacade: this.dpsFacade,
          broadcaster: this.broadcaster,
          rootScope: this.rootScope,
          localStore: this.localStore,
          viewer: this.viewer,
          readerSession: this.readerSession,
          timers: this.timers,
        }),
    );
  }
  /**
   * Creating this also creates the magazine service and the reading list, so both are constructed
   * before any migration can run.
   */
  get migrationService(): MigrationService {
    return this.once(
      'migrationService',
      () =>
        new MigrationService({
          appSettings,
          localStore: this.localStore,
          deviceService: this.deviceService,
          magazineService: this.magazineService,
          userService: this.userService,
        }),
    );
  }
  get dialogFacility(): DialogFacility {
    return this.once('dialogFacility', () => new DialogFacility());
  }
  /**
   * Shares its dialog facility with the logout confirmation handed to loginDto, so both open their
   * dialogs through the same object.
   */
  get modalService(): ModalService {
    return this.once('modalService', () => new ModalService({ dialogFacility: this.dialogFacility, localStore: this.localStore, messages: this.messages }));
  }
  get button(): Button {
    return this.once('button', () => new Button());
  }
  get converter(): Converter {
    return this.once('converter', () => new Converter());
  }
  get activityRecordingService(): ActivityRecordingService {
    return this.once(
      'activityRecordingService',
      () =>
        new ActivityRecordingService({
          magazineService: this.magazineService,
          magazineUserReadingList: this.magazineUserReadingList,
          // Looks the viewer up at each call, so a viewer replaced on the platform handles would
          // be seen here, while services given the viewer itself keep the one they were created
          // with.
          getViewer: () => this.viewer,
        }),
    );
  }
  get mixpanelLoader(): MixpanelLoader {
    return this.once('mixpanelLoader', () => new MixpanelLoader({ appSettings }));
  }
  /**
   * Takes the activity recording at creation, so the recording service must not read this getter
   * while it is being built.
   */
  get mixpanelService(): MixpanelService {
    return this.once(
      'mixpanelService',
      () =>
        new MixpanelService({
          rootScope: this.rootScope,
          deviceService: this.deviceService,
          appSettings,
          converter: this.converter,
          activityRecordingService: this.activityRecordingService,
          magazineUserReadingList: this.magazineUserReadingList,
          magazineService: this.magazineService,
          userService: this.userService,
          mixpanelLoader: this.mixpanelLoader,
          getViewer: () => this.viewer,
        }),
    );
  }
  /**
   * The widest chain: a first read creates every other service here except migrationService,
   * readerAccount and storeService. startApp triggers it while assembling the arguments for
   * runStartup, so the constructors along the chain run before start-up begins its work.
   */
  get loginDto(): LoginDto {
    return this.once(
      'loginDto',
      () =>
        new LoginDto({
          localStore: this.localStore,
          dpsFacade: this.dpsFacade,
          magazineService: this.magazineService,
          messages: this.messages,
          appSettings,
          obuFacade: this.obuFacade,
          deviceService: this.deviceService,
          modalService: this.modalService,
          routerService: this.routerService,
          activityRecordingService: this.activityRecordingService,
          configurationService: this.configurationService,
          userService: this.userService,
          mixpanelService: this.mixpanelService,
          magazineUserReadingList: this.magazineUserReadingList,
          rootScope: this.rootScope,
          logoutConfirmation: {
            // Fixes the dialog and its options, leaving the login to supply only the props. With
            // dismissible false the caller cannot change how the dialog may be closed.
            open: (props) => this.dialogFacility.open(LOGOUT_DIALOG, props, { dismissible: false }),
          },
          button: this.button,
          readerSession: this.readerSession,
          timers: this.timers,
        }),
    );
  }
  /**
   * Reached by two ways: startApp reads it for start-up, and the viewer facade's sign-in callback
   * reads it when a reader signs in. Both get the same instance, whichever comes first.
   */
  get readerAccount(): ReaderAccount {
    return this.once(
      'readerAccount',
      () =>
        new ReaderAccount({
          localStore: this.localStore,
          magazineService: this.magazineService,
          userService: this.userService,
          magazineUserReadingList: this.magazineUserReadingList,
          activityRecordingService: this.activityRecordingService,
          mixpanelService: this.mixpanelService,
        }),
    );
  }
  /**
   * No other getter reads this one and startApp does not pass it on, so it is created only when
   * something asks the container for it.
   */
  get storeService(): StoreService {
    return this.once(
      'storeService',
      () =>
        new StoreService({
          dpsFacade: this.dpsFacade,
          obuFacade: this.obuFacade,
          mixpanelService: this.mixpanelService,
          deviceService: this.deviceService,
          modalService: this.modalService,
          routerService: this.routerService,
          localStore: this.localStore,
          messages: this.messages,
        }),
    );
  }
}
