/*
 * Keeps log entries in memory, bounded in number; the per-level methods all go through `write`,
 * which stamps the time and trims.
 */
import type { ViewerLog, ViewerLogEntry } from '../../src/platform/viewerApi.ts';
import { ViewerLogLevel } from '../../src/platform/viewerApi.ts';

/** Oldest entries go first once the log holds this many, as a device's log does. */
const MAX_ENTRIES = 1000;

export class SimViewerLog implements ViewerLog {
  private readonly list: ViewerLogEntry[] = [];

  write(level: number, message: string): void {
    this.list.push({ level, message: String(message), time: new Date() });
    // Runs after the push, so a 1001st entry removes one from the front and leaves 1000.
    if (this.list.length > MAX_ENTRIES) this.list.splice(0, this.list.length - MAX_ENTRIES);
  }

  entries(): readonly ViewerLogEntry[] {
    // A copy, so later writes and trimming don't alter an array already handed out; the entry
    // objects are shared.
    return [...this.list];
  }

  bridge(message: string): void {
    this.write(ViewerLogLevel.BRIDGE, message);
  }

  debug(message: string): void {
    this.write(ViewerLogLevel.DEBUG, message);
  }

  warning(message: string): void {
    this.write(ViewerLogLevel.WARNING, message);
  }

  error(message: string): void {
    this.write(ViewerLogLevel.ERROR, message);
  }
}
