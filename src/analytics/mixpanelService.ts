import { MIXPANEL } from '../shared/symbols';
import type { AppSettings } from '../shared/settings';
import type { RootScope } from '../shared/rootScope';
import { getViewer as getRealViewer, type MagazineViewer } from '../platform/viewerApi';
import type { Converter } from './converter';
import type { IssueViewCount } from './activityRecordingService';
import type { AnalyticsClient } from './mixpanelLoader';

export interface AnalyticsDeviceLike {
  isAndroid(): boolean;
  isOnline(): boolean;
  getOS(): string | null | undefined;
  getPlataformType(): string | null | undefined;
  getDeviceName(): string | null | undefined;
  getDeviceId(): string | null | undefined;
}

export interface AnalyticsIssueLike {
  readonly prdId: string;
  readonly ttl: string;
  readonly source: string;
}

export interface AnalyticsUserLike {
  getMixPanel(): boolean | null | undefined;
  getUserId(): string | null | undefined;
}

export interface AnalyticsRecordingLike {
  init(): void;
  hasFolioActivityService(): boolean;
  getEvents(): Promise<IssueViewCount[]>;
  deleteEvents(): Promise<unknown>;
}

export interface AnalyticsReadingEntryLike {
  readonly prdId: string;
  totalViews?: number;
  issueRead?: boolean;
}

export interface AnalyticsReadingListLike {
  readonly magazineUserList: AnalyticsReadingEntryLike[];
  setIssueRead(count: IssueViewCount): void;
}

export interface AnalyticsCatalogueLike {
  getMagByProductId(productId: string): readonly AnalyticsIssueLike[];
}

export interface AnalyticsLoaderLike {
  readonly client: AnalyticsClient | null;
  load(): Promise<unknown>;
  forgetIdentity(): void;
}

type ViewerFacts = Pick<MagazineViewer, 'authenticationService' | 'deviceService'>;

/** How long an identification made before the client is present waits for it, once. */
const CLIENT_WAIT_MS = 15000;
/** Delay before a read-marking pass, after an identification. */
const PASS_DELAY_MS = 1000;

// Profile properties of the issue-read column (the download ones live in MIXPANEL).
const PROFILE = {
  KYN_CLUBE_ISSUES_READ: '[app] kyn clube issues read',
  KYN_CLUBE_MAGAZINES_READ: '[app] kyn clube magazines read',
  SUBSCRIPTION_MAGAZINES_READ: '[app] Subscription magazines read',
  SUBSCRIPTION_ISSUES_READ: '[app] Subscription issues read',
  SINGLE_MAGAZINES_READ: '[app] Single magazines read',
  SINGLE_ISSUES_READ: '[app] Single issues read',
  ALL_ISSUES_READ: '[app] All issues read',
  LAST_ISSUE_READ_DATE: '[app] Last issue read date',
  LAST_ITEM_READ: '[app] Last item read',
  SUBSCRIPTION_DOWNLOADS: '[app] Subscription downloads',
  SINGLE_ITEM_DOWNLOADS: '[app] Single item downloads',
  ALL_ITEMS_DOWNLOADED: '[app] All items downloaded',
} as const;

/**
 * Usage analytics for accounts with an analytics profile. Nothing here ever fails towards its
 * callers: every operation writes its own exceptions to the console, and an event that cannot be
 * sent is lost.
 */
export class MixpanelService {
  readonly KYNCLUBE = 'kyn clube';
  readonly SIGNATURE = 'Assinatura';
  readonly ANDROID = 'Android';
  readonly IOS = 'iOS';
  readonly MIN_VIEWS_MAGAZINE_READ = 2;
  readonly osName: string;

  readonly rootScope: RootScope;
  readonly deviceService: AnalyticsDeviceLike;
  readonly appSettings: Pick<AppSettings, 'appVersion'>;
  readonly converter: Pick<Converter, 'base64ToHex'>;
  readonly activityRecordingService: AnalyticsRecordingLike;
  readonly magazineUserReadingList: AnalyticsReadingListLike;
  readonly magazineService: AnalyticsCatalogueLike;
  readonly userService: AnalyticsUserLike;
  readonly mixpanelLoader: AnalyticsLoaderLike;
  readonly getViewer: () => ViewerFacts;

  // One read-marking pass at a time: a pass that comes due while another is between fetching the
  // counts and deleting the records is skipped, so no view is counted twice.
  private passRunning = false;

