/*
 * Exercises MixpanelService together with a real ActivityRecordingService and Converter, while the
 * viewer, catalogue, reading list, device and client are fakes. setUp wires them around shared
 * objects, so a test can change the reader, the client or a viewer failure afterwards and the
 * service sees it at its next use. The client's calls land in one ordered log, which is how the
 * tests check both what is sent and in which order. Identification and the read-marking pass wait
 * on timers, so a test has to move the fake clock before it looks at their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixpanelService } from './mixpanelService';
import { ActivityRecordingService } from './activityRecordingService';
import { Converter } from './converter';
import { MixpanelLoader, type AnalyticsClient } from './mixpanelLoader';
import { createRootScope } from '../shared/rootScope';
import { fakeCatalogue, fakeReadingList, fakeViewer, issue, type FakeEntry, type FakeIssue } from './testFakes';

/** A client that writes every call, in order, to one log. */
function fakeClient() {
  // Each entry is the method's name followed by its arguments. Profile calls are logged without a
  // "people" prefix, so a 'set' entry means people.set.
  const calls: unknown[][] = [];
  const client: AnalyticsClient = {
    identify: (id) => calls.push(['identify', id]),
    reset: () => calls.push(['reset']),
    track: (name, props) => calls.push(['track', name, props]),
    people: {
      set: (props) => calls.push(['set', props]),
      increment: (prop) => calls.push(['increment', prop]),
      union: (list, values) => calls.push(['union', list, values]),
    },
  };
  // Filters the log anew at each call, so a test can ask again after a later pass and get the
  // events sent up to then.
  const tracked = () => calls.filter((c) => c[0] === 'track').map((c) => [c[1], c[2]] as [string, Record<string, unknown>]);
  return { client, calls, tracked };
}

/**
 * With no options: an iPhone that is online, an account with a profile, a client already present,
 * and one entry and one issue, both 'A'.
 */
interface SetUpOptions {
  android?: boolean;
  online?: boolean;
  /**
   * null is a value of its own here: setUp replaces only undefined with true, so null reaches the
   * service's gate, which accepts nothing but true.
   */
  profile?: boolean | null;
  clientPresent?: boolean;
  pushToken?: string | null;
  fetchDelayMs?: number;
  entries?: FakeEntry[];
  issues?: FakeIssue[];
}

function setUp(options: SetUpOptions = {}) {
  const { client, calls, tracked } = fakeClient();
  const viewer = fakeViewer({ pushToken: options.pushToken, fetchDelayMs: options.fetchDelayMs });
  const readingList = fakeReadingList(options.entries ?? [{ prdId: 'A' }]);
  const catalogue = fakeCatalogue(options.issues ?? [issue('A')]);
  const rootScope = createRootScope();
  // The signed-in reader as the stored user record describes it; tests change it to sign in another.
  const reader = { profile: options.profile === undefined ? true : options.profile, userId: 'user-1' as string | null };
  // Fixed before the service is built, because its constructor reads isAndroid() once to set
  // osName; a later change would not reach the profile updates.
  const android = options.android ?? false;
  // getOS() with its version number goes into events ('iOS 17.2'), while profile updates carry
  // only the service's osName ('iOS').
  const deviceService = {
    isAndroid: () => android,
    isOnline: () => options.online ?? true,
    getOS: () => (android ? 'Android 13' : 'iOS 17.2'),
    getPlataformType: () => 'smartphone',
    getDeviceName: () => (android ? 'Pixel 7' : 'iPhone'),
    getDeviceId: () => 'device-1',
  };
  // Both functions look up mixpanelLoader.client when they run, and so does the service, so a test
  // can start with null and assign the client later. load() here never creates a client; it only
  // returns the current one.
  const mixpanelLoader = {
    client: (options.clientPresent ?? true) ? client : null,
    load: vi.fn(async () => mixpanelLoader.client),
    forgetIdentity: vi.fn(() => mixpanelLoader.client?.reset()),
  };
  // Works on the same viewer and reading list as the service. The pass itself only reads an
  // entry's totalViews, so the totals have to grow in this shared list before the service compares
  // them.
  const activityRecordingService = new ActivityRecordingService({
    magazineService: catalogue,
    magazineUserReadingList: readingList,
    getViewer: () => viewer.viewer,
  });
  const service = new MixpanelService({
    rootScope,
    deviceService,
    appSettings: { appVersion: '4.22.0' },
    converter: new Converter(),
    activityRecordingService,
    magazineUserReadingList: readingList,
    magazineService: catalogue,
    userService: { getMixPanel: () => reader.profile, getUserId: () => reader.userId },
    mixpanelLoader,
    // Given explicitly because the service otherwise falls back to the real viewer API.
    getViewer: () => viewer.viewer,
  });
  return { service, client, calls, tracked, viewer, readingList, rootScope, mixpanelLoader, reader };
}

