// The issue tile's actions: the cover tap, the progress tap, the long press and the two
// confirmations it opens. Plain TypeScript, so that the tile's rules are tested without a DOM.
import type { Messages } from '../../shared/messages';
import type { RootScope } from '../../shared/rootScope';
import type { MagazineIssue } from '../../catalogue/magazineIssue';

/** What the tile asks of an issue. */
export type TileIssue = Pick<
  MagazineIssue,
  | 'prdId'
  | 'ttl'
  | 'source'
  | 'canOpen'
  | 'view'
  | 'download'
  | 'isBeingDownloadedWithoutProgress'
  | 'pauseresume'
  | 'cancelDownload'
  | 'archive'
  | '_fetchFolio'
  | '_getDownloadTransaction'
>;

export interface TileDeviceService {
  isOnline(): boolean;
}

export interface TileMagazineService {
  resetMagClass(): void;
  removeItemFromReading(prdId: string): void;
}

export interface TileReadingList {
  removeItem(prdId: string): void;
}

export interface TileMixpanelService {
  download(issue: Pick<MagazineIssue, 'prdId' | 'ttl' | 'source'>): void;
}

export interface TileModalService {
  showConfirmationModal(confirmationText: string, confirmationAction: () => void): unknown;
  showErrorModal(errorMessage: string, btnLabel: string): unknown;
}

export interface TileRouterService {
  /** The current route's path, without its query. */
  currentPath(): string;
  /** Builds the current screen again. */
  reloadCurrentRoute(): unknown;
}

export interface MagazineTileDeps {
  deviceService: TileDeviceService;
  magazineService: TileMagazineService;
  magazineUserReadingList: TileReadingList;
  mixpanelService: TileMixpanelService;
  modalService: TileModalService;
  messages: Messages;
  rootScope: Pick<RootScope, 'lastMagRemoved'>;
  routerService: TileRouterService;
}

/** The one screen that is built again after an archive or a cancel from one of its tiles. */
const REBUILT_PATH = '/begin';

/**
 * The controller shared by the tiles of a screen. The issue is always the tile's own, handed in
 * per call: a tile holds no state beyond what it shows.
 */
export class MagazineTileController {
  readonly deviceService: TileDeviceService;
  readonly magazineService: TileMagazineService;
  readonly magazineUserReadingList: TileReadingList;
  readonly mixpanelService: TileMixpanelService;
  readonly modalService: TileModalService;
  readonly messages: Messages;
  readonly rootScope: Pick<RootScope, 'lastMagRemoved'>;
  readonly routerService: TileRouterService;

  constructor(deps: MagazineTileDeps) {
    this.deviceService = deps.deviceService;
    this.magazineService = deps.magazineService;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.mixpanelService = deps.mixpanelService;
    this.modalService = deps.modalService;
    this.messages = deps.messages;
    this.rootScope = deps.rootScope;
    this.routerService = deps.routerService;
  }

  /** The cover tap. A readable issue opens first of all, so it opens without network too. */
  beforeDownload(issue: TileIssue): void {
    if (issue.canOpen()) {
      issue.view();
      return;
    }
    if (!this.deviceService.isOnline()) {
      this.showNoNetwork();
      return;
    }
    this.magazineService.resetMagClass();
    this.mixpanelService.download(issue);
    issue.download();
  }

  /** The progress tap; ignored until the viewer has reported a first progress value. */
  beforePauseOrResume(issue: TileIssue): void {
    if (issue.isBeingDownloadedWithoutProgress()) return;
    if (!this.deviceService.isOnline()) {
      this.showNoNetwork();
      return;
    }
    this.magazineService.resetMagClass();
    issue.pauseresume();
  }

  /** The long press on the cover: archive what is on the device, else cancel a running download. */
  longTap(issue: TileIssue): void {
    if (issue._fetchFolio()?.isArchivable) {
      this.beforeArchiveMagazine(issue);
    } else if (issue._getDownloadTransaction()?.isCancelable) {
      this.beforeCancelMagazine(issue);
    }
  }

  beforeArchiveMagazine(issue: TileIssue): void {
    this.modalService.showConfirmationModal(this.messages.LABEL_ARCHIVE_CONFIRMATION ?? '', () =>
      this.runConfirmed(() => {
        // The archive's outcome comes later from the viewer (a failed one recovers by itself);
        // nothing here waits for it.
        issue.archive().catch((reason: unknown) => console.error('The archive did not finish.', reason));
        this.magazineService.removeItemFromReading(issue.prdId);
        this.rebuildHome();
      }),
    );
  }

  beforeCancelMagazine(issue: TileIssue): void {
    this.modalService.showConfirmationModal(this.messages.LABEL_CANCEL_DOWNLOAD_CONFIRMATION ?? '', () =>
      this.runConfirmed(() => {
        this.rootScope.lastMagRemoved = issue.prdId;
        this.magazineUserReadingList.removeItem(issue.prdId);
        issue.cancelDownload();
        this.magazineService.removeItemFromReading(issue.prdId);
        this.rebuildHome();
      }),
    );
  }

  private showNoNetwork(): void {
    this.modalService.showErrorModal(this.messages.NO_NETWORK ?? '', this.messages.LABEL_CLOSE ?? '');
  }

  /** A step that raises (the viewer refusing a request) ends the sequence; the dialog closes all the same. */
  private runConfirmed(steps: () => void): void {
    try {
      steps();
    } catch (error) {
      console.error(error);
    }
  }

  private rebuildHome(): void {
    if (this.routerService.currentPath() === REBUILT_PATH) this.routerService.reloadCurrentRoute();
  }
}
