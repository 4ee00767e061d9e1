import type { AnalyticsClient } from './mixpanelLoader';

/** The client's acknowledgement: called once a call has been taken into its queue (or refused). */
type Ack = (...result: unknown[]) => void;

/** The client as it is called here: every queued call takes an acknowledgement. */
export interface QueueingClient {
  identify(distinctId: string): unknown;
  reset(): unknown;
  track(eventName: string, properties: Record<string, unknown>, callback: Ack): unknown;
  people: {
    set(properties: Record<string, unknown>, callback: Ack): unknown;
    increment(property: string, by: number, callback: Ack): unknown;
    union(listName: string, values: string[], callback: Ack): unknown;
  };
}

/** How long a call may go unacknowledged before the next one goes in anyway. */
const ACK_WAIT_MS = 5000;

/**
 * Hands the calls to the client one at a time. The client stores each call in its queue behind a
 * storage lock that it retries after random delays, so calls made back to back can enter the
 * queue, and reach the service, out of order. Here a call goes in only once the one before it
 * has been acknowledged; the queue then sends them in order and retries those that fail.
 */
export class OrderedClient implements AnalyticsClient {
  private tail: Promise<void> = Promise.resolve();

  readonly people: AnalyticsClient['people'] = {
    set: (properties) => this.enqueue((done) => this.client.people.set(properties, done)),
    increment: (property) => this.enqueue((done) => this.client.people.increment(property, 1, done)),
    union: (listName, values) => this.enqueue((done) => this.client.people.union(listName, values, done)),
  };

  constructor(
    readonly client: QueueingClient,
    readonly ackWaitMs = ACK_WAIT_MS,
  ) {}

  identify(distinctId: string): void {
    this.enqueue((done) => {
      this.client.identify(distinctId);
      done();
    });
  }

  reset(): void {
    this.enqueue((done) => {
      this.client.reset();
      done();
    });
  }

  track(eventName: string, properties: Record<string, unknown>): void {
    this.enqueue((done) => this.client.track(eventName, properties, done));
  }

  /** Runs the call after those before it; it counts as taken in at its acknowledgement. */
  private enqueue(call: (done: () => void) => unknown): void {
    this.tail = this.tail.then(
      () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, this.ackWaitMs);
          const done = () => {
            clearTimeout(timer);
            resolve();
          };
          try {
            call(done);
          } catch (error) {
            console.error(error);
            done();
          }
        }),
    );
  }
}
