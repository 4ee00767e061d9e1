import type { AppSettings } from '../shared/settings';
import { OrderedClient, type QueueingClient } from './orderedClient';

/** The part of the analytics client this app calls. */
export interface AnalyticsClient {
  identify(distinctId: string): unknown;
  /** A new anonymous identity and device id; the stored identity is cleared. */
  reset(): unknown;
  track(eventName: string, properties: Record<string, unknown>): unknown;
  people: {
    set(properties: Record<string, unknown>): unknown;
    increment(property: string): unknown;
    union(listName: string, values: string[]): unknown;
  };
}

/** The client's own names that say who sent an event and when, which the service needs to keep. */
const IDENTITY_FIELDS = [
  'token',
  'distinct_id',
  '$device_id',
  '$user_id',
  '$had_persisted_distinct_id',
  '$anon_distinct_id',
  '$identified_id',
  'time',
  // The client's de-duplication key: a retried event must not count twice.
  '$insert_id',
];

/** Every property the app's events carry: their own, then the five common ones. */
const APP_EVENT_PROPERTIES = ['Email', 'Issue name', 'Subscriber type', 'Error', 'OS', 'DeviceType', 'AppVersion', 'DeviceName', 'DeviceID'];

const SENT_EVENT_PROPERTIES = new Set([...IDENTITY_FIELDS, ...APP_EVENT_PROPERTIES]);

/** What the client adds by itself to each profile "set": browser and system of the device. */
const CLIENT_PROFILE_FACTS = ['$os', '$browser', '$browser_version'];

/**
 * An event's properties without what the client gathers from the page and the device (address of
 * the app's file, referrers, screen size, browser, library version...): the reader's device is
 * described by the five common properties only.
 */
export function keepSentProperties(properties: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(properties).filter(([name]) => SENT_EVENT_PROPERTIES.has(name)));
}

/** A profile update without the client's own facts about the device. */
export function withoutProfileFacts<T extends Record<string, unknown>>(update: T): T {
  const set = update.$set;
  if (typeof set !== 'object' || set === null) return update;
  const kept = Object.fromEntries(Object.entries(set).filter(([name]) => !CLIENT_PROFILE_FACTS.includes(name)));
  return { ...update, $set: kept };
}

/** The client's configuration; `persistence` and the API host stay as they were. */
export function clientConfig(apiHost: string): Record<string, unknown> {
  return {
    api_host: apiHost,
    // The client's own queue (kept in local storage): calls leave in the order they were made,
    // one request at a time, and a request that fails is retried rather than lost (with
    // `retryUnansweredRequests`, also one that got no answer while the device says it is online).
    batch_requests: true,
    // Sooner than the client's 5 s: a reader often closes the app right after an action.
    batch_flush_interval_ms: 1000,
    // Only the events this app names: no page views, no automatic click capture.
    track_pageview: false,
    autocapture: false,
    // The page is opened from the device's file system, where cookies are unreliable.
    persistence: 'localStorage',
    // No location from the request's address, no referrer kept with the identity.
    ip: false,
    save_referrer: false,
    hooks: {
      on_track: (eventName: string, properties: Record<string, unknown>) => [eventName, keepSentProperties(properties)],
      before_send_people: (update: Record<string, unknown>) => withoutProfileFacts(update),
    },
  };
}

/** A sending step of the client's: address, data, options and the answer's callback. */
type SendRequest = (this: unknown, url: string, data: unknown, options: unknown, callback?: unknown) => unknown;

/** The client's answer to its queue for a request that got no answer at all: no HTTP status. */
function isUnanswered(response: unknown): response is Record<string, unknown> {
  if (typeof response !== 'object' || response === null) return false;
  const { httpStatusCode, error } = response as Record<string, unknown>;
  return httpStatusCode === 0 && error !== 'timeout';
}

