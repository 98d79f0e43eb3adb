// The arithmetic of a windowed list: a key of its own for every line, where each line starts, which lines a view and its margin
// cover, and where to scroll so that one line shows whole.

/** The start of every line and, last, the list's whole height: `offsets[i]` is line i's top. */
export function offsetsOf(heights: ArrayLike<number>): Float64Array<ArrayBuffer> {
  const offsets = new Float64Array(heights.length + 1);
  for (let at = 0; at < heights.length; at += 1) offsets[at + 1] = (offsets[at] as number) + (heights[at] as number);
  return offsets;
}

/** The first line whose bottom lies below `y` (the line under `y`); the line count when none does. */
export function lineAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] as number) <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The lines, `start` up to but without `end`, that touch the view from `top` to `bottom` widened by `margin` each way. */
export function windowOf(offsets: Float64Array, top: number, bottom: number, margin: number): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = Math.min(lineAt(offsets, Math.max(0, top - margin)), count - 1);
  const end = Math.max(start + 1, Math.min(count, lineAt(offsets, bottom + margin) + 1));
  return { start, end };
}

/**
 * The view's new top for line `index` to show whole in a view of `height` starting at `top`: the
 * least move, or null when it already shows. A line taller than the view shows from its top.
 */
export function scrollToShow(offsets: Float64Array, index: number, top: number, height: number): number | null {
  const lineTop = offsets[index];
  const lineBottom = offsets[index + 1];
  if (lineTop === undefined || lineBottom === undefined) return null;
  if (lineTop < top || lineBottom - lineTop > height) return lineTop;
  if (lineBottom > top + height) return lineBottom - height;
  return null;
}

/**
 * A key of its own for each line, from the keys as listed, and the line of each key: a key that
 * comes again gets "#2", "#3" and on after it, so a listing that names one file twice still keys
 * every line apart. Keys without repeats (the usual listing) are walked once and kept as they are.
 */
export function uniqueKeys(listed: string[]): { keys: string[]; indexByKey: Map<string, number> } {
  let indexByKey = new Map<string, number>();
  for (let index = 0; index < listed.length; index += 1) indexByKey.set(listed[index] as string, index);
  if (indexByKey.size === listed.length) return { keys: listed, indexByKey };
  const keys = new Array<string>(listed.length);
  indexByKey = new Map();
  for (let index = 0; index < listed.length; index += 1) {
    const given = listed[index] as string;
    let key = given;
    for (let copy = 2; indexByKey.has(key); copy += 1) key = `${given}#${copy}`;
    keys[index] = key;
    indexByKey.set(key, index);
  }
  return { keys, indexByKey };
}
