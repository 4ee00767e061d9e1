// The magazine viewer's library-and-store scripting interface, as this app relies on it.
// The viewer loads its script before ours and exposes the interface as `window.magazineViewer`.
// Requests return at once; results arrive later through signals. Only src/platform and the
// issue's folio handling touch these objects; they are kept raw (never made reactive).

/** A viewer signal. `addOnce` listeners are removed before they run. */
export interface ViewerSignal<A extends unknown[] = []> {
  add(listener: (...args: A) => void): void;
  addOnce(listener: (...args: A) => void): void;
  remove(listener: (...args: A) => void): void;
}

export const TransactionState = {
  FAILED: -100,
  CANCELED: -1,
  INITIALIZED: 0,
  PAUSED: 100,
  ACTIVE: 200,
  FINISHED: 400,
} as const;
export type TransactionStateValue = (typeof TransactionState)[keyof typeof TransactionState];

export const FolioState = {
  INVALID: 0,
  UNAVAILABLE: 50,
  PURCHASABLE: 100,
  ENTITLED: 200,
  DOWNLOADING: 400,
  INSTALLED: 1000,
} as const;

export type TransactionKind =
  | 'download'
  | 'view'
  | 'archive'
  | 'preview'
  | 'folioInfo'
  | 'signIn'
  | 'signOut';

/** The viewer's error: `code` is one of the viewer's error codes (0 while there is none). */
export interface ViewerError {
  readonly code: number;
  readonly message: string;
}

export interface ViewerTransaction {
  readonly id: string;
  readonly kind: TransactionKind;
  readonly state: number;
  /** 0 to 100. */
  readonly progress: number;
  readonly error: ViewerError;
  readonly isPausable: boolean;
  readonly isCancelable: boolean;
  /** The folio acted on, when the transaction acts on one. */
  readonly folio?: Folio;
  /** Raise unless the transaction can be paused. */
  pause(): void;
  /** Raises unless the state is PAUSED. */
  resume(): void;
  /** Raises unless the transaction can be cancelled. */
  cancel(): void;
  readonly stateChanged: ViewerSignal<[ViewerTransaction]>;
  readonly progressChanged: ViewerSignal<[ViewerTransaction]>;
  /** Dispatched once, when the viewer removes the transaction; the state is then its last one. */
  readonly completed: ViewerSignal<[ViewerTransaction]>;
}

export interface PreviewImageTransaction extends ViewerTransaction {
  readonly kind: 'preview';
  /** Set once FINISHED. */
  readonly previewImageURL?: string;
}

export interface FolioInfoTransaction extends ViewerTransaction {
  readonly kind: 'folioInfo';
  /** The folios found for the product id, set once completed. */
  readonly folios: readonly Folio[];
}

export interface Folio {
  /** The viewer's folio id (the key of the folio map). */
  readonly id: string;
  readonly productId: string;
  readonly state: number;
  readonly isViewable: boolean;
  readonly isDownloadable: boolean;
  readonly isArchivable: boolean;
  /** Download size in bytes. */
  readonly downloadSize: number;
  /** Transactions now acting on the folio. */
  readonly currentTransactions: readonly ViewerTransaction[];
  /** Raises unless downloadable and no download or archive acts on the folio. */
  download(): ViewerTransaction;
  /** Opens the reader; raises unless viewable. */
  view(): ViewerTransaction;
  /** Raises unless archivable and no download or archive acts on the folio. */
  archive(): ViewerTransaction;
  getPreviewImage(width: number, height: number, portrait: boolean): PreviewImageTransaction;
}

export interface FolioMap {
  /** Folios by folio id. */
  readonly internal: Readonly<Record<string, Folio>>;
  getByProductId(productId: string): Folio | undefined;
}

export interface LibraryService {
  readonly folioMap: FolioMap;
  /** Asks the server for the folios of a product id. */
  getFolioInfo(productId: string): FolioInfoTransaction;
}

export interface TransactionManager {
  allTransactions(): readonly ViewerTransaction[];
}

export interface AuthenticationService {
  readonly isUserAuthenticated: boolean;
  /** Empty or null when nobody is signed in. */
  readonly token: string | null;
  readonly userName: string | null;
  /** Dispatched with the new flag, only when it changes; token and user name are updated first. */
  readonly userAuthenticationChanged: ViewerSignal<[boolean]>;
  /**
   * Starts a sign-in with a user name and password, or with a token alone (`login(null, null, token)`).
   * Raises when a reader is already signed in, or without a token and without both user name and password.
   */
  login(userName: string | null, password: string | null, token?: string): ViewerTransaction;
  /** Raises when nobody is signed in. */
  logout(): ViewerTransaction;
}

export interface DeviceService {
  readonly isOnline: boolean;
  /** e.g. "Android 13" or "iOS 17.2"; absent until reported. */
  readonly os?: string;
  /** e.g. "iPhone", "iPad" or an Android model name. */
  readonly deviceName?: string;
  readonly deviceId?: string;
  /** Base64 text, or null. */
  readonly pushNotificationToken: string | null;
  /** Dispatched with the names of the facts that changed. */
  readonly updatedSignal?: ViewerSignal<[readonly string[]]>;
}

export const ViewerLogLevel = {
  BRIDGE: 1,
  DEBUG: 2,
  PROFILE: 4,
  INFO: 8,
  WARNING: 16,
  ERROR: 32,
} as const;

export interface ViewerLogEntry {
  readonly level: number;
  readonly message: string;
  readonly time: Date;
}

export interface ViewerLog {
  write(level: number, message: string): void;
  entries(): readonly ViewerLogEntry[];
}

export interface RecordedEvent {
  readonly eventName: string;
  /** ISO 8601 in UTC. */
  readonly eventTime: string;
  /** The folio id of the issue viewed. */
  readonly issueId: string;
  readonly [attribute: string]: unknown;
}

export interface RecordingConfiguration {
  readonly enableRecordingStatusUI: boolean;
  readonly eventsFilter: readonly string[];
}

export type RecordingErrorHandler = (recordingId: string, error: ViewerError) => void;

/** The viewer's reading-activity recording. Codes: 1 storage full, 2 storage failure, 11 already
 * started, 12 none started, 13 invalid recording id, 14 invalid configuration or handler. */
export interface ActivityRecordingService {
  startRecording(id: string, config: RecordingConfiguration, onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void;
  stopRecording(onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void;
  getRecords(id: string, onSuccess: (record: { recordingId: string; events: RecordedEvent[] }) => void, onError: RecordingErrorHandler): void;
  deleteRecords(id: string, onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void;
  resetService(onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void;
}

export interface MagazineViewer {
  /** Dispatched once; remembered, so a listener added later runs at once. */
  readonly initializationComplete: ViewerSignal<[]>;
  readonly authenticationService: AuthenticationService;
  readonly deviceService: DeviceService;
  readonly libraryService: LibraryService;
  readonly transactionManager: TransactionManager;
  readonly log: ViewerLog;
  readonly applicationId: string;
  /** Opens an absolute http(s) address outside the app; anything else only logs an error entry. */
  openUrl(url: string): void;
  /** Absent on viewers without reading-activity recording. */
  readonly activityRecordingService?: ActivityRecordingService;
}

declare global {
  interface Window {
    magazineViewer?: MagazineViewer;
  }
}

/** The viewer's interface; its script is loaded before the app, so it is there from the start. */
export function getViewer(): MagazineViewer {
  const viewer = window.magazineViewer;
  if (!viewer) throw new Error('The viewer interface is not loaded.');
  return viewer;
}
