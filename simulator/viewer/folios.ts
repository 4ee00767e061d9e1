import type { Folio, FolioMap, PreviewImageTransaction, ViewerTransaction } from '../../src/platform/viewerApi.ts';
import { FolioState, TransactionState } from '../../src/platform/viewerApi.ts';
import type { FolioDescription } from './backend.ts';
import type { NetworkState } from './device.ts';
import { SimDownloadTransaction } from './download.ts';
import type { FailurePlan } from './failures.ts';
import { SimArchiveTransaction, SimPreviewTransaction, SimViewTransaction } from './folioTransactions.ts';
import type { SimViewerLog } from './log.ts';
import type { ContentViewSink, ReaderHost } from './reader.ts';
import type { SettingsLike } from './download.ts';
import type { SimTransaction, SimTransactionManager, TransactionTarget } from './transactions.ts';

/** The collaborators every folio shares. */
export interface FolioServices {
  readonly transactionManager: SimTransactionManager;
  readonly log: SimViewerLog;
  readonly settings: SettingsLike;
  readonly failures: FailurePlan;
  readonly network: NetworkState;
  readonly reader: ReaderHost;
  readonly contentViews: ContentViewSink;
  /** Called after each change of what the folio keeps across page loads. */
  readonly folioChanged: (folio: SimFolio) => void;
}

/** What a folio keeps across page loads. */
export interface PersistedFolio {
  description: FolioDescription;
  /** Percent of the content on the device. */
  content: number;
  /** A download was under way; it comes back running (or paused, when it was paused). */
  downloading: boolean;
  /** The download under way was paused. */
  paused?: boolean;
}

/**
 * A folio and what of it is on the device (`content`, in percent; 100 is installed). Downloads and
 * archives exclude each other: while one acts on the folio (a failed or a cancelled download too,
 * until it is removed), a download or an archive request raises. Only a download that runs on
 * makes the folio report itself neither downloadable nor archivable; once its cancellation has
 * been asked for, or it has failed, the folio reports itself by its content again (downloadable
 * when not installed, archivable when something is on the device), so a caller that only reads
 * those flags meets the refusal.
 */
export class SimFolio implements Folio, TransactionTarget {
  private description: FolioDescription;
  private contentPercent: number;
  private readonly acting: SimTransaction[] = [];
  private readonly services: FolioServices;

  constructor(deps: { description: FolioDescription; content: number; services: FolioServices }) {
    this.description = deps.description;
    this.contentPercent = Math.min(100, Math.max(0, deps.content));
    this.services = deps.services;
  }

  get id(): string {
    return this.description.id;
  }

  get productId(): string {
    return this.description.productId;
  }

  get downloadSize(): number {
    return this.description.downloadSize;
  }

  get viewableAt(): number {
    return this.description.viewableAt;
  }

  get content(): number {
    return this.contentPercent;
  }

  get state(): number {
    if (this.contentPercent >= 100) return FolioState.INSTALLED;
    if (this.contentPercent > 0 || this.liveDownload()) return FolioState.DOWNLOADING;
    return FolioState.ENTITLED;
  }

  get isViewable(): boolean {
    return this.contentPercent >= 100 || (this.contentPercent > 0 && this.contentPercent >= this.viewableAt);
  }

  get isDownloadable(): boolean {
    return this.contentPercent < 100 && !this.downloadRunsOn();
  }

  get isArchivable(): boolean {
    return this.contentPercent > 0 && !this.downloadRunsOn();
  }

  get currentTransactions(): readonly ViewerTransaction[] {
    return [...this.acting];
  }

  download(): ViewerTransaction {
    this.refuseWhileActing('download');
    if (!this.isDownloadable) throw new Error(`Folio ${this.id} is not downloadable: it is installed.`);
    const { transactionManager, log, settings, network, failures } = this.services;
    return new SimDownloadTransaction({
      transactionManager,
      log,
      settings,
      network,
      folio: this,
      failure: failures.takeDownload(this.productId),
    }).start();
  }

  view(): ViewerTransaction {
    if (!this.isViewable) throw new Error(`Folio ${this.id} is not viewable.`);
    const { transactionManager, log, reader, contentViews } = this.services;
    return new SimViewTransaction({ transactionManager, log, reader, contentViews, folio: this }).start();
  }