/** An identification and its read-marking pass, run to the end. */
async function pass(service: MixpanelService): Promise<void> {
  // With the client present, identify() sends the identity at once and schedules the pass 1000 ms
  // later. The async timer functions also let promises settle between timers, which the pass needs
  // since it awaits the fetch and the deletion.
  service.identify();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.runAllTimersAsync();
}

// The fake clock must be in place before a test calls the service, or its setTimeout calls would
// wait in real time. console.log is silenced because _track prints each event it is about to send.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('MixpanelService events', () => {
  it.each([
    ['login', (s: MixpanelService) => s.login('a@b.com'), '[app] Login', { Email: 'a@b.com' }],
    ['logout', (s: MixpanelService) => s.logout('a@b.com'), '[app] Logout', { Email: 'a@b.com' }],
    [
      'downloadError',
      (s: MixpanelService) => s.downloadError('A', 'Assinatura'),
      '[app] Issue download error',
      { 'Issue name': 'A', 'Subscriber type': 'Assinatura', Error: '-550' },
    ],
    ['libraryError', (s: MixpanelService) => s.libraryError(), '[app] Library synchronization error', {}],
  ])('%s sends its own properties, then the five common ones in order', (_name, send, event, own) => {
    const { service, tracked } = setUp();
    send(service);
    const [[name, props]] = tracked();
    expect(name).toBe(event);
    // Compares lists of pairs rather than objects, since toEqual ignores key order in objects. The
    // login event must give exactly six pairs, Email first, and libraryError exactly the five
    // common ones.
    expect(Object.entries(props)).toEqual([
      ...Object.entries(own),
      ['OS', 'iOS 17.2'],
      ['DeviceType', 'smartphone'],
      ['AppVersion', '4.22.0'],
      ['DeviceName', 'iPhone'],
      ['DeviceID', 'device-1'],
    ]);
  });

  // One row for each way the gate closes: profile false, profile null, and a profile without a
  // loaded client.
  it.each([
    [false, true],
    [null, true],
    [true, false],
  ])('sends nothing with profile %s and client present %s', (profile, clientPresent) => {
    const { service, calls } = setUp({ profile, clientPresent });
    service.login('a@b.com');
    // A download would also update the profile, but those updates run inside the properties
    // callback, which _track calls only after the gate; hence not even an increment or a union is
    // logged.
    service.download(issue('A'));
    expect(calls).toEqual([]);
  });

  it.each([
    ['with a profile', true],
    ['without a profile', false],
  ])('logout %s sends its event first, then makes the client forget the reader', (_name, profile) => {
    const { service, calls } = setUp({ profile });
    service.logout('a@b.com');
    // The reset lies outside the profile gate, so it happens for both accounts. It has to come
    // after the event: once reset, the client would send the logout under the new anonymous
    // identity.
    expect(calls.map((call) => call[0])).toEqual(profile ? ['track', 'reset'] : ['reset']);
  });

  it('a failing client is written to the console and goes no further', () => {
    const { service, client } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This is the very object the loader holds, so replacing its method after setUp changes what
    // the service calls. The exception is thrown synchronously and caught inside _track.
    client.track = () => {
      throw new Error('network');
    };
    expect(() => service.libraryError()).not.toThrow();
    expect(error).toHaveBeenCalled();
  });
});

