import type { ExceptionHandler } from './exceptionHandler';

type Handler = Pick<ExceptionHandler, 'handle'>;

/**
 * The app's timers and deferred continuations. Code the screen framework does not run itself
 * (a timer callback, a promise continuation) would leave its exceptions to the page's console;
 * through this service they reach the exception handler, and so the in-app log of the error report.
 */
export class Timers {
  readonly exceptionHandler: Handler;

  constructor(deps: { exceptionHandler: Handler }) {
    this.exceptionHandler = deps.exceptionHandler;
  }

  /** `step` wrapped so that an exception it raises goes to the exception handler. */
  guard<A extends unknown[]>(step: (...args: A) => void, cause: string): (...args: A) => void {
    return (...args: A) => {
      try {
        step(...args);
      } catch (exception) {
        this.exceptionHandler.handle(exception, cause);
      }
    };
  }

  /**
   * Resolves at the start of a later task: a message the page posts to itself, which runs before
   * timers and without their clamping, so that a long piece of work can let the page draw and
   * take input between its parts.
   */
  nextTask(): Promise<void> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }

  /**
   * Resolves once the page is idle (no task waiting), where the browser tells; else like
   * `nextTask`. For work done ahead of need, which then takes no time from the page's own tasks.
   */
  idleTask(): Promise<void> {
    if (typeof requestIdleCallback !== 'function') return this.nextTask();
    return new Promise((resolve) => requestIdleCallback(() => resolve()));
  }

  timeout(callback: () => void, ms: number, cause = 'timer'): ReturnType<typeof setTimeout> {
    return setTimeout(this.guard(callback, cause), ms);
  }
}

/** For collaborators created without the app's handler (unit tests): exceptions go to the console. */
export const consoleTimers = new Timers({ exceptionHandler: { handle: (exception, cause) => console.error(exception, cause) } });
