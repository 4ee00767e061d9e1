/*
 * Checks the console text built for an uncaught error and the answer `true`, which keeps the
 * browser from reporting the error itself. The handler is called directly with various column and
 * error values, then through a plain object in the window's place after installation.
 */
import { describe, expect, it, vi } from 'vitest';
import { globalErrorHandler, installGlobalErrorHandler } from './globalErrorHandler';
import { StacktraceService } from './stacktraceService';

describe('globalErrorHandler', () => {
  // Column 0 is falsy and gets no line, just like a missing column. The error line is left out for
  // undefined or null, so the bare text "raw" still gets one.
  it.each([
    ['without column or error', [undefined, undefined], 'Error: boom\nurl: app.js\nline: 12'],
    ['with column 0', [0, undefined], 'Error: boom\nurl: app.js\nline: 12'],
    ['with a column', [7, undefined], 'Error: boom\nurl: app.js\nline: 12\ncolumn: 7'],
    ['with a column and an error', [7, new TypeError('boom')], 'Error: boom\nurl: app.js\nline: 12\ncolumn: 7\nerror: TypeError: boom'],
    ['with an error and no column', [undefined, 'raw'], 'Error: boom\nurl: app.js\nline: 12\nerror: raw'],
  ] as const)('writes one console text %s and answers true', (_name, [column, error], text) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The log is shared and not emptied here, so its length is compared with the one before the
    // call.
    const before = StacktraceService.currentLog.length;
    expect(globalErrorHandler('boom', 'app.js', 12, column, error)).toBe(true);
    expect(consoleError.mock.calls).toEqual([[text]]);
    expect(StacktraceService.currentLog).toHaveLength(before);
  });

  it('survives an error value without a text form', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(globalErrorHandler('boom', 'app.js', 1, 2, Object.create(null))).toBe(true);
  });

  it('is installed as the handler of the given window', () => {
    const target: Pick<Window, 'onerror'> = { onerror: null };
    installGlobalErrorHandler(target);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(target.onerror).toBe(globalErrorHandler);
    expect(target.onerror?.('boom', 'app.js', 1, 0, undefined)).toBe(true);
  });
});
