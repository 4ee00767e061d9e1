/*
 * Checks when the main screen's controller shows the store page, which address it gives, and what
 * it asks of the magazine service during the app's first run. `setUp` hands it plain objects
 * around one mutable `viewer`, whose changes no view can notice by themselves. Tests therefore
 * change the viewer first and then fire a reactive source: the initialization promise or the
 * sign-in count. The run counter is stored before `create` is called, because the constructor
 * reads it at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, ref } from 'vue';
import { CACHE_KEYS } from '../../shared/symbols';
import { LocalStore } from '../../platform/localStore';
import { MainController } from './mainController';

const STORE_URL = 'https://loja.kyn.example/store/kyn-clube/app-initial-access?utm_source=inapp_android';

function setUp(options: { initialized?: boolean; signedIn?: boolean; inAppPurchase?: boolean; runCount?: unknown; archive?: () => Promise<unknown> } = {}) {
  const localStore = new LocalStore(window.localStorage);
  if (options.runCount !== undefined) localStore.set(CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN, options.runCount);
  // A promise executor runs synchronously, so the resolver is assigned before `setUp` returns it.
  let resolveInitialization!: () => void;
  const initialization = new Promise<void>((resolve) => (resolveInitialization = resolve));
  const viewer = { initialized: options.initialized ?? true, signedIn: options.signedIn ?? false };
  const deps = {
    localStore,
    magazineService: { archiveAndCancel: vi.fn(options.archive ?? (() => Promise.resolve())) },
    dpsFacade: {
      onInitializationComplete: () => initialization,
      isInitialized: () => viewer.initialized,
      isUserAuthenticated: () => viewer.signedIn,
    },
    configurationService: { showInAppPurchase: () => options.inAppPurchase ?? true },
    storeService: { accountSignIns: ref(0) },
    appSettings: { storeUrl: STORE_URL },
  };
  const create = () => new MainController(deps);
  return { create, deps, viewer, resolveInitialization };
}

describe('store conditions', () => {
  // The first row meets all three conditions and each later row breaks just one, so a condition
  // dropped from the controller fails its own row.
  it.each([
    [{ initialized: true, signedIn: false, inAppPurchase: true }, true],
    [{ initialized: false, signedIn: false, inAppPurchase: true }, false],
    [{ initialized: true, signedIn: true, inAppPurchase: true }, false],
    [{ initialized: true, signedIn: false, inAppPurchase: false }, false],
  ])('%j shows the store page: %s', (state, shows) => {
    const controller = setUp(state).create();
    expect(controller.showInAppPurchase()).toBe(shows);
  });

  it('gives the store address of the settings', () => {
    expect(setUp().create().getStoreUrl()).toBe(STORE_URL);
  });

  it('a view follows the viewer initialization and the store sign-in', async () => {
    const { create, viewer, resolveInitialization, deps } = setUp({ initialized: false });
    const controller = create();
    const shows = computed(() => controller.showInAppPurchase());
    // This first read caches `false` and records both refs as dependencies, so the later reads
    // prove that the cached value was refreshed.
    expect(shows.value).toBe(false);

    viewer.initialized = true;
    resolveInitialization();
    // The controller notes the initialization in a `then` callback, which runs as a microtask and
    // not inside `resolveInitialization`.
    await Promise.resolve();
    await Promise.resolve();
    expect(shows.value).toBe(true);

    // The cached `true` would outlast this change alone; the count going from 0 to 1 is what makes
    // the computed value run again.
    viewer.signedIn = true;
    deps.storeService.accountSignIns.value += 1;
    expect(shows.value).toBe(false);
  });
});

describe('first run', () => {
  // The controller compares with `=== 1`, so the text '1' does not count as a first run.
  it.each([
    [1, 1],
    [2, 0],
    [undefined, 0],
    ['1', 0],
  ])('run counter %j: archive and cancel runs %i time(s)', (runCount, times) => {
    const { create, deps } = setUp({ runCount });
    create();
    expect(deps.magazineService.archiveAndCancel).toHaveBeenCalledTimes(times);
  });

  // The controller reads the counter without changing it, so it is still 1 for the second
  // creation.
  it('runs again each time the screen is created during the first run', () => {
    const { create, deps } = setUp({ runCount: 1 });
    create();
    create();
    expect(deps.magazineService.archiveAndCancel).toHaveBeenCalledTimes(2);
  });

  // The two rows take different paths: a synchronous throw lands in the constructor's `catch`
  // block, a rejection in the handler chained to the promise.
  it.each([
    ['throws', () => { throw new Error('viewer refused'); }],
    ['rejects', () => Promise.reject(new Error('viewer refused'))],
  ])('when archive and cancel %s, the console has it and the screen goes on', async (_case, archive) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { create } = setUp({ runCount: 1, archive: archive as () => Promise<unknown> });
    const controller = create();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'viewer refused' }));
    expect(controller.showInAppPurchase()).toBe(true);
  });
});
