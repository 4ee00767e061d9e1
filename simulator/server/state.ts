// The simulator's whole in-memory state: accounts with their change feeds, libraries and folios,
// sign-in tokens, the remote configuration, injected route faults and everything recorded for
// tests. The HTTP routes and the tests in the same process use this one object.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  DEFAULT_PAGE_SIZE,
  DEFAULT_VIEWABLE_AT,
  DEMO_ACCOUNTS,
  DEMO_CONFIGURATION,
  DEVICE_PLATFORMS,
  coverUrl,
  type SeedAccount,
  type SeedIssue,
} from './fixtures/demo.ts';
import {
  OBU_ROUTES,
  type AccountMessage,
  type AnalyticsRecords,
  type ConfigurationResponse,
  type Deactivation,
  type FeedEvent,
  type FeedEventWrapper,
  type FolioDescription,
  type ForgotPasswordRequest,
  type IssueRecord,
  type ObuRoute,
  type ProfileUpdate,
  type RecordedRequest,
  type RouteFault,
  type TrackedEvent,
} from './types.ts';

/** Recorded lists keep this many entries, so a long development session does not grow without end. */
const RECORD_LIMIT = 5000;
const MAX_DELAY_MS = 10 * 60 * 1000;

/** A request to the state that cannot be carried out; `status` is the HTTP status to answer. */
export class SimStateError extends Error {
  readonly status: number;
  constructor(message: string, status = 400) {
    super(message);
    this.status = status;
  }
}

export interface Account {
  readonly email: string;
  readonly userId: string;
  readonly hasMixpanel: boolean;
  readonly accountMessage?: AccountMessage;
  /** The change feed, in version order. */
  readonly events: FeedEventWrapper[];
  /** The library as the feed leaves it. */
  readonly library: Map<string, IssueRecord>;
  /** Folio descriptions of the library's issues that a device can read, by product id. */
  readonly folios: Map<string, FolioDescription>;
}

export interface FeedChange {
  /** New issues: a "modify" each, and a folio description when a device can read them. */
  add?: IssueRecord[];
  /** Changes to issues of the library: the given members replace the record's. */
  modify?: IssueRecord[];
  /** One "remove" for all of these product ids. */
  remove?: string[];
}

export interface SignIn {
  token: string;
  userName: string;
}

export interface SimStateOptions {
  demoPassword: string;
  accounts?: readonly SeedAccount[];
  configuration?: ConfigurationResponse;
}

type AnalyticsKind = 'track' | 'engage' | 'groups';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function pushLimited<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

function offeredOnDevice(record: IssueRecord): boolean {
  const platforms = record.supportedPlatforms;
  return Array.isArray(platforms) && platforms.some((p) => (DEVICE_PLATFORMS as readonly string[]).includes(p));
}

/** A stable size between 20 and 140 MB, so a folio keeps its size across resets. */
function downloadSizeOf(productId: string): number {
  const n = createHash('sha1').update(productId).digest().readUInt32BE(0);
  return 20_000_000 + (n % 120_000_000);
}

function now(): string {
  return new Date().toISOString();
}

export class SimState {
  config: ConfigurationResponse = structuredClone(DEMO_CONFIGURATION);
  pageSize = DEFAULT_PAGE_SIZE;
  readonly requests: RecordedRequest[] = [];
  readonly deactivations: Deactivation[] = [];
  readonly forgotPasswordRequests: ForgotPasswordRequest[] = [];
  readonly analytics: AnalyticsRecords = { events: [], profileUpdates: [], groupUpdates: [] };

  private readonly seedAccounts: readonly SeedAccount[];
  private readonly seedConfiguration: ConfigurationResponse;
  private readonly passwordDigest: Buffer;
  private readonly accounts = new Map<string, Account>();
  /** token -> account e-mail */
  private readonly tokens = new Map<string, string>();
  private readonly faults = new Map<ObuRoute, RouteFault>();
  /** Every record ever published, by product id, so covers still answer after a removal. */
  private readonly knownRecords = new Map<string, IssueRecord>();

  constructor(options: SimStateOptions) {
    this.seedAccounts = options.accounts ?? DEMO_ACCOUNTS;
    this.seedConfiguration = options.configuration ?? DEMO_CONFIGURATION;
    this.passwordDigest = digest(options.demoPassword);
    this.reset();
  }

  /** Back to the seed: feeds, configuration, page size; no sign-ins, faults or recordings. */
  reset(): void {
    this.config = structuredClone(this.seedConfiguration);
    this.pageSize = DEFAULT_PAGE_SIZE;
    this.accounts.clear();
    this.tokens.clear();
    this.faults.clear();
    this.knownRecords.clear();
    this.requests.length = 0;
    this.deactivations.length = 0;
    this.forgotPasswordRequests.length = 0;
    this.clearAnalytics();
    for (const seed of this.seedAccounts) this.seed(seed);
  }

  // ---- accounts and tokens

