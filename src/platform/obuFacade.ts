import type { AppSettings, GeneralConfig, HttpDefaults } from '../shared/settings';
import type { Messages } from '../shared/messages';
import type { DeviceService } from './deviceService';
import type { DpsFacade } from './dpsFacade';
import { DEFAULT_HTTP_TIMEOUT, HttpError, request, type HttpClient } from './httpClient';
import type { StacktraceService } from './stacktraceService';
import { maskAuthToken, maskAuthTokenField } from '../shared/tokenMask';
import type { UserData, UserService } from './userService';

/** The remote configuration as sent; the configuration service reads each entry for its kind. */
export interface ConfigurationResponse {
  /** Names of the enabled toggles. */
  toggles?: string[] | null;
  /** User texts by key (merged into `messages` with the keys upper-cased). */
  messages?: Record<string, string> | null;
  error_report_email?: string | null;
}

/** What a failed request writes into the in-app log. */
export interface HttpErrorInfo {
  /** The URL as this client built it. */
  sourceUrl: string;
  /** The query parameters that the HTTP client added to the URL. */
  requestData?: Readonly<Record<string, unknown>>;
  errorCode: number | string;
  /** The body of the failed answer; empty when there is none. */
  errorText: string;
}

type AccountMessage = Partial<Record<'title' | 'text' | 'highlight' | 'action_label' | 'action_url', unknown>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer the configuration service can read: a JSON object. Its entries are judged one by one
 * by the service (a toggle that is not a text, or a text of the wrong kind, is left out), so that
 * one odd entry does not cost the reader every new toggle and text.
 */
