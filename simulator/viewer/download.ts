import { TransactionState } from '../../src/platform/viewerApi.ts';
import type { NetworkState } from './device.ts';
import type { DownloadFailure } from './failures.ts';
import type { SimFolio } from './folios.ts';
import type { TransactionDeps } from './transactions.ts';
import { SimTransaction, ViewerFailure } from './transactions.ts';

/** Progress reports come this often while a download runs. */
export const DOWNLOAD_TICK_MS = 80;

export interface SettingsLike {
  /** Percent per second. */
  readonly downloadSpeed: number;
  /** How long a FAILED download stays live before its removal. */
  readonly failedRetentionMs: number;
}

type Request = 'pause' | 'resume' | 'cancel';

/**
 * A download in real time: the progress grows by the set speed, measured on the clock, so slow
 * timers do not slow it. The folio's content follows the progress (a folio becomes readable at its
 * `viewableAt` percent). Pause, resume and cancel take effect in a later turn; losing the network
 * pauses the download, and it stays paused until resumed. A failed download keeps what it fetched;
 * a cancelled one removes what it fetched and keeps what was on the device before it began (what
 * an earlier failed download left), as the platform may: the folio is then still archivable.
 */
export class SimDownloadTransaction extends SimTransaction {
  readonly kind = 'download' as const;
  readonly folio: SimFolio;
  private readonly settings: SettingsLike;
  private readonly network: NetworkState;
  private readonly failure: DownloadFailure | undefined;
  private pending: Request | null = null;
  /** What a cancel leaves on the device: the content the download began from. */
  private keptOnCancel: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastTick = 0;

  constructor(
    deps: TransactionDeps & { settings: SettingsLike; network: NetworkState; folio: SimFolio; failure?: DownloadFailure },
  ) {
    super(deps, deps.folio);
    this.folio = deps.folio;
    this.settings = deps.settings;
    this.network = deps.network;
    this.failure = deps.failure;
    // A folio with part of its content on the device goes on from there.
    this.restoreState(TransactionState.INITIALIZED, deps.folio.content);
    this.keptOnCancel = deps.folio.content;
  }

  get isPausable(): boolean {
    return this.pending === null && (this.state === TransactionState.INITIALIZED || this.state === TransactionState.ACTIVE);
  }

  /** A cancellation has been asked for and not applied yet. */
  get cancelRequested(): boolean {
    return this.pending === 'cancel';
  }

  get isCancelable(): boolean {
    return this.pending !== 'cancel' && !this.isFinal;
  }

  pause(): void {
    if (!this.isPausable) throw new Error(`Download ${this.id} cannot be paused now (state ${this.state}).`);
    this.request('pause');
  }

  resume(): void {
    if (this.state !== TransactionState.PAUSED || this.pending !== null)
      throw new Error(`Download ${this.id} is not paused (state ${this.state}).`);
    this.request('resume');
  }

  cancel(): void {
    if (!this.isCancelable) throw new Error(`Download ${this.id} cannot be cancelled now (state ${this.state}).`);
    this.request('cancel');
  }

  /** The network is gone: a download that runs or is about to run pauses. */
  pauseForNetwork(): void {
    if (this.pending !== null || (this.state !== TransactionState.ACTIVE && this.state !== TransactionState.INITIALIZED)) return;
    this.stopTicking();
    this.log.debug(`download ${this.id} of ${this.folio.id} paused: no network`);
    this.setState(TransactionState.PAUSED);
    this.folio.downloadStateChanged();
  }

  /**
   * Registers, at page load, a download that was under way when the page went away: ACTIVE and
   * running on from its progress (paused when the network is gone), or PAUSED when it was paused.
   * The app finds it among the folio's transactions and takes it over.
   */
  restore(paused: boolean): this {
    this.restoreState(paused ? TransactionState.PAUSED : TransactionState.ACTIVE, this.folio.content);
    // Where the download began is not kept across page loads: a cancel removes all of it.
    this.keptOnCancel = 0;
    this.register();
    this.log.debug(`download ${this.id} of ${this.folio.id} restored, ${paused ? 'paused' : 'running'} at ${this.progress}%`);
    if (!paused) {
      this.lastTick = Date.now();
      setTimeout(() => {
        if (this.network.networkAvailable) this.continueTicking();
        else this.pauseForNetwork();
      }, 0);
    }
    return this;
  }

  protected begin(): void {
    if (this.pending !== null) return;
    if (!this.network.networkAvailable) {
      this.pauseForNetwork();
      return;
    }
    this.run();
  }

  private request(request: Request): void {
    this.pending = request;
    this.stopTicking();
    setTimeout(() => this.applyRequest(), 0);
  }

  private applyRequest(): void {
    const request = this.pending;
    this.pending = null;
    if (request === null || this.isFinal) return;
    if (request === 'pause') {
      this.setState(TransactionState.PAUSED);
      this.folio.downloadStateChanged();
    } else if (request === 'resume') this.run();
    else {
      this.folio.setContent(this.keptOnCancel);
      this.log.debug(`download ${this.id} of ${this.folio.id} cancelled`);
      this.endCanceled();
    }
  }

  private run(): void {
    this.lastTick = Date.now();
    this.setState(TransactionState.ACTIVE);
    this.folio.downloadStateChanged();
    // The viewer reports the progress it starts from, 0 included.
    this.reportProgress();
    this.continueTicking();
  }

  private continueTicking(): void {
    // A listener may have asked for a pause or a cancel meanwhile.
    if (this.state === TransactionState.ACTIVE && this.pending === null && this.timer === undefined)
      this.timer = setTimeout(() => this.tick(), DOWNLOAD_TICK_MS);
  }

  private stopTicking(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.timer = undefined;
    if (this.state !== TransactionState.ACTIVE || this.pending !== null) return;
    if (!this.network.networkAvailable) {
      this.pauseForNetwork();
      return;
    }
    const now = Date.now();
    let next = Math.min(100, this.progress + (this.settings.downloadSpeed * (now - this.lastTick)) / 1000);
    this.lastTick = now;
    const failure = this.failure;
    if (failure && next >= failure.atProgress) {
      next = Math.max(this.progress, failure.atProgress);
      this.advanceTo(next);
      this.fail(new ViewerFailure(failure.code, 'The download failed.'), this.settings.failedRetentionMs);
      return;
    }
    this.advanceTo(next);
    if (next >= 100) {
      this.log.debug(`download ${this.id} of ${this.folio.id} finished`);
      this.finish();
      return;
    }
    this.continueTicking();
  }

  /** The content is on the device before the progress is reported, so listeners find the folio
   * readable (or installed) when the report comes. */
  private advanceTo(progress: number): void {
    this.folio.setContent(progress);
    this.setProgress(progress);
  }
}
