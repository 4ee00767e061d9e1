/*
 * Drives the store controller without a view: setUp builds it on a fake document, window and
 * services, adds the elements a view would render, and then runs the controller's own set-up.
 * Messages go straight into handleMessage, so a test can feed the protocol even when no listener
 * is registered. Effects are read from the reactive values, the service mocks, the frame's
 * postMessage and the mocked console. Time is faked, because the form post and the showing of the
 * frame hang on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_MASK } from '../../shared/tokenMask';
import { KynStoreController, STORE_FORM_ID, STORE_FRAME_ID, originOf, storeMessageLogLine, type StoreMessageEventLike } from './kynStoreController';

/**
 * The port is not the default one for https, so it stays part of the origin; the rejection cases
 * below rely on that.
 */
const STORE_URL = 'https://loja.kyn.example:8443/store/kyn-clube/app-initial-access?utm_source=inapp_android';
const STORE_ORIGIN = 'https://loja.kyn.example:8443';

/** The page's elements by id, filled as the view would render them. */
class FakeDocument {
  readonly elements = new Map<string, unknown>();
  getElementById(id: string) {
    // A missing element has to be null as in a real document: the constructor compares with null
    // strictly, and undefined would make it think a form is already there.
    return (this.elements.get(id) ?? null) as HTMLElement | null;
  }
}

function setUp(options: { android?: boolean; formAlreadyThere?: boolean } = {}) {
  const document = new FakeDocument();
  // Has to happen before the controller is built, since the constructor decides ownership by
  // looking for the form, once.
  if (options.formAlreadyThere) document.elements.set(STORE_FORM_ID, { submit: vi.fn() });
  // A set keyed by function identity: it becomes empty only if the controller removes the very
  // function it added.
  const listeners = new Set<unknown>();
  const window = {
    addEventListener: vi.fn((_type: string, listener: unknown) => listeners.add(listener)),
    removeEventListener: vi.fn((_type: string, listener: unknown) => listeners.delete(listener)),
  };
  const storeService = {
    success: vi.fn(),
    failure: vi.fn(),
    closeStoreOnOffline: vi.fn(),
    removeOnOffline: vi.fn(),
    closeStoreOnTimeout: vi.fn(),
    removeOnTimeout: vi.fn(),
  };
  const dpsFacade = { openUrl: vi.fn() };
  const routerService = { goToLoginPage: vi.fn() };
  const store = new KynStoreController({
    url: STORE_URL,
    deviceService: { isAndroid: () => options.android ?? true },
    storeService,
    dpsFacade,
    routerService,
    document: document as unknown as Document,
    window: window as unknown as Window,
  });
  // What the view renders for an element that owns the store.
  const frameWindow = { postMessage: vi.fn() };
  const frameElement = { style: { visibility: '' } };
  const form = { submit: vi.fn() };
  // A controller that does not own the store gets no elements, as a view would render none for it;
  // a form placed above stays untouched.
  if (store.values.ownsFrame) {
    document.elements.set(STORE_FRAME_ID, frameElement);
    document.elements.set(STORE_FORM_ID, form);
  }
  // Runs after the elements are registered, although they are looked up only when the timers fire.
  store.setUp({ contentWindow: frameWindow as unknown as Window });
  // The overrides are spread last, so a test can replace the origin or source of an otherwise
  // acceptable event. Strings pass through as they are, which lets broken JSON reach the parser;
  // other values are serialized.
  const send = (data: unknown, event: Partial<StoreMessageEventLike> = {}) =>
    store.handleMessage({ origin: STORE_ORIGIN, source: frameWindow, data: typeof data === 'string' ? data : JSON.stringify(data), ...event });
  // Passes data unserialized, for values such as the number 42 that send would turn into text.
  const sendRaw = (data: unknown) => store.handleMessage({ origin: STORE_ORIGIN, source: frameWindow, data });
  return { store, storeService, dpsFacade, routerService, window, listeners, frameWindow, frameElement, form, send, sendRaw };
}

