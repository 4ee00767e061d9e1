// The test handle of the simulated viewer, `window.viewerSim`. Browser tests reach it through
// `page.evaluate`; every value it returns is plain data, so it crosses into the test process.
// This file holds types and pure helpers only, so Node-side tests may import it.

export type DeviceKind = 'android-phone' | 'android-tablet' | 'iphone' | 'ipad';

export const DEVICE_KINDS: readonly DeviceKind[] = ['android-phone', 'android-tablet', 'iphone', 'ipad'];

/** A user agent of each kind's web view. The app reads the user agent as well as the viewer's
 * facts, so a browser test sets the one matching the device kind it runs as. */
export const DEVICE_USER_AGENTS: Readonly<Record<DeviceKind, string>> = {
  'android-phone':
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  'android-tablet':
    'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

export function isDeviceKind(value: unknown): value is DeviceKind {
  return typeof value === 'string' && (DEVICE_KINDS as readonly string[]).includes(value);
}

/** The kind a page runs as when none was chosen: the one its user agent names. A desktop browser
 * counts as an iPad (neither Android nor a phone, like a desktop user agent for the app). */
export function deviceKindForUserAgent(userAgent: string): DeviceKind {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return ua.includes('mobile') ? 'android-phone' : 'android-tablet';
  if (ua.includes('iphone')) return 'iphone';
  return 'ipad';
}

export interface TransactionSnapshot {
  id: string;
  kind: string;
  state: number;
  progress: number;
  errorCode: number;
  folioId?: string;
  productId?: string;
}

export interface FolioSnapshot {
  id: string;
  productId: string;
  state: number;
  isViewable: boolean;
  isDownloadable: boolean;
  isArchivable: boolean;
  downloadSize: number;
  /** Percent of the content on the device (100 when installed). */
  content: number;
  transactions: { id: string; kind: string; state: number; progress: number }[];
}

export interface LogEntrySnapshot {
  level: number;
  message: string;
  /** ISO 8601, UTC. */
  time: string;
}

export interface RecordedEventSnapshot {
  eventName: string;
  eventTime: string;
  issueId: string;
  [attribute: string]: unknown;
}

export type RecordingOperation = 'startRecording' | 'stopRecording' | 'getRecords' | 'deleteRecords' | 'resetService';

export interface DownloadFailureRequest {
  /** Any folio's next download when absent. */
  productId?: string;
  /** The error code of the FAILED transaction; 0 allowed. */
  code: number;
  /** Percent at which the download fails; 0 (at its start) when absent. */
  atProgress?: number;
}

export interface FailureRequest {
  productId?: string;
  code: number;
}

export interface ViewerSimHandle {
  /** Network switch of the device (kept across page loads). The viewer reports the change through
   * `updatedSignal(["isOnline"])`; running downloads pause and its server calls fail while off.
   * The app's own requests are not affected: block them in the browser test if needed. */
  setOnline(online: boolean): void;
  /** Takes effect at the next page load; set the matching user agent too (DEVICE_USER_AGENTS). */
  setDeviceKind(kind: DeviceKind): void;
  /** The kind this page runs as. */
  getDeviceKind(): DeviceKind;
  /** Download speed in percent per second (kept across page loads). */
  setDownloadSpeed(percentPerSecond: number): void;
  /** Holds the initialization signal back, on this page (when not yet sent) and on later loads. */
  holdInitialization(hold: boolean): void;
  /** Sends the held initialization signal on this page; later loads still hold while the setting is on. */
  releaseInitialization(): void;
  isInitialized(): boolean;
  /** Each call fails one download, the next one started for the product id (or any folio). */
  failNextDownload(failure: DownloadFailureRequest): void;
  /** Each call fails one folio-information request, the next one for the product id (or any). */
  failNextFolioInfo(failure: FailureRequest): void;
  /** Each call fails one archive, the next one of the product id (or any folio). */
  failNextArchive(failure: FailureRequest): void;
  /** How long a FAILED download stays among the live transactions before it is removed. */
  setFailedRetentionMs(ms: number): void;
  /** The next sign-in fails with the code (-150 wrong credentials; -900 the viewer's internal error,
   * which Android reports for wrong credentials too). */
  failNextSignIn(code: number): void;
  /** Whether a successful sign-in completes its transaction before the signed-in flag turns on and
   * its signal comes (the viewer may do either); kept across page loads. */
  setSignInCompletesFirst(first: boolean): void;
  folios(): FolioSnapshot[];
  transactions(): TransactionSnapshot[];
  /** Addresses that `openUrl` opened, in order. */
  openedUrls(): string[];
  logEntries(): LogEntrySnapshot[];
  isReaderOpen(): boolean;
  /** Product ids of the issues the reader shows, the one on top last (a second issue opens over the first). */
  readerIssues(): string[];
  /** Product ids the reader was asked to open on this page, in order. */
  readerOpenings(): string[];
  /** Closes the issue on top, as the reader's close control does; false when none was open. */
  closeReader(): boolean;
  /** Turns the reader's page as its "next page" control does; false when no page turned. */
  nextPage(): boolean;
  /** The recorded events of one recording id, or of every id when absent, oldest first. */
  recordedEvents(recordingId?: string): RecordedEventSnapshot[];
  /** The recording id being recorded now, or null. */
  activeRecordingId(): string | null;
  /** Whether the viewer offers reading-activity recording; takes effect at the next page load. */
  setRecordingAvailable(available: boolean): void;
  /** The next call of the operation fails with the code (and does nothing else). */
  injectRecordingError(operation: RecordingOperation, code: number): void;
  /** Turns the device to `degrees` (0, 180, 90, -90) as its web view does: `orientationchange`
   * fires with the new orientation and outer size while the layout keeps the old size; resize the
   * page's viewport afterwards for the layout to follow. */
  rotate(degrees: number): void;
  /** Clears every state of the simulated viewer (sign-in included); the test then reloads the page. */
  reset(): void;
}

declare global {
  interface Window {
    viewerSim?: ViewerSimHandle;
  }
}
