/*
 * Mounts the real main view against hand-built services and checks when the store element is on
 * the page, how it answers its frame, and what it gives back when it goes. Each test gets a fresh
 * world from mountMain: a viewer the service getters read, a promise for initialization, and
 * helpers that wait for rendering. The store element arrives through a dynamic import, so a test
 * that needs the frame awaits loaded or initialize first. The mounted wrapper is kept in a shared
 * variable so that the teardown can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref } from 'vue';
import MainView from './MainView.vue';
import { SERVICES, type Services } from '../../ui/services';
import { LocalStore } from '../../platform/localStore';

const STORE_ORIGIN = 'https://loja.kyn.example';
const STORE_URL = `${STORE_ORIGIN}/store/kyn-clube/app-initial-access?utm_source=inapp_android`;

function mountMain(options: { initialized?: boolean; signedIn?: boolean } = {}) {
  const viewer = { initialized: options.initialized ?? true, signedIn: options.signedIn ?? false };
  // A promise executor runs synchronously, so this is assigned before the next statement can call
  // it; the exclamation mark only tells the type checker so.
  let resolveInitialization!: () => void;
  const initialization = new Promise<void>((resolve) => (resolveInitialization = resolve));
  if (viewer.initialized) resolveInitialization();
  const storeService = {
    accountSignIns: ref(0),
    success: vi.fn(),
    failure: vi.fn(),
    closeStoreOnOffline: vi.fn(),
    removeOnOffline: vi.fn(),
    closeStoreOnTimeout: vi.fn(),
    removeOnTimeout: vi.fn(),
  };
  const services = {
    localStore: new LocalStore(),
    magazineService: { archiveAndCancel: vi.fn(() => Promise.resolve()) },
    dpsFacade: {
      // These getters read the viewer at call time, so a test can change its state after mounting
      // and the next call sees it.
      onInitializationComplete: () => initialization,
      isInitialized: () => viewer.initialized,
      isUserAuthenticated: () => viewer.signedIn,
      openUrl: vi.fn(),
    },
    configurationService: { showInAppPurchase: () => true },
    deviceService: { isAndroid: () => true },
    routerService: { goToLoginPage: vi.fn() },
    appSettings: { storeUrl: STORE_URL },
    storeService,
  };
  // An iframe has a contentWindow only while it is connected to a document, hence the mount into
  // the body.
  const wrapper = mount(MainView, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: services as unknown as Services } } });
  // The store element is a chunk of its own: it shows once that has loaded.
  const loaded = async () => {
    // Waits for the chunk's import first, then for the promise jobs and renders that follow it;
    // the other way round the frame could still be absent.
    await vi.dynamicImportSettled();
    await flushPromises();
  };
  const initialize = async () => {
    // Set before the promise resolves, so whatever continues from it already reads true.
    viewer.initialized = true;
    resolveInitialization();
    await flushPromises();
    await loaded();
  };
  return { wrapper, services, storeService, viewer, initialize, loaded };
}

let wrapper: VueWrapper | undefined;
let submit: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does not navigate frames.
  submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that any clearTimeout it causes still
  // reaches the fake clock that issued the ids.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('MainView', () => {
  it('shows only the loading overlay until the viewer is initialized, then the store frame; the form goes 300 ms later', async () => {
    const world = mountMain({ initialized: false });
    wrapper = world.wrapper;
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="kyn-store"]').exists()).toBe(false);

    await world.initialize();
    const frame = wrapper.get('iframe#kynStoreiFrame');
    expect(frame.attributes('name')).toBe('kynStoreiFrame');
    const form = wrapper.get('form#formStoreIframe');
    expect(form.attributes()).toMatchObject({ method: 'post', target: 'kynStoreiFrame', action: STORE_URL });
    expect(form.element.children).toHaveLength(0);
    expect(world.storeService.closeStoreOnOffline).toHaveBeenCalledTimes(1);
    expect(world.storeService.closeStoreOnTimeout).toHaveBeenCalledTimes(1);

    // Awaiting promises does not move the fake clock, so the full delay is still ahead here.
    vi.advanceTimersByTime(300);
    expect(submit).toHaveBeenCalledTimes(1);
    // The spy sits on the prototype and would count any form, so the receiver is checked as well.
    expect(submit.mock.contexts[0]).toBe(form.element);
  });

  it('a signed-in reader never sees the store element', () => {
    wrapper = mountMain({ signedIn: true }).wrapper;
    expect(wrapper.find('[data-testid="kyn-store"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(true);
  });

  it('answers the frame and follows its buttons; a message posted by another window is ignored', async () => {
    const world = mountMain();
    wrapper = world.wrapper;
    await world.loaded();
    const frameWindow = (wrapper.get('iframe').element as HTMLIFrameElement).contentWindow!;
    const answers = vi.spyOn(frameWindow, 'postMessage').mockImplementation(() => undefined);
    const post = (data: object, source: Window) =>
      window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(data), origin: STORE_ORIGIN, source }));

    // Origin and data are valid here; only the source differs, so that check alone must reject
    // them.
    post({ action: 'verify_app' }, window);
    post({ action: 'page_loaded' }, window);
    expect(answers).not.toHaveBeenCalled();
    expect(world.storeService.removeOnTimeout).not.toHaveBeenCalled();

    post({ action: 'verify_app' }, frameWindow);
    post({ action: 'show_buttons', buttons: ['back'] }, frameWindow);
    post({ action: 'page_loaded' }, frameWindow);
    await flushPromises();
    expect(answers).toHaveBeenCalledWith('{"status": "true"}', STORE_ORIGIN);
    expect(wrapper.get('[data-testid="store-loading"]').isVisible()).toBe(false);
    expect(wrapper.find('.kyn-store-back').exists()).toBe(true);
    expect(wrapper.find('.kyn-store-login').exists()).toBe(false);

    await wrapper.get('.kyn-store-back').trigger('click');
    expect(answers).toHaveBeenLastCalledWith('{"action": "back_button_clicked"}', STORE_ORIGIN);
  });

  it('the accepted token sign-in takes the store element away, which disarms the watch and the time-out', async () => {
    const world = mountMain();
    wrapper = world.wrapper;
    await world.loaded();
    expect(wrapper.find('[data-testid="kyn-store"]').exists()).toBe(true);

    // The viewer is a plain object, so this change notifies nobody; raising the accountSignIns ref
    // is the reactive signal.
    world.viewer.signedIn = true;
    world.storeService.accountSignIns.value += 1;
    await flushPromises();
    expect(wrapper.find('[data-testid="kyn-store"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(true);
    expect(world.storeService.removeOnOffline).toHaveBeenCalledTimes(1);
    // No "page_loaded" was sent, so this one call comes from the element going away.
    expect(world.storeService.removeOnTimeout).toHaveBeenCalledTimes(1);
  });
});