let log: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Installed before each controller is created, so its timeouts land on the fake clock.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('set-up', () => {
  it('starts loading, arms the offline watch and the time-out, and listens on Android', () => {
    const { store, storeService, listeners } = setUp();
    expect(store.values).toMatchObject({ url: STORE_URL, isAndroid: true, showLoading: true, showBack: false, showLogin: false, hasFrame: true });
    expect(storeService.closeStoreOnOffline).toHaveBeenCalledTimes(1);
    expect(storeService.closeStoreOnTimeout).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(1);
  });

  // The second timeout is created inside the first, so the delays add up: hidden and sent at 300
  // ms, shown again at 1300 ms after set-up.
  it('sends the form 300 ms later with the frame hidden, and shows the frame 1000 ms after that', () => {
    const { form, frameElement } = setUp();
    vi.advanceTimersByTime(299);
    expect(form.submit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(form.submit).toHaveBeenCalledTimes(1);
    expect(frameElement.style.visibility).toBe('hidden');
    // One millisecond short of the second delay: 300 + 999 = 1299, so the frame must still be
    // hidden.
    vi.advanceTimersByTime(999);
    expect(frameElement.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1);
    expect(frameElement.style.visibility).toBe('');
  });

  it('a second store element, with the form already on the page, adds no frame, no listener and no time-out', () => {
    const { store, storeService, listeners } = setUp({ formAlreadyThere: true });
    expect(store.values.ownsFrame).toBe(false);
    expect(store.values.hasFrame).toBe(false);
    expect(storeService.closeStoreOnOffline).not.toHaveBeenCalled();
    expect(storeService.closeStoreOnTimeout).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
    // Its going away must not disarm the first element's watch.
    store.destroy();
    // Disarming depends on the armed flag, which is set only by a set-up that got past the
    // ownership check.
    expect(storeService.removeOnOffline).not.toHaveBeenCalled();
    expect(storeService.removeOnTimeout).not.toHaveBeenCalled();
  });

  // The service is armed before the platform is looked at, so only the listener is left out here;
  // disarming still falls to destroy.
  it('outside Android the element removes itself and does not listen', () => {
    const { store, listeners } = setUp({ android: false });
    expect(store.values.removed).toBe(true);
    expect(listeners.size).toBe(0);
  });

  it('going away disarms the service, stops listening and drops the pending form post', () => {
    const { store, storeService, listeners, form } = setUp();
    store.destroy();
    expect(storeService.removeOnOffline).toHaveBeenCalledTimes(1);
    expect(storeService.removeOnTimeout).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
    // Longer than both delays together (1300 ms), so neither timer can still be waiting
    // afterwards.
    vi.advanceTimersByTime(2000);
    expect(form.submit).not.toHaveBeenCalled();
  });
});

describe('window messages', () => {
  // Each row changes a single field of an acceptable event, so each case isolates one check.
  // Origins are compared as whole strings, which makes a different scheme or port as foreign as a
  // different host.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['the same host on another port', { origin: 'https://loja.kyn.example' }],
    ['the same host over http', { origin: 'http://loja.kyn.example:8443' }],
    ['another window', { source: { postMessage: vi.fn() } }],
    ['no window', { source: null }],
  ])('a message from %s gets no answer, no console line and no effect', (_case, event) => {
    const { store, send, frameWindow, storeService } = setUp();
    // The list includes text that is not JSON: origin and source are checked before parsing, so
    // even that must not throw when it comes from elsewhere.
    for (const data of [{ action: 'verify_app' }, { action: 'page_loaded' }, { action: 'end_with_failure', message: 'x' }, 'not json']) {
      send(data, event);
    }
    expect(frameWindow.postMessage).not.toHaveBeenCalled();
    expect(storeService.removeOnTimeout).not.toHaveBeenCalled();
    expect(storeService.failure).not.toHaveBeenCalled();
    expect(store.values.showLoading).toBe(true);
    expect(store.values.hasFrame).toBe(true);
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('"verify_app" is answered with exactly {"status": "true"}, to the store origin, each time', () => {
    const { send, frameWindow } = setUp();
    send({ action: 'verify_app' });
    send({ action: 'verify_app' });
    // Compared as literal text, because the blank after the colon matters; JSON.stringify would
    // produce the answer without it.
    expect(frameWindow.postMessage.mock.calls).toEqual([
      ['{"status": "true"}', STORE_ORIGIN],
      ['{"status": "true"}', STORE_ORIGIN],
    ]);
  });

  // The second column lists the addresses expected to be opened; an empty list means openUrl is
  // not called at all.
  it.each([
    [{ action: 'open_url', url: 'https://kyn.example/regulamento' }, ['https://kyn.example/regulamento']],
    [{ action: 'open_url', url: '' }, []],
    [{ action: 'open_url' }, []],
  ])('%j opens %j outside the app', (message, opened) => {
    const { send, dpsFacade } = setUp();
    send(message);
    expect(dpsFacade.openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  // An array replaces both flags together, so ["back"] also switches login off and [] clears both.
  // Without an array neither flag is touched, and login stays on from the first message.
  it.each([
    [{ action: 'show_buttons', buttons: ['login', 'back'] }, { showLogin: true, showBack: true }],
    [{ action: 'show_buttons', buttons: ['back'] }, { showLogin: false, showBack: true }],
    [{ action: 'show_buttons', buttons: [] }, { showLogin: false, showBack: false }],
    [{ action: 'show_buttons' }, { showLogin: true, showBack: false }],
    [{ action: 'show_buttons', buttons: 'login' }, { showLogin: true, showBack: false }],
  ])('%j leaves the header links at %j (after ["login"])', (message, links) => {
    const { store, send } = setUp();
    send({ action: 'show_buttons', buttons: ['login'] });
    send(message);
    expect({ showLogin: store.values.showLogin, showBack: store.values.showBack }).toEqual(links);
  });

  it('"page_loaded" disarms the time-out and hides the overlay; "page_loading" arms it and shows the overlay', () => {
    const { store, send, storeService } = setUp();
    send({ action: 'page_loaded' });
    expect(storeService.removeOnTimeout).toHaveBeenCalledTimes(1);
    expect(store.values.showLoading).toBe(false);
    send({ action: 'page_loading' });
    // The first call came from set-up and the second from "page_loading", which starts the wait
    // anew.
    expect(storeService.closeStoreOnTimeout).toHaveBeenCalledTimes(2);
    expect(store.values.showLoading).toBe(true);
  });

  it.each([
    [
      'end_with_success with everything',
      { action: 'end_with_success', message: 'Bem-vindo!', user_token: 'a+b/c', user_email: 'leitor@kyn.demo' },
      ['success', 'Bem-vindo!'],
    ],
    ['end_with_success without a message', { action: 'end_with_success' }, ['success', '']],
    ['end_with_failure with a message', { action: 'end_with_failure', message: 'Cancelado' }, ['failure', 'Cancelado']],
    ['end_with_failure without a message', { action: 'end_with_failure' }, ['failure', '']],
  ])('%s removes the frame, shows the overlay for good and hands the outcome over', (_case, message, [outcome, text]) => {
    const { store, send, storeService, frameWindow } = setUp();
    // Turns the overlay off first, so that finding it on afterwards proves the outcome switched it
    // back on.
    send({ action: 'page_loaded' });
    send(message);
    expect(store.values.showLoading).toBe(true);
    expect(store.values.hasFrame).toBe(false);
    // The service receives the record with its real token, since masking works on a copy made for
    // the console. A failure passes on the text alone.
    if (outcome === 'success') expect(storeService.success).toHaveBeenCalledWith(text, message);
    else expect(storeService.failure).toHaveBeenCalledWith(text);

    // Every later message is ignored, and "voltar" sends nothing.
    send({ action: 'page_loaded' });
    send({ action: 'verify_app' });
    store.backStore();
    expect(store.values.showLoading).toBe(true);
    expect(frameWindow.postMessage).not.toHaveBeenCalled();
    // Success and failure are summed, so a visit yields exactly one outcome, whichever kind it
    // was.
    expect(storeService.success.mock.calls.length + storeService.failure.mock.calls.length).toBe(1);
  });

  it('an action outside the table is written with its record at error level, token masked, and changes nothing', () => {
    const { store, send, storeService } = setUp();
    send({ action: 'make_coffee', user_token: 'secret' });
    // The action itself stays readable in the record; only the token field is replaced.
    expect(error).toHaveBeenCalledWith('event not implemented %o', { action: 'make_coffee', user_token: TOKEN_MASK });
    expect(store.values).toMatchObject({ showLoading: true, showBack: false, showLogin: false, hasFrame: true });
    expect(storeService.success).not.toHaveBeenCalled();
  });

  it('writes one console line per accepted message, the token masked', () => {
    const { send } = setUp();
    send({ action: 'end_with_success', message: 'Oi', user_token: 'a+b/c==', user_email: 'leitor@kyn.demo' });
    expect(log).toHaveBeenCalledWith(`data.action: end_with_success | data.message: Oi | data.user_token: ${TOKEN_MASK} | data.user_email: leitor@kyn.demo`);
    // Searches all arguments of all log calls, so the token would be found even in an additional
    // line. Its characters are not escaped by JSON.stringify, so a plain substring search is
    // enough.
    expect(JSON.stringify(log.mock.calls)).not.toContain('a+b/c==');
  });

  // Three different checks throw here: the parser rejects the first text, the next two parse but
  // are not plain objects, and 42 is refused before parsing because it is not a string.
  it.each([['not json'], ['[1, 2]'], ['null'], [42]])('data %j from the store throws for the page error handler and changes nothing', (data) => {
    const { store, storeService, sendRaw } = setUp();
    expect(() => sendRaw(data)).toThrow();
    expect(store.values.showLoading).toBe(true);
    expect(storeService.failure).not.toHaveBeenCalled();
  });
});

describe('header links', () => {
  it('"voltar" posts {"action": "back_button_clicked"} to the frame, addressed to the store origin', () => {
    const { store, frameWindow } = setUp();
    // Works straight after set-up, because the controller needs only a frame it still holds and
    // not a loaded page.
    store.backStore();
    expect(frameWindow.postMessage).toHaveBeenCalledWith('{"action": "back_button_clicked"}', STORE_ORIGIN);
  });

  it('"Login" removes the element and opens the login screen at once; later messages are ignored', () => {
    const { store, send, routerService, storeService } = setUp();
    store.removeKynStore();
    expect(store.values.removed).toBe(true);
    expect(routerService.goToLoginPage).toHaveBeenCalledTimes(1);
    // This bypasses the window listener, which is still registered until destroy; the message is
    // dropped because the controller no longer holds a frame.
    send({ action: 'end_with_failure', message: 'x' });
    expect(storeService.failure).not.toHaveBeenCalled();
  });
});

describe('storeMessageLogLine', () => {
  // The action moves to the front although it is second in the record. Strings are written bare,
  // other values as JSON, so the array keeps its brackets and quotes.
  it('lists the other fields in the record order after the action', () => {
    expect(storeMessageLogLine({ buttons: ['login'], action: 'show_buttons', n: 1 })).toBe(
      'data.action: show_buttons | data.buttons: ["login"] | data.n: 1',
    );
  });
});

// A data address parses but has the opaque origin "null", which is turned into undefined. A
// relative path makes the URL constructor throw, and that ends as undefined too.
describe('originOf', () => {
  it.each([
    [STORE_URL, STORE_ORIGIN],
    ['http://127.0.0.1:8080/store/kyn-clube/app-initial-access', 'http://127.0.0.1:8080'],
    ['data:text/html,<p>loja</p>', undefined],
    ['/store/kyn-clube', undefined],
    ['', undefined],
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
