import type { DeviceService } from '../../src/platform/viewerApi.ts';
import type { DeviceKind } from './handle.ts';
import { deviceKindForUserAgent, isDeviceKind } from './handle.ts';
import type { SimViewerLog } from './log.ts';
import type { SimStore } from './persistence.ts';
import { randomBase64, randomUuid } from './random.ts';
import { Signal } from './signals.ts';

const KIND_FACTS: Readonly<Record<DeviceKind, { os: string; deviceName: string }>> = {
  'android-phone': { os: 'Android 13', deviceName: 'Pixel 7' },
  'android-tablet': { os: 'Android 13', deviceName: 'Galaxy Tab S8' },
  iphone: { os: 'iOS 17.2', deviceName: 'iPhone' },
  ipad: { os: 'iOS 17.2', deviceName: 'iPad' },
};

interface StoredDevice {
  /** The kind chosen for the next page loads; absent: the user agent's kind. */
  kind?: DeviceKind;
  deviceId?: string;
  pushToken?: string;
  /** The network switch of the control panel. */
  networkOn?: boolean;
}

/** What the viewer's own parts need to know of the network. */
export interface NetworkState {
  readonly networkAvailable: boolean;
}

/**
 * The device facts. Like a viewer, it reports none of them before its initialization: until then
 * the online flag is false and the texts are absent. The network is on while both the panel's
 * switch and the browser's own status are on; only the online flag changes during a page's life.
 */
export class SimDeviceService implements DeviceService, NetworkState {
  readonly kind: DeviceKind;
  readonly updatedSignal = new Signal<[readonly string[]]>();
  /** Dispatched at once when the network comes or goes, for the viewer's own parts. */
  readonly networkChanged = new Signal<[boolean]>();
  private readonly store: SimStore;
  private readonly log: SimViewerLog;
  private readonly deviceIdValue: string;
  private readonly pushToken: string;
  private networkSwitch: boolean;
  private browserOnline: boolean;
  private reported = false;

  constructor(deps: { store: SimStore; log: SimViewerLog; userAgent: string; browserOnline: boolean }) {
    this.store = deps.store;
    this.log = deps.log;
    const stored = this.storedDevice();
    this.kind = isDeviceKind(stored.kind) ? stored.kind : deviceKindForUserAgent(deps.userAgent);
    this.deviceIdValue = typeof stored.deviceId === 'string' && stored.deviceId ? stored.deviceId : randomUuid();
    this.pushToken = typeof stored.pushToken === 'string' && stored.pushToken ? stored.pushToken : randomBase64(32);
    this.networkSwitch = stored.networkOn !== false;
    this.browserOnline = deps.browserOnline;
    this.store.write('device', { ...stored, deviceId: this.deviceIdValue, pushToken: this.pushToken, networkOn: this.networkSwitch });
  }

  get networkAvailable(): boolean {
    return this.networkSwitch && this.browserOnline;
  }

  get networkSwitchOn(): boolean {
    return this.networkSwitch;
  }

  get isOnline(): boolean {
    return this.reported && this.networkAvailable;
  }

  get os(): string | undefined {
    return this.reported ? KIND_FACTS[this.kind].os : undefined;
  }

  get deviceName(): string | undefined {
    return this.reported ? KIND_FACTS[this.kind].deviceName : undefined;
  }

  get deviceId(): string | undefined {
    return this.reported ? this.deviceIdValue : undefined;
  }

  get pushNotificationToken(): string | null {
    return this.reported ? this.pushToken : null;
  }

  /** The viewer has gathered its device facts (at its initialization). */
  report(): void {
    this.reported = true;
  }

  /** Kept for the next page loads; this page keeps its kind. */
  chooseKindForNextLoads(kind: DeviceKind): void {
    if (!isDeviceKind(kind)) throw new TypeError(`Unknown device kind: ${String(kind)}.`);
    this.store.write('device', { ...this.storedDevice(), kind });
  }

  /** The kind chosen for the next page loads. */
  get kindForNextLoads(): DeviceKind {
    const stored = this.storedDevice().kind;
    return isDeviceKind(stored) ? stored : this.kind;
  }

  setNetworkSwitch(on: boolean): void {
    this.changeNetwork(() => {
      this.networkSwitch = Boolean(on);
      this.store.write('device', { ...this.storedDevice(), networkOn: this.networkSwitch });
    });
  }

  setBrowserOnline(online: boolean): void {
    this.changeNetwork(() => {
      this.browserOnline = Boolean(online);
    });
  }

  private changeNetwork(apply: () => void): void {
    const before = this.networkAvailable;
    apply();
    const after = this.networkAvailable;
    if (before === after) return;
    this.log.debug(after ? 'Network connection available' : 'Network connection lost');
    // The report goes out first, so that whatever the loss causes later (paused downloads) meets an
    // app that already knows it is offline.
    if (this.reported) setTimeout(() => this.updatedSignal.dispatch(['isOnline']), 0);
    this.networkChanged.dispatch(after);
  }

  private storedDevice(): StoredDevice {
    const stored = this.store.read<StoredDevice | null>('device', null);
    return stored !== null && typeof stored === 'object' ? stored : {};
  }
}
