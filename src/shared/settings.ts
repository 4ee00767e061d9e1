// Build settings and tuning values. Addresses and tokens come from the build's environment
// (VITE_* values); their defaults point at the local stand-in server that serves the page.

const env = import.meta.env;

function localOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

const storeHost = env.VITE_STORE_HOST || `${localOrigin()}/store`;

export interface AppSettings {
  readonly revisionVersion: number;
  readonly appVersion: string;
  readonly logLevel: readonly string[];
  readonly cdnMixpanel: string;
  /** API host the analytics client sends to. */
  readonly mixpanelApiHost: string;
  readonly signupType: string;
  readonly storeUrl: string;
  readonly urlKynStore: string;
  readonly obuKynEndpoint: string;
  readonly tokenMixpanel: string;
  readonly readersSupportEndpoint: string;
  /** Store pages of the successor app, for the successor dialog and banner. */
  readonly successorAndroidUrl: string;
  readonly successorIosUrl: string;
}

export const appSettings: AppSettings = {
  revisionVersion: 331,
  appVersion: '4.22.0',
  logLevel: ['info', 'broadcast', 'server'],
  cdnMixpanel: env.VITE_CDN_MIXPANEL || 'mixpanel-browser',
  mixpanelApiHost: env.VITE_MIXPANEL_API_HOST || `${localOrigin()}/analytics`,
  signupType: 'dadododa',
  storeUrl: `${storeHost}/kyn-clube/app-initial-access?utm_source=inapp_android`,
  urlKynStore: `${storeHost}/kyn-clube?utm_source=appkyn_revista&utm_medium=appandroid&utm_campaign=appkyn_appandroid_kynclube_dadododa`,
  obuKynEndpoint: env.VITE_OBU_ENDPOINT || `${localOrigin()}/obu`,
  tokenMixpanel: env.VITE_TOKEN_MIXPANEL || '0123456789abcdef0123456789abcdef',
  readersSupportEndpoint: `${localOrigin()}/support`,
  successorAndroidUrl: env.VITE_SUCCESSOR_ANDROID_URL || 'market://details?id=com.example.successor',
  successorIosUrl: env.VITE_SUCCESSOR_IOS_URL || 'itms-apps://itunes.apple.com/app/id000000000',
};

export const generalconfig = {
  TOTAL_MAGS_ON_SEARCH_MOBILE: 10,
  LONG_TAP_MILLISECONDS: 550,
  MIN_NUMBER_OF_KEYS_TO_TRIGGER_SEARCH: 3,
  TIMEOUT_REQUEST_MILLISECONDS: 5000,
  TOTAL_MAGS_ON_SEARCH: 30,
  MAGAZINES_SIZE_LIMIT: 10000,
  TIMEOUT_REQUEST_OBU: 10000,
} as const;
export type GeneralConfig = typeof generalconfig;

/** Options of the one request made through the app's HTTP client (the device deactivation). */
export const http_defaults = { timeout: 60000 } as const;
export type HttpDefaults = typeof http_defaults;