  constructor(deps: {
    rootScope: RootScope;
    deviceService: AnalyticsDeviceLike;
    appSettings: Pick<AppSettings, 'appVersion'>;
    converter: Pick<Converter, 'base64ToHex'>;
    activityRecordingService: AnalyticsRecordingLike;
    magazineUserReadingList: AnalyticsReadingListLike;
    magazineService: AnalyticsCatalogueLike;
    userService: AnalyticsUserLike;
    mixpanelLoader: AnalyticsLoaderLike;
    getViewer?: () => ViewerFacts;
  }) {
    this.rootScope = deps.rootScope;
    this.deviceService = deps.deviceService;
    this.appSettings = deps.appSettings;
    this.converter = deps.converter;
    this.activityRecordingService = deps.activityRecordingService;
    this.magazineUserReadingList = deps.magazineUserReadingList;
    this.magazineService = deps.magazineService;
    this.userService = deps.userService;
    this.mixpanelLoader = deps.mixpanelLoader;
    this.getViewer = deps.getViewer ?? getRealViewer;
    this.osName = this.deviceService.isAndroid() ? this.ANDROID : this.IOS;
    this.rootScope.userHasProfile = false;
  }

  /** The gate: the stored user record says the account has an analytics profile. */
  userHasProfile(): boolean {
    return this.userService.getMixPanel() === true;
  }

  /**
   * Brings the analytics state up to date (each time a list screen binds). With a profile it
   * restarts the reading-activity recording and loads the client itself — the header loads it
   * on the same flag, and loading twice shares one load — then identifies when online.
   */
  updateMixpanelInfo(): void {
    try {
      const flag = this.userHasProfile();
      if (flag) this.activityRecordingService.init();
      this.rootScope.userHasProfile = flag;
      if (flag) void this.mixpanelLoader.load();
      if (this.deviceService.isOnline()) this.identify();
    } catch (error) {
      console.error(error);
    }
  }

  /** Identifies the reader, then runs a read-marking pass; before the client is there, waits once. */
  identify(): void {
    try {
      if (!this.userHasProfile() || !this.deviceService.isOnline()) return;
      const userId = this.userService.getUserId();
      const userName = this.getViewer().authenticationService.userName;
      if (this.client()) {
        this.sendIdentity(userId, userName);
        this._identify();
        return;
      }
      setTimeout(() => {
        try {
          // A logout, or another reader's sign-in, may have come in the meantime: identify only
          // the reader this was asked for, and only while the account still has a profile.
          if (!this.userHasProfile() || !this.isCurrentReader(userId, userName)) return;
          if (this.client()) this.sendIdentity(userId, userName);
        } catch (error) {
          console.error(error);
          return;
        }
        this._identify();
      }, CLIENT_WAIT_MS);
    } catch (error) {
      console.error(error);
    }
  }

  /** Schedules the read-marking pass. */
  _identify(): void {
    setTimeout(() => {
      if (this.passRunning) return;
      this.passRunning = true;
      this.readMarkingPass()
        .catch((error: unknown) => console.error(error))
        .finally(() => {
          this.passRunning = false;
        });
    }, PASS_DELAY_MS);
  }

  login(email: string): void {
    this._track(MIXPANEL.LOGIN, () => ({ Email: email }));
  }

  /** "[app] Logout", then the client forgets the reader, so the next one starts unlinked. */
  logout(email: string | null): void {
    this._track(MIXPANEL.LOGOUT, () => ({ Email: email }));
    this.forgetReader();
  }

  /**
   * The client forgets the reader (a new anonymous identity and device id), so that the next
   * reader's identification carries nothing of this one.
   */
  forgetReader(): void {
    this.mixpanelLoader.forgetIdentity();
  }

  download(issue: AnalyticsIssueLike): void {
    this._track(MIXPANEL.ISSUE_DOWNLOAD_STARTED, () => {
      this.addDownloadPropertiesToUserProfile(issue, issue.source);
      return { 'Issue name': issue.prdId, 'Subscriber type': issue.source };
    });
  }

  downloadError(productId: string, subscriberType: string): void {
    this._track(MIXPANEL.ISSUE_DOWNLOAD_ERROR, () => ({
      'Issue name': productId,
      'Subscriber type': subscriberType,
      Error: '-550',
    }));
  }

  libraryError(): void {
    this._track(MIXPANEL.LIBRARY_SYNC_ERROR, () => ({}));
  }

  issueRead(issue: AnalyticsIssueLike, readDate: string): void {
    this._track(MIXPANEL.ISSUE_READ, () => {
      this.addIssueReadPropertiesToUserProfile(issue, issue.source, readDate);
      return { 'Issue name': issue.prdId, 'Subscriber type': issue.source };
    });
  }

  addIssueReadPropertiesToUserProfile(issue: AnalyticsIssueLike, subscriberType: string, readDate: string): void {
    const people = this.client()?.people;
    if (!people) return;
    if (subscriberType === this.KYNCLUBE) {
      people.increment(PROFILE.KYN_CLUBE_ISSUES_READ);
      people.union(PROFILE.KYN_CLUBE_MAGAZINES_READ, [issue.ttl]);
    } else if (subscriberType === this.SIGNATURE) {
      people.union(PROFILE.SUBSCRIPTION_MAGAZINES_READ, [issue.ttl]);
      people.increment(PROFILE.SUBSCRIPTION_ISSUES_READ);
    } else {
      people.union(PROFILE.SINGLE_MAGAZINES_READ, [issue.ttl]);
      people.increment(PROFILE.SINGLE_ISSUES_READ);
    }
    people.union(PROFILE.ALL_ISSUES_READ, [issue.prdId]);
    people.union(MIXPANEL.APP_OS, [this.osName]);
    people.set({ [PROFILE.LAST_ISSUE_READ_DATE]: readDate });
    people.set({ [PROFILE.LAST_ITEM_READ]: `${issue.prdId};${this.osName}` });
  }

