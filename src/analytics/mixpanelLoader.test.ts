/*
 * Exercises `MixpanelLoader` in two ways. The first group mostly hands it an invented import
 * function, so caching and failure can be observed without the package. The second runs the
 * bundled client against `FakeXhr` under fake timers: a test queues calls, `drain` moves the clock
 * and answers the requests, and `delivered` reads back what got through. The tests share page-wide
 * state, namely the request lists of `FakeXhr`, `localStorage` and the client's named instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importBundledClient, MixpanelLoader, type AnalyticsClient } from './mixpanelLoader';
import { OrderedClient, type QueueingClient } from './orderedClient';
import { FakeXhr } from './testFakes';

const appSettings = { tokenMixpanel: '0123456789abcdef0123456789abcdef', mixpanelApiHost: 'http://127.0.0.1:8080/analytics' };

describe('MixpanelLoader', () => {
  it('initialises the bundled client once, with the token and the API host, through its own queue', async () => {
    const client = { identify: vi.fn() } as unknown as QueueingClient;
    const init = vi.fn(() => client);
    const importClient = vi.fn(async () => ({ default: { init } }));
    const loader = new MixpanelLoader({ appSettings, importClient });

    // Two loads overlap before either settles and a third follows completion, so the single import
    // expected below covers both the pending and the finished case.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    await loader.load();

    expect(first).toBeInstanceOf(OrderedClient);
    expect((first as OrderedClient).client).toBe(client);
    expect(second).toBe(first);
    expect(loader.client).toBe(first);
    expect(importClient).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith(
      appSettings.tokenMixpanel,
      expect.objectContaining({ api_host: appSettings.mixpanelApiHost, batch_requests: true, ip: false, autocapture: false }),
      'kynDadododaApp',
    );
  });

  it('a failed load leaves the client absent and is tried again next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = {} as QueueingClient;
    // Only the first import rejects. The second `load()` can therefore succeed only if the loader
    // does not hold on to the failed attempt.
    const importClient = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ default: { init: () => client } });
    const loader = new MixpanelLoader({ appSettings, importClient });

    await expect(loader.load()).resolves.toBeNull();
    expect(loader.client).toBeNull();
    await expect(loader.load()).resolves.toBeInstanceOf(OrderedClient);
  });

  it('loads the real package', async () => {
    const loader = new MixpanelLoader({ appSettings });
    const client = await loader.load();
    expect(typeof client?.track).toBe('function');
    expect(typeof client?.people.union).toBe('function');
  });
});

/** The real client against requests that the test answers. */
describe('MixpanelLoader with the bundled client', () => {
  // `delivered` reads every request in `FakeXhr.all`, so requests left from one test would be
  // counted in the next.
  afterEach(() => FakeXhr.reset());

  async function realClient(): Promise<{ client: AnalyticsClient; loader: MixpanelLoader }> {
    // Fake timers go in before the client is loaded, so that the timers it sets are the ones
    // `drain` advances.
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // The package keeps one instance per name for the life of the page: each test starts a new one.
    const { default: mixpanel } = await importBundledClient();
    delete (mixpanel as unknown as Record<string, unknown>).kynDadododaApp;
    const loader = new MixpanelLoader({ appSettings });
    const client = await loader.load();
    return { client: client!, loader };
  }

  /** Lets the client's queue run: answers each request as `answer` says, until it has sent everything. */
  async function drain(answer: (request: FakeXhr) => void, forMs = 120_000): Promise<void> {
    // The loop runs its whole span even when nothing is pending: 120,000 ms in steps of 500 makes
    // 240 rounds, which leaves room for the waits between retries.
    for (let waited = 0; waited < forMs; waited += 500) {
      await vi.advanceTimersByTimeAsync(500);
      // Iterates over a copy, so an answer that takes its request off the open list cannot make
      // the loop skip the next one.
      for (const request of [...FakeXhr.open]) answer(request);
    }
  }

  // Counts status 200 only, because a failed attempt carries payloads that are sent again later.
  // One request may hold several payloads, hence the flattening.
  const delivered = (endpoint: string) =>
    FakeXhr.all.filter((request) => request.status === 200 && request.url.includes(`/${endpoint}/`)).flatMap((request) => request.payloads);

  it('profile updates reach the service in call order, a failed send is retried, and nothing says more about the device', async () => {
    const { client } = await realClient();
    client.identify('user-1');
    client.track('[app] Login', { Email: 'a@b.com', OS: 'iOS 17.2', DeviceType: 'smartphone' });
    // The three kinds of update alternate: p0 increments, p1 unions, p2 sets, p3 increments again.
    // An order kept only within one kind would fail the comparison with `names`.
    const names = Array.from({ length: 12 }, (_, i) => `[app] p${i}`);
    for (const [i, name] of names.entries()) {
      if (i % 3 === 0) client.people.increment(name);
      else if (i % 3 === 1) client.people.union(name, ['x']);
      else client.people.set({ [name]: 'y' });
    }
    // The first attempts find the device offline, then the service failing; the queue sends again later.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    let attempts = 0;
    // Attempts 1 and 2 fail while offline, 3 and 4 find the device online but the service
    // unavailable, and from 5 on requests succeed.
    await drain((request) => {
      attempts += 1;
      if (attempts <= 2) return request.fail();
      online.mockReturnValue(true);
      if (attempts <= 4) return request.unavailable();
      request.succeed();
    });
    expect(attempts).toBeGreaterThan(4);

    const updates = delivered('engage');
    // Each update carries one operation on one property, so its first key is the name used in the
    // call.
    const updated = updates.map((update) => Object.keys((update.$add ?? update.$union ?? update.$set) as object)[0]);
    expect(updated).toEqual(names);
    const events = delivered('track');
    expect(events.map((event) => event.event)).toEqual(['$identify', '[app] Login']);
    const login = events[1].properties as Record<string, unknown>;
    // The full key list is compared, so any additional property the client attached would fail
    // here.
    expect(Object.keys(login).sort()).toEqual(
      ['$device_id', '$insert_id', '$user_id', 'DeviceType', 'Email', 'OS', 'distinct_id', 'mp_sent_by_lib_version', 'time', 'token'].sort(),
    );
    for (const update of updates) {
      expect(Object.keys((update.$set ?? {}) as object)).not.toEqual(expect.arrayContaining(['$os']));
      expect(update).not.toHaveProperty('$set.$browser');
    }
    expect(FakeXhr.all.every((request) => request.query.get('ip') === '0')).toBe(true);
  });

  it.each([
    ['refused or aborted connections', (request: FakeXhr) => request.fail()],
    ['a failing service', (request: FakeXhr) => request.unavailable()],
  ])('keeps the events through %s while the device says it is online, and sends them later', async (_case, failure) => {
    const { client } = await realClient();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    client.track('[app] Issue download started', { 'Issue name': 'p1' });
    client.track('[app] Library synchronization error', {});
    let attempts = 0;
    // Attempts 1 to 3 fail and the fourth succeeds; the exact list below then rules out both lost
    // and repeated events.
    await drain((request) => {
      attempts += 1;
      if (attempts <= 3) failure(request);
      else request.succeed();
    });
    expect(attempts).toBeGreaterThan(3);
    expect(delivered('track').map((event) => event.event)).toEqual(['[app] Issue download started', '[app] Library synchronization error']);
  });

  it('after forgetting the reader, the next identification cannot be linked to the former one', async () => {
    const { client, loader } = await realClient();
    client.identify('user-1');
    client.track('[app] Logout', { Email: 'a@b.com' });
    // The logout event is still queued at this point, and must go out under user-1 even though the
    // identity is forgotten before `drain` runs.
    loader.forgetIdentity();
    client.identify('user-2');
    await drain((request) => request.succeed(), 20_000);
    // Unpacking relies on the sending order: identification of user-1, logout, identification of
    // user-2.
    const [first, logout, second] = delivered('track').map((event) => event.properties as Record<string, unknown>);
    expect(logout.distinct_id).toBe('user-1');
    expect(second.distinct_id).toBe('user-2');
    expect(second.$device_id).not.toBe(first.$device_id);
    expect(second.$anon_distinct_id).not.toBe(first.$anon_distinct_id);
    expect(JSON.stringify(localStorage)).not.toContain('user-1');
  });

  it('without the client in the page, forgetting removes the stored identity', () => {
    localStorage.setItem(`mp_${appSettings.tokenMixpanel}_mixpanel`, '{"distinct_id":"user-1"}');
    // `load()` is not called here, so the loader has no client to ask and has to clear the storage
    // entry, whose key contains the token, by itself.
    new MixpanelLoader({ appSettings }).forgetIdentity();
    expect(localStorage.getItem(`mp_${appSettings.tokenMixpanel}_mixpanel`)).toBeNull();
  });
});
