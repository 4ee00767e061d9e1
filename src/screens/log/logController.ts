import { reactive } from 'vue';
import type { DpsFacade } from '../../platform/dpsFacade';
import type { LogEntry } from '../../shared/logEntry';

export interface LogSourceLike {
  /** The in-app log, in the order added. */
  readonly currentLog: readonly LogEntry[];
}

export interface ErrorReportConfigurationLike {
  readonly errorReportEmail?: string | null;
}

/**
 * The error report: the viewer's log, then the in-app log, taken once when the screen opens, and
 * a mail link that carries them to the support address.
 */
export class LogController {
  /** Every viewer line, then every app line; empty until both have been gathered. */
  readonly fullLog: string[] = reactive([]);
  /** The support address as the configuration had it when the screen opened. */
  readonly errorReportEmail: string | undefined;
  /** Settles once `fullLog` is filled. */
  readonly ready: Promise<void>;

  readonly dpsFacade: Pick<DpsFacade, 'getLogs'>;
  readonly stacktraceService: LogSourceLike;
  readonly configurationService: ErrorReportConfigurationLike;
  readonly history: Pick<History, 'back'>;

  constructor(deps: {
    dpsFacade: Pick<DpsFacade, 'getLogs'>;
    stacktraceService: LogSourceLike;
    configurationService: ErrorReportConfigurationLike;
    history: Pick<History, 'back'>;
  }) {
    this.dpsFacade = deps.dpsFacade;
    this.stacktraceService = deps.stacktraceService;
    this.configurationService = deps.configurationService;
    this.history = deps.history;

    this.errorReportEmail = this.configurationService.errorReportEmail || undefined;
    this.ready = Promise.all([readLines(() => this._fetchViewerLogs()), readLines(() => this._fetchKynLogs())]).then(
      ([viewerLines, kynLines]) => {
        this.fullLog.push(...viewerLines, ...kynLines);
      },
    );
  }

  /** The lines as list items, for the mail body. */
  listToHTML(): string {
    return this.fullLog.map((line) => `<li>${line}</li>`).join('');
  }

  /** The lines run together, for the Android prompt. */
  listToRawString(): string {
    return this.fullLog.join('');
  }

  /** The "Enviar" link: the support address with the report as the percent-encoded body. */
  mailLink(): string {
    return `mailto:${encodeMailAddress(this.errorReportEmail ?? '')}?body=${encodeMailtoValue(this.listToHTML())}`;
  }

  _fetchViewerLogs(): Promise<string[]> {
    return this.dpsFacade.getLogs().then((entries) => entries.map((entry) => `VIEWER - ${entry.timestamp} - ${entry.message}`));
  }

  _fetchKynLogs(): Promise<string[]> {
    // A copy: entries added while the screen shows wait for the next visit.
    const entries = [...this.stacktraceService.currentLog];
    return Promise.resolve(entries.map((entry) => `KYN ${entry.timestamp} - ${entry.message}`));
  }

  goBack(): void {
    this.history.back();
  }
}

/** A log that cannot be read leaves its lines out; the other still makes the report. */
function readLines(fetch: () => Promise<string[]>): Promise<string[]> {
  return new Promise<string[]>((resolve) => resolve(fetch())).catch((error: unknown) => {
    console.error(error);
    return [];
  });
}

/** A query value of a mailto link: line breaks as CR LF (as mail wants them), everything reserved escaped. */
export function encodeMailtoValue(text: string): string {
  return encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
}

/**
 * The address part of a mailto link. The address comes from the service, so "?", "&" or "#" in it
 * must not start a query or add recipients and headers of its own; "@" stays readable.
 */
export function encodeMailAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}