  archive(): ViewerTransaction {
    this.refuseWhileActing('archive');
    if (!this.isArchivable) throw new Error(`Folio ${this.id} is not archivable: none of it is on the device.`);
    const { transactionManager, log, failures } = this.services;
    return new SimArchiveTransaction({ transactionManager, log, folio: this, failure: failures.takeArchive(this.productId) }).start();
  }

  getPreviewImage(width: number, height: number, portrait: boolean): PreviewImageTransaction {
    const { transactionManager, log } = this.services;
    log.bridge(`preview image ${width}x${height}${portrait ? ' portrait' : ' landscape'} of ${this.id}`);
    return new SimPreviewTransaction({ transactionManager, log, folio: this }).start();
  }

  // The viewer's own side.

  setContent(percent: number): void {
    const value = Math.min(100, Math.max(0, percent));
    if (value === this.contentPercent) return;
    this.contentPercent = value;
    this.services.folioChanged(this);
  }

  updateDescription(description: FolioDescription): void {
    this.description = description;
    this.services.folioChanged(this);
  }

  /** A download acting on the folio paused or ran on: what a page load brings back changed. */
  downloadStateChanged(): void {
    this.services.folioChanged(this);
  }

  attachTransaction(transaction: SimTransaction): void {
    if (!this.acting.includes(transaction)) this.acting.push(transaction);
    this.services.folioChanged(this);
  }

  detachTransaction(transaction: SimTransaction): void {
    const index = this.acting.indexOf(transaction);
    if (index >= 0) this.acting.splice(index, 1);
    this.services.folioChanged(this);
  }

  /** The download under way (not ended), if any. */
  liveDownload(): SimDownloadTransaction | undefined {
    return this.acting.find((t): t is SimDownloadTransaction => t instanceof SimDownloadTransaction && !t.isFinal);
  }

  /** A download under way whose cancellation nobody has asked for. */
  private downloadRunsOn(): boolean {
    const download = this.liveDownload();
    return download !== undefined && !download.cancelRequested;
  }

  hasTransactions(): boolean {
    return this.acting.length > 0;
  }

  persisted(): PersistedFolio {
    const download = this.liveDownload();
    return {
      description: this.description,
      content: this.contentPercent,
      downloading: download !== undefined,
      ...(download?.state === TransactionState.PAUSED ? { paused: true } : {}),
    };
  }

  /**
   * Brings back a download that was under way when the page went away, at its progress: running
   * on (the viewer downloads while the app's page reloads), or paused when it was paused.
   */
  restoreDownload(paused: boolean): void {
    const { transactionManager, log, settings, network } = this.services;
    new SimDownloadTransaction({ transactionManager, log, settings, network, folio: this }).restore(paused);
  }

  private refuseWhileActing(request: 'download' | 'archive'): void {
    const other = this.acting.find((t) => t.kind === 'download' || t.kind === 'archive');
    if (other) throw new Error(`Folio ${this.id} refuses to ${request}: ${other.kind} ${other.id} still acts on it.`);
  }
}

/** Folios by folio id, in the order they entered the map. */
export class SimFolioMap implements FolioMap {
  private readonly folios = new Map<string, SimFolio>();
  // A viewer's map keeps its folios in a plain object by folio id, which `internal` is: reading it
  // copies nothing, and it shows the folios as they are at the time the reader walks it. No
  // prototype, so that no folio id can stand for an inherited member.
  private readonly byId: Record<string, SimFolio> = Object.create(null);

  get internal(): Readonly<Record<string, Folio>> {
    return this.byId;
  }

  getByProductId(productId: string): SimFolio | undefined {
    for (const folio of this.folios.values()) if (folio.productId === productId) return folio;
    return undefined;
  }

  get(id: string): SimFolio | undefined {
    return this.folios.get(id);
  }

  set(folio: SimFolio): void {
    this.folios.set(folio.id, folio);
    this.byId[folio.id] = folio;
  }

  delete(id: string): void {
    this.folios.delete(id);
    delete this.byId[id];
  }

  all(): SimFolio[] {
    return [...this.folios.values()];
  }
}
