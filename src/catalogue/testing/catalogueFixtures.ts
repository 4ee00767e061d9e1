// Small builders shared by the catalogue's unit tests.
import { createRootScope } from '../../shared/rootScope';
import { EVENTS } from '../../shared/symbols';
import { Broadcaster } from '../../shared/broadcaster';
import { LocalStore } from '../../platform/localStore';
import type { IssueRecord } from '../libraryService';
import { MagazineIssueFactory, type MagazineIssueDeps } from '../magazineIssue';
import { MagazineUserReadingList } from '../magazineUserReadingList';
import { FakeViewer } from '../../platform/testing/fakeViewer';

/** Unix seconds of a UTC calendar time (month counted from 0). */
export const utc = (year: number, month: number, day = 1, hour = 0): number => Date.UTC(year, month, day, hour) / 1000;

/**
 * Stands in for the device service with plain fields that a test can change at any time, since the
 * methods read them on each call. The fields are independent: by default isAndroid() is false
 * although the platform text is 'smartphone_android'.
 */
export class FakeDevice {
  online = true;
  android = false;
  platform: string | undefined = 'smartphone_android';
  isOnline(): boolean {
    return this.online;
  }
  isAndroid(): boolean {
    return this.android;
  }
  getPlataformBasedOnDevice(): string | undefined {
    return this.platform;
  }
}

/** Resolves after pending promise continuations have run (fake timers leave microtasks alone). */
export async function flush(): Promise<void> {
  // Each await lets one round of queued continuations run, so a promise chain needing more than
  // ten rounds may still be unfinished afterwards.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Every broadcast of the app's events, in order, as [event, ...payload]. */
export function recordBroadcasts(broadcaster: Broadcaster): unknown[][] {
  const seen: unknown[][] = [];
  // Listens to the names found in EVENTS, so a broadcast under another name is not recorded, nor
  // is one sent before this call.
  for (const name of Object.values(EVENTS)) broadcaster.on(name, (...payload) => seen.push([name, ...payload]));
  return seen;
}

/** The issues share the app's reader session and timers when given (a test that drives a logout). */
export function catalogueWorld(options: Pick<MagazineIssueDeps, 'readerSession' | 'timers'> = {}) {
  const viewer = new FakeViewer({ device: { isOnline: true }, signedIn: { token: 'token', userName: 'reader' } });
  const broadcaster = new Broadcaster();
  const broadcasts = recordBroadcasts(broadcaster);
  const rootScope = createRootScope();
  const localStore = new LocalStore();
  const readingList = new MagazineUserReadingList({ localStore });
  const device = new FakeDevice();
  const factory = new MagazineIssueFactory({
    broadcaster,
    rootScope,
    magazineUserReadingList: readingList,
    deviceService: device,
    viewer,
    ...options,
  });
  return { viewer, broadcaster, broadcasts, rootScope, localStore, readingList, device, factory };
}

/**
 * Months count from 0, so both dates are 1 March 2015, or 1425168000 in Unix seconds. Overrides
 * come last and replace the defaults.
 */
export function record(productId: string, overrides: Partial<IssueRecord> = {}): IssueRecord {
  return {
    productId,
    title: `Title ${productId}`,
    description: `About ${productId}`,
    coverDate: utc(2015, 2, 1),
    publicationDate: utc(2015, 2, 1),
    thumbnailHdUrl: `http://covers/${productId}.jpg`,
    periodicity: 'monthly',
    source: 'Assinatura',
    supportedPlatforms: ['smartphone_android', 'android', 'iphone', 'ios'],
    ...overrides,
  };
}
