import type { AppSettings } from '../shared/settings';

/** The part of the analytics client this app calls. */
export interface AnalyticsClient {
  identify(distinctId: string): unknown;
  track(eventName: string, properties: Record<string, unknown>): unknown;
  people: {
    set(properties: Record<string, unknown>): unknown;
    increment(property: string): unknown;
    union(listName: string, values: string[]): unknown;
  };
}

interface ClientModule {
  default: {
    init(token: string, config: Record<string, unknown>, name: string): AnalyticsClient;
  };
}

/**
 * Loads the analytics client, the `mixpanel-browser` package bundled with the app (no outside
 * script runs), and only when asked: the client arrives in its own chunk the first time an account
 * with an analytics profile is shown. Once loaded it stays for the page's life.
 */
export class MixpanelLoader {
  readonly appSettings: Pick<AppSettings, 'tokenMixpanel' | 'mixpanelApiHost'>;
  readonly importClient: () => Promise<ClientModule>;
  /** The loaded client; null until loaded ("the client is present"). */
  client: AnalyticsClient | null = null;
  private loading: Promise<AnalyticsClient | null> | null = null;

  constructor(deps: {
    appSettings: Pick<AppSettings, 'tokenMixpanel' | 'mixpanelApiHost'>;
    importClient?: () => Promise<ClientModule>;
  }) {
    this.appSettings = deps.appSettings;
    this.importClient = deps.importClient ?? (() => import('mixpanel-browser') as unknown as Promise<ClientModule>);
  }

  /**
   * Loads and initialises the client once; later calls share the first load. A failed load is
   * written to the console and leaves the client absent; the next call tries again.
   */
  load(): Promise<AnalyticsClient | null> {
    if (this.client) return Promise.resolve(this.client);
    this.loading ??= this.importClient()
      .then((module) => {
        this.client = module.default.init(
          this.appSettings.tokenMixpanel,
          {
            api_host: this.appSettings.mixpanelApiHost,
            // Send each call at once rather than in timed batches.
            batch_requests: false,
            // Only the events this app names: no page views, no automatic click capture.
            track_pageview: false,
            autocapture: false,
            // The page is opened from the device's file system, where cookies are unreliable.
            persistence: 'localStorage',
          },
          'kynDadododaApp',
        );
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
}
