// The page scope of a screen: one reactive object per screen view, shared by the page controller,
// the screen base and the menu, whose broadcast registrations and timers go with the page.
import { reactive } from 'vue';
import type { Broadcaster, Listener } from '../shared/broadcaster';
import { consoleTimers, type Timers } from '../platform/timers';

export class PageScope<Values extends object = Record<string, unknown>> {
  /** The names the page's writers put on the scope; views read them reactively. */
  readonly values: Values;
  private readonly disposers: (() => void)[] = [];
  private destroyed = false;

  constructor(
    private readonly broadcaster: Broadcaster,
    initial: Values = {} as Values,
    /** The page's timers report their exceptions through it, to the in-app log. */
    private readonly timers: Timers = consoleTimers,
  ) {
    this.values = reactive(initial) as Values;
  }

  /** Listens to an application-wide event for the life of the page. */
  $on(event: string, listener: Listener): void {
    if (this.destroyed) return;
    this.disposers.push(this.broadcaster.on(event, listener));
  }

  /** A timer that is cleared when the page goes away. */
  $timeout(callback: () => void, ms: number): void {
    if (this.destroyed) return;
    const timer = this.timers.timeout(callback, ms, 'page timer');
    this.disposers.push(() => clearTimeout(timer));
  }

  /** Runs a deferred continuation of the page's work; an exception goes to the exception handler. */
  $run(step: () => void, cause = 'page continuation'): void {
    this.timers.guard(step, cause)();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Called when the screen's view goes away. */
  $destroy(): void {
    this.destroyed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
