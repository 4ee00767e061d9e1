/*
 * Checks the index of folios by product id both made in one go and advanced step by step while its
 * map changes.
 */
import { describe, expect, it } from 'vitest';
import type { Folio } from '../platform/viewerApi';
import { indexFolios, indexFolioSteps } from './folioIndex';

function folio(id: string, productId: string): Folio {
  return { id, productId } as Folio;
}

function mapOf(folios: Folio[]): { internal: Record<string, Folio> } {
  const internal: Record<string, Folio> = Object.create(null);
  for (const each of folios) internal[each.id] = each;
  return { internal };
}

describe('indexFolios', () => {
  it('finds each product id, and of several folios with one product id the first in the map', () => {
    // Three folios share the product id a; a1 must win although the index is filled from the end.
    const [a1, b, a2, a3] = [folio('f1', 'a'), folio('f2', 'b'), folio('f3', 'a'), folio('f4', 'a')];
    const index = indexFolios(mapOf([a1, b, a2, a3]));
    expect([index.getByProductId('a'), index.getByProductId('b'), index.getByProductId('c')]).toEqual([a1, b, undefined]);
  });

  it('made in steps, holds the map as it began, less the folios the viewer drops before their turn', () => {
    const folios = Array.from({ length: 1200 }, (_, at) => folio(`f${at}`, `p${at}`));
    const map = mapOf(folios);
    const steps = indexFolioSteps(map);
    // With 1200 folios and a pause at each multiple of 500, the first step takes f1199 down to
    // f1000, so f600 is still to come.
    expect(steps.next().done).toBe(false);
    delete map.internal.f600;
    // Added after the ids were listed, so the index does not hold it.
    map.internal.late = folio('late', 'late');
    let next = steps.next();
    while (!next.done) next = steps.next();
    const index = next.value;
    expect([index.getByProductId('p600'), index.getByProductId('late')]).toEqual([undefined, undefined]);
    expect(folios.filter((each) => each.id !== 'f600').every((each) => index.getByProductId(each.productId) === each)).toBe(true);
  });
});
