// Shapes the simulator's server speaks. The issue record and the change-feed event are the
// entitlement service's; the folio description is what the simulated viewer builds its folios from.

/** One issue of a library, as the change feed sends it. Extra members travel untouched. */
export interface IssueRecord {
  productId: string;
  title?: string;
  description?: string;
  /** Unix seconds. */
  coverDate?: number;
  /** Unix seconds: from when the issue is available. */
  publicationDate?: number;
  /** Relative addresses ("/viewer/...") are answered as absolute ones on the request's origin. */
  thumbnailHdUrl?: string;
  periodicity?: string;
  source?: string;
  supportedPlatforms?: string[];
  [member: string]: unknown;
}

export type FeedEventType = 'remove-all' | 'modify' | 'remove';

export interface FeedEvent {
  type: FeedEventType;
  version: number;
  issue?: IssueRecord;
  productIds?: string[];
}

/** One element of a change-feed page. */
export interface FeedEventWrapper {
  event: FeedEvent;
}

export interface FolioDescription {
  id: string;
  productId: string;
  /** Bytes. */
  downloadSize: number;
  /** Folios outside the map are found only through a folio-information request. */
  inMap: boolean;
  /** Percent of the download (0..100) at which the folio becomes readable. */
  viewableAt: number;
}

export interface AccountMessage {
  title: string;
  text: string;
  highlight: string;
  action_label: string;
  action_url: string;
}

export interface ConfigurationResponse {
  toggles: string[];
  messages: Record<string, string>;
  error_report_email: string;
}

/** The entitlement-service routes whose answers tests can disturb. */
export const OBU_ROUTES = [
  '/obu/configuration',
  '/obu/updates',
  '/obu/userInfo',
  '/obu/forgotPassword',
  '/obu/deactivate',
] as const;
export type ObuRoute = (typeof OBU_ROUTES)[number];

export interface RouteFault {
  route: ObuRoute;
  /** Wait this long before answering (normally, or with the fault below). */
  delayMs?: number;
  /** Answer with this status instead of the normal answer. */
  status?: number;
  /** Answer with this body instead of the normal one; "not-json" sends a text that is not JSON. */
  body?: unknown;
  /** Number of requests affected; absent: every request until cleared. */
  times?: number;
}

export interface RecordedRequest {
  /** The path without query and trailing slash, e.g. "/obu/updates". */
  route: string;
  method: string;
  /** The URL exactly as it arrived (path and raw query). */
  url: string;
  /** ISO 8601. */
  at: string;
}

export interface Deactivation {
  token: string;
  account: string;
  at: string;
}

export interface ForgotPasswordRequest {
  email: string;
  known: boolean;
  at: string;
}

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
  at: string;
}

/** One profile or group update as the analytics client sent it ($set, $add, $union, $distinct_id...). */
export interface ProfileUpdate {
  [member: string]: unknown;
  at: string;
}

export interface AnalyticsRecords {
  events: TrackedEvent[];
  profileUpdates: ProfileUpdate[];
  groupUpdates: ProfileUpdate[];
}