describe('MixpanelService profile updates', () => {
  // The order within a row matters: 'kyn clube' increments before its union, the other two do the
  // reverse. 'Avulsa' is not a name the service checks for; it takes the final else branch, as
  // would any other source.
  const read = [
    ['kyn clube', ['increment', '[app] kyn clube issues read'], ['union', '[app] kyn clube magazines read', ['Revista A']]],
    ['Assinatura', ['union', '[app] Subscription magazines read', ['Revista A']], ['increment', '[app] Subscription issues read']],
    ['Avulsa', ['union', '[app] Single magazines read', ['Revista A']], ['increment', '[app] Single issues read']],
  ] as const;

  it.each(read)('issue read by a %s subscriber', (source, first, second) => {
    const { service, calls } = setUp({ android: true });
    service.issueRead(issue('A', source), '2024-03-01T10:00:00.000Z');
    // The event is last because _track builds its properties first, and building them sends the
    // profile updates. Android as osName gives the 'A;Android' value.
    expect(calls).toEqual([
      first,
      second,
      ['union', '[app] All issues read', ['A']],
      ['union', '[app] App OS', ['Android']],
      ['set', { '[app] Last issue read date': '2024-03-01T10:00:00.000Z' }],
      ['set', { '[app] Last item read': 'A;Android' }],
      ['track', '[app] Issue read', expect.objectContaining({ 'Issue name': 'A', 'Subscriber type': source })],
    ]);
  });

  // Same branches and same order differences as for reading, but a download sets no date, so six
  // calls are expected instead of seven.
  const downloaded = [
    ['kyn clube', ['increment', '[app] kyn clube downloads'], ['union', '[app] kyn clube magazines downloaded', ['Revista A']]],
    ['Assinatura', ['union', '[app] Subscription magazines downloaded', ['Revista A']], ['increment', '[app] Subscription downloads']],
    ['Avulsa', ['union', '[app] Single magazines downloaded', ['Revista A']], ['increment', '[app] Single item downloads']],
  ] as const;

  it.each(downloaded)('download started by a %s subscriber', (source, first, second) => {
    const { service, calls } = setUp();
    service.download(issue('A', source));
    expect(calls).toEqual([
      first,
      second,
      ['union', '[app] All items downloaded', ['A']],
      ['union', '[app] App OS', ['iOS']],
      ['set', { '[app] Last item downloaded': 'A;iOS' }],
      ['track', '[app] Issue download started', expect.objectContaining({ 'Issue name': 'A', 'Subscriber type': source })],
    ]);
  });
});

describe('MixpanelService.updateMixpanelInfo and identify', () => {
  it('with a profile: restarts the recording, publishes the flag, loads the client and identifies', async () => {
    const { service, calls, rootScope, mixpanelLoader, viewer } = setUp();
    service.updateMixpanelInfo();
    expect(rootScope.userHasProfile).toBe(true);
    expect(mixpanelLoader.load).toHaveBeenCalled();
    expect(viewer.recording.startRecording).toHaveBeenCalled();
    // No timer has been advanced yet: with the client present the identity is sent synchronously,
    // while the pass is still waiting. The e-mail address is the user name from the viewer's
    // authentication service.
    expect(calls.slice(0, 2)).toEqual([
      ['identify', 'user-1'],
      ['set', { $email: 'leitor@example.com' }],
    ]);
  });

  it('without a profile: no recording, no load, no identification', async () => {
    const { service, calls, rootScope, mixpanelLoader, viewer } = setUp({ profile: false });
    service.updateMixpanelInfo();
    // updateMixpanelInfo still calls identify() because the device is online; running the timers
    // shows that identify() stopped at the profile gate and scheduled no pass.
    await vi.runAllTimersAsync();
    expect(rootScope.userHasProfile).toBe(false);
    expect(mixpanelLoader.load).not.toHaveBeenCalled();
    expect(viewer.recording.startRecording).not.toHaveBeenCalled();
    expect(viewer.recording.getRecords).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('with a record without a user id: no identification, and the pass still runs', async () => {
    const { service, calls, viewer, reader } = setUp();
    reader.userId = null;
    await pass(service);
    // sendIdentity returns before both of its calls when the id is missing, so the $email update
    // is withheld too and no address is attached to an anonymous profile.
    expect(calls.filter((call) => call[0] === 'identify' || call[0] === 'set')).toEqual([]);
    expect(viewer.recording.getRecords).toHaveBeenCalledTimes(1);
  });

  it('offline: starts the recording but does not identify', async () => {
    const { service, calls, viewer } = setUp({ online: false });
    service.updateMixpanelInfo();
    await vi.runAllTimersAsync();
    // The recording is restarted before the online check, so views made offline can be counted by
    // a later pass.
    expect(viewer.recording.startRecording).toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('before the client is there, waits 15 s once, then identifies and runs the pass', async () => {
    const { service, client, calls, mixpanelLoader, viewer } = setUp({ clientPresent: false });
    service.identify();
    // One millisecond short of the 15000 ms wait. The client is assigned only after this, as the
    // service looks for it again when the timer fires and not in between.
    await vi.advanceTimersByTimeAsync(14999);
    expect(viewer.recording.getRecords).not.toHaveBeenCalled();
    mixpanelLoader.client = client;
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0]).toEqual(['identify', 'user-1']);
    // The pass has its own 1000 ms delay, counted from the end of the wait, so it runs 16000 ms
    // after identify().
    await vi.advanceTimersByTimeAsync(1000);
    expect(viewer.recording.getRecords).toHaveBeenCalledTimes(1);
  });

  // The first and third rows fail the profile check. The second keeps the profile and the viewer's
  // user name, so only the changed user id can stop it.
  it.each([
    ['a reader without a profile signs in', (r: { profile: boolean | null; userId: string | null }) => Object.assign(r, { profile: false, userId: 'user-2' })],
    ['a reader with a profile signs in', (r: { profile: boolean | null; userId: string | null }) => Object.assign(r, { userId: 'user-2' })],
    ['the profile is switched off', (r: { profile: boolean | null; userId: string | null }) => Object.assign(r, { profile: false })],
  ])('a pending identification sends nothing when, within the 15 s, %s', async (_name, change) => {
    // A valid token, bytes 0 to 31, so that a pass that ran by mistake would show up in the log as
    // a '$ios_devices' union.
    const pushToken = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)));
    const { service, client, calls, mixpanelLoader, viewer, reader } = setUp({ clientPresent: false, pushToken });
    service.identify();
    await vi.advanceTimersByTimeAsync(5000);
    change(reader);
    mixpanelLoader.client = client;
    // 5000 + 11000 = 16000 ms, the moment at which the pass would run had the 15000 ms wait ended
    // in an identification.
    await vi.advanceTimersByTimeAsync(11000);
    expect(calls).toEqual([]);
    expect(viewer.recording.getRecords).not.toHaveBeenCalled();
  });

  it('with the client failing to load, nothing fails and nothing is sent', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, viewer, readingList, rootScope } = setUp({ entries: [{ prdId: 'A', totalViews: 2 }] });
    // The real loader, whose failed import ends in a console message and a null client instead of
    // a rejection. As no storage is given, its constructor reads window.localStorage, so the test
    // environment must provide a window.
    const loader = new MixpanelLoader({
      appSettings: { tokenMixpanel: 't', mixpanelApiHost: 'h' },
      importClient: () => Promise.reject(new Error('chunk missing')),
    });
    // Takes effect although the service is already built, because it reads its mixpanelLoader
    // field at each use; readonly is checked only at compile time.
    Object.assign(service, { mixpanelLoader: loader });
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');

    expect(() => {
      service.updateMixpanelInfo();
      service.login('a@b.com');
      service.download(issue('A'));
    }).not.toThrow();
    // Covers the 15000 ms wait and the 1000 ms after it. With no client at the end of the wait the
    // identity is skipped, but the pass is scheduled all the same.
    await vi.runAllTimersAsync();

    expect(rootScope.userHasProfile).toBe(true);
    expect(loader.client).toBeNull();
    expect(error).toHaveBeenCalledWith('The analytics client could not be loaded', expect.any(Error));
    // The pass still counts and marks: the entry is read even though the event was lost.
    expect(readingList.magazineUserList[0]).toMatchObject({ totalViews: 3, issueRead: true });
  });
});

