/** One line of the in-app log, and of the viewer's log as the error report shows it. */
export interface LogEntry {
  /** The day the entry was written, "DD/MM/YYYY" in UTC (no time of day). */
  readonly timestamp: string;
  readonly message: string;
}
