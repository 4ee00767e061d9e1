import { KynDate } from '../shared/kynDate';
import type { LogEntry } from '../shared/logEntry';

/**
 * The in-app log: what went wrong while the page lives, for the reader to send from the
 * error-report screen. One list for the whole page (it belongs to the class), never stored,
 * never trimmed. Failure blocks mask the access token before they are added.
 */
export class StacktraceService {
  static readonly currentLog: LogEntry[] = [];

  /** The shared list, also reachable through any instance. */
  get currentLog(): LogEntry[] {
    return StacktraceService.currentLog;
  }

  /**
   * Appends the value's text form stamped with today's UTC date. A value without a text form
   * (null, undefined) adds nothing: the failure goes to the console, never to the caller.
   */
  addLog(value: unknown): void {
    try {
      const timestamp = KynDate.fromNow().toString();
      // toString throws for null and undefined, which is how "no text form" shows.
      const message = String((value as { toString(): unknown }).toString());
      StacktraceService.currentLog.push({ timestamp, message });
    } catch (failure) {
      console.error('Error adding log. ', failure);
    }
  }
}
