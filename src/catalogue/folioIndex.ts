// The viewer's folios by product id, read once for a whole catalogue build. The viewer's own
// lookup promises no more than a scan of its map, so a build asking it once per issue grew with
// the square of the library.
import type { Folio, FolioMap } from '../platform/viewerApi';
import { runToEnd, type Steps } from '../platform/slices';

/** What the issues need of a folio map: the folio of a product id, or none. */
export type FolioLookup = Pick<FolioMap, 'getByProductId'>;

/** Folios indexed between two steps of a build made in slices. */
const FOLIOS_PER_STEP = 500;

/** A snapshot of the map; of several folios with one product id the first in the map counts, as with the viewer's scan. */
export function indexFolios(folioMap: Pick<FolioMap, 'internal'>): FolioLookup {
  return runToEnd(indexFolioSteps(folioMap));
}

/**
 * `indexFolios` as steps, for a build made in slices. The ids are those of the map when the
 * index begins; a folio the viewer drops before its turn is left out.
 */
export function* indexFolioSteps(folioMap: Pick<FolioMap, 'internal'>): Steps<FolioLookup> {
  const byId = folioMap.internal;
  const byProductId = new Map<string, Folio>();
  // By its keys: an engine lists the keys of a large object in far less time than its values.
  const ids = Object.keys(byId);
  // From the last to the first, each folio replacing a later one of its product id: the first
  // stays, without asking the index first.
  for (let at = ids.length - 1; at >= 0; at -= 1) {
    const folio = byId[ids[at]] as Folio | undefined;
    if (folio) byProductId.set(folio.productId, folio);
    if (at % FOLIOS_PER_STEP === 0) yield;
  }
  return { getByProductId: (productId) => byProductId.get(productId) };
}
