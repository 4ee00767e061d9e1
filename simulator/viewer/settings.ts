/*
 * Holds the simulator's switches in memory and mirrors them to its store. Loading checks every
 * field and puts the default in place of an unusable one, while the setters refuse bad numbers
 * with an exception and turn other input into booleans. A setter that accepts its value replaces
 * the whole set and writes it at once, so the next page load starts from it.
 */
import type { SimStore } from './persistence.ts';

/** About four seconds for a whole download. */
export const DEFAULT_DOWNLOAD_SPEED = 25;
export const DEFAULT_FAILED_RETENTION_MS = 1000;

interface StoredSettings {
  downloadSpeed: number;
  failedRetentionMs: number;
  holdInitialization: boolean;
  recordingAvailable: boolean;
  signInCompletesFirst: boolean;
}

const DEFAULTS: StoredSettings = {
  downloadSpeed: DEFAULT_DOWNLOAD_SPEED,
  failedRetentionMs: DEFAULT_FAILED_RETENTION_MS,
  holdInitialization: false,
  recordingAvailable: true,
  signInCompletesFirst: false,
};

/**
 * Refuses NaN, infinities and numbers given as text, such as '25'. Zero passes, so a setting that
 * cannot be 0 needs a check of its own.
 */
function isNonNegativeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The simulator's own switches, kept across page loads. */
export class SimSettings {
  private readonly store: SimStore;
  private values: StoredSettings;

  constructor(deps: { store: SimStore }) {
    this.store = deps.store;
    const stored = this.store.read<Partial<StoredSettings>>('settings', {});
    // Stored values of 0 for both numbers load as a speed of 25 and a retention of 0, because only
    // the speed has to be above zero.
    this.values = {
      downloadSpeed:
        isNonNegativeNumber(stored.downloadSpeed) && stored.downloadSpeed > 0 ? stored.downloadSpeed : DEFAULTS.downloadSpeed,
      failedRetentionMs: isNonNegativeNumber(stored.failedRetentionMs) ? stored.failedRetentionMs : DEFAULTS.failedRetentionMs,
      holdInitialization: typeof stored.holdInitialization === 'boolean' ? stored.holdInitialization : DEFAULTS.holdInitialization,
      recordingAvailable: typeof stored.recordingAvailable === 'boolean' ? stored.recordingAvailable : DEFAULTS.recordingAvailable,
      signInCompletesFirst:
        typeof stored.signInCompletesFirst === 'boolean' ? stored.signInCompletesFirst : DEFAULTS.signInCompletesFirst,
    };
  }

  /** Percent per second. */
  get downloadSpeed(): number {
    return this.values.downloadSpeed;
  }

  /**
   * At 25 percent per second a download takes 100 / 25 = 4 seconds, at 50 it takes 2. Zero would
   * never finish, so it is refused, and the old value stays.
   */
  set downloadSpeed(percentPerSecond: number) {
    if (!isNonNegativeNumber(percentPerSecond) || percentPerSecond === 0)
      throw new RangeError('The download speed must be a positive number of percent per second.');
    this.update({ downloadSpeed: percentPerSecond });
  }

  get failedRetentionMs(): number {
    return this.values.failedRetentionMs;
  }

  /**
   * 0 is allowed here, unlike for the speed.
   */
  set failedRetentionMs(ms: number) {
    if (!isNonNegativeNumber(ms)) throw new RangeError('The retention must be a number of milliseconds, 0 or more.');
    this.update({ failedRetentionMs: ms });
  }

  get holdInitialization(): boolean {
    return this.values.holdInitialization;
  }

  set holdInitialization(hold: boolean) {
    // Ensures that a real boolean is stored, since loading ignores anything else. Non-empty text
    // counts as true, even 'false'.
    this.update({ holdInitialization: Boolean(hold) });
  }

  get recordingAvailable(): boolean {
    return this.values.recordingAvailable;
  }

  set recordingAvailable(available: boolean) {
    this.update({ recordingAvailable: Boolean(available) });
  }

  /** A successful sign-in completes its transaction before the flag turns on and the signal comes. */
  get signInCompletesFirst(): boolean {
    return this.values.signInCompletesFirst;
  }

  set signInCompletesFirst(first: boolean) {
    this.update({ signInCompletesFirst: Boolean(first) });
  }

  /**
   * Merges the change into the full set and writes all of it. From the first change on, the
   * defaults of that time are therefore stored as well, and a default edited later no longer
   * reaches that storage.
   */
  private update(change: Partial<StoredSettings>): void {
    this.values = { ...this.values, ...change };
    this.store.write('settings', this.values);
  }
}