/**
 * The client's queue keeps a batch for another try after a server error, a time-out or a failure
 * while the browser says it is offline, but drops it after one try when the request got no answer
 * while the browser says it is online (it takes that for a request stopped by a blocker). In the
 * viewer's web view "online" says nothing about whether the collector can be reached, and there
 * is no blocker: an unreachable collector or an aborted connection would lose the reader's events.
 * Such an answer goes to the queue as the time-out it is to the reader, so the batch is sent
 * again with the queue's usual back-off. The queue calls the sending step through the client
 * object, which is where it is wrapped; a client without it is left as it is.
 */
export function retryUnansweredRequests(client: object): void {
  const sending = client as { _send_request?: SendRequest };
  const send = sending._send_request;
  if (typeof send !== 'function') {
    console.warn('The analytics client has no sending step to wrap; requests without an answer are not retried.');
    return;
  }
  sending._send_request = function (url, data, options, callback) {
    if (typeof callback !== 'function') return send.call(this, url, data, options, callback);
    const answered = (response: unknown, ...rest: unknown[]) =>
      (callback as (...args: unknown[]) => unknown)(isUnanswered(response) ? { ...response, error: 'timeout' } : response, ...rest);
    return send.call(this, url, data, options, answered);
  };
}

/** The client package bundled with the app, in its own chunk: the package's core entry, since the
 * default one would bring session recording, which the app never uses, at three times the size. */
export function importBundledClient(): Promise<ClientModule> {
  return import('mixpanel-browser/dist/mixpanel-core.cjs.js') as unknown as Promise<ClientModule>;
}

interface ClientModule {
  default: {
    init(token: string, config: Record<string, unknown>, name: string): QueueingClient;
  };
}

/**
 * Loads the analytics client, the `mixpanel-browser` package bundled with the app (no outside
 * script runs; `importBundledClient`), and only when asked: the client arrives in its own chunk
 * the first time an account with an analytics profile is shown. Once loaded it stays for the page's life.
 */
export class MixpanelLoader {
  readonly appSettings: Pick<AppSettings, 'tokenMixpanel' | 'mixpanelApiHost'>;
  readonly importClient: () => Promise<ClientModule>;
  /** The loaded client; null until loaded ("the client is present"). */
  client: AnalyticsClient | null = null;
  private loading: Promise<AnalyticsClient | null> | null = null;

  /** Where the client keeps its identity (its `localStorage` persistence). */
  readonly storage: Pick<Storage, 'removeItem'>;

  constructor(deps: {
    appSettings: Pick<AppSettings, 'tokenMixpanel' | 'mixpanelApiHost'>;
    importClient?: () => Promise<ClientModule>;
    storage?: Pick<Storage, 'removeItem'>;
  }) {
    this.appSettings = deps.appSettings;
    this.storage = deps.storage ?? window.localStorage;
    this.importClient = deps.importClient ?? importBundledClient;
  }

  /**
   * Loads and initialises the client once; later calls share the first load. A failed load is
   * written to the console and leaves the client absent; the next call tries again.
   */
  load(): Promise<AnalyticsClient | null> {
    if (this.client) return Promise.resolve(this.client);
    this.loading ??= this.importClient()
      .then((module) => {
        const client = module.default.init(this.appSettings.tokenMixpanel, clientConfig(this.appSettings.mixpanelApiHost), 'kynDadododaApp');
        // Before the queue's first send, which waits for a timer.
        retryUnansweredRequests(client);
        this.client = new OrderedClient(client);
        return this.client;
      })
      .catch((error: unknown) => {
        console.error('The analytics client could not be loaded', error);
        return null;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /**
   * Forgets the reader on this device (at logout): the client starts a new anonymous identity
   * with a new device id, so the next reader's identification cannot be linked to this one.
   * Without the client in this page, its stored identity is removed. Calls already queued keep
   * the identity they were made with and are still delivered.
   */
  forgetIdentity(): void {
    try {
      if (this.client) this.client.reset();
      else this.storage.removeItem(`mp_${this.appSettings.tokenMixpanel}_mixpanel`);
    } catch (error) {
      console.error('The analytics identity could not be reset', error);
    }
  }
}
