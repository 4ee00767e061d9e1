// Errors that no code caught (handlers bound straight to elements, viewer signal callbacks,
// scripts outside the framework) go to the console only; the page keeps running.

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype have no text form.
    return Object.prototype.toString.call(value);
  }
}

/** Builds the console text of an uncaught error and answers true so the page does not report it itself. */
export function globalErrorHandler(
  message: Event | string,
  url?: string,
  line?: number,
  column?: number,
  error?: unknown,
): true {
  const lines = [`Error: ${textOf(message)}`, `url: ${url}`, `line: ${line}`];
  if (column) lines.push(`column: ${column}`);
  if (error !== undefined && error !== null) lines.push(`error: ${textOf(error)}`);
  console.error(lines.join('\n'));
  return true;
}

export function installGlobalErrorHandler(target: Pick<Window, 'onerror'>): void {
  target.onerror = globalErrorHandler;
}