describe('MixpanelService read-marking pass', () => {
  it('two passes of 2 views report the issue as read at the second, once', async () => {
    const { service, viewer, tracked, readingList } = setUp();

    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    viewer.view('folio-A', '2024-03-01T10:05:00.000Z');
    await pass(service);
    expect(tracked()).toEqual([]);
    expect(readingList.magazineUserList[0]).toMatchObject({ totalViews: 2, issueRead: false });
    // The records go even though nothing was reported; the two views live on in totalViews, and
    // keeping the records would count them again.
    expect(viewer.records).toHaveLength(0);

    viewer.view('folio-A', '2024-03-02T09:00:00.000Z');
    viewer.view('folio-A', '2024-03-02T09:10:00.000Z');
    await pass(service);
    expect(tracked().map(([name]) => name)).toEqual(['[app] Issue read']);
    // 2 + 2 = 4 is above the limit of 2. The read date is the earlier of the two views in this
    // batch, not the first view ever.
    expect(readingList.magazineUserList[0]).toMatchObject({ totalViews: 4, issueRead: true, readDate: '2024-03-02T09:00:00.000Z' });

    // A fifth view keeps the total above the limit, but issueRead is now true, so no second event
    // follows.
    viewer.view('folio-A', '2024-03-03T09:00:00.000Z');
    await pass(service);
    expect(tracked()).toHaveLength(1);
  });

  it('an entry with exactly 2 views is not reported', async () => {
    // 1 + 1 = 2, and the service compares with "greater than", so the third view is the first that
    // can report.
    const { service, viewer, tracked, readingList } = setUp({ entries: [{ prdId: 'A', totalViews: 1 }] });
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    await pass(service);
    expect(readingList.magazineUserList[0].totalViews).toBe(2);
    expect(tracked()).toEqual([]);
    expect(readingList.setIssueRead).not.toHaveBeenCalled();
  });

  it('an entry above 2 views whose issue has no folio in the catalogue is neither reported nor marked', async () => {
    // The entry has 5 views and is unread, which would be enough for a report; what prevents it is
    // the folio's productId, 'other', which does not match 'A'.
    const noFolio = { prdId: 'A', ttl: 'Revista A', source: 'kyn clube', folio: { id: 'folio-A', productId: 'other' } };
    const { service, viewer, tracked, readingList } = setUp({ entries: [{ prdId: 'A', totalViews: 5 }], issues: [noFolio] });
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    await pass(service);
    expect(tracked()).toEqual([]);
    expect(readingList.magazineUserList[0].issueRead).toBe(false);
  });

  it('runs one pass at a time, so the same views are not counted twice', async () => {
    const { service, viewer, readingList } = setUp({ fetchDelayMs: 500 });
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    service.identify();
    await vi.advanceTimersByTimeAsync(200);
    // The first pass starts at 1000 ms and its fetch lasts until 1500 ms. This second one comes
    // due at 1200 ms, finds passRunning set and is dropped, not postponed.
    service.identify();
    await vi.runAllTimersAsync();
    expect(viewer.recording.getRecords).toHaveBeenCalledTimes(1);
    expect(readingList.magazineUserList[0].totalViews).toBe(1);
  });

  it('a failed fetch of the records counts, marks and deletes nothing, and raises nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, viewer, tracked, readingList } = setUp({ entries: [{ prdId: 'A', totalViews: 2 }] });
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    // With the fetch working, the view would raise the total from 2 to 3 and be reported. As the
    // records are not deleted, the view remains for a later pass.
    viewer.failures.get = { code: 2, message: 'storage failure' };
    await pass(service);
    expect(viewer.recording.deleteRecords).not.toHaveBeenCalled();
    expect(readingList.magazineUserList[0].totalViews).toBe(2);
    expect(tracked()).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('recording errors of the restart and the deletion change nothing visible', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, viewer, tracked } = setUp({ entries: [{ prdId: 'A', totalViews: 2 }] });
    viewer.failures.start = { code: 14, message: 'invalid configuration' };
    viewer.failures.stop = { code: 12, message: 'no recording started' };
    // Deletion is the pass's last step, after reporting and marking, so its failure cannot hold
    // back the event.
    viewer.failures.delete = { code: 2, message: 'storage failure' };
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    expect(() => service.updateMixpanelInfo()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(tracked().map(([name]) => name)).toEqual(['[app] Issue read']);
  });

  it('nothing is deleted when no record belongs to a catalogue issue', async () => {
    const { service, viewer } = setUp();
    viewer.view('folio-unknown', '2024-03-01T10:00:00.000Z');
    await pass(service);
    // No matching issue means an empty list of counts, and the pass returns before it reaches the
    // deletion.
    expect(viewer.recording.deleteRecords).not.toHaveBeenCalled();
    expect(viewer.records).toHaveLength(1);
  });
});

