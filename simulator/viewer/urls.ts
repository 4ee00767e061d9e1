import type { SimViewerLog } from './log.ts';

const ABSOLUTE_HTTP = /^https?:\/\//i;
const LOGGED_ADDRESS_LENGTH = 200;

function isAbsoluteHttpAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !ABSOLUTE_HTTP.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opening an address outside the app. Nothing leaves the page here: the addresses that would
 * have opened are kept for the tests. */
export class SimUrlOpener {
  private readonly log: SimViewerLog;
  private readonly opened: string[] = [];

  constructor(deps: { log: SimViewerLog }) {
    this.log = deps.log;
  }

  openUrl(url: string): void {
    if (!isAbsoluteHttpAddress(url)) {
      this.log.error(`openUrl: "${String(url).slice(0, LOGGED_ADDRESS_LENGTH)}" is not an absolute http or https address; nothing opened`);
      return;
    }
    this.opened.push(url);
    // The origin only: the rest of an address may carry what the log should not.
    this.log.debug(`openUrl: opened an address on ${new URL(url).origin}`);
  }

  openedUrls(): string[] {
    return [...this.opened];
  }
}
