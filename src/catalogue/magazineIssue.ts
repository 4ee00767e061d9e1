// One issue of the reader's library bound to its viewer folio, with the presentation state the
// issue tile draws and the operations that drive the viewer (download, open, pause, resume,
// cancel, archive).
//
// Reactivity: the factory hands out `shallowReactive` issues; folios and transactions stay raw
// (`markRaw`). Progress reports arrive many times a second, outside the update cycle: they are
// written on the raw issue (untracked) and each tile showing the issue refreshes itself through its
// progress listener, so a report renders that tile and nothing else. State changes, the completion
// at 100 % and the cancellation are tracked writes through the proxy, so every screen shows them.
import { markRaw, shallowReactive, toRaw } from 'vue';
import type { RootScope } from '../shared/rootScope';
import { EVENTS, INTERVALS } from '../shared/symbols';
import type { Broadcaster } from '../shared/broadcaster';
import {
  FolioState,
  TransactionState,
  type Folio,
  type MagazineViewer,
  type PreviewImageTransaction,
  type ViewerTransaction,
} from '../platform/viewerApi';
import { KynDate } from '../shared/kynDate';
import { utcMonthIndex } from '../shared/utcMonth';
import { ReaderSession, type SessionMark } from '../platform/readerSession';
import { consoleTimers, type Timers } from '../platform/timers';
import type { FolioLookup } from './folioIndex';
import type { MagazineUserReadingList } from './magazineUserReadingList';

export interface IssueDeviceService {
  isOnline(): boolean;
  isAndroid(): boolean;
}

export type IssueReadingList = Pick<MagazineUserReadingList, 'addOrUpdate' | 'removeItem' | 'updatePreviewImageURL'>;

/** The collaborators every issue holds, handed on by the factory. */
export interface MagazineIssueDeps {
  broadcaster: Broadcaster;
  rootScope: Pick<RootScope, 'lastMagRemoved'>;
  magazineUserReadingList: IssueReadingList;
  deviceService: IssueDeviceService;
  viewer: MagazineViewer;
  /** Late results of a former reader's session are dropped. */
  readerSession?: ReaderSession;
  /** The issue's timer service (the archive recovery, the continuation of a download). */
  timers?: Timers;
}

export interface IssueFields {
  prdId: string;
  cvDt: number;
  availableDate: number | null | undefined;
  ttl: string;
  desc: string;
  thumbnailHdUrl: string;
  periodicity: string | undefined;
  source: string;
}

/** "" not on the device; "down-active" downloading, not readable yet; "down-active down-current"
 * downloading and readable; "hide" on the device. */
export type MagClass = '' | 'down-active' | 'down-active down-current' | 'hide';
export type PauseResumeClass = 'down-pause' | 'down-resume';
/** 0: no progress value yet; a one-decimal text: the last progress taken; 100: complete. */
export type DownloadPercent = 0 | 100 | string;
export type ProgressListener = () => void;

/** Progress reports closer together than this are not taken (except the first). */
export const PROGRESS_REPORT_INTERVAL_MS = 300;
const PREVIEW_WIDTH = 262;
const PREVIEW_HEIGHT = 350;
const DATED_PERIODICITIES = new Set(['daily', 'weekly', 'bi-weekly']);

