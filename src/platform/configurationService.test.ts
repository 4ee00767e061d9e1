/*
 * Checks how the remote configuration is requested, stored and applied, with fetch, viewer and
 * clock replaced by fakes and the service wired to its usual collaborators. Each test calls
 * `setUp`, which fills the module-level variables, and may put an older copy in local storage
 * before it starts a load and answers it through `server.last`. Time is faked, so time limits and
 * delayed answers come only when a test advances the clock; advancing by 0 ms just lets pending
 * promise callbacks run. Outcomes are read from local storage, the shared `messages` table, the
 * service's fields and the viewer's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInMessages, createMessages, type Messages } from '../shared/messages';
import { ConfigurationService } from './configurationService';
import { DeviceService } from './deviceService';
import { HttpClient } from './httpClient';
import { LocalStore } from './localStore';
import { ObuFacade } from './obuFacade';
import { StacktraceService } from './stacktraceService';
import { installFakeFetch, type FakeFetch } from './testing/fakeFetch';
import { FakeViewer } from './testing/fakeViewer';
import { UserService } from './userService';
import { ViewerLogLevel } from './viewerApi';

/**
 * Stays the same in the iOS cases, where only the `os` reported by the viewer changes.
 */
const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Shaped as the server sends it. Message keys are in lower case here and appear upper-cased in the
 * table: `no_network` becomes `NO_NETWORK`.
 */
const ANSWER = {
  toggles: ['in_app_purchase', 'missing_magazines'],
  messages: { no_network: 'Sem internet.', missing_magazines_alert: 'Faltam revistas.' },
  error_report_email: 'suporte@example.com',
};
/**
 * Differs from `ANSWER` in every field, so an assertion can tell which of the two was applied.
 */
const STORED = {
  toggles: ['missing_magazines'],
  messages: { NO_NETWORK: 'Texto guardado.' },
  email: 'antigo@example.com',
};

let server: FakeFetch;
let viewer: FakeViewer;
let deviceService: DeviceService;
let messages: Messages;
let service: ConfigurationService;

function setUp(options: { os?: string; online?: boolean } = {}) {
  viewer = new FakeViewer({ device: { os: options.os ?? 'Android 13', deviceName: 'Pixel 7', isOnline: options.online ?? true } });
  deviceService = new DeviceService({ viewer, document, navigator: { userAgent: ANDROID_PHONE, onLine: true } });
  deviceService.viewerApiInitialized();
  // One table is shared by the facade and the service, so merged texts can be checked on this
  // variable.
  messages = createMessages();
  const localStore = new LocalStore();
  const obuFacade = new ObuFacade({
    appSettings: { obuKynEndpoint: 'https://obu.example.com', appVersion: '4.22.0', signupType: 'dadododa' },
    generalconfig: { TIMEOUT_REQUEST_MILLISECONDS: 5000 },
    http_defaults: { timeout: 60000 },
    messages,
    deviceService,
    dpsFacade: { getToken: () => 'tok' },
    userService: new UserService({ localStore }),
    stacktraceService: new StacktraceService(),
    httpClient: new HttpClient(),
  });
  service = new ConfigurationService({
    deviceService,
    obuFacade,
    localStore,
    messages,
    generalconfig: { TIMEOUT_REQUEST_MILLISECONDS: 5000 },
    viewer,
  });
}

/**
 * Writes the three keys directly, not through the service's setters, so that reading is tested on
 * its own. Call it before the load starts, or before the offline start, which reads the copy at
 * once.
 */
function storeCopy() {
  localStorage.setItem('obu.toggles', JSON.stringify(STORED.toggles));
  localStorage.setItem('kynDadododaApp.obuMessages', JSON.stringify(STORED.messages));
  localStorage.setItem('kynDadododaApp.errorReportEmail', JSON.stringify(STORED.email));
}

