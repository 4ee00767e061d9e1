/*
 * Offers one flat handle over the parts of the simulated viewer, with hardly any logic of its own.
 * Commands are passed to the part that owns the state, or written to the shared settings object.
 * Queries turn live folios, transactions and log entries into plain snapshots, so a caller sees
 * the state at the time of the call and cannot change the viewer through it. Recording and the web
 * view may be absent; then queries give empty results, while commands that need them throw.
 */
import type { ViewerTransaction } from '../../src/platform/viewerApi.ts';
import type { SimDeviceService } from './device.ts';
import type { FailurePlan } from './failures.ts';
import type {
  DeviceKind,
  DownloadFailureRequest,
  FailureRequest,
  FolioSnapshot,
  LogEntrySnapshot,
  RecordedEventSnapshot,
  RecordingOperation,
  TransactionSnapshot,
  ViewerSimHandle,
} from './handle.ts';
import type { InitializationGate } from './initialization.ts';
import type { SimLibraryService } from './library.ts';
import type { SimViewerLog } from './log.ts';
import type { SimStore } from './persistence.ts';
import type { ReaderHost } from './reader.ts';
import type { SimActivityRecordingService } from './recording.ts';
import type { SimSettings } from './settings.ts';
import type { SimTransactionManager } from './transactions.ts';
import type { SimUrlOpener } from './urls.ts';
import type { WebViewRotation } from './webViewWindow.ts';

/** `window.viewerSim`: what tests and the control panel do to the simulated viewer. */
export class SimController implements ViewerSimHandle {
  private readonly device: SimDeviceService;
  private readonly settings: SimSettings;
  private readonly failures: FailurePlan;
  private readonly library: SimLibraryService;
  private readonly transactionManager: SimTransactionManager;
  private readonly urlOpener: SimUrlOpener;
  private readonly log: SimViewerLog;
  private readonly reader: ReaderHost;
  private readonly recording: SimActivityRecordingService | undefined;
  private readonly store: SimStore;
  private readonly initialization: InitializationGate;
  private readonly webView: WebViewRotation | undefined;

  constructor(deps: {
    device: SimDeviceService;
    settings: SimSettings;
    failures: FailurePlan;
    library: SimLibraryService;
    transactionManager: SimTransactionManager;
    urlOpener: SimUrlOpener;
    log: SimViewerLog;
    reader: ReaderHost;
    recording: SimActivityRecordingService | undefined;
    store: SimStore;
    initialization: InitializationGate;
    webView?: WebViewRotation;
  }) {
    this.device = deps.device;
    this.settings = deps.settings;
    this.failures = deps.failures;
    this.library = deps.library;
    this.transactionManager = deps.transactionManager;
    this.urlOpener = deps.urlOpener;
    this.log = deps.log;
    this.reader = deps.reader;
    this.recording = deps.recording;
    this.store = deps.store;
    this.initialization = deps.initialization;
    this.webView = deps.webView;
  }

  setOnline(online: boolean): void {
    // Moves only the panel's switch. The network counts as available when the browser is online as
    // well, so passing true does not guarantee a connection.
    this.device.setNetworkSwitch(online);
  }

  setDeviceKind(kind: DeviceKind): void {
    // Stored for later page loads only; `getDeviceKind` goes on returning the kind this page was
    // built with, and an unknown kind throws a TypeError.
    this.device.chooseKindForNextLoads(kind);
  }

  getDeviceKind(): DeviceKind {
    return this.device.kind;
  }

  setDownloadSpeed(percentPerSecond: number): void {
    this.settings.downloadSpeed = percentPerSecond;
  }

  holdInitialization(hold: boolean): void {
    // The hold is remembered across page loads, whereas `releaseInitialization` lets the current
    // page go on.
    this.initialization.hold(hold);
  }

  releaseInitialization(): void {
    this.initialization.release();
  }

  isInitialized(): boolean {
    return this.initialization.isInitialized;
  }