export function isConfigurationResponse(value: unknown): value is ConfigurationResponse {
  return isRecord(value);
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The service's user id: a text, or a number written as its decimal text; null otherwise. */
function userIdOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/**
 * The user record from a user-information answer, field by field, so that one odd field costs
 * only itself: an id that is neither text nor number is null, an analytics flag other than true
 * is false, and an account message that is not a record counts as none. Undefined only when the
 * answer is not a JSON object.
 */
export function toUserData(answer: unknown): UserData | undefined {
  if (!isRecord(answer)) return undefined;
  const message = isRecord(answer.account_message) ? (answer.account_message as AccountMessage) : undefined;
  const record: UserData = { userId: userIdOf(answer.user_href), mixPanel: answer.has_mixpanel === true, showKynMessage: message !== undefined };
  if (message) {
    record.title = textOrAbsent(message.title);
    record.text = textOrAbsent(message.text);
    record.highlight = textOrAbsent(message.highlight);
    record.actionLabel = textOrAbsent(message.action_label);
    record.actionUrl = textOrAbsent(message.action_url);
  }
  return record;
}

/**
 * The token as a query value. The service has always read the Base64 characters of a token
 * ("+", "/", "=") as they come, so they stay as they are; anything else is percent-encoded, so
 * that a "&", "#" or "%" cannot end the value early (and carry its tail past the log's mask) or
 * change it.
 */
export function tokenForQuery(token: string | undefined): string | undefined {
  return token === undefined ? undefined : encodeURIComponent(token).replace(/%2B|%2F|%3D/g, decodeURIComponent);
}

/** A success whose body is not what the request expects counts as a failed request. */
function wrongShape(status: number, url: string, body: unknown): HttpError {
  return new HttpError({ kind: 'parsererror', status, url, body: JSON.stringify(body) ?? '' });
}

/**
 * The app's only client of the entitlement service. Builds the request URLs, sends each request
 * once, hands the answer on, and writes a failure block into the in-app log for every failed
 * request (token masked). Keeps no state between calls.
 *
 * Every request except the deactivation goes through the plain request facility (no time limit
 * except for the change feed's and the password reset's 5000 ms; the configuration load and
 * `loadUserInfo` bound their callers' waits themselves).
 */
export class ObuFacade {
  readonly appSettings: Pick<AppSettings, 'obuKynEndpoint' | 'appVersion' | 'signupType'>;
  readonly generalconfig: Pick<GeneralConfig, 'TIMEOUT_REQUEST_MILLISECONDS'>;
  readonly http_defaults: HttpDefaults;
  readonly messages: Messages;
  readonly deviceService: Pick<
    DeviceService,
    'getAppIdentifier' | 'getPlataformBasedOnDevice' | 'getDeviceName' | 'getDeviceId'
  >;
  readonly dpsFacade: Pick<DpsFacade, 'getToken'>;
  readonly userService: Pick<UserService, 'setUserData'>;
  readonly stacktraceService: Pick<StacktraceService, 'addLog'>;
  readonly httpClient: Pick<HttpClient, 'get'>;

  constructor(deps: {
    appSettings: Pick<AppSettings, 'obuKynEndpoint' | 'appVersion' | 'signupType'>;
    generalconfig: Pick<GeneralConfig, 'TIMEOUT_REQUEST_MILLISECONDS'>;
    http_defaults: HttpDefaults;
    messages: Messages;
    deviceService: Pick<DeviceService, 'getAppIdentifier' | 'getPlataformBasedOnDevice' | 'getDeviceName' | 'getDeviceId'>;
    dpsFacade: Pick<DpsFacade, 'getToken'>;
    userService: Pick<UserService, 'setUserData'>;
    stacktraceService: Pick<StacktraceService, 'addLog'>;
    httpClient: Pick<HttpClient, 'get'>;
  }) {
    this.appSettings = deps.appSettings;
    this.generalconfig = deps.generalconfig;
    this.http_defaults = deps.http_defaults;
    this.messages = deps.messages;
    this.deviceService = deps.deviceService;
    this.dpsFacade = deps.dpsFacade;
    this.userService = deps.userService;
    this.stacktraceService = deps.stacktraceService;
    this.httpClient = deps.httpClient;
  }

  /**
   * Fills the placeholders of a URL template, each at its first occurrence, values inserted as
   * they are (no encoding, but for the token: `tokenForQuery`; a missing value inserts nothing).
   */
  parseUrl(template: string): string {
    const fill = (url: string, placeholder: string, value: () => string | undefined) =>
      // A replacer function, so that "$" in a value is taken literally.
      url.includes(placeholder) ? url.replace(placeholder, () => value() ?? '') : url;
    let url = template;
    url = fill(url, ':uuid', () => this.deviceService.getDeviceId());
    url = fill(url, ':token', () => tokenForQuery(this.dpsFacade.getToken()));
    url = fill(url, ':appIdentifier', () => this.deviceService.getAppIdentifier());
    url = fill(url, ':appVersion', () => this.appSettings.appVersion);
    url = fill(url, ':signupType', () => this.appSettings.signupType);
    url = fill(url, ':timestamp', () => String(Date.now()));
    url = fill(url, ':platform', () => this.deviceService.getDeviceName());
    return url;
  }

  /**
   * The remote configuration. Rejects with the HTTP status (0 when no answer came; the status of
   * the answer when its body is not a configuration: not JSON, not an object, or a field of the
   * wrong kind), or with the exception when the request could not be started (no failure block then).
   */
  getConfiguration(): Promise<ConfigurationResponse> {
    let url: string;
    try {
      url =
        `${this.appSettings.obuKynEndpoint}/configuration?appId=${this.deviceService.getAppIdentifier()}` +
        `&appVersion=${this.appSettings.appVersion}&platform=${this.deviceService.getPlataformBasedOnDevice() ?? ''}` +
        `&model=${this.deviceService.getDeviceName() ?? ''}`;
    } catch (exception) {
      return Promise.reject(exception);
    }
    return request(url)
      .then((response) => {
        if (!isConfigurationResponse(response.data)) throw wrongShape(response.status, url, response.data);
        return response.data;
      })
      .catch((failure: unknown) => {
        if (!(failure instanceof HttpError)) throw failure;
        this._logHttpError({ sourceUrl: url, errorCode: failure.status, errorText: failure.body });
        throw failure.status;
      });
  }

  /**
   * One page of the library change feed, as received (its form is judged by the caller). Every
   * failure rejects with the `ERROR_ON_ENTITLEMENTS` text; the block carries the kind of failure.
   */
  getLibrary(sinceVersion: number | string): Promise<unknown> {
    let url: string;
    try {
      const template =
        `${this.appSettings.obuKynEndpoint}/updates?authToken=:token&appId=:appIdentifier&appVersion=:appVersion` +
        `&t=:timestamp&includeDates=true&platform=${this.deviceService.getPlataformBasedOnDevice() ?? ''}` +
        `&since_version=:since_version`;
      url = this.parseUrl(template.replace(':since_version', () => String(sinceVersion)));
    } catch {
      return Promise.reject(this.messages.ERROR_ON_ENTITLEMENTS);
    }
    // Bounded, unlike the other plain requests: a feed that never answers would hold the loading
    // overlay up and keep every later synchronization from starting.
    return request(url, { timeout: DEFAULT_HTTP_TIMEOUT }).then(
      (response) => response.data,
      (failure: unknown) => {
        if (failure instanceof HttpError) {
          this._logHttpError({ sourceUrl: url, errorCode: failure.kind, errorText: failure.body });
        }
        throw this.messages.ERROR_ON_ENTITLEMENTS;
      },
    );
  }

  /**
   * The user information, stored as the new user record (replacing the old one whole) and
   * returned. Any failure, an answer that is not a JSON object included, rejects with an empty
   * list and leaves the stored record as it was.
   */
  getUserInfo(): Promise<UserData> {
    const url = `${this.appSettings.obuKynEndpoint}/userInfo`;
    let params: Record<string, string>;
    try {
      params = definedOnly({
        platform: this.deviceService.getPlataformBasedOnDevice(),
        authToken: this.dpsFacade.getToken(),
        appId: this.deviceService.getAppIdentifier(),
        appVersion: this.appSettings.appVersion,
      });
    } catch {
      return Promise.reject([]);
    }
    return request(url, { params })
      .then((response) => {
        const record = toUserData(response.data);
        if (!record) throw wrongShape(response.status, response.url, response.data);
        this.userService.setUserData(record);
        return record;
      })
      .catch((failure: unknown) => {
        if (failure instanceof HttpError) {
          this._logHttpError({ sourceUrl: url, requestData: params, errorCode: failure.status, errorText: failure.body });
        }
        throw [];
      });
  }

  /**
   * The user information with the wait capped at `TIMEOUT_REQUEST_MILLISECONDS`. Never fails.
   * The request is not abandoned at the cap: a late answer still replaces the stored record.
   */
  loadUserInfo(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, this.generalconfig.TIMEOUT_REQUEST_MILLISECONDS);
      const settle = () => {
        clearTimeout(timer);
        resolve();
      };
      this.getUserInfo().then(settle, settle);
    });
  }

  /**
   * Asks the service to mail a password-reset link. Rejects with the failed response (`status`
   * 0 when no answer came), or with the exception when the request could not be started.
   */
  forgotPassword(email: string): Promise<void> {
    let url: string;
    try {
      url = `${this.appSettings.obuKynEndpoint}/forgotPassword?forgot-password-email=${encodeURIComponent(email)}`;
    } catch (exception) {
      return Promise.reject(exception);
    }
    // Bounded like the other account requests: a service that never answers must not leave the
    // form waiting for good (the time-out rejects with status 0, as no answer does).
    return request(url, { method: 'POST', responseType: 'none', timeout: this.generalconfig.TIMEOUT_REQUEST_MILLISECONDS }).then(
      () => undefined,
      (failure: unknown) => {
        if (!(failure instanceof HttpError)) throw failure;
        this._logHttpError({ sourceUrl: url, errorCode: failure.status, errorText: failure.body });
        throw failure;
      },
    );
  }

  /** Tells the service the device is signed out. Resolves whatever happens: logout goes on. */
  deactivate(token: string): Promise<void> {
    const url = `${this.appSettings.obuKynEndpoint}/deactivate?authToken=${tokenForQuery(token)}`;
    let sent: Promise<unknown>;
    try {
      sent = this.httpClient.get(url, { ...this.http_defaults, responseType: 'none' });
    } catch (exception) {
      sent = Promise.reject(exception);
    }
    return sent.then(
      () => undefined,
      (failure: unknown) => {
        if (failure instanceof HttpError) {
          this._logHttpError({ sourceUrl: url, errorCode: failure.status, errorText: failure.body });
        }
      },
    );
  }

  /** Adds the six-line failure block to the in-app log, the token masked in lines 2 and 4. */
  _logHttpError(info: HttpErrorInfo): void {
    const lines = [
      `${'-'.repeat(13)} HTTP error information ${'-'.repeat(16)}`,
      `Request URL: ${maskAuthToken(info.sourceUrl)}`,
      'Request data:',
      info.requestData ? JSON.stringify(maskAuthTokenField(info.requestData)) : '',
      `Error code: ${info.errorCode}`,
    ];
    const block = lines.map((line) => `${line} \n`).join('') + `Error message: ${info.errorText}`;
    this.stacktraceService.addLog(block);
  }
}

function definedOnly(params: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined));
}
