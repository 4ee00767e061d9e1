/*
 * Checks which markup survives the filter and what it returns while the sanitiser is still
 * loading. The first group uses the sanitiser already loaded by the test set-up; the last one
 * imports a second copy of the module whose sanitiser is held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { unsafe } from './unsafe';

function render(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = unsafe(markup);
  return holder;
}

describe('unsafe', () => {
  // A tag selector expects the whole element to be gone; an attribute selector such as `[onclick]`
  // only the attribute, so the `<b>` itself may stay.
  it.each([
    ['<script>window.hit = 1</script>ok', 'script'],
    ['<img src="x" onerror="window.hit = 1">', '[onerror]'],
    ['<a href="javascript:window.hit=1">link</a>', 'a'],
    ['<svg onload="window.hit = 1"><circle /></svg>', 'svg'],
    ['<iframe src="https://example.com"></iframe>', 'iframe'],
    ['<b onclick="window.hit = 1">bold</b>', '[onclick]'],
    ['<span style="background:url(javascript:1)" class="ui-match">x</span>', '[style]'],
    ['<form action="https://example.com"><input name="p"></form>', 'form, input'],
    ['<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', 'img'],
  ])('drops what can run: %s', (markup, selector) => {
    expect(render(markup).querySelector(selector)).toBeNull();
  });

  it('keeps the visible text of removed links', () => {
    expect(render('<a href="javascript:1">Veja</a> mais').textContent).toBe('Veja mais');
  });

  it('keeps line breaks, bold and the highlight markup', () => {
    const holder = render(
      'Deseja excluir? <br />Sim, <b>agora</b> <strong>já</strong> <span class="ui-match">Ação</span>' +
        '<span class="br-replaced">&nbsp;</span>',
    );
    expect(holder.querySelectorAll('br')).toHaveLength(1);
    expect(holder.querySelector('b')?.textContent).toBe('agora');
    expect(holder.querySelector('strong')?.textContent).toBe('já');
    expect(holder.querySelector('span.ui-match')?.textContent).toBe('Ação');
    expect(holder.querySelector('span.br-replaced')).not.toBeNull();
  });

  it.each([[null], [undefined], ['']])('gives an empty text for %j', (value) => {
    expect(unsafe(value)).toBe('');
  });
});

describe('unsafe before its sanitiser has loaded', () => {
  it('gives the text with every markup character escaped, and the sanitised markup once loaded', async () => {
    // Without the reset, the import below would return the module already loaded, with its
    // sanitiser in place.
    vi.resetModules();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // `doMock` acts only on later imports, so it has to come before the import of './unsafe',
    // which requests dompurify as it loads.
    vi.doMock('dompurify', async () => {
      await gate;
      return vi.importActual('dompurify');
    });
    const fresh = await import('./unsafe');
    const markup = '<b>Olá</b> & <img src=x onerror="window.hit = 1">';
    const seen: string[] = [];
    // The effect runs once at once and again when the sanitiser ref is set, as a rendered view
    // would.
    const stop = effect(() => void seen.push(fresh.unsafe(markup)));

    const holder = document.createElement('div');
    // Parsing the escaped text must give back the original characters as text, with no element.
    holder.innerHTML = seen[0];
    expect(holder.children).toHaveLength(0);
    expect(holder.textContent).toBe(markup);

    release();
    await fresh.sanitizerReady;
    // Exactly two runs: the escaped text, then the markup with the `<img>` dropped and the bare &
    // written as `&amp;`.
    expect(seen).toEqual([seen[0], '<b>Olá</b> &amp; ']);
    stop.effect.stop();
    vi.doUnmock('dompurify');
  });
});