/**
 * A missing key gives null, like a stored JSON null; tests that must tell the two apart call
 * `getItem` themselves.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const infoLines = () => viewer.log.messagesAt(ViewerLogLevel.INFO);

/** Records how the load settled, without leaving a rejection unhandled. */
function track<T>(promise: Promise<T>) {
  // Returned while still pending and filled in later, so a test can look at it before and after
  // moving the clock.
  const seen: { settled: boolean; value?: T; reason?: unknown; rejected?: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (reason: unknown) => Object.assign(seen, { settled: true, rejected: true, reason }),
  );
  return seen;
}

beforeEach(() => {
  // Must come before a test starts a load, or the time limit would run on the real clock.
  vi.useFakeTimers();
  server = installFakeFetch();
  // The log is static and outlives a test; emptied here so that a test can count its own entries.
  StacktraceService.currentLog.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ConfigurationService online load', () => {
  it('an answer after 300 ms resolves the load, writes the stored copy and merges the texts', async () => {
    setUp();
    const load = track(service.loadConfiguration());
    // Scheduled on the fake clock too, so the answer arrives while the clock is advanced below.
    setTimeout(() => server.last.respond(200, ANSWER), 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(load).toEqual({ settled: true, value: ANSWER });
    expect(stored('obu.toggles')).toEqual(ANSWER.toggles);
    expect(stored('kynDadododaApp.obuMessages')).toEqual(ANSWER.messages);
    expect(stored('kynDadododaApp.errorReportEmail')).toBe(ANSWER.error_report_email);
    expect(messages.NO_NETWORK).toBe('Sem internet.');
    expect(messages.MISSING_MAGAZINES_ALERT).toBe('Faltam revistas.');
    // A text the answer does not mention keeps its built-in wording.
    expect(messages.LABEL_OK).toBe(builtInMessages.LABEL_OK);
    expect(service.errorReportEmail).toBe('suporte@example.com');
    expect(service.errorOnConfig).toBe(false);
    // The time limit was cancelled: nothing more happens at 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(infoLines()).toEqual(['Obu Configuration loaded!']);
  });

  it('a full local storage: the load still resolves and this start uses the answer from memory', async () => {
    setUp();
    // Has to come before writes are refused below. The old toggles stay readable, which is what
    // makes the toggle checks meaningful.
    storeCopy();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A storage with about 5 MB left: every write is refused, as once the storage is full.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The filler alone is 6,000,000 characters, more than the storage could take.
    const big = { ...ANSWER, toggles: ['in_app_purchase'], messages: { ...ANSWER.messages, filler: 'x'.repeat(6_000_000) } };
    const load = track(service.loadConfiguration());
    server.last.respond(200, big);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toMatchObject({ settled: true, value: big });
    // The stored list still holds only `missing_magazines`. This pair of results shows that the
    // toggles kept in memory win over the old copy.
    expect(service.showInAppPurchase()).toBe(true);
    expect(service.showMissingMagazinesMessage()).toBe(false);
    expect(messages.NO_NETWORK).toBe('Sem internet.');
    expect(service.errorReportEmail).toBe('suporte@example.com');
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('obu.toggles'), expect.any(DOMException));
  });

  it('times out at 5000 ms with the stored copy applied; an answer at 7000 ms still updates copy and texts', async () => {
    setUp();
    storeCopy();
    const load = track(service.loadConfiguration());
    setTimeout(() => server.last.respond(200, ANSWER), 7000);
    // One millisecond short of the limit, to pin the boundary: pending at 4999 ms, rejected at
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(load.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The time limit rejects without a reason, which sets it apart from a failed request, whose
    // reason is the status.
    expect(load).toEqual({ settled: true, rejected: true, reason: undefined });
    expect(messages.NO_NETWORK).toBe('Texto guardado.');
    expect(service.errorReportEmail).toBe('antigo@example.com');
    expect(infoLines()).toEqual(['Obu Configuration timed out!!!! loading from cache']);

    // 5000 + 2000 = 7000 ms, when the late answer arrives.
    await vi.advanceTimersByTimeAsync(2000);
    // A promise settles once, so the late answer cannot turn the rejection into a success; it
    // still updates storage, texts and address.
    expect(load.rejected).toBe(true);
    expect(stored('obu.toggles')).toEqual(ANSWER.toggles);
    expect(messages.NO_NETWORK).toBe('Sem internet.');
    expect(service.errorReportEmail).toBe('suporte@example.com');
    // Running out of time is not counted as a failed request.
    expect(service.errorOnConfig).toBe(false);
    expect(infoLines()).toEqual(['Obu Configuration timed out!!!! loading from cache', 'Obu Configuration loaded!']);
  });

  it('an HTTP failure rejects with the status, sets errorOnConfig for good and applies the stored copy', async () => {
    setUp();
    storeCopy();
    const load = track(service.loadConfiguration());
    server.last.respond(503, 'down');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toEqual({ settled: true, rejected: true, reason: 503 });
    expect(service.errorOnConfig).toBe(true);
    expect(messages.NO_NETWORK).toBe('Texto guardado.');
    // Passes the time limit to show that the failure cancelled its timer: no timeout line joins
    // the log.
    await vi.advanceTimersByTimeAsync(5000);
    expect(infoLines()).toEqual(['_loadConfiguration fail !!!! ']);

    // A later successful load does not reset it.
    const again = track(service._loadConfiguration());
    // The flag records that some request failed in this page's life, so a success leaves it set.
    server.last.respond(200, ANSWER);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.value).toEqual(ANSWER);
    expect(service.errorOnConfig).toBe(true);
  });

  it('a late failure after the time limit still sets errorOnConfig', async () => {
    setUp();
    const load = track(service.loadConfiguration());
    await vi.advanceTimersByTimeAsync(5000);
    // The request is still open after the limit, so its failure handler runs although the caller
    // already has a result.
    server.last.respond(500);
    await vi.advanceTimersByTimeAsync(0);
    // Still the empty reason of the time limit; the later status 500 does not replace it.
    expect(load.reason).toBeUndefined();
    expect(service.errorOnConfig).toBe(true);
  });

  // Only a JSON object counts as an answer. The second and third bodies are valid JSON but a
  // number and a list, so parsing alone is not enough.
  it.each([
    ['not JSON', 'surprise'],
    ['a JSON number', '42'],
    ['a JSON list', '["in_app_purchase"]'],
  ])('an answer that is %s counts as a failed request and keeps the stored copy', async (_name, body) => {
    setUp();
    storeCopy();
    const load = track(service.loadConfiguration());
    server.last.respond(200, body);
    await vi.advanceTimersByTimeAsync(0);
    // The reason is the HTTP status even though it is 200: the request succeeded, its content did
    // not.
    expect(load).toMatchObject({ settled: true, rejected: true, reason: 200 });
    expect(service.errorOnConfig).toBe(true);
    // The failure path never reaches the saving step, so the older copy survives whole.
    expect(stored('obu.toggles')).toEqual(STORED.toggles);
    expect(stored('kynDadododaApp.obuMessages')).toEqual(STORED.messages);
    expect(messages.NO_NETWORK).toBe('Texto guardado.');
    expect(StacktraceService.currentLog).toHaveLength(1);
  });

  it('keeps the good entries of an answer with odd ones, and the reader is not told to check the network', async () => {
    setUp();
    storeCopy();
    const load = track(service.loadConfiguration());
    // Mixes good and bad entries: 7 and null among the toggles, a null and a number among the
    // messages.
    server.last.respond(200, {
      toggles: ['in_app_purchase', 7, null],
      messages: { no_network: 'Sem internet.', broken: null, count: 3 },
      error_report_email: 'suporte@example.com',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(load.rejected).toBeUndefined();
    expect(service.errorOnConfig).toBe(false);
    expect(stored('obu.toggles')).toEqual(['in_app_purchase']);
    expect(service.showInAppPurchase()).toBe(true);
    // Stored with the server's lower-case key; upper-casing happens only when texts are merged
    // into the table.
    expect(stored('kynDadododaApp.obuMessages')).toEqual({ no_network: 'Sem internet.' });
    expect(messages.NO_NETWORK).toBe('Sem internet.');
    expect(messages.BROKEN).toBeUndefined();
    expect(service.errorReportEmail).toBe('suporte@example.com');
  });

  it('an answer whose fields are all of the wrong kind leaves their keys without a value', async () => {
    setUp();
    storeCopy();
    const load = track(service.loadConfiguration());
    // A text where a list belongs, a list where an object belongs, and a number where a text
    // belongs. The answer as a whole is still an object, so the load succeeds.
    server.last.respond(200, { toggles: 'in_app_purchase', messages: [], error_report_email: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(load.rejected).toBeUndefined();
    // Checked with `getItem`, since `stored` would also give null for a key holding JSON null.
    expect(localStorage.getItem('obu.toggles')).toBeNull();
    expect(localStorage.getItem('kynDadododaApp.obuMessages')).toBeNull();
    // The older address is not kept as a fallback once an answer has been accepted.
    expect(service.errorReportEmail).toBeUndefined();
  });

  it('a field the answer lacks leaves its key without a value', async () => {
    setUp();
    storeCopy();
    const load = track(service.loadConfiguration());
    server.last.respond(200, { toggles: ['in_app_purchase'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(load.settled).toBe(true);
    expect(stored('obu.toggles')).toEqual(['in_app_purchase']);
    // An accepted answer replaces the whole copy: what it leaves out is cleared rather than
    // carried over from the older one.
    expect(localStorage.getItem('kynDadododaApp.obuMessages')).toBeNull();
    expect(localStorage.getItem('kynDadododaApp.errorReportEmail')).toBeNull();
    expect(service.errorReportEmail).toBeUndefined();
  });
});

describe('ConfigurationService offline start', () => {
  it('first start without network: resolves with false at once, no toggles, no address', async () => {
    setUp({ online: false });
    const load = track(service.loadConfiguration());
    await vi.advanceTimersByTimeAsync(0);
    // False tells the caller that nothing was loaded, without treating an offline start as an
    // error.
    expect(load).toEqual({ settled: true, value: false });
    expect(server.requests).toHaveLength(0);
    expect(service.showInAppPurchase()).toBe(false);
    expect(service.showMissingMagazinesMessage()).toBe(false);
    expect(service.errorReportEmail).toBeUndefined();
    // This text has no built-in wording, so it is undefined until a stored copy or an answer
    // supplies it.
    expect(messages.MISSING_MAGAZINES_ALERT).toBeUndefined();
    expect(infoLines()).toEqual(["Application starting offline. Loading configuration when it's online"]);
  });

  it('applies the stored copy at once and loads exactly once when the network first returns', async () => {
    setUp({ online: false });
    storeCopy();
    track(service.loadConfiguration());
    // Checked without awaiting anything: the stored copy is applied during the call itself.
    expect(messages.NO_NETWORK).toBe('Texto guardado.');
    expect(service.errorReportEmail).toBe('antigo@example.com');

    // A minute without network brings no request, so the service waits for a report instead of
    // polling.
    await vi.advanceTimersByTimeAsync(60_000);
    // A report that says nothing of the network, then one that is still offline; neither may start
    // the load.
    viewer.deviceService.report({ deviceName: 'Pixel 7' });
    viewer.deviceService.report({ isOnline: false });
    expect(server.requests).toHaveLength(0);
    viewer.deviceService.report({ isOnline: true });
    // Checked right after the report, with no clock step: the request leaves while the callback
    // runs.
    expect(server.requests).toHaveLength(1);
    server.last.respond(200, ANSWER);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.NO_NETWORK).toBe('Sem internet.');
    expect(service.errorReportEmail).toBe('suporte@example.com');

    // Drops and regains the network again. The callback removed itself before its load began, so
    // the count stays at one and the callback list is empty.
    viewer.deviceService.report({ isOnline: false });
    viewer.deviceService.report({ isOnline: true });
    viewer.deviceService.report({ isOnline: true });
    expect(server.requests).toHaveLength(1);
    expect(deviceService.onlineChangeCallbacks).toEqual([]);
  });

  it('the load after reconnection has its own time limit and leaves no unhandled rejection', async () => {
    setUp({ online: false });
    track(service.loadConfiguration());
    viewer.deviceService.report({ isOnline: true });
    // Left unanswered, the load rejects at its limit with nobody awaiting it. Vitest reports
    // unhandled rejections as errors, so the service has to catch this one itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(infoLines()).toContain('Obu Configuration timed out!!!! loading from cache');
  });
});

describe('ConfigurationService toggles', () => {
  // Columns: case name, operating system, stored toggles, then the expected in-app purchase and
  // missing-magazines results. The last row stores a plain text; without a check for a list,
  // `includes` on that text would find the name and wrongly give true.
  it.each([
    ['Android, toggle on', 'Android 13', ['in_app_purchase'], true, false],
    ['iOS, toggle on', 'iOS 17.2', ['in_app_purchase'], false, false],
    ['Android, other case', 'Android 13', ['In_App_Purchase', 'MISSING_MAGAZINES'], false, false],
    ['missing magazines on iOS', 'iOS 17.2', ['missing_magazines'], false, true],
    ['nothing stored', 'Android 13', null, false, false],
    ['stored text that is not a list', 'Android 13', 'in_app_purchase', false, false],
  ])('%s', (_name, os, toggles, inAppPurchase, missingMagazines) => {
    setUp({ os });
    // The null row leaves the key unwritten, as on a first start, instead of storing a JSON null.
    if (toggles !== null) localStorage.setItem('obu.toggles', JSON.stringify(toggles));
    expect(service.showInAppPurchase()).toBe(inAppPurchase);
    expect(service.showMissingMagazinesMessage()).toBe(missingMagazines);
  });

  // The same service gives both results, so a list cached at the first test would fail the second.
  it('reads the stored list afresh at each test', () => {
    setUp();
    expect(service.hasToggle('in_app_purchase')).toBe(false);
    service.setToggles(['in_app_purchase']);
    expect(service.hasToggle('in_app_purchase')).toBe(true);
  });
});

describe('ConfigurationService stored copy', () => {
  it('round-trips its three keys', () => {
    setUp();
    // The setters touch storage only; the `messages` table and `errorReportEmail` change when a
    // copy or an answer is applied.
    service.setToggles(['a']);
    service.setMessages({ x: 'y' });
    service.setErrorReportEmail('a@b.c');
    expect([service.getToggles(), service.getMessages(), service.getErrorReportEmail()]).toEqual([['a'], { x: 'y' }, 'a@b.c']);
  });

  it('merges stored texts under upper-cased keys and ignores a stored copy of the wrong kind', () => {
    setUp();
    // `label_ok` is merged as `LABEL_OK`, while the number under `bad` is dropped and adds no
    // `BAD` entry.
    localStorage.setItem('kynDadododaApp.obuMessages', '{"label_ok":"Certo","bad":3}');
    service.loadConfigurationOBUFromCache();
    expect(messages.LABEL_OK).toBe('Certo');
    expect(messages.BAD).toBeUndefined();
    localStorage.setItem('kynDadododaApp.obuMessages', 'not json');
    localStorage.setItem('kynDadododaApp.errorReportEmail', '42');
    service.loadConfigurationOBUFromCache();
    // Unreadable texts merge nothing, and merging never removes an entry, so the wording from the
    // first pass stays.
    expect(messages.LABEL_OK).toBe('Certo');
    // The address, unlike the texts, is assigned outright: the stored number 42 counts as absent
    // and leaves the field undefined.
    expect(service.errorReportEmail).toBeUndefined();
  });
});