  addDownloadPropertiesToUserProfile(issue: AnalyticsIssueLike, subscriberType: string): void {
    const people = this.client()?.people;
    if (!people) return;
    if (subscriberType === this.KYNCLUBE) {
      people.increment(MIXPANEL.KYN_CLUBE_DOWNLOADS);
      people.union(MIXPANEL.KYN_CLUBE_MAGAZINES_DOWNLOADED, [issue.ttl]);
    } else if (subscriberType === this.SIGNATURE) {
      people.union(MIXPANEL.SUBSCRIPTION_MAGAZINES_DOWNLOADED, [issue.ttl]);
      people.increment(PROFILE.SUBSCRIPTION_DOWNLOADS);
    } else {
      people.union(MIXPANEL.SINGLE_MAGAZINES_DOWNLOADED, [issue.ttl]);
      people.increment(PROFILE.SINGLE_ITEM_DOWNLOADS);
    }
    people.union(PROFILE.ALL_ITEMS_DOWNLOADED, [issue.prdId]);
    people.union(MIXPANEL.APP_OS, [this.osName]);
    people.set({ [MIXPANEL.LAST_ITEM_DOWNLOADED]: `${issue.prdId};${this.osName}` });
  }

  /** The viewer's push token in lower-case hexadecimal, or nothing (no token, or not Base64). */
  getPushNotificationToken(): string | undefined {
    try {
      const token = this.getViewer().deviceService.pushNotificationToken;
      return token ? this.converter.base64ToHex(token) : undefined;
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  /** Registers the iPhone's or iPad's push token with the reader's profile. */
  pushNotification(): void {
    try {
      if (!this.userHasProfile()) return;
      const token = this.getPushNotificationToken();
      const client = this.client();
      if (token && !this.deviceService.isAndroid() && client) client.people.union('$ios_devices', [token]);
    } catch (error) {
      console.error(error);
    }
  }

  /** The common send step: own properties, then the five device properties, in that order. */
  _track(eventName: string, properties: () => Record<string, unknown>): void {
    try {
      const client = this.client();
      if (!this.userHasProfile() || !client) return;
      const all = {
        ...properties(),
        OS: this.deviceService.getOS(),
        DeviceType: this.deviceService.getPlataformType(),
        AppVersion: this.appSettings.appVersion,
        DeviceName: this.deviceService.getDeviceName(),
        DeviceID: this.deviceService.getDeviceId(),
      };
      console.log(eventName, all);
      client.track(eventName, all);
    } catch (error) {
      console.error(error);
    }
  }

  private client(): AnalyticsClient | null {
    return this.mixpanelLoader.client;
  }

  private isCurrentReader(userId: string | null | undefined, userName: string | null): boolean {
    return this.userService.getUserId() === userId && this.getViewer().authenticationService.userName === userName;
  }

  private sendIdentity(userId: string | null | undefined, userName: string | null): void {
    // A record without an id (the service's answer lacked it) leaves the client anonymous: an
    // empty id would become the distinct id of every later event.
    if (!userId) return;
    const client = this.client()!;
    client.identify(userId);
    client.people.set({ $email: userName });
  }

  /**
   * Registers the push token, then turns the views recorded since the last pass into "issue read"
   * events: an entry above MIN_VIEWS_MAGAZINE_READ views in total, not yet marked, whose issue the
   * catalogue holds, is reported and marked read (marked also when the event could not be sent).
   * The records are deleted at the end, so the next pass counts only new views.
   */
  private async readMarkingPass(): Promise<void> {
    this.pushNotification();
    if (!this.activityRecordingService.hasFolioActivityService()) return;
    const counts = await this.activityRecordingService.getEvents();
    if (counts.length === 0) return;
    for (const count of counts) {
      for (const entry of this.magazineUserReadingList.magazineUserList) {
        if (entry.prdId !== count.prdId) continue;
        if (entry.issueRead === undefined || entry.issueRead === null) entry.issueRead = false;
        if ((entry.totalViews ?? 0) > this.MIN_VIEWS_MAGAZINE_READ && !entry.issueRead) {
          const issue = this.magazineService.getMagByProductId(count.prdId)[0];
          if (issue) {
            this.issueRead(issue, count.readDate);
            this.magazineUserReadingList.setIssueRead(count);
          }
        }
      }
    }
    await this.activityRecordingService.deleteEvents();
  }
}
