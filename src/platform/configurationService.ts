import type { GeneralConfig } from '../shared/settings';
import type { Messages } from '../shared/messages';
import { CACHE_KEYS, TOGGLES } from '../shared/symbols';
import type { DeviceService } from './deviceService';
import type { LocalStore } from './localStore';
import type { ConfigurationResponse, ObuFacade } from './obuFacade';
import { ViewerLogLevel, type MagazineViewer } from './viewerApi';

// Written to the viewer's log, so that they show among the viewer's lines of the error report.
const LOADED = 'Obu Configuration loaded!';
const TIMED_OUT = 'Obu Configuration timed out!!!! loading from cache';
const FAILED = '_loadConfiguration fail !!!! ';
const OFFLINE = "Application starting offline. Loading configuration when it's online";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The texts of a messages object; entries that are not texts are left out. */
function textsOf(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

function togglesOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The remote configuration: loaded once per start (bounded at `TIMEOUT_REQUEST_MILLISECONDS`),
 * kept in local storage for offline starts and failures, merged into the shared `messages`
 * table, and asked for the toggles. Any JSON object counts as an answer; its entries, and the
 * stored values, are read one by one and those of the wrong kind count as absent.
 */
export class ConfigurationService {
  readonly deviceService: Pick<DeviceService, 'isOnline' | 'isAndroid' | 'onOnlineChange' | 'removeOnOnlineChange'>;
  readonly obuFacade: Pick<ObuFacade, 'getConfiguration'>;
  readonly localStore: LocalStore;
  readonly messages: Messages;
  readonly generalconfig: Pick<GeneralConfig, 'TIMEOUT_REQUEST_MILLISECONDS'>;
  readonly viewer: MagazineViewer;

  /** The time-limit timer of the load under way. */
  loadConfigTimeout?: ReturnType<typeof setTimeout>;
  /** The error-report address in force: the last answer's, else the stored one. */
  errorReportEmail?: string;
  /** True once a configuration request has failed in this page's life (not by the time limit). */
  errorOnConfig = false;
  /** The answer's toggles while local storage refuses them, so that they hold for this start. */
  private unsavedToggles?: { toggles: string[] | undefined };

  constructor(deps: {
    deviceService: Pick<DeviceService, 'isOnline' | 'isAndroid' | 'onOnlineChange' | 'removeOnOnlineChange'>;
    obuFacade: Pick<ObuFacade, 'getConfiguration'>;
    localStore: LocalStore;
    messages: Messages;
    generalconfig: Pick<GeneralConfig, 'TIMEOUT_REQUEST_MILLISECONDS'>;
    viewer: MagazineViewer;
  }) {
    this.deviceService = deps.deviceService;
    this.obuFacade = deps.obuFacade;
    this.localStore = deps.localStore;
    this.messages = deps.messages;
    this.generalconfig = deps.generalconfig;
    this.viewer = deps.viewer;
  }

  setToggles(toggles: string[] | undefined): void {
    this.unsavedToggles = this.localStore.set(TOGGLES.STORE, toggles) ? undefined : { toggles };
  }

  getToggles(): string[] | undefined {
    if (this.unsavedToggles) return this.unsavedToggles.toggles;
    return togglesOf(this.localStore.get(TOGGLES.STORE));
  }

  getMessages(): Record<string, string> | undefined {
    return textsOf(this.localStore.get(CACHE_KEYS.OBU_MESSAGES));
  }

  setMessages(messages: Record<string, string> | undefined): void {
    this.localStore.set(CACHE_KEYS.OBU_MESSAGES, messages);
  }

  getErrorReportEmail(): string | undefined {
    return textOf(this.localStore.get(CACHE_KEYS.OBU_ERROR_REPORT_EMAIL));
  }

  setErrorReportEmail(email: string | undefined): void {
    this.localStore.set(CACHE_KEYS.OBU_ERROR_REPORT_EMAIL, email);
  }

  /**
   * Settles once: online, with the answer, or rejected (without a value at the time limit, with
   * the status when the request fails); offline, resolved with false at once.
   */
  loadConfiguration(): Promise<ConfigurationResponse | false> {
    return this.deviceService.isOnline() ? this._loadConfiguration() : this._loadConfigurationOffline();
  }

  /**
   * The request and its time limit race for the result; the loser still does its own work when
   * it comes (a late answer is stored and merged, a late failure applies the stored copy again).
   */
  _loadConfiguration(): Promise<ConfigurationResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._log(TIMED_OUT);
        this.loadConfigurationOBUFromCache();
        reject();
      }, this.generalconfig.TIMEOUT_REQUEST_MILLISECONDS);
      this.loadConfigTimeout = timer;
      this.obuFacade.getConfiguration().then(
        (answer) => {
          this._log(LOADED);
          clearTimeout(timer);
          this._saveConfigurationFromOBU(answer);
          this.errorReportEmail = textOf(answer.error_report_email);
          this._mergeMessages(answer.messages);
          resolve(answer);
        },
        (failure: unknown) => {
          this._log(FAILED);
          this.errorOnConfig = true;
          clearTimeout(timer);
          this.loadConfigurationOBUFromCache();
          reject(failure);
        },
      );
    });
  }

  /** Applies the stored copy now and loads once, the first time the network is back. */
  _loadConfigurationOffline(): Promise<false> {
    this._log(OFFLINE);
    this.loadConfigurationOBUFromCache();
    const watch = (online: boolean) => {
      if (!online) return;
      this.deviceService.removeOnOnlineChange(watch);
      // Nobody waits for this load: its outcome is applied by its own steps.
      this._loadConfiguration().catch(() => undefined);
    };
    this.deviceService.onOnlineChange(watch);
    return Promise.resolve(false);
  }

  loadConfigurationOBUFromCache(): void {
    this._mergeMessages(this.getMessages());
    this.errorReportEmail = this.getErrorReportEmail();
  }

  /**
   * Toggles, then messages, then address; a field the answer lacks leaves its key empty. Entries
   * of the wrong kind (a toggle that is not a text, a message that is not one) are left out, the
   * others kept.
   */
  _saveConfigurationFromOBU(answer: ConfigurationResponse): void {
    this.setToggles(togglesOf(answer.toggles));
    this.setMessages(textsOf(answer.messages));
    this.setErrorReportEmail(textOf(answer.error_report_email));
  }

  showMissingMagazinesMessage(): boolean {
    return this.hasToggle(TOGGLES.SHOW_MISSING_MAGAZINES_MESSAGE);
  }

  /** In-app purchase exists on Android only. */
  showInAppPurchase(): boolean {
    return this.deviceService.isAndroid() && this.hasToggle(TOGGLES.SHOW_IN_APP_PURCHASE);
  }

  /** Reads the stored list afresh; the name must match exactly, case included. */
  hasToggle(name: string): boolean {
    return this.getToggles()?.includes(name) ?? false;
  }

  /** Server texts override or extend the shared table in place, under upper-cased keys. */
  _mergeMessages(texts: unknown): void {
    for (const [key, text] of Object.entries(textsOf(texts) ?? {})) this.messages[key.toUpperCase()] = text;
  }

  _log(text: string): void {
    this.viewer.log.write(ViewerLogLevel.INFO, text);
  }
}