  account(email: string): Account | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  signIn(userName: string, password: string): SignIn | undefined {
    const account = this.account(userName);
    const passwordOk = timingSafeEqual(digest(password), this.passwordDigest);
    if (!account || !passwordOk) return undefined;
    return { token: this.issueToken(account.email), userName: account.email };
  }

  signInWithToken(token: string): SignIn | undefined {
    const account = this.accountForToken(token);
    return account && { token, userName: account.email };
  }

  /** A new token for the account: a random Base64 text that holds both "+" and "/". */
  issueToken(email: string): string {
    const account = this.account(email);
    if (!account) throw new SimStateError(`Unknown account ${email}`, 404);
    let token: string;
    do token = randomBytes(24).toString('base64');
    while (!token.includes('+') || !token.includes('/') || this.tokens.has(token));
    this.tokens.set(token, account.email);
    return token;
  }

  accountForToken(token: string | undefined): Account | undefined {
    if (!token) return undefined;
    const email = this.tokens.get(token);
    return email === undefined ? undefined : this.accounts.get(email);
  }

  /** Records the deactivation and ends the token; undefined for an unknown token. */
  deactivate(token: string | undefined): Deactivation | undefined {
    const account = this.accountForToken(token);
    if (!account || !token) return undefined;
    this.tokens.delete(token);
    const entry = { token, account: account.email, at: now() };
    pushLimited(this.deactivations, entry);
    return entry;
  }

  // ---- change feed and folios

