// The fixed tables that hang off the application object. Key texts are the stored keys under
// which earlier versions of the app left data on the device: never rename them.

export const EVENTS = {
  HTTP_ERROR: 'httpError',
  UPDATE_MAGAZINES: 'updateMagazines',
  SHOW_MODAL_ERROR: 'showModalError',
  LIBRARY_ERROR: 'libraryError',
  DOWNLOAD_ERROR: 'downloadError',
  SHOW_SPINNER: 'showSpinner',
} as const;
/**
 * The union of the event texts ('httpError', 'updateMagazines' and so on), not of the property
 * names. It follows the table by itself, but only while `as const` stays: without that the type
 * would widen to `string`.
 */
export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

/**
 * The property names are free to change; the texts on the right are what must stay. They share no
 * common prefix ('usersToken' and 'actual_version' have none), so the app's keys cannot be found
 * by prefix alone.
 */
export const CACHE_KEYS = {
  ENTITLED_MAGAZINE_ISSUES: 'obu.entitledMagazineIssues',
  TOKEN: 'usersToken',
  USERNAME: 'dps.userName',
  USER_DATA: 'obu.userData',
  TIMES_APP_HAS_BEEN_RUN: 'kynDadododaApp.runCount',
  LAST_TIME_BACKGROUND_HAS_BEEN_RUN: 'kynDadododaApp.lastBackgroundRunCount',
  IS_LIBRARY_OPEN_BY_DATE: 'kynDadododaApp.isLibraryOpenByDate',
  LIBRARY_MAGS_SELECTED: 'kynDadododaApp.libraryMagsSelected',
  LIBRARY_DATE_SELECTED: 'kynDadododaApp.libraryDateSelected',
  LIBRARY_LAST_SYNC_VERSION: 'kynDadododaApp.libraryLastSyncVersion',
  CURRENT_PATH: 'kynDadododaApp.currentPath',
  MAGAZINES_USER_LIST: 'kynDadododaApp.magazinesUserList',
  USER_HAS_KYN_CLUBE: 'kynDadododaApp.userHasKynClube',
  STORAGE_MESSAGE: 'kynDadododaApp.storeMessage',
  OBU_MESSAGES: 'kynDadododaApp.obuMessages',
  OBU_ERROR_REPORT_EMAIL: 'kynDadododaApp.errorReportEmail',
  SHOW_MODAL_TIVOLO: 'kynDadododaApp.showModalTivolo',
  actual_version: 'actual_version',
  CURRENT_VERSION: 'kynDadododaApp.currentVersion',
  CURRENT_REVISION_VERSION: 'kynDadododaApp.currentRevisionVersion',
} as const;

/** Delays in milliseconds. */
export const INTERVALS = {
  BUTTON_ENABLED: 200,
  BEFORE_MAGAZINE_ACTIONS: 30,
  DEFAULT_TIME: 100,
  STORE_TIMEOUT: 50000,
} as const;

/**
 * Mixpanel tells names apart by their exact text, so changing even one letter starts a new series
 * beside the data already gathered.
 */
export const MIXPANEL = {
  LOGIN: '[app] Login',
  LOGOUT: '[app] Logout',
  ISSUE_DOWNLOAD_STARTED: '[app] Issue download started',
  ISSUE_DOWNLOAD_ERROR: '[app] Issue download error',
  LIBRARY_SYNC_ERROR: '[app] Library synchronization error',
  ISSUE_READ: '[app] Issue read',
  KYN_CLUBE_DOWNLOADS: '[app] kyn clube downloads',
  KYN_CLUBE_MAGAZINES_DOWNLOADED: '[app] kyn clube magazines downloaded',
  SUBSCRIPTION_MAGAZINES_DOWNLOADED: '[app] Subscription magazines downloaded',
  SINGLE_MAGAZINES_DOWNLOADED: '[app] Single magazines downloaded',
  APP_OS: '[app] App OS',
  LAST_ITEM_DOWNLOADED: '[app] Last item downloaded',
  LOGIN_ERROR: '[app] Login error',
  NON_KYN_CLUBE_DOWNLOADS: '[app] Non kyn clube downloads',
  ALL_ITEMS_DOWNLOADED: '[app] All itens downloaded',
} as const;

/**
 * The texts are not all of one form: STORE has the `obu.` prefix also seen in CACHE_KEYS, the
 * other two are bare names. A loop over the values would take in STORE as well.
 */
export const TOGGLES = {
  STORE: 'obu.toggles',
  SHOW_IN_APP_PURCHASE: 'in_app_purchase',
  SHOW_MISSING_MAGAZINES_MESSAGE: 'missing_magazines',
} as const;
