/*
 * Checks that an error code finds the same text as a number and as decimal text, and that the
 * dialog form adds the code.
 */
import { describe, expect, it } from 'vitest';
import { errorDialogText, errorText } from './errors';

describe('error texts by code', () => {
  it.each([
    [-550, '-550'],
    ['-550', '-550'],
    [0, '0'],
    [-901, '-901'],
  ])('finds the entry of %j under its decimal text', (code, key) => {
    expect(errorText(code)).toBeDefined();
    expect(errorText(code)).toBe(errorText(key));
  });

  // 'toString' is inherited by plain objects, so only the own-property check in `errorText` keeps
  // it from yielding a function.
  it.each([[-999], ['abc'], [null], [undefined], ['toString']])('has no text for %j', (code) => {
    expect(errorText(code)).toBeUndefined();
  });

  it('builds the dialog form with the code as it came', () => {
    expect(errorDialogText(-902)).toBe(
      'Para baixar uma revista por favor verifique se você está conectado à internet e tente novamente. Código de erro: -902.',
    );
    expect(errorDialogText(-1)).toBeUndefined();
  });
});
