/*
 * Checks on a fake clock that a disabled button comes back after its delay, and that an unknown id
 * schedules nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from './button';

describe('Button.enableButton', () => {
  // The fake clock has to be in place before `enableButton` calls `setTimeout`; a real timer would
  // not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('enables the button with its label 200 ms later, not before', () => {
    document.body.innerHTML = '<button id="btnLogin" disabled="true">Aguarde...</button>';
    const button = document.getElementById('btnLogin') as HTMLButtonElement;

    new Button().enableButton('btnLogin', 'Entrar');
    vi.advanceTimersByTime(199);
    expect(button.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Entrar');
  });

  it('does nothing for an id that is not on the page, also when it appears within 200 ms', () => {
    new Button().enableButton('btnLogin', 'Entrar');
    // The button arrives after the call but before the 200 ms are over, which shows that the
    // lookup is not repeated later.
    document.body.innerHTML = '<button id="btnLogin" disabled="true">Aguarde...</button>';
    vi.advanceTimersByTime(200);

    const button = document.getElementById('btnLogin') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Aguarde...');
    expect(vi.getTimerCount()).toBe(0);
  });
});