/** The progress as the tile shows it: exactly one decimal, an exact half rounded up (42.45 -> 42.5). */
export function oneDecimal(progress: number): string {
  // toPrecision absorbs the binary error of the multiplication (42.45 * 10 = 424.4999...).
  const tenths = Math.round(Number((progress * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** The collaborators with the defaults applied: one object shared by all the issues of a factory. */
type IssueCollaborators = Required<MagazineIssueDeps>;

function collaboratorsOf(deps: MagazineIssueDeps): IssueCollaborators {
  if (deps.readerSession && deps.timers) return deps as IssueCollaborators;
  return { ...deps, readerSession: deps.readerSession ?? new ReaderSession(), timers: deps.timers ?? consoleTimers };
}

/**
 * The month fields of a cover date, one object per calendar month: the issues of a month share
 * their texts instead of each holding copies, and only a month's first issue makes them.
 */
const monthsByKey = new Map<number, Pick<KynDate, 'monthYear' | 'monthName' | 'year'>>();

function monthOf(cvDt: number): Pick<KynDate, 'monthYear' | 'monthName' | 'year'> {
  // The same instant and UTC parts as the KynDate of the cover date; an invalid date is a key too.
  const key = utcMonthIndex(cvDt);
  let month = monthsByKey.get(key);
  if (!month) {
    const { monthYear, monthName, year } = new KynDate(cvDt);
    month = { monthYear, monthName, year };
    monthsByKey.set(key, month);
  }
  return month;
}

/** Issues made within one millisecond (a build makes thousands) share the Date of their creation time. */
let lastCreation = new Date(0);

function creationTime(): Date {
  const now = Date.now();
  if (lastCreation.getTime() !== now) lastCreation = new Date(now);
  return lastCreation;
}

/**
 * Keeps a viewer folio raw. One of a viewer class is kept raw through its class, marked once for
 * all its folios, so that a build does not define a property on each of thousands of folios; a
 * plain folio, or one whose class cannot be marked, is marked itself.
 */
function keptRaw(folio: Folio): Folio {
  const kind: object | null = Object.getPrototypeOf(folio);
  if (kind === null || kind === Object.prototype || !Object.isExtensible(kind)) return markRaw(folio);
  markRaw(kind);
  return folio;
}

/** The proxy of an issue, for tracked writes, whether the method was reached through it or not. */
function trackedOf(issue: MagazineIssue): MagazineIssue {
  return shallowReactive(toRaw(issue)) as MagazineIssue;
}

export class MagazineIssue {
  // A library holds thousands of issues: each keeps its collaborators as one shared object, and
  // its cover date's KynDate is made when a text first asks for it.
  private readonly _collaborators: IssueCollaborators;
  private _coverDate: KynDate | undefined = undefined;

  get broadcaster(): Broadcaster {
    return this._collaborators.broadcaster;
  }
  get rootScope(): Pick<RootScope, 'lastMagRemoved'> {
    return this._collaborators.rootScope;
  }
  get magazineUserReadingList(): IssueReadingList {
    return this._collaborators.magazineUserReadingList;
  }
  get deviceService(): IssueDeviceService {
    return this._collaborators.deviceService;
  }
  get viewer(): MagazineViewer {
    return this._collaborators.viewer;
  }
  get readerSession(): ReaderSession {
    return this._collaborators.readerSession;
  }
  get timers(): Timers {
    return this._collaborators.timers;
  }

  readonly prdId: string;
  readonly cvDt: number;
  readonly availableDate: number | null | undefined;
  readonly ttl: string;
  readonly desc: string;
  readonly thumbnailHdUrl: string;
  readonly periodicity: string | undefined;
  readonly source: string;
  readonly monthYear: string;
  readonly monthName: string;
  readonly year: number;

  // The state fields, set to their values at creation by `_setCreatedState`.
  folio!: Folio | undefined;
  magClass!: MagClass;
  magClassPauseResume!: PauseResumeClass;
  downloadPercent!: DownloadPercent;
  /** Last opening or last readability test; the home screen's reading list is ordered by it. */
  orderByCriteria!: Date;
  previewImageURL!: string | undefined;
  /** The reader has been opened for the folio's present content. */
  _hasBeenOpened!: boolean;
  _hasGottenFolio!: boolean;
  hasTransactionPreviewImage!: boolean;
  /** Replaced by a rebuild of the catalogue: the issue no longer mirrors or drives the viewer. */
  _released!: boolean;
  /** The reader session the issue was bound to the viewer in; see `_ofCurrentReader`. */
  _session!: SessionMark;
  progressListeners: ProgressListener[] = [];
  /** Take the issue's handlers off the download transactions it mirrors; made with the first one. */
  private _detachers: (() => void)[] | undefined;

  constructor(deps: MagazineIssueDeps, fields: IssueFields) {
    this._collaborators = collaboratorsOf(deps);
    this._setCreatedState();

    this.prdId = fields.prdId;
    this.cvDt = fields.cvDt;
    this.availableDate = fields.availableDate;
    this.ttl = fields.ttl;
    this.desc = fields.desc;
    this.thumbnailHdUrl = fields.thumbnailHdUrl;
    this.periodicity = fields.periodicity;
    this.source = fields.source;
    const month = monthOf(fields.cvDt);
    this.monthYear = month.monthYear;
    this.monthName = month.monthName;
    this.year = month.year;
  }

  private _setCreatedState(): void {
    this.folio = undefined;
    this.magClass = '';
    this.magClassPauseResume = 'down-resume';
    this.downloadPercent = 0;
    this.orderByCriteria = creationTime();
    this.previewImageURL = undefined;
    this._hasBeenOpened = false;
    this._hasGottenFolio = false;
    this.hasTransactionPreviewImage = false;
    this._released = false;
    this._session = this._collaborators.readerSession.mark();
  }

  /**
   * Takes the issue back to the state of a new one with the same record and binds it to the viewer
   * afresh (`initializeFolio`): a reload of an unchanged cache keeps its issue objects, and the
   * tiles showing them, instead of making new ones; the tiles' progress listeners stay. Works on
   * the raw object, like `initializeFolio`.
   */
  _rebind(folios?: FolioLookup): void {
    const raw = toRaw(this);
    raw.release();
    raw._setCreatedState();
    raw.initializeFolio(folios);
  }

  /** What the tile draws of the state; a rebind that changes it calls the progress listeners. */
  _shownState(): unknown[] {
    const raw = toRaw(this);
    return [raw.magClass, raw.magClassPauseResume, raw.downloadPercent, raw.previewImageURL];
  }

  /** The cover date, from `cvDt`. */
  get coverDate(): KynDate {
    const raw = toRaw(this);
    raw._coverDate ??= new KynDate(raw.cvDt);
    return raw._coverDate;
  }

  // ---- folio and transactions -------------------------------------------------------------

  /**
   * Sets the initial presentation state from the viewer, taking over a download under way. Called
   * once, right after creation, before any view can have read the issue: it works on the raw
   * object, which keeps a build of thousands of issues clear of the proxy's bookkeeping. A build
   * hands in its one index of the viewer's folios.
   */
  initializeFolio(folios?: FolioLookup): void {
    const issue = toRaw(this);
    const found = issue._getDownloadTransaction(folios);
    // A failed download the viewer still holds is over: the tile offers the download again.
    const transaction = found?.state === TransactionState.FAILED ? undefined : found;
    const folio = issue.folio;
    if (transaction && folio) {
      if (folio.isViewable) {
        issue._hasBeenOpened = true;
        issue.magClass = folio.isArchivable && transaction.progress >= 100 ? 'hide' : 'down-active down-current';
      } else {
        issue.magClass = 'down-active';
      }
      if (transaction.state === TransactionState.ACTIVE) issue.setMagazineClassPause();
      issue.downloadPercent = transaction.progress === 0 ? 0 : oneDecimal(transaction.progress);
      issue.setDownloadTransactionSignals(transaction);
    } else if (folio?.isViewable) {
      issue._hasBeenOpened = true;
      issue.magClass = 'hide';
    }
  }

  /** Looked up once in the issue's life; a folio that appears later comes through the folio information. */
  _fetchFolio(folios?: FolioLookup): Folio | undefined {
    if (!this.folio && !this._hasGottenFolio) {
      // The viewer's map is reached only for a lookup: a build asks every issue for its folio.
      const folio = (folios ?? this.viewer.libraryService.folioMap).getByProductId(this.prdId);
      this.folio = folio ? keptRaw(folio) : undefined;
      this._hasGottenFolio = true;
    }
    return this.folio;
  }

  _getDownloadTransaction(folios?: FolioLookup): ViewerTransaction | undefined {
    return this._fetchFolio(folios)?.currentTransactions.find((transaction) => transaction.kind === 'download');
  }

  // ---- tests ------------------------------------------------------------------------------

  canOpen(): boolean {
    if (!this._fetchFolio()?.isViewable) return false;
    this.orderByCriteria = new Date();
    return true;
  }

  isPausable(): boolean {
    const transaction = this._getDownloadTransaction();
    return !!transaction && transaction.isPausable && transaction.state !== TransactionState.PAUSED;
  }

  isResumable(): boolean {
    return this._getDownloadTransaction()?.state === TransactionState.PAUSED;
  }

  /** No progress value received yet (a reported zero, "0.0", counts as one). */
  isBeingDownloadedWithoutProgress(): boolean {
    return this.downloadPercent === 0 && this.magClassPauseResume === 'down-pause';
  }

  // ---- presentation -----------------------------------------------------------------------

  setMagazineCoverStyle(): void {
    this.magClass = this.folio?.isViewable ? 'down-active down-current' : 'down-active';
  }

  setMagazineDownloadCompleteStyle(): void {
    this.downloadPercent = 100;
    this.magClass = 'hide';
  }

  setMagazineClassPause(): void {
    this.magClassPauseResume = 'down-pause';
  }

  setMagazineClassResume(): void {
    this.magClassPauseResume = 'down-resume';
  }

  formatedTitle(): string {
    return this.ttl;
  }

  formatedCoverDate(): string {
    return this.cvDt ? this.coverDate.toString() : '';
  }

  formatedCoverDateMonthlyOrWeekly(): string {
    if (!this.cvDt) return '';
    if (this.periodicity !== undefined && DATED_PERIODICITIES.has(this.periodicity)) return this.coverDate.toString();
    return `${this.monthName} de ${this.year}`;
  }

  titleWithDate(): string {
    return `${this.formatedTitle()}, ${this.formatedCoverDate()}`;
  }

  /**
   * Asks the viewer to render a preview image of the folio the map holds now for the product id;
   * the address arrives later in `previewImageURL`. A build hands in its index of the map.
   */
  getPreviewImage(folios: FolioLookup = this.viewer.libraryService.folioMap): void {
    // The completion comes outside the update cycle: the tile shows the image at its next refresh.
    const raw = toRaw(this);
    if (raw.hasTransactionPreviewImage || !raw._ofCurrentReader()) return;
    const folio = folios.getByProductId(this.prdId);
    if (!folio) return;
    const transaction: PreviewImageTransaction = folio.getPreviewImage(PREVIEW_WIDTH, PREVIEW_HEIGHT, true);
    raw.hasTransactionPreviewImage = true;
    transaction.completed.addOnce(() => {
      raw.hasTransactionPreviewImage = false;
      const address = transaction.previewImageURL;
      if (transaction.state !== TransactionState.FINISHED || !address || !raw._ofCurrentReader()) return;
      raw.previewImageURL = address;
      this.magazineUserReadingList.updatePreviewImageURL(this.prdId, address);
    });
  }

  // ---- progress listeners -----------------------------------------------------------------

  addProgressListener(listener: ProgressListener): void {
    this.progressListeners.push(listener);
  }

  removeProgressListener(listener: ProgressListener): void {
    const index = this.progressListeners.indexOf(listener);
    if (index >= 0) this.progressListeners.splice(index, 1);
  }

  notifyProgressListeners(): void {
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const listener of [...this.progressListeners]) listener();
  }

  logMag(): void {
    const folio = this.folio;
    const size = folio ? `${(folio.downloadSize / 1024 / 1024).toFixed(2)} MB` : '';
    console.log(
      `prdId: ${this.prdId}`,
      `paused: ${this.isResumable()}`,
      `cover date: ${this.formatedCoverDate()}`,
      `preview image: ${this.previewImageURL ?? ''}`,
      size,
      folio,
      toRaw(this),
    );
  }

  // ---- operations -------------------------------------------------------------------------

  /** The tile's cover tap on an issue that is not readable yet: open, start, or ask for the folio. */
  download(): void {
    const issue = trackedOf(this);
    if (!issue._ofCurrentReader()) return;
    if (issue.magClass === '') {
      issue.magClass = 'down-active';
      issue.setMagazineClassPause();
    }
    if (issue.canOpen()) {
      issue.view();
      return;
    }
    if (issue.folio?.isDownloadable) {
      issue._download();
      return;
    }
    const session = this.readerSession.mark();
    void issue._updateWithGetFolioInfo().then(
      this.timers.guard(() => {
        if (!this._isLive(session)) return;
        if (issue.folio?.isDownloadable) {
          issue._download();
        } else {
          // The failure, if any, has been broadcast: the tile shows its download button again.
          issue.magClass = '';
          issue.setMagazineClassResume();
        }
      }, 'download after the folio information'),
    );
  }

  /** Still in the catalogue, for the reader whose session started the work. */
  _isLive(session: SessionMark): boolean {
    return !toRaw(this)._released && this.readerSession.isCurrent(session);
  }

  /**
   * The issue belongs to the reader signed in now. Once that reader's session has ended (the
   * logout's "Sim", another sign-in), nothing of the issue may open the reader, download, record
   * in the reading list, store or report a failure: its download's signals, its archive's
   * recovery and the logout's own steps all run after the session has ended, and would otherwise
   * hand the former reader's issue to the next one. Archiving, which removes it from the device, stays allowed.
   */
  _ofCurrentReader(): boolean {
    const raw = toRaw(this);
    return raw.readerSession.isCurrent(raw._session);
  }

  /**
   * The catalogue has replaced this issue by a new one (which takes over the download) or emptied
   * itself: the handlers leave the transactions, so that only the current issue reacts to them and
   * the reader opens once per download.
   */
  release(): void {
    const raw = toRaw(this);
    raw._released = true;
    raw._detachers?.splice(0).forEach((detach) => detach());
  }

  /** The issue mirrors a download of the viewer, one it started or one it took over at creation. */
  followsDownload(): boolean {
    return (toRaw(this)._detachers?.length ?? 0) > 0;
  }

  /** Asks the viewer for the folio of the product id; always resolves. */
  _updateWithGetFolioInfo(): Promise<void> {
    const issue = trackedOf(this);
    return new Promise((resolve) => {
      let transaction;
      try {
        transaction = this.viewer.libraryService.getFolioInfo(this.prdId);
      } catch (failure) {
        console.error('The folio information request could not start.', failure);
        resolve();
        return;
      }
      const request = transaction;
      request.completed.addOnce(() => {
        try {
          if (request.state === TransactionState.FAILED) {
            let code = request.error?.code ?? 0;
            if (code === -900 && this.deviceService.isAndroid()) code = -550;
            this._reportError(EVENTS.SHOW_MODAL_ERROR, code);
            if (code === -550) this._reportError(EVENTS.DOWNLOAD_ERROR, this.prdId, this.source);
          } else if (request.folios.length > 0) {
            issue.folio = markRaw(request.folios[0]);
          }
        } finally {
          resolve();
        }
      });
    });
  }

  _download(): void {
    const issue = trackedOf(this);
    if (!issue._ofCurrentReader()) return;
    const folio = issue.folio;
    if (!folio) throw new Error(`No folio to download for ${this.prdId}.`);
    // The viewer keeps a failed download for a while and refuses another one until it removes it.
    const failed = folio.currentTransactions.find(
      (transaction) => transaction.kind === 'download' && transaction.state === TransactionState.FAILED,
    );
    if (failed) {
      const session = this.readerSession.mark();
      failed.completed.addOnce(
        this.timers.guard(() => {
          if (this._isLive(session)) issue._download();
        }, 'download after a failed one'),
      );
      return;
    }
    // The reader opens once by itself when the new content becomes readable.
    issue._hasBeenOpened = false;
    this.rootScope.lastMagRemoved = '';
    issue.setDownloadTransactionSignals(markRaw(folio.download()));
  }

  /** Mirrors a download transaction's signals until the viewer removes it. */
  setDownloadTransactionSignals(transaction: ViewerTransaction): void {
    // The handlers hold both faces of the issue: the proxy for the changes every screen must see,
    // the raw object for progress, which only the issue's tiles show.
    const issue = trackedOf(this);
    const raw = toRaw(this);
    if (transaction.progress !== 0) issue.downloadPercent = oneDecimal(transaction.progress);
    let lastTakenAt: number | null = null;
    // The preview asked for while downloading is the downloading folio's: no search of the
    // viewer's map at each progress report.
    const downloading: FolioLookup = { getByProductId: () => raw.folio ?? transaction.folio };

    const onStateChanged = (): void => {
      switch (transaction.state) {
        case TransactionState.ACTIVE:
          issue.downloadPercent = oneDecimal(transaction.progress);
          issue.setMagazineCoverStyle();
          issue.setMagazineClassPause();
          break;
        case TransactionState.PAUSED:
          if (!this.deviceService.isOnline()) this._reportError(EVENTS.SHOW_MODAL_ERROR, '-902');
          issue.downloadPercent = oneDecimal(transaction.progress);
          issue.setMagazineCoverStyle();
          issue.setMagazineClassResume();
          break;
        case TransactionState.FINISHED:
          issue.setMagazineDownloadCompleteStyle();
          issue.viewOnlyOnce();
          break;
        case TransactionState.FAILED:
          issue.showModalDownloadError(transaction.error?.code ?? 0);
          // Nothing retries a failed download; the overlay follows what the folio holds, as a new
          // issue's would: content already readable stays on the device (the viewer keeps what
          // was fetched), else the tile offers the download again instead of a stalled box.
          issue.downloadPercent = 0;
          issue.magClass = (issue.folio ?? transaction.folio)?.isViewable ? 'hide' : '';
          issue.setMagazineClassResume();
          break;
      }
      if ((issue.folio ?? transaction.folio)?.state === FolioState.INSTALLED) issue.setMagazineDownloadCompleteStyle();
    };

    const onProgress = (): void => {
      // Any progress means the download runs; this also gives back the pause symbol that the
      // catalogue took away before another tile action.
      if (issue.magClassPauseResume === 'down-resume') issue.setMagazineClassPause();
      const progress = transaction.progress;
      const text = oneDecimal(progress);
      const now = Date.now();
      const shown = raw.downloadPercent;
      const taken =
        lastTakenAt === null ||
        (now - lastTakenAt >= PROGRESS_REPORT_INTERVAL_MS && Number(shown) < progress && String(shown) !== text);
      if (taken) {
        lastTakenAt = now;
        raw.downloadPercent = text;
        raw.notifyProgressListeners();
        if (!raw.previewImageURL) raw.getPreviewImage(downloading);
        raw.viewOnlyOnce();
        raw.setMagazineCoverStyle();
      }
      if (progress >= 100) issue.setMagazineDownloadCompleteStyle();
    };

    const detach = (): void => {
      transaction.stateChanged.remove(onStateChanged);
      transaction.progressChanged.remove(onProgress);
      transaction.completed.remove(onCompleted);
    };
    const onCompleted = (): void => {
      detach();
      raw._detachers = raw._detachers?.filter((other) => other !== detach);
      const code = transaction.error?.code ?? 0;
      if (transaction.state === TransactionState.FAILED && code !== 0) {
        this._reportError(EVENTS.SHOW_MODAL_ERROR, code);
      } else if (transaction.state === TransactionState.CANCELED) {
        issue.downloadPercent = 0;
        issue.magClass = '';
      }
    };

    transaction.stateChanged.add(onStateChanged);
    transaction.progressChanged.add(onProgress);
    transaction.completed.addOnce(onCompleted);
    (raw._detachers ??= []).push(detach);
  }

  showModalDownloadError(code: number): void {
    this._reportError(EVENTS.SHOW_MODAL_ERROR, code === 0 ? '-901' : code);
  }

  /**
   * Tells the screens (error dialog) and analytics of a failure of the issue's folio request or
   * download; nothing once its reader's session has ended: the dialog would cover the logout's
   * wait panel and then the login screen, and the event would go out under the next identity.
   */
  _reportError(event: string, ...payload: unknown[]): void {
    if (toRaw(this)._ofCurrentReader()) this.broadcaster.broadcast(event, ...payload);
  }

  /** Opens the reader; callers have tested that the folio is viewable. */
  view(): void {
    const issue = trackedOf(this);
    if (!issue._ofCurrentReader()) return;
    const folio = this._fetchFolio();
    if (!folio) throw new Error(`No folio to open for ${this.prdId}.`);
    this.magazineUserReadingList.addOrUpdate(this);
    const session = this.readerSession.mark();
    folio.view().completed.addOnce(() => {
      issue.orderByCriteria = new Date();
      // A reader closed after a logout rebuilds nothing for the next reader.
      if (this.readerSession.isCurrent(session)) this.broadcaster.broadcast(EVENTS.UPDATE_MAGAZINES);
    });
  }

  /** Opens the reader the first time the folio is readable during a download. */
  viewOnlyOnce(): boolean {
    if (!this._fetchFolio()?.isViewable) return false;
    if (!this._hasBeenOpened) {
      this._hasBeenOpened = true;
      this.view();
    }
    this.orderByCriteria = new Date();
    return true;
  }

  pauseresume(): void {
    if (this.magClass === 'down-active down-current' && this.isPausable()) {
      this.setMagazineClassResume();
      this.pauseDownload();
    } else {
      this.setMagazineClassPause();
      this.resumeDownload();
    }
  }

  pauseDownload(): void {
    const transaction = this._getDownloadTransaction();
    if (!transaction?.isPausable) return;
    transaction.pause();
    this.setMagazineClassResume();
  }

  resumeDownload(): void {
    const transaction = this._getDownloadTransaction();
    if (!transaction) return;
    if (transaction.state === TransactionState.ACTIVE) {
      transaction.pause();
      this.setMagazineClassResume();
    } else if (this.magClassPauseResume === 'down-pause') {
      transaction.resume();
    } else {
      transaction.pause();
      this.setMagazineClassResume();
    }
  }

  cancelDownload(): void {
    this.downloadPercent = 0;
    const transaction = this._getDownloadTransaction();
    if (!transaction?.isCancelable) return;
    transaction.cancel();
    this.magClass = '';
    if (this.folio?.isArchivable) this._archiveOnceRemoved(transaction);
  }

  /**
   * The viewer refuses an archive while a download still acts on the folio, which a cancelled or
   * failed download does until the viewer removes it: the archive waits for that, so that what
   * was fetched goes. Nobody waits for it; a failed one recovers by itself. A sign-in or logout
   * in between leaves the folio to the session that follows.
   */
  _archiveOnceRemoved(download: ViewerTransaction): void {
    const session = this.readerSession.mark();
    download.completed.addOnce(
      this.timers.guard(() => {
        if (this.readerSession.isCurrent(session) && this.folio?.isArchivable) this.archive().catch(() => undefined);
      }, 'archive after a cancel'),
    );
  }

  /**
   * Archives the folio. Rejects at once when there is no archivable folio; a viewer refusal raises.
   * A FAILED archive rejects and then recovers the issue (download again, then pause); a CANCELED
   * one leaves the result unsettled on purpose: no caller waits for it.
   */
  archive(): Promise<void> {
    const folio = this.folio;
    if (!folio || !folio.isArchivable) return Promise.reject('The issue has no archivable folio.');
    const issue = trackedOf(this);
    const transaction = folio.archive();
    // The former reader's list is gone with the session: nothing of that reader is written back.
    if (issue._ofCurrentReader()) this.magazineUserReadingList.removeItem(this.prdId);
    issue._hasBeenOpened = false;
    issue.magClass = '';
    return new Promise<void>((resolve, reject) => {
      transaction.completed.addOnce(() => {
        issue.downloadPercent = 0;
        if (transaction.state === TransactionState.FINISHED) {
          issue._hasBeenOpened = false;
          issue.magClass = '';
          resolve();
        } else if (transaction.state === TransactionState.FAILED) {
          reject(transaction.error);
          // The recovery belongs to the reader whose issue it is: after a logout the former
          // reader's issue is neither downloaded nor opened again.
          if (!issue._ofCurrentReader()) return;
          this.timers.timeout(
            () => {
              issue.download();
              issue._hasBeenOpened = false;
              this.timers.timeout(() => issue.pauseDownload(), INTERVALS.BEFORE_MAGAZINE_ACTIONS, 'archive recovery pause');
            },
            INTERVALS.BEFORE_MAGAZINE_ACTIONS,
            'archive recovery download',
          );
        }
      });
    });
  }

  /**
   * Archives the folio when there is one (logout, first run); the outcome is not followed. A
   * download that `ending` holds (the caller has just cancelled it), or one that failed and that
   * the viewer still keeps, is over but still acts on the folio: the archive waits for its removal.
   */
  clear(ending: ReadonlySet<ViewerTransaction> = new Set()): void {
    const folio = this._fetchFolio();
    if (!folio) return;
    const over = folio.currentTransactions.find(
      (transaction) => transaction.kind === 'download' && (ending.has(transaction) || transaction.state === TransactionState.FAILED),
    );
    if (over) this._archiveOnceRemoved(over);
    else this.archive().catch(() => undefined);
  }
}

/** The single-instance `magazineIssue` service: builds issues bound to the app's collaborators. */
export class MagazineIssueFactory {
  readonly broadcaster: Broadcaster;
  readonly rootScope: Pick<RootScope, 'lastMagRemoved'>;
  readonly magazineUserReadingList: IssueReadingList;
  readonly deviceService: IssueDeviceService;
  readonly viewer: MagazineViewer;
  readonly readerSession: ReaderSession;
  readonly timers: Timers;

  constructor(deps: MagazineIssueDeps) {
    this.broadcaster = deps.broadcaster;
    this.rootScope = deps.rootScope;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.deviceService = deps.deviceService;
    this.viewer = deps.viewer;
    this.readerSession = deps.readerSession ?? new ReaderSession();
    this.timers = deps.timers ?? consoleTimers;
  }

  createWith(
    prdId: string,
    cvDt: number,
    availableDate: number | null | undefined,
    ttl: string,
    desc: string,
    thumbnailHdUrl: string,
    periodicity: string | undefined,
    source: string,
  ): MagazineIssue {
    const issue = new MagazineIssue(this, { prdId, cvDt, availableDate, ttl, desc, thumbnailHdUrl, periodicity, source });
    return shallowReactive(issue) as MagazineIssue;
  }
}
