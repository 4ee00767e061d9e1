// The start and store screen (the fallback route): the loading overlay while the app starts, and
// the club's store page while the viewer is initialized, nobody is signed in and in-app purchase is on.
import { ref, type Ref } from 'vue';
import { CACHE_KEYS } from '../../shared/symbols';

export interface MainDeps {
  localStore: { get(key: string): unknown };
  magazineService: { archiveAndCancel(): Promise<unknown> };
  dpsFacade: { onInitializationComplete(): Promise<void>; isInitialized(): boolean; isUserAuthenticated(): boolean };
  configurationService: { showInAppPurchase(): boolean };
  /** Its sign-in count is reactive: the store's token sign-in ends the store page. */
  storeService: { readonly accountSignIns: Ref<number> };
  appSettings: { readonly storeUrl: string };
}

export class MainController {
  readonly localStore: MainDeps['localStore'];
  readonly magazineService: MainDeps['magazineService'];
  readonly dpsFacade: MainDeps['dpsFacade'];
  readonly configurationService: MainDeps['configurationService'];
  readonly storeService: MainDeps['storeService'];
  readonly appSettings: MainDeps['appSettings'];
  /** The store address the frame loads (a build setting, so a trusted frame address). */
  readonly storeUrl: string;

  /** Set when the viewer's initialization has been seen; read by `showInAppPurchase` so views follow it. */
  private readonly initializationSeen = ref(false);

  constructor(deps: MainDeps) {
    this.localStore = deps.localStore;
    this.magazineService = deps.magazineService;
    this.dpsFacade = deps.dpsFacade;
    this.configurationService = deps.configurationService;
    this.storeService = deps.storeService;
    this.appSettings = deps.appSettings;
    this.storeUrl = this.appSettings.storeUrl;

    // During the app's first run every creation of this screen starts from an empty device
    // library: downloads cancelled, folios archived, catalogue lists emptied.
    if (this.localStore.get(CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN) === 1) {
      try {
        this.magazineService.archiveAndCancel().catch((error: unknown) => console.error(error));
      } catch (error) {
        console.error(error);
      }
    }

    void this.dpsFacade.onInitializationComplete().then(() => {
      this.initializationSeen.value = true;
    });
  }

  /**
   * The store page shows instead of the loading overlay while the viewer is initialized, nobody is
   * signed in and in-app purchase is on. The viewer's state is not reactive: the reads of the two
   * refs make a view evaluate this again when the initialization is seen and when the store's
   * token sign-in is accepted, besides every render it makes for other reasons.
   */
  showInAppPurchase(): boolean {
    void this.initializationSeen.value;
    void this.storeService.accountSignIns.value;
    return (
      this.dpsFacade.isInitialized() && !this.dpsFacade.isUserAuthenticated() && this.configurationService.showInAppPurchase()
    );
  }

  getStoreUrl(): string {
    return this.storeUrl;
  }
}