  failNextDownload(failure: DownloadFailureRequest): void {
    this.failures.failNextDownload(failure);
  }

  failNextFolioInfo(failure: FailureRequest): void {
    this.failures.failNextFolioInfo(failure);
  }

  failNextArchive(failure: FailureRequest): void {
    this.failures.failNextArchive(failure);
  }

  setFailedRetentionMs(ms: number): void {
    this.settings.failedRetentionMs = ms;
  }

  failNextSignIn(code: number): void {
    // Plans one failure. The next sign-in that gets as far as its task uses it up; a `login` that
    // throws on its preconditions leaves it in place.
    this.failures.failNextSignIn(code);
  }

  setSignInCompletesFirst(first: boolean): void {
    // Read by the authentication service when a sign-in is about to finish, so it can still affect
    // one already under way.
    this.settings.signInCompletesFirst = first;
  }

  folios(): FolioSnapshot[] {
    // Builds new objects on every call, with each transaction cut down to id, kind, state and
    // progress. To follow a download, call it again rather than keeping the result.
    return this.library.folioMap.all().map((folio) => ({
      id: folio.id,
      productId: folio.productId,
      state: folio.state,
      isViewable: folio.isViewable,
      isDownloadable: folio.isDownloadable,
      isArchivable: folio.isArchivable,
      downloadSize: folio.downloadSize,
      content: folio.content,
      transactions: folio.currentTransactions.map((t) => ({ id: t.id, kind: t.kind, state: t.state, progress: t.progress })),
    }));
  }

  transactions(): TransactionSnapshot[] {
    return this.transactionManager.liveTransactions().map((t) => {
      // The cast gives access to `folio`, which is not set on every transaction; a sign-in, for
      // example, concerns no folio.
      const folio = (t as ViewerTransaction).folio;
      // The folio fields are spread in only when there is a folio, so for other transactions the
      // keys are absent rather than undefined.
      return {
        id: t.id,
        kind: t.kind,
        state: t.state,
        progress: t.progress,
        errorCode: t.error.code,
        ...(folio ? { folioId: folio.id, productId: folio.productId } : {}),
      };
    });
  }

  openedUrls(): string[] {
    return this.urlOpener.openedUrls();
  }

  logEntries(): LogEntrySnapshot[] {
    // Times become ISO strings, which keeps the entries plain data without Date objects.
    return this.log.entries().map((entry) => ({ level: entry.level, message: entry.message, time: entry.time.toISOString() }));
  }

  isReaderOpen(): boolean {
    return this.reader.isOpen;
  }

  readerIssues(): string[] {
    return this.reader.shown();
  }

  readerOpenings(): string[] {
    // Copied, so that a caller who sorts or empties the array does not alter the reader's own
    // record.
    return [...this.reader.openings];
  }

  closeReader(): boolean {
    return this.reader.close();
  }

  nextPage(): boolean {
    return this.reader.nextPage();
  }

  recordedEvents(recordingId?: string): RecordedEventSnapshot[] {
    // Without recording the list is empty, so a caller cannot tell that case from a recording with
    // no events.
    return this.recording?.recordedEvents(recordingId) ?? [];
  }

  activeRecordingId(): string | null {
    return this.recording?.activeRecordingId ?? null;
  }

  setRecordingAvailable(available: boolean): void {
    this.settings.recordingAvailable = available;
  }

  injectRecordingError(operation: RecordingOperation, code: number): void {
    // Throws instead of doing nothing, because a test would otherwise wait for an error that can
    // never occur.
    if (!this.recording) throw new Error('This page runs without reading-activity recording.');
    this.recording.injectError(operation, code);
  }

  rotate(degrees: number): void {
    // The window is optional in the constructor, so a viewer built without one reports the call as
    // a mistake.
    if (!this.webView) throw new Error('This viewer has no web view window to rotate.');
    this.webView.rotate(degrees);
  }

  reset(): void {
    // Acts on the store alone: settings, session and folios already held in memory by this page
    // are not reset here.
    this.store.clearAndFreeze();
  }
}
