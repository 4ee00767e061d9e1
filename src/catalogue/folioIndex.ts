// The viewer's folios by product id, read once for a whole catalogue build. The viewer's own
// lookup promises no more than a scan of its map, so a build asking it once per issue grew with
// the square of the library.
import type { Folio, FolioMap } from '../platform/viewerApi';

/** What the issues need of a folio map: the folio of a product id, or none. */
export type FolioLookup = Pick<FolioMap, 'getByProductId'>;

/** A snapshot of the map; of several folios with one product id the first in the map counts, as with the viewer's scan. */
export function indexFolios(folioMap: Pick<FolioMap, 'internal'>): FolioLookup {
  const byId = folioMap.internal;
  const byProductId = new Map<string, Folio>();
  // By its keys: an engine lists the keys of a large object in far less time than its values.
  for (const id of Object.keys(byId)) {
    const folio = byId[id];
    if (!byProductId.has(folio.productId)) byProductId.set(folio.productId, folio);
  }
  return { getByProductId: (productId) => byProductId.get(productId) };
}
