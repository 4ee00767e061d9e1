/*
 * Wires the parts of the simulated viewer together and returns them with a start function. The
 * store comes first, because settings, device, session and recording are built on it; the services
 * that need them follow. One transaction manager, one log and one failure plan are shared, so the
 * app's viewer object and the test handle act on the same state. Building does not load the
 * catalogue: the caller runs start(), which tries to load it and then opens the initialization
 * gate.
 */
import type { MagazineViewer } from '../../src/platform/viewerApi.ts';
import { SimAuthenticationService } from './authentication.ts';
import type { ViewerBackend } from './backend.ts';
import { OnlineGuardedBackend } from './backend.ts';
import { SimController } from './control.ts';
import { SimDeviceService } from './device.ts';
import { SimDownloadTransaction } from './download.ts';
import { FailurePlan } from './failures.ts';
import { InitializationGate } from './initialization.ts';
import { SimLibraryService } from './library.ts';
import { SimViewerLog } from './log.ts';
import { SimStore } from './persistence.ts';
import type { ContentViewSink, ReaderHost } from './reader.ts';
import { DomReader } from './reader.ts';
import { SimActivityRecordingService } from './recording.ts';
import { SimSession } from './session.ts';
import { SimSettings } from './settings.ts';
import { SimTransactionManager } from './transactions.ts';
import { SimUrlOpener } from './urls.ts';
import type { WebViewRotation } from './webViewWindow.ts';

export const APPLICATION_ID = 'br.com.example.kyn.dadododa';

/** At page load the catalogue is awaited at most this long before the viewer initializes. */
export const CATALOGUE_AT_LOAD_LIMIT_MS = 5000;

/**
 * viewer is the object meant for the app and handle the one that steers and inspects it. The other
 * members are the same instances that both of them use.
 */
export interface SimulatedViewer {
  readonly viewer: MagazineViewer;
  readonly handle: SimController;
  readonly device: SimDeviceService;
  readonly settings: SimSettings;
  readonly authenticationService: SimAuthenticationService;
  readonly library: SimLibraryService;
  readonly transactionManager: SimTransactionManager;
  /** Loads the initial data (the catalogue, when signed in and online), then lets the
   * initialization signal go. */
  start(): Promise<void>;
}

/**
 * Stands in when recording is off, so that folios can report content views without checking for a
 * recorder.
 */
const NO_RECORDING: ContentViewSink = { recordContentView: () => undefined };

/**
 * Rejects when the promise takes longer than ms, but does not cancel it: the work behind it goes
 * on and its late result is ignored here. The timer is cleared whichever side wins, so a quick
 * answer leaves none behind.
 */
function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Builds the whole simulated viewer from its state kept in `storage`. */
export function createSimulatedViewer(deps: {
  storage: Storage;
  document: Document;
  userAgent: string;
  browserOnline: boolean;
  backend: ViewerBackend;
  reader?: ReaderHost;
  /** The web view's window; absent where no window is simulated (unit tests). */
  webView?: WebViewRotation;
}): SimulatedViewer {
  const store = new SimStore({ storage: deps.storage });
  const log = new SimViewerLog();
  const settings = new SimSettings({ store });
  const device = new SimDeviceService({ store, log, userAgent: deps.userAgent, browserOnline: deps.browserOnline });
  // Everything below takes this guarded back end, not deps.backend; going round it would let calls
  // through without the simulated network being asked.
  const backend = new OnlineGuardedBackend({ backend: deps.backend, network: device });
  const transactionManager = new SimTransactionManager();
  const failures = new FailurePlan();
  const reader = deps.reader ?? new DomReader({ document: deps.document });
  // Read once, at build time. A later change of the setting takes effect in the next viewer built
  // from the same store.
  const recording = settings.recordingAvailable ? new SimActivityRecordingService({ store, log }) : undefined;
  const session = new SimSession({ store });
  const library = new SimLibraryService({
    backend,
    session,
    store,
    folioServices: { transactionManager, log, settings, failures, network: device, reader, contentViews: recording ?? NO_RECORDING },
  });
  const authenticationService = new SimAuthenticationService({ backend, session, library, transactionManager, log, failures, settings });
  const urlOpener = new SimUrlOpener({ log });
  const initialization = new InitializationGate({ settings, device, log });

  device.networkChanged.add((available) => {
    if (available) return;
    // The pausing waits for a later turn, after the other networkChanged listeners have run.
    // liveTransactions returns a copy, so a transaction that leaves the list meanwhile does not
    // upset the loop. Transactions other than downloads are left alone.
    setTimeout(() => {
      for (const transaction of transactionManager.liveTransactions())
        if (transaction instanceof SimDownloadTransaction) transaction.pauseForNetwork();
    }, 0);
  });

  // activityRecordingService is spread in only when it exists, so without recording the viewer has
  // no such key at all.
  const viewer: MagazineViewer = {
    initializationComplete: initialization.initializationComplete,
    authenticationService,
    deviceService: device,
    libraryService: library,
    transactionManager,
    log,
    applicationId: APPLICATION_ID,
    openUrl: (url: string) => urlOpener.openUrl(url),
    ...(recording ? { activityRecordingService: recording } : {}),
  };

  const handle = new SimController({
    device,
    settings,
    failures,
    library,
    transactionManager,
    urlOpener,
    log,
    reader,
    recording,
    store,
    initialization,
    webView: deps.webView,
  });

  async function start(): Promise<void> {
    const token = session.token;
    // Signed out or offline there is nothing to wait for, and the gate is marked ready at once.
    if (token !== null && device.networkAvailable) {
      try {
        await withTimeLimit(library.loadCatalogue(token), CATALOGUE_AT_LOAD_LIMIT_MS);
      } catch (error) {
        // A failed or late catalogue is only a warning. Rethrowing would skip markReady below and
        // leave the app waiting for its initialization signal.
        log.warning(`The folio catalogue could not be loaded at start: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Reached on every path, after at most about 5000 ms of waiting for the catalogue.
    initialization.markReady();
  }

  return { viewer, handle, device, settings, authenticationService, library, transactionManager, start };
}
