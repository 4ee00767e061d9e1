import type { ExceptionHandler } from './exceptionHandler';

type Handler = Pick<ExceptionHandler, 'handle'>;

/** The part of the browser's task scheduler used here (not in every engine, nor in the DOM types yet). */
interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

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
   * Resolves once no other task is waiting, where the browser tells; else like `nextTask`. For
   * work done ahead of need, which then takes no time from the page's own tasks. A background
   * task runs as soon as the page has nothing else to run; an idle callback waits for the idle
   * period after a frame, one callback a frame, and so leaves most of the page's idle time unused.
   */
  idleTask(): Promise<void> {
    const { scheduler } = globalThis as { scheduler?: BackgroundScheduler };
    if (typeof scheduler?.postTask === 'function') {
      return scheduler.postTask(() => undefined, { priority: 'background' }).then(
        () => undefined,
        () => this.nextTask(),
      );
    }
    if (typeof requestIdleCallback !== 'function') return this.nextTask();
    return new Promise((resolve) => requestIdleCallback(() => resolve()));
  }

  timeout(callback: () => void, ms: number, cause = 'timer'): ReturnType<typeof setTimeout> {
    return setTimeout(this.guard(callback, cause), ms);
  }
}

/** For collaborators created without the app's handler (unit tests): exceptions go to the console. */
export const consoleTimers = new Timers({ exceptionHandler: { handle: (exception, cause) => console.error(exception, cause) } });
