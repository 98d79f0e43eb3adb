// Seeded mutations of real inputs for the fuzz runs: byte-level damage, ZIP-aware damage to the
// archive records, and text-level damage to score documents. The same seed gives the same cases.

export type Random = () => number;

/** mulberry32: a small seeded generator, so a failing case can be made again. */
export function generator(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator of one case: its seed, target and number mixed into one state. */
export function caseGenerator(seed: number, target: string, index: number): Random {
  let hash = 2166136261 ^ seed;
  for (const char of `${target}:${index}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return generator(Math.imul(hash ^ seed, 2654435761) ^ index);
}

export const pick = <T>(items: readonly T[], random: Random): T => items[Math.floor(random() * items.length)] as T;
const below = (limit: number, random: Random) => Math.floor(random() * Math.max(1, limit));

export type Mutation = (bytes: Uint8Array, random: Random) => Uint8Array;

/** A repeat adds at most this much, so that the cases stay inputs a reader may meet (and fit a string). */
export const MAX_GROWTH = 32 * 1024 * 1024;

/** How many times a piece of this length may be repeated within MAX_GROWTH. */
const timesWithin = (wanted: number, length: number) => Math.max(1, Math.min(wanted, Math.floor(MAX_GROWTH / Math.max(1, length))));

const INTERESTING = [0, 1, 0x7f, 0x80, 0xff, 0x100, 0x7fff, 0x8000, 0xfffe, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff];

const flip: Mutation = (bytes, random) => {
  const out = bytes.slice();
  for (let count = 1 + below(16, random); count > 0 && out.length; count -= 1) out[below(out.length, random)] = below(256, random);
  return out;
};

const truncate: Mutation = (bytes, random) => bytes.slice(0, below(bytes.length, random));

const cut: Mutation = (bytes, random) => {
  const start = below(bytes.length, random);
  const end = Math.min(bytes.length, start + 1 + below(256, random));
  return concat(bytes.subarray(0, start), bytes.subarray(end));
};

const insert: Mutation = (bytes, random) => {
  const at = below(bytes.length + 1, random);
  const noise = Uint8Array.from({ length: 1 + below(64, random) }, () => below(256, random));
  return concat(bytes.subarray(0, at), noise, bytes.subarray(at));
};

/** Repeats a stretch of the input many times over: long runs, deep repeats, big sizes. */
const repeat: Mutation = (bytes, random) => {
  const start = below(bytes.length, random);
  const piece = bytes.subarray(start, Math.min(bytes.length, start + 1 + below(512, random)));
  const times = timesWithin(2 + below(random() < 0.1 ? 2000 : 50, random), piece.length);
  const parts: Uint8Array[] = [bytes.subarray(0, start)];
  for (let i = 0; i < times; i += 1) parts.push(piece);
  parts.push(bytes.subarray(start));
  return concat(...parts);
};

/** Writes a boundary value as a 16- or 32-bit little-endian number somewhere. */
const number: Mutation = (bytes, random) => {
  const out = bytes.slice();
  if (out.length < 4) return out;
  const view = new DataView(out.buffer);
  const at = below(out.length - 3, random);
  const value = pick(INTERESTING, random);
  if (random() < 0.5) view.setUint16(at, value & 0xffff, true);
  else view.setUint32(at, value >>> 0, true);
  return out;
};

export const byteMutations: readonly Mutation[] = [flip, flip, truncate, cut, insert, repeat, number, number];

const END = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

function recordsOf(bytes: Uint8Array, signature: number): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += 1) if (view.getUint32(at, true) === signature) found.push(at);
  return found;
}

/** Field offsets worth damaging in each ZIP record: counts, sizes, offsets, lengths, method. */
const FIELDS: ReadonlyArray<[number, ReadonlyArray<[number, 2 | 4]>]> = [
  [END, [[8, 2], [10, 2], [12, 4], [16, 4], [20, 2]]],
  [CENTRAL, [[10, 2], [20, 4], [24, 4], [28, 2], [30, 2], [32, 2], [42, 4]]],
  [LOCAL, [[8, 2], [18, 4], [22, 4], [26, 2], [28, 2]]],
];

/** Sets one field of one record of the archive to a boundary or random value. */
const zipField: Mutation = (bytes, random) => {
  const [signature, fields] = pick(FIELDS, random);
  const records = recordsOf(bytes, signature);
  if (!records.length) return flip(bytes, random);
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const at = pick(records, random);
  for (let count = 1 + below(3, random); count > 0; count -= 1) {
    const [offset, width] = pick(fields, random);
    if (at + offset + width > out.length) continue;
    const value = random() < 0.7 ? pick(INTERESTING, random) : Math.floor(random() * 2 ** (8 * width));
    if (width === 2) view.setUint16(at + offset, value & 0xffff, true);
    else view.setUint32(at + offset, value >>> 0, true);
  }
  return out;
};

/** Appends a second end record that points somewhere else. */
const secondEnd: Mutation = (bytes, random) => {
  const tail = new Uint8Array(22 + below(40, random));
  const view = new DataView(tail.buffer);
  view.setUint32(0, END, true);
  view.setUint16(10, pick(INTERESTING, random) & 0xffff, true);
  view.setUint32(16, below(bytes.length + 100, random), true);
  view.setUint16(20, tail.length - 22, true);
  return concat(bytes, tail);
};

export const zipMutations: readonly Mutation[] = [zipField, zipField, zipField, secondEnd, ...byteMutations];

const WILD_NUMBERS = ['0', '-1', '-480', '0.0001', '1e308', '-1e308', 'NaN', 'Infinity', '9'.repeat(330), '65536', '2147483648', '4294967297', '1e-320', 'x', ''];
const ELEMENTS = ['measure', 'note', 'attributes', 'direction', 'sound', 'backup', 'forward', 'part', 'score-part', 'time-modification', 'tie', 'chord'];

/** Damage that keeps a score text mostly well-formed, so the reader (not only the parser) is tried. */
const textMutations: ReadonlyArray<(text: string, random: Random) => string> = [
  (text, random) => text.replace(/>(-?\d+(?:\.\d+)?)</g, (whole) => (random() < 0.3 ? `>${pick(WILD_NUMBERS, random)}<` : whole)),
  (text, random) => text.replace(/(tempo|number|divisions|duration|dynamics|velocity|pan|elevation)="[^"]*"/g, (whole, name: string) => (random() < 0.5 ? `${name}="${pick(WILD_NUMBERS, random)}"` : whole)),
  (text, random) => {
    // Repeats one whole element many times.
    const name = pick(ELEMENTS, random);
    const found = new RegExp(`<${name}[\\s>][\\s\\S]*?</${name}>`).exec(text);
    if (!found) return text;
    return text.slice(0, found.index) + found[0].repeat(timesWithin(2 + below(random() < 0.2 ? 3000 : 30, random), found[0].length)) + text.slice(found.index);
  },
  (text, random) => {
    // Drops every element of one kind.
    const name = pick(ELEMENTS, random);
    return text.replace(new RegExp(`<${name}[\\s>][\\s\\S]*?</${name}>`, 'g'), () => (random() < 0.5 ? '' : `<${name}/>`));
  },
  (text, random) => {
    // Nests one element in itself, deeper than any score does.
    const name = pick(ELEMENTS, random);
    const depth = 2 + below(random() < 0.3 ? 200 : 20, random);
    const at = text.indexOf('</part>');
    if (at < 0) return text;
    return text.slice(0, at) + `<${name}>`.repeat(depth) + `</${name}>`.repeat(depth) + text.slice(at);
  },
  (text, random) => text.replace(/<divisions>\d+</g, () => `<divisions>${pick(WILD_NUMBERS, random)}<`),
  (text, random) => text.replace(/<step>[A-G]</g, (whole) => (random() < 0.2 ? `<step>${pick(['H', '', 'c', '9', 'Ⅻ'], random)}<` : whole)),
  (text, random) => text.replace(/ id="([^"]*)"/g, (whole) => (random() < 0.3 ? ` id="${pick(['P1', '', 'X', 'P1 P2'], random)}"` : whole)),
  (text, random) => {
    // Unbalances the document: cuts a tag or leaves an entity undeclared.
    const at = below(text.length, random);
    return text.slice(0, at) + pick(['<', '</', '&nbsp;', '&#0;', '&#xFFFFFFFF;', ']]>', '<!DOCTYPE x [<!ENTITY a "b">]>', '<?xml?>'], random) + text.slice(at);
  },
];

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function mutateText(bytes: Uint8Array, random: Random): Uint8Array {
  let text = decoder.decode(bytes);
  for (let count = 1 + below(3, random); count > 0; count -= 1) text = pick(textMutations, random)(text, random);
  return encoder.encode(text);
}

/** One to three mutations of the list, in a row. */
export function mutateWith(mutations: readonly Mutation[], bytes: Uint8Array, random: Random): Uint8Array {
  let out = bytes;
  for (let count = 1 + below(3, random); count > 0; count -= 1) out = pick(mutations, random)(out, random);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
