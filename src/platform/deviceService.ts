import { reactive } from 'vue';
import { consoleTimers, type Timers } from './timers';
import type { MagazineViewer } from './viewerApi';

export type OnlineChangeCallback = (online: boolean) => void;

// Platform texts by platform key: sent to the service, shown, and sent to analytics.
const PLATFORM_BASED_ON_DEVICE: Readonly<Record<string, string>> = {
  smartphone_android: 'smartphone_android',
  tablet_android: 'android',
  iPhone: 'iphone',
  iPad: 'ios',
};
const PLATFORM_NAME: Readonly<Record<string, string>> = {
  smartphone_android: 'smartphone Android',
  tablet_android: 'tablet Android',
  iPhone: 'iPhone',
  iPad: 'iPad',
};
const PLATFORM_TYPE: Readonly<Record<string, string>> = {
  smartphone_android: 'smartphone',
  tablet_android: 'tablet',
  iPhone: 'smartphone',
  iPad: 'tablet',
};

function lookUp(table: Readonly<Record<string, string>>, key: string | undefined): string | undefined {
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Connectivity and device facts.
 *
 * Two flags, both reactive so that bound views refresh: the online flag follows every reading of
 * the viewer's flag; offline mode is slower: list screens switch it on (`updateOfflineMode`) when
 * they find no network, and it ends at every reading that says online. Body classes:
 * disabled-links mirrors the last reading of the viewer's flag, is-offline mirrors offline mode as
 * of its last recomputation.
 */
export class DeviceService {
  readonly viewer: MagazineViewer;
  readonly document: Document;
  readonly navigator: Pick<Navigator, 'userAgent' | 'onLine'>;
  /** Each connectivity callback runs through it, so that one that throws reaches the in-app log. */
  readonly timers: Pick<Timers, 'guard'>;
  /** Registered connectivity callbacks, in order; absent until the first registration. */
  onlineChangeCallbacks?: OnlineChangeCallback[];

  private readonly flags: { online: boolean; offlineMode: boolean };

  constructor(deps: {
    viewer: MagazineViewer;
    document: Document;
    navigator: Pick<Navigator, 'userAgent' | 'onLine'>;
    timers?: Pick<Timers, 'guard'>;
  }) {
    this.viewer = deps.viewer;
    this.document = deps.document;
    this.navigator = deps.navigator;
    this.timers = deps.timers ?? consoleTimers;
    // On Android the viewer's flag (false until it has reported); elsewhere the web view's own.
    const online = this.isAndroid() ? this.viewer.deviceService.isOnline : this.navigator.onLine;
    this.flags = reactive({ online, offlineMode: !online });
  }

  get _online(): boolean {
    return this.flags.online;
  }

  get _offlineMode(): boolean {
    return this.flags.offlineMode;
  }

  /** From now on the online flag follows the viewer's connectivity reports; takes a first reading at once. */
  viewerApiInitialized(): void {
    this.viewer.deviceService.updatedSignal?.add((changed) => {
      if (changed.includes('isOnline')) this._updateOnlineFlags();
    });
    this._updateOnlineFlags();
  }

  _updateOnlineFlags(): void {
    const online = this.viewer.deviceService.isOnline;
    this.flags.online = online;
    const body = this.document.body.classList;
    if (online) {
      this.updateOfflineMode();
      body.remove('disabled-links');
    } else {
      body.add('disabled-links');
    }
    // A copy: a callback that removes itself (or another) must not make the walk skip one. The
    // callbacks run in the viewer's signal, outside the framework: one that throws goes to the
    // exception handler, and the ones after it still run.
    for (const callback of [...(this.onlineChangeCallbacks ?? [])]) this.timers.guard(callback, 'online change')(online);
  }

  onOnlineChange(callback: OnlineChangeCallback): void {
    (this.onlineChangeCallbacks ??= []).push(callback);
  }

  removeOnOnlineChange(callback: OnlineChangeCallback): void {
    const index = this.onlineChangeCallbacks?.indexOf(callback) ?? -1;
    if (index >= 0) this.onlineChangeCallbacks?.splice(index, 1);
  }

  updateOfflineMode(): void {
    this.flags.offlineMode = !this.flags.online;
    this.document.body.classList.toggle('is-offline', this.flags.offlineMode);
  }

  isOnline(): boolean {
    return this.flags.online;
  }

  isOfflineMode(): boolean {
    return this.flags.offlineMode;
  }

  getDeviceName(): string | undefined {
    return this.viewer.deviceService.deviceName;
  }

  getOS(): string | undefined {
    return this.viewer.deviceService.os;
  }

  getDeviceId(): string | undefined {
    return this.viewer.deviceService.deviceId;
  }

  /** iPhones and Android phones are phones (Android phones say "Mobile"); iPads and Android tablets are not. */
  isMobile(): boolean {
    const agent = this.navigator.userAgent;
    if (/iPad/i.test(agent)) return false;
    if (/iPhone|iPod/i.test(agent)) return true;
    if (/Android/i.test(agent)) return /Mobile/i.test(agent);
    return /Mobi|Windows Phone|BlackBerry|BB10|Opera Mini|IEMobile/i.test(agent);
  }

  /** By the viewer's OS text once reported; before that (early start-up) by the web view's user agent. */
  isAndroid(): boolean {
    const os = this.viewer.deviceService.os;
    if (os) return os.includes('Android');
    return this.navigator.userAgent.toLowerCase().includes('android');
  }

  getAppIdentifier(): string {
    return this.viewer.applicationId;
  }

  getPlataformBasedOnDevice(): string | undefined {
    return lookUp(PLATFORM_BASED_ON_DEVICE, this._platformKey());
  }

  getPlataformName(): string | undefined {
    return lookUp(PLATFORM_NAME, this._platformKey());
  }

  getPlataformType(): string | undefined {
    return lookUp(PLATFORM_TYPE, this._platformKey());
  }

  /** "smartphone_android", "tablet_android" or the viewer's device name; undefined until the viewer has reported its OS text. */
  _platformKey(): string | undefined {
    const os = this.viewer.deviceService.os;
    if (!os) return undefined;
    if (os.includes('Android')) return this.isMobile() ? 'smartphone_android' : 'tablet_android';
    return this.viewer.deviceService.deviceName;
  }

  isIphone(): boolean {
    return !this.isAndroid() && this.isMobile();
  }

  isRetina(): boolean {
    const view = this.document.defaultView;
    if (!view) return false;
    if (view.devicePixelRatio > 1) return true;
    return view.matchMedia?.('(min-resolution: 1.5dppx), (-webkit-min-device-pixel-ratio: 1.5)').matches ?? false;
  }

  getScreenWidth(): number | undefined {
    return this.document.defaultView?.screen.width;
  }

  getScreenHeight(): number | undefined {
    return this.document.defaultView?.screen.height;
  }

  getNumberOfPagesAheadInMemory(): number {
    return 1;
  }

  getNumberOfPagesBeforeInMemory(): number {
    return 1;
  }

  getSizeOfColumnSearch(): number {
    return 500;
  }

  getSizeCriteriaSearch(): number {
    return 3;
  }
}
