/*
 * Checks what the folio state leaves in localStorage and how often it is written there. Timers are
 * faked and the storage is emptied before each test, so the deferred writes run only when a test
 * advances the clock. The tests that count writes first let the write caused by the start go
 * through, and spy on setItem only afterwards. A second viewer built over the same storage plays
 * the next page load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolioState } from '../../src/platform/viewerApi.ts';
import { WRITE_DELAY_MS } from './folioStateStore.ts';
import { KEY_PREFIX } from './persistence.ts';
import { MemoryBackend, buildViewer, description, signedInViewer } from './testSupport.ts';

const CATALOGUE = `${KEY_PREFIX}folioCatalogue`;
const CONTENT = `${KEY_PREFIX}folioContent`;

function writesOf(key: string, setItem: { mock: { calls: unknown[][] } }): number {
  return setItem.mock.calls.filter(([name]) => name === key).length;
}

beforeEach(() => {
  vi.useFakeTimers();
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('folio state across page loads', () => {
  it('keeps progress off the catalogue: a running download writes only the device content, at most once per delay', async () => {
    const backend = new MemoryBackend();
    backend.library = Array.from({ length: 2000 }, (_, i) => description(`p${i}`));
    const sim = await signedInViewer(backend);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    const setItem = vi.spyOn(Storage.prototype, 'setItem');

    const download = sim.library.folioMap.getByProductId('p7')!.download();
    const progress: number[] = [];
    download.progressChanged.add((t) => progress.push(t.progress));
    await vi.advanceTimersByTimeAsync(3 * WRITE_DELAY_MS);

    // Ticks come every 80 ms, so 3000 ms give some 37 reports. The content may be written about
    // once per 1000 ms in that time, and the bound of 4 leaves room for one write at the edge.
    expect(progress.length).toBeGreaterThan(10);
    expect(writesOf(CATALOGUE, setItem)).toBe(0);
    expect(writesOf(CONTENT, setItem)).toBeGreaterThanOrEqual(1);
    expect(writesOf(CONTENT, setItem)).toBeLessThanOrEqual(4);
    // The device content names the one folio that has any.
    expect(Object.keys(JSON.parse(window.localStorage.getItem(CONTENT)!))).toEqual(['folio-p7']);
  });

  it('writes nothing when a start loads the catalogue it already holds', async () => {
    await signedInViewer();
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    const setItem = vi.spyOn(Storage.prototype, 'setItem');

    // This viewer reads what the first one stored. Two full delays pass, so a write wrongly
    // scheduled by the reload would show up in the count.
    const next = buildViewer();
    await next.start();
    await vi.advanceTimersByTimeAsync(2 * WRITE_DELAY_MS);

    expect(next.handle.folios().map((f) => f.productId)).toEqual(['p1', 'p2']);
    expect(writesOf(CATALOGUE, setItem) + writesOf(CONTENT, setItem)).toBe(0);
  });

  it('reads the form that earlier builds stored, and rewrites it in the current form', async () => {
    window.localStorage.setItem(
      `${KEY_PREFIX}folios`,
      JSON.stringify({
        'folio-p1': { description: description('p1'), content: 100, downloading: false },
        'other-id': { description: description('p2', { id: 'other-id', viewableAt: 35 }), content: 40, downloading: true },
      }),
    );
    const sim = buildViewer();
    // The folios are there without a start, straight from storage. The second one has an id that
    // is not built from its product id, so the new form has to store that id in full.
    const [p1, p2] = sim.handle.folios();
    expect(p1).toMatchObject({ productId: 'p1', state: FolioState.INSTALLED });
    expect(p2).toMatchObject({ productId: 'p2', id: 'other-id', state: FolioState.DOWNLOADING });
    expect(p2.transactions).toHaveLength(1); // the download comes back paused

    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(window.localStorage.getItem(`${KEY_PREFIX}folios`)).toBeNull();
    // The earlier key is gone by now, so these folios can only come from the rewritten values.
    const again = buildViewer();
    expect(again.handle.folios()).toEqual(sim.handle.folios());
  });
});