  /** One page of the feed after the given version. */
  eventsAfter(account: Account, sinceVersion: number): FeedEventWrapper[] {
    // Versions rise along the feed: find the first one above `sinceVersion` by halving, so that
    // paging through a large feed stays linear.
    const { events } = account;
    let low = 0;
    let high = events.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (events[middle].event.version > sinceVersion) high = middle;
      else low = middle + 1;
    }
    return events.slice(low, low + this.pageSize);
  }

  /** Appends the change to the account's feed, all or nothing; gives the events appended. */
  publish(email: string, change: FeedChange): FeedEventWrapper[] {
    const account = this.account(email);
    if (!account) throw new SimStateError(`Unknown account ${email}`, 404);
    const add = change.add ?? [];
    const modify = change.modify ?? [];
    const remove = change.remove ?? [];
    this.checkChange(account, add, modify, remove);

    const before = account.events.length;
    for (const record of add) this.applyModify(account, { thumbnailHdUrl: coverUrl(record.productId), ...record });
    for (const record of modify) this.applyModify(account, { ...account.library.get(record.productId), ...record });
    if (remove.length > 0) this.applyRemove(account, remove);
    return account.events.slice(before);
  }

  folios(account: Account): FolioDescription[] {
    return [...account.folios.values()];
  }

  /** The record a cover is drawn from: the last one published under the product id. */
  coverRecord(productId: string): IssueRecord | undefined {
    return this.knownRecords.get(productId);
  }

  // ---- configuration, page size, faults

  setConfig(input: unknown): ConfigurationResponse {
    if (!isRecord(input)) throw new SimStateError('Expected { toggles?, messages?, error_report_email? }');
    const { toggles, messages, error_report_email } = input;
    if (toggles !== undefined && !isStringList(toggles)) throw new SimStateError('toggles must be a list of texts');
    if (messages !== undefined && !(isRecord(messages) && Object.values(messages).every((v) => typeof v === 'string'))) {
      throw new SimStateError('messages must map keys to texts');
    }
    if (error_report_email !== undefined && typeof error_report_email !== 'string') {
      throw new SimStateError('error_report_email must be a text');
    }
    if (toggles !== undefined) this.config.toggles = [...toggles];
    if (messages !== undefined) this.config.messages = { ...(messages as Record<string, string>) };
    if (error_report_email !== undefined) this.config.error_report_email = error_report_email;
    return this.config;
  }

  setPageSize(pageSize: unknown): void {
    if (!Number.isInteger(pageSize) || (pageSize as number) < 1) {
      throw new SimStateError('pageSize must be a whole number of at least 1');
    }
    this.pageSize = pageSize as number;
  }

  setFault(input: unknown): RouteFault {
    if (!isRecord(input)) throw new SimStateError('Expected { route, delayMs?, status?, body?, times? }');
    const { route, delayMs, status, body, times } = input;
    if (!OBU_ROUTES.includes(route as ObuRoute)) {
      throw new SimStateError(`route must be one of ${OBU_ROUTES.join(', ')}`);
    }
    if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
      throw new SimStateError(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
      throw new SimStateError('status must be an HTTP status from 200 to 599');
    }
    if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) {
      throw new SimStateError('times must be a whole number of at least 1');
    }
    if (delayMs === undefined && status === undefined && body === undefined) {
      throw new SimStateError('Give at least one of delayMs, status and body');
    }
    const fault: RouteFault = { route: route as ObuRoute };
    if (delayMs !== undefined) fault.delayMs = delayMs as number;
    if (status !== undefined) fault.status = status as number;
    if (body !== undefined) fault.body = body;
    if (times !== undefined) fault.times = times as number;
    this.faults.set(fault.route, fault);
    return { ...fault };
  }

  /** Clears the fault of one route, or of every route. */
  clearFault(route?: string): void {
    if (route === undefined) this.faults.clear();
    else this.faults.delete(route as ObuRoute);
  }

  /** The fault that applies to this request of the route, counting it against `times`. */
  takeFault(route: ObuRoute): RouteFault | undefined {
    const fault = this.faults.get(route);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(route);
    }
    return { ...fault };
  }

  // ---- recordings

  recordRequest(method: string, url: string): void {
    const path = url.split('?', 1)[0];
    const route = path.length > 1 ? path.replace(/\/+$/, '') : path;
    pushLimited(this.requests, { route, method, url, at: now() });
  }

  requestsFor(route?: string): RecordedRequest[] {
    return route === undefined ? [...this.requests] : this.requests.filter((r) => r.route === route);
  }

  /** Records a password-reset request; tells whether the address belongs to an account. */
  recordForgotPassword(email: string): boolean {
    const known = this.account(email) !== undefined;
    pushLimited(this.forgotPasswordRequests, { email, known, at: now() });
    return known;
  }

  recordAnalytics(kind: AnalyticsKind, item: Record<string, unknown>): void {
    const at = now();
    if (kind === 'track') {
      const properties = isRecord(item.properties) ? item.properties : {};
      const entry: TrackedEvent = { event: String(item.event), properties, at };
      pushLimited(this.analytics.events, entry);
    } else {
      const entry: ProfileUpdate = { ...item, at };
      pushLimited(kind === 'engage' ? this.analytics.profileUpdates : this.analytics.groupUpdates, entry);
    }
  }

  clearAnalytics(): void {
    this.analytics.events.length = 0;
    this.analytics.profileUpdates.length = 0;
    this.analytics.groupUpdates.length = 0;
  }

  // ---- internals

  private seed(seed: SeedAccount): void {
    const account: Account = {
      email: seed.email.toLowerCase(),
      userId: seed.userId,
      hasMixpanel: seed.hasMixpanel,
      ...(seed.accountMessage ? { accountMessage: structuredClone(seed.accountMessage) } : {}),
      events: [],
      library: new Map(),
      folios: new Map(),
    };
    this.accounts.set(account.email, account);
    if (seed.issues.length > 0) this.append(account, { type: 'remove-all' });
    for (const issue of seed.issues) this.applyModify(account, structuredClone(issue.record), issue.folio);
    if (seed.removedLater?.length) this.applyRemove(account, seed.removedLater);
  }

  private append(account: Account, change: Omit<FeedEvent, 'version'>): void {
    const last = account.events[account.events.length - 1];
    const { type, ...rest } = change;
    account.events.push({ event: { type, version: (last?.event.version ?? 0) + 1, ...rest } });
    if (type === 'remove-all') {
      account.library.clear();
      account.folios.clear();
    }
  }

  private applyModify(account: Account, record: IssueRecord, folio?: SeedIssue['folio']): void {
    const { productId } = record;
    this.append(account, { type: 'modify', issue: structuredClone(record) });
    account.library.set(productId, record);
    this.knownRecords.set(productId, record);
    if (!offeredOnDevice(record)) {
      account.folios.delete(productId);
    } else if (!account.folios.has(productId)) {
      account.folios.set(productId, {
        id: `folio-${productId}`,
        productId,
        downloadSize: folio?.downloadSize ?? downloadSizeOf(productId),
        inMap: folio?.inMap ?? true,
        viewableAt: folio?.viewableAt ?? DEFAULT_VIEWABLE_AT,
      });
    }
  }

  private applyRemove(account: Account, productIds: readonly string[]): void {
    this.append(account, { type: 'remove', productIds: [...productIds] });
    for (const id of productIds) {
      account.library.delete(id);
      account.folios.delete(id);
    }
  }

  private checkChange(account: Account, add: unknown, modify: unknown, remove: unknown): void {
    if (!Array.isArray(add) || !Array.isArray(modify) || !isStringList(remove)) {
      throw new SimStateError('add and modify must be lists of records, remove a list of product ids');
    }
    if (add.length + modify.length + remove.length === 0) throw new SimStateError('Nothing to publish');
    const hasId = (r: unknown): r is IssueRecord => isRecord(r) && typeof r.productId === 'string' && r.productId !== '';
    const adding = new Set<string>();
    for (const record of add) {
      if (!hasId(record)) throw new SimStateError('Every added record needs a productId');
      if (account.library.has(record.productId) || adding.has(record.productId)) {
        throw new SimStateError(`${record.productId} is already in the library: use modify`, 409);
      }
      adding.add(record.productId);
    }
    for (const record of modify) {
      if (!hasId(record)) throw new SimStateError('Every modified record needs a productId');
      if (!account.library.has(record.productId)) {
        throw new SimStateError(`${record.productId} is not in the library: use add`, 404);
      }
    }
    if (remove.some((id) => id === '')) throw new SimStateError('remove holds an empty product id');
  }
}
