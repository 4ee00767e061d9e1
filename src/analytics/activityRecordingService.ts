import { getViewer as getRealViewer, type MagazineViewer, type RecordedEvent } from '../platform/viewerApi';

/** The recorded content views of one issue since the last pass, with the time of the first. */
export interface IssueViewCount {
  prdId: string;
  totalViews: number;
  /** The `eventTime` (ISO 8601, UTC) of the issue's first view in the batch. */
  readDate: string;
}

export interface ViewedIssueLike {
  readonly prdId: string;
}

export interface RecordingCatalogueLike {
  /** The catalogue issues whose folio has this folio id. */
  getMagById(folioId: string): readonly ViewedIssueLike[];
}

export interface RecordingReadingListLike {
  readonly magazineUserList: ReadonlyArray<{ readonly prdId: string }>;
  addTotalViews(count: IssueViewCount): void;
}

/** The recording id under which the viewer keeps this app's records. */
export const RECORDING_IDENTIFIER = 'kynDadododaApp';
const CONTENT_VIEW = 'Content View';

/**
 * Drives the viewer's reading-activity recording: content views of opened issues, counted per
 * issue and added to the reading list, so that analytics can report issues as read.
 */
export class ActivityRecordingService {
  readonly magazineService: RecordingCatalogueLike;
  readonly magazineUserReadingList: RecordingReadingListLike;
  readonly getViewer: () => Pick<MagazineViewer, 'activityRecordingService'>;
  /** Scratch list: one entry per event of the last fetched batch whose issue the catalogue holds. */
  magsFiltered: IssueViewCount[] = [];

  constructor(deps: {
    magazineService: RecordingCatalogueLike;
    magazineUserReadingList: RecordingReadingListLike;
    getViewer?: () => Pick<MagazineViewer, 'activityRecordingService'>;
  }) {
    this.magazineService = deps.magazineService;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.getViewer = deps.getViewer ?? getRealViewer;
  }

  hasFolioActivityService(): boolean {
    return Boolean(this.getViewer().activityRecordingService);
  }

  getEventsForFilter(): string[] {
    return [CONTENT_VIEW];
  }

  /**
   * Restarts the recording. The viewer handles the two requests in order, so a running recording
   * is stopped (or the stop fails with 12 when none runs) and the new one starts; records stay.
   */
  init(): void {
    if (!this.hasFolioActivityService()) return;
    this.stopRecord().catch(() => {});
    this.startRecord().catch(() => {});
  }

  startRecord(): Promise<unknown> {
    return this.call((service, resolve, reject) =>
      service.startRecording(
        RECORDING_IDENTIFIER,
        { enableRecordingStatusUI: false, eventsFilter: this.getEventsForFilter() },
        resolve,
        (_id, error) => reject(error),
      ),
    );
  }

  stopRecord(): Promise<unknown> {
    return this.call((service, resolve, reject) => service.stopRecording(resolve, (_id, error) => reject(error)));
  }

  fetchEvents(): Promise<{ recordingId: string; events: RecordedEvent[] }> {
    return this.call((service, resolve, reject) =>
      service.getRecords(RECORDING_IDENTIFIER, resolve, (_id, error) => reject(error)),
    );
  }

  deleteEvents(): Promise<unknown> {
    return this.call((service, resolve, reject) =>
      service.deleteRecords(RECORDING_IDENTIFIER, resolve, (_id, error) => reject(error)),
    );
  }

  /**
   * The view counts of the recorded events, one per issue in first-seen order, after adding each
   * to its reading-list entries. Events of folios the catalogue does not hold are skipped. A failed
   * fetch rejects, so the pass that asked ends without counting, marking or deleting.
   */
  async getEvents(): Promise<IssueViewCount[]> {
    this.magsFiltered = [];
    const record = await this.fetchEvents();
    for (const event of record.events ?? []) {
      const issue = this.magazineService.getMagById(event.issueId)[0];
      if (issue) this.magsFiltered.push({ prdId: issue.prdId, totalViews: 0, readDate: event.eventTime });
    }
    const counts = new Map<string, IssueViewCount>();
    for (const entry of this.magsFiltered) if (!counts.has(entry.prdId)) counts.set(entry.prdId, { ...entry });
    for (const entry of this.magsFiltered) counts.get(entry.prdId)!.totalViews += 1;

    const list = [...counts.values()];
    for (const count of list) {
      if (this.magazineUserReadingList.magazineUserList.some((entry) => entry.prdId === count.prdId)) {
        this.magazineUserReadingList.addTotalViews(count);
      }
    }
    return list;
  }

  /** Clears every record and the recording state (logout). Nothing when the viewer has no recording. */
  resetService(): Promise<unknown> | undefined {
    if (!this.hasFolioActivityService()) return undefined;
    return this.call((service, resolve, reject) =>
      service.resetService(
        (value) => {
          console.log('success resetService');
          resolve(value);
        },
        (_id, error) => {
          console.log('error resetService: ', error);
          reject(error);
        },
      ),
    );
  }

  private call<T>(
    request: (
      service: NonNullable<MagazineViewer['activityRecordingService']>,
      resolve: (value: T) => void,
      reject: (error: unknown) => void,
    ) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const service = this.getViewer().activityRecordingService;
      if (!service) throw new Error('The viewer offers no reading-activity recording.');
      request(service, resolve, reject);
    });
  }
}
