import type { SimDeviceService } from './device.ts';
import type { SimViewerLog } from './log.ts';
import type { SimSettings } from './settings.ts';
import { RememberedSignal } from './signals.ts';

/** The signal goes out this long after the viewer has its initial data. */
export const INITIALIZATION_DELAY_MS = 50;

/**
 * The initialization signal: once the initial data is in, shortly after, unless the simulator's
 * setting holds it back; a held signal goes out when released.
 */
export class InitializationGate {
  readonly initializationComplete = new RememberedSignal<[]>();
  private readonly settings: SimSettings;
  private readonly device: SimDeviceService;
  private readonly log: SimViewerLog;
  private ready = false;
  private released = false;

  constructor(deps: { settings: SimSettings; device: SimDeviceService; log: SimViewerLog }) {
    this.settings = deps.settings;
    this.device = deps.device;
    this.log = deps.log;
  }

  get isInitialized(): boolean {
    return this.initializationComplete.dispatched;
  }

  /** The initial data is applied. */
  markReady(): void {
    setTimeout(() => {
      this.ready = true;
      this.dispatchWhenDue();
    }, INITIALIZATION_DELAY_MS);
  }

  /** Kept for later page loads; also holds or frees this page's signal while not sent. */
  hold(hold: boolean): void {
    this.settings.holdInitialization = hold;
    if (!hold) this.dispatchWhenDue();
  }

  /** Frees this page's signal, the setting left as it is. */
  release(): void {
    this.released = true;
    this.dispatchWhenDue();
  }

  private dispatchWhenDue(): void {
    if (this.isInitialized || !this.ready || (this.settings.holdInitialization && !this.released)) return;
    this.device.report();
    this.log.debug('viewer initialized');
    this.initializationComplete.dispatch();
  }
}
