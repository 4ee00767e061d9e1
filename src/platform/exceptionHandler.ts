import type { AppConfig } from 'vue';
import type { AppSettings } from '../shared/settings';
import type { StacktraceService } from './stacktraceService';

/**
 * Every exception that the framework catches goes into the in-app log; with the log level
 * "info" it also goes to the console. It never rethrows: the framework abandons the failed step.
 */
export class ExceptionHandler {
  readonly stacktraceService: Pick<StacktraceService, 'addLog'>;
  readonly appSettings: Pick<AppSettings, 'logLevel'>;

  constructor(deps: {
    stacktraceService: Pick<StacktraceService, 'addLog'>;
    appSettings: Pick<AppSettings, 'logLevel'>;
  }) {
    this.stacktraceService = deps.stacktraceService;
    this.appSettings = deps.appSettings;
  }

  /** `cause` says where the exception arose, as the framework words it. */
  handle(exception: unknown, cause?: string): void {
    this.stacktraceService.addLog(exception);
    if (this.appSettings.logLevel.includes('info')) console.error(exception, cause);
  }
}

export type VueErrorHandler = NonNullable<AppConfig['errorHandler']>;

/** Adapts the handler to `app.config.errorHandler`; Vue's info text is the cause. */
export function toVueErrorHandler(handler: ExceptionHandler): VueErrorHandler {
  return (error, _instance, info) => handler.handle(error, info);
}
