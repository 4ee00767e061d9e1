// A stable ascending order of whole-number keys (cover dates, publication dates, times), sorted as
// numbers by the engine's typed-array sort instead of through a comparison callback: at 50,000
// issues the callback's sort is most of a build's order step.

/**
 * The positions of `keys` in stable ascending order, when every key is a whole number and the
 * keys with their positions fit a double exactly; undefined otherwise (the caller sorts another
 * way). Each key and its position are packed into one number, the position in the low bits, so
 * equal keys keep their order.
 */
export function wholeNumberOrder(keys: readonly unknown[]): number[] | undefined {
  const count = keys.length;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let at = 0; at < count; at += 1) {
    const key = keys[at];
    if (typeof key !== 'number' || !Number.isInteger(key)) return undefined;
    if (key < min) min = key;
    if (key > max) max = key;
  }
  if (count === 0) return [];
  const scale = 2 ** Math.ceil(Math.log2(count + 1));
  if ((max - min + 1) * scale > Number.MAX_SAFE_INTEGER) return undefined;
  const packed = new Float64Array(count);
  for (let at = 0; at < count; at += 1) packed[at] = ((keys[at] as number) - min) * scale + at;
  packed.sort();
  const positions = new Array<number>(count);
  for (let at = 0; at < count; at += 1) positions[at] = packed[at] % scale;
  return positions;
}
