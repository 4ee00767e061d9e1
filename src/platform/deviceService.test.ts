/*
 * Drives DeviceService through a FakeViewer and the test page's own document body. Each case gets
 * a new service from setUp, reports facts on the viewer's device service, then reads the service's
 * answers, the body classes and the callbacks that ran. The service hears reports only after
 * viewerApiInitialized has joined the viewer's signal, so the connectivity and callback cases call
 * it before they report. Facts such as the OS text need no such call, because the service reads
 * them from the viewer each time it is asked.
 */
import { computed } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { DeviceService } from './deviceService';
import { ExceptionHandler } from './exceptionHandler';
import { StacktraceService } from './stacktraceService';
import { Timers } from './timers';
import { FakeViewer, type DeviceFacts } from './testing/fakeViewer';

/**
 * The two Android agents differ for isMobile in the word "Mobile", which only the phone carries.
 * The iPad agent carries it too, so isMobile has to rule out the iPad before it tries its general
 * patterns.
 */
const AGENTS = {
  androidPhone: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

/**
 * Without options the service sees an Android phone's agent and a web view that is online. The
 * device facts passed in are the viewer's, which can disagree with the agent and the web view.
 */
function setUp(
  options: { agent?: string; webViewOnline?: boolean; device?: Partial<DeviceFacts>; deviceSignal?: boolean; timers?: Timers } = {},
) {
  // The viewer must hold its facts before the service is built: the constructor reads the OS text
  // and the connectivity flag once to choose the starting flags.
  const viewer = new FakeViewer({ device: options.device, deviceSignal: options.deviceSignal });
  const service = new DeviceService({
    viewer,
    document,
    navigator: { userAgent: options.agent ?? AGENTS.androidPhone, onLine: options.webViewOnline ?? true },
    timers: options.timers,
  });
  // The class list is live, so a case can keep this one reference and see later changes.
  return { viewer, service, body: document.body.classList };
}

/**
 * No isOnline is given, so cases that spread or pass this start with the viewer's flag off.
 */
const androidPhone = { agent: AGENTS.androidPhone, device: { os: 'Android 13', deviceName: 'Pixel 7' } };

describe('DeviceService device facts', () => {
  // Columns after the name: agent, OS text, device name, isMobile, isAndroid, then the three
  // platform texts. For the tablet, the OS text contains "Android" and the agent lacks "Mobile",
  // so the key is tablet_android and the texts are android, tablet Android and tablet. Off Android
  // the device name itself is the key; "iPod touch" is in none of the tables, so all three texts
  // are undefined.
  it.each([
    ['Android phone', AGENTS.androidPhone, 'Android 13', 'Pixel 7', true, true, ['smartphone_android', 'smartphone Android', 'smartphone']],
    ['Android tablet', AGENTS.androidTablet, 'Android 13', 'SM-X700', false, true, ['android', 'tablet Android', 'tablet']],
    ['iPhone', AGENTS.iPhone, 'iOS 17.2', 'iPhone', true, false, ['iphone', 'iPhone', 'smartphone']],
    ['iPad', AGENTS.iPad, 'iOS 17.2', 'iPad', false, false, ['ios', 'iPad', 'tablet']],
    ['unknown device', AGENTS.iPhone, 'iOS 17.2', 'iPod touch', true, false, [undefined, undefined, undefined]],
  ])('%s', (_name, agent, os, deviceName, mobile, android, texts) => {
    const { service } = setUp({ agent, device: { os, deviceName } });
    expect(service.isMobile()).toBe(mobile);
    expect(service.isAndroid()).toBe(android);
    expect([service.getPlataformBasedOnDevice(), service.getPlataformName(), service.getPlataformType()]).toEqual(texts);
  });

  it('gives no platform text before the viewer has reported its OS', () => {
    // The device name alone would match a table entry; the missing OS text is what stops the
    // lookup.
    const { service } = setUp({ agent: AGENTS.iPhone, device: { deviceName: 'iPhone' } });
    expect([service.getPlataformBasedOnDevice(), service.getPlataformName(), service.getPlataformType()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('tells Android by the user agent until the viewer reports its OS text, then by that text', () => {
    const { service, viewer } = setUp({ agent: AGENTS.androidTablet });
    expect(service.isAndroid()).toBe(true);
    viewer.deviceService.report({ os: 'iOS 17.2' });
    expect(service.isAndroid()).toBe(false);
    // The OS text is matched in its exact case.
    viewer.deviceService.report({ os: 'android 13' });
    // The agent still names Android, but it is consulted only while the OS text is empty, so a
    // text in another case does not fall back to it.
    expect(service.isAndroid()).toBe(false);
  });

  it('answers the viewer facts as they are now', () => {
    const { service, viewer } = setUp({ device: { os: 'Android 13', deviceName: 'Pixel 7', deviceId: 'dev-1' } });
    // Set after the service was built, so the answer below holds only if the identifier is read at
    // the call and not kept from construction.
    viewer.applicationId = 'com.example.app';
    expect([service.getOS(), service.getDeviceName(), service.getDeviceId(), service.getAppIdentifier()]).toEqual([
      'Android 13',
      'Pixel 7',
      'dev-1',
      'com.example.app',
    ]);
    expect(service.isIphone()).toBe(false);
  });
});

describe('DeviceService connectivity', () => {
  it('starts on Android without network: offline mode on, no body class until readings and list screens', () => {
    // The web view claims to be online, yet on Android the constructor goes by the viewer's flag,
    // which is still off.
    const { service, body } = setUp({ ...androidPhone, webViewOnline: true });
    expect(service.isOnline()).toBe(false);
    expect(service.isOfflineMode()).toBe(true);
    // The constructor sets the two flags but leaves the body alone; classes appear from the first
    // reading on.
    expect(body.contains('disabled-links') || body.contains('is-offline')).toBe(false);
    service.viewerApiInitialized();
    expect(body.contains('disabled-links')).toBe(true);
    expect(body.contains('is-offline')).toBe(false);
    service.updateOfflineMode();
    expect(body.contains('is-offline')).toBe(true);
  });

  it('on iOS takes the web view status at creation, then the viewer flag', () => {
    const { service, body } = setUp({ agent: AGENTS.iPad, device: { os: 'iOS 17.2', isOnline: false }, webViewOnline: true });
    expect(service.isOnline()).toBe(true);
    expect(service.isOfflineMode()).toBe(false);
    service.viewerApiInitialized();
    expect(service.isOnline()).toBe(false);
    // A reading that says offline does not touch offline mode. It stays as the constructor set it
    // until updateOfflineMode runs.
    expect(service.isOfflineMode()).toBe(false);
    expect(body.contains('disabled-links')).toBe(true);
    expect(body.contains('is-offline')).toBe(false);
  });

  it('a network drop clears only the online flag; offline mode waits for the next recomputation', () => {
    const { service, viewer, body } = setUp({ ...androidPhone, device: { ...androidPhone.device, isOnline: true } });
    service.viewerApiInitialized();
    const calls: boolean[] = [];
    // Registered after the first reading, so the list holds just the reported drop.
    service.onOnlineChange((online) => calls.push(online));
    viewer.deviceService.report({ isOnline: false });
    expect(service.isOnline()).toBe(false);
    expect(service.isOfflineMode()).toBe(false);
    expect(body.contains('disabled-links')).toBe(true);
    expect(body.contains('is-offline')).toBe(false);
    expect(calls).toEqual([false]);
    service.updateOfflineMode();
    expect(service.isOfflineMode()).toBe(true);
    expect(body.contains('is-offline')).toBe(true);
  });

  it('the network coming back ends offline mode at once and removes both classes before the callbacks run', () => {
    const { service, viewer, body } = setUp(androidPhone);
    service.viewerApiInitialized();
    // Puts is-offline on the body first, so that its removal can be seen in the callback.
    service.updateOfflineMode();
    const seen: [boolean, boolean, boolean][] = [];
    // The classes are sampled inside the callback, which pins the order: flags and classes change
    // first, callbacks run last.
    service.onOnlineChange((online) =>
      seen.push([online, body.contains('is-offline'), body.contains('disabled-links')]),
    );
    viewer.deviceService.report({ isOnline: true });
    expect(service.isOfflineMode()).toBe(false);
    expect(seen).toEqual([[true, false, false]]);
  });

  it('ignores reports that name other facts only', () => {
    const { service, viewer, body } = setUp(androidPhone);
    service.viewerApiInitialized();
    const callback = vi.fn();
    service.onOnlineChange(callback);
    viewer.deviceService.isOnline = true; // changed silently: only a report naming it counts
    viewer.deviceService.report({ deviceName: 'Pixel 8', pushNotificationToken: 'cHVzaA==' });
    expect(callback).not.toHaveBeenCalled();
    expect(service.isOnline()).toBe(false);
    expect(body.contains('disabled-links')).toBe(true);
  });

  // The flag is already false when the reading gives false. Callbacks run on each reading because
  // old and new values are not compared.
  it('the first reading calls the callbacks registered so far, even without a change', () => {
    const { service } = setUp(androidPhone);
    const callback = vi.fn();
    service.onOnlineChange(callback);
    service.viewerApiInitialized();
    expect(callback).toHaveBeenCalledWith(false);
  });

  it('without a change signal keeps the first reading taken at initialization', () => {
    // With no signal to join, viewerApiInitialized still takes its one reading, and nothing
    // triggers another.
    const { service, viewer } = setUp({ ...androidPhone, deviceSignal: false });
    service.viewerApiInitialized();
    viewer.deviceService.isOnline = true;
    expect(service.isOnline()).toBe(false);
  });

  it('keeps its flags reactive, so bound views refresh', () => {
    const { service, viewer } = setUp(androidPhone);
    const online = computed(() => service.isOnline());
    const offlineMode = computed(() => service.isOfflineMode());
    service.viewerApiInitialized();
    // Reading the computed values here caches them. They change below only because the flags
    // object is reactive; with a plain object they would stay false and true.
    expect([online.value, offlineMode.value]).toEqual([false, true]);
    viewer.deviceService.report({ isOnline: true });
    expect([online.value, offlineMode.value]).toEqual([true, false]);
  });
});

describe('DeviceService callbacks', () => {
  it('calls callbacks in order of registration, twice when registered twice', () => {
    const { service, viewer } = setUp(androidPhone);
    service.viewerApiInitialized();
    const order: string[] = [];
    const first = () => order.push('first');
    service.onOnlineChange(first);
    service.onOnlineChange(() => order.push('second'));
    service.onOnlineChange(first);
    viewer.deviceService.report({ isOnline: true });
    expect(order).toEqual(['first', 'second', 'first']);
  });

  it('removes the first occurrence only; an unknown callback, or none registered yet, changes nothing', () => {
    const { service, viewer } = setUp(androidPhone);
    expect(() => service.removeOnOnlineChange(() => {})).not.toThrow();
    // Removing from a list that does not exist must not create one.
    expect(service.onlineChangeCallbacks).toBeUndefined();
    service.viewerApiInitialized();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    const other = () => calls.push('other');
    service.onOnlineChange(twice);
    service.onOnlineChange(other);
    service.onOnlineChange(twice);
    // indexOf gives -1 here. Without the check on the index, splice(-1, 1) would drop the last
    // registered callback.
    service.removeOnOnlineChange(() => {});
    // The list goes from twice, other, twice to other, twice, which is the order expected below.
    service.removeOnOnlineChange(twice);
    viewer.deviceService.report({ isOnline: true });
    expect(calls).toEqual(['other', 'twice']);
  });

  it('a callback removing itself during the walk does not make the next one skipped', () => {
    const { service, viewer } = setUp(androidPhone);
    service.viewerApiInitialized();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removal shifts the live array: "next" would move from index 1 to index 0 while the walk
      // goes on to index 1 and finds nothing. The walk therefore uses a copy.
      service.removeOnOnlineChange(once);
    };
    service.onOnlineChange(once);
    service.onOnlineChange(() => calls.push('next'));
    viewer.deviceService.report({ isOnline: true });
    viewer.deviceService.report({ isOnline: false });
    expect(calls).toEqual(['once', 'next', 'next']);
  });

  it('a callback that throws reaches the in-app log, and the callbacks after it still run', () => {
    // The log is static and shared by all instances, so it is emptied to leave just this case's
    // entries for the last check.
    StacktraceService.currentLog.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const exceptionHandler = new ExceptionHandler({ stacktraceService: new StacktraceService(), appSettings: { logLevel: [] } });
    const { service, viewer } = setUp({ ...androidPhone, timers: new Timers({ exceptionHandler }) });
    service.viewerApiInitialized();
    const calls: boolean[] = [];
    // Registered ahead of the recording callback, so that callback runs only if the error is
    // contained.
    service.onOnlineChange(() => {
      throw new Error('store page gone');
    });
    service.onOnlineChange((online) => calls.push(online));
    expect(() => viewer.deviceService.report({ isOnline: true })).not.toThrow();
    viewer.deviceService.report({ isOnline: false });
    expect(calls).toEqual([true, false]);
    // Two reports give two entries: a callback that throws stays registered and is called again
    // next time.
    expect(StacktraceService.currentLog.map((entry) => entry.message)).toEqual(['Error: store page gone', 'Error: store page gone']);
  });
});