describe('MixpanelService push token', () => {
  // Values run from 3 to 220. The first two, 3 and 10, need a leading zero ('03', '0a'); without
  // the padding the result would have 62 digits instead of 64.
  const bytes = Array.from({ length: 32 }, (_, i) => (i * 7 + 3) % 256);
  const token = btoa(String.fromCharCode(...bytes));
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

  it('registers a 32-byte token as 64 lower-case hexadecimal digits on iOS', async () => {
    const { service, calls } = setUp({ pushToken: token });
    await pass(service);
    expect(calls).toContainEqual(['union', '$ios_devices', [hex]]);
    expect(hex).toHaveLength(64);
  });

  it('sends no token on Android', async () => {
    // The token is the valid one that iOS registers, so the platform check alone keeps it from
    // being sent.
    const { service, calls } = setUp({ pushToken: token, android: true });
    await pass(service);
    expect(calls.some((c) => c[1] === '$ios_devices')).toBe(false);
  });

  it('an invalid token sends nothing and the pass goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, calls, viewer } = setUp({ pushToken: 'not base64!' });
    viewer.view('folio-A', '2024-03-01T10:00:00.000Z');
    // The token is handled before the views are counted, so an exception escaping there would end
    // the pass early. getPushNotificationToken turns the failure into undefined, and the one
    // recorded view is still processed and its record deleted.
    await pass(service);
    expect(calls.some((c) => c[1] === '$ios_devices')).toBe(false);
    expect(viewer.recording.deleteRecords).toHaveBeenCalled();
  });
});
