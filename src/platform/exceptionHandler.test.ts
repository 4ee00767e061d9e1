/*
 * Sends exceptions through the handler and checks the two places they can end up: the in-app log
 * and the console. The first tests call `handle` directly with different log levels. The last one
 * throws inside a real Vue component, so the exception passes through Vue and `toVueErrorHandler`
 * before it reaches the same log.
 */
import { createApp, defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ExceptionHandler, toVueErrorHandler } from './exceptionHandler';
import { StacktraceService } from './stacktraceService';

function handlerWith(logLevel: string[]) {
  return new ExceptionHandler({ stacktraceService: new StacktraceService(), appSettings: { logLevel } });
}

describe('ExceptionHandler', () => {
  beforeEach(() => {
    // The log sits on the class, not on the instances `handlerWith` creates, so entries would
    // carry over into the next test's exact comparison. Setting the length empties the same array
    // in place.
    StacktraceService.currentLog.length = 0;
  });

  it.each([
    ['with "info"', ['info', 'broadcast', 'server'], true],
    ['without "info"', ['broadcast', 'server'], false],
  ])('logs every exception, and writes it to the console only %s', (_name, logLevel, toConsole) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exception = new RangeError('bad index');
    handlerWith(logLevel).handle(exception, 'render function');
    expect(StacktraceService.currentLog.map((entry) => entry.message)).toEqual(['RangeError: bad index']);
    expect(consoleError.mock.calls).toEqual(toConsole ? [[exception, 'render function']] : []);
  });

  it('a thrown empty value gives no entry but still reaches the console with "info"', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    handlerWith(['info']).handle(undefined, 'click handler');
    expect(StacktraceService.currentLog).toHaveLength(0);
    // `addLog` reports its own failure here instead of throwing; otherwise `handle` would stop
    // before its own console call.
    expect(consoleError).toHaveBeenCalledWith('Error adding log. ', expect.any(TypeError));
    expect(consoleError).toHaveBeenCalledWith(undefined, 'click handler');
  });

  it('serves as the error handler of a Vue app', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = defineComponent({
      setup() {
        throw new Error('setup failed');
      },
      render: () => h('div'),
    });
    const app = createApp(Broken);
    app.config.errorHandler = toVueErrorHandler(handlerWith(['info']));
    app.mount(document.createElement('div'));
    expect(StacktraceService.currentLog.map((entry) => entry.message)).toEqual(['Error: setup failed']);
    app.unmount();
  });
});
