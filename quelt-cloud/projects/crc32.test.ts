import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

/** Seeded bytes, so a failing case can be repeated. */
function randomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let at = 0; at < length; at++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[at] = state >>> 24;
  }
  return bytes;
}

describe('crc32 against zlib', () => {
  const data = randomBytes(1 << 20, 7);

  it('agrees on odd lengths at odd offsets, across the eight-byte steps and their tails', () => {
    const mismatches: string[] = [];
    for (const offset of [0, 1, 2, 3, 5, 7, 8, 13]) {
      for (const length of [0, 1, 3, 7, 9, 15, 63, 64, 65, 71, 127, 1001, 4097, 65_537, 999_999]) {
        const view = data.subarray(offset, offset + length);
        if (crc32(view) !== zlibCrc32(view)) mismatches.push(`${offset}+${length}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('continues over pieces cut anywhere as zlib does over the whole', () => {
    const whole = data.subarray(3, 3 + 200_003);
    let running = 0;
    for (const [from, to] of [[0, 1], [1, 70], [70, 77], [77, 150_001], [150_001, 200_003]] as const) running = crc32(whole.subarray(from, to), running);
    expect(running).toBe(zlibCrc32(whole));
    expect(crc32(whole.subarray(100), crc32(whole.subarray(0, 100)))).toBe(zlibCrc32(whole.subarray(100), zlibCrc32(whole.subarray(0, 100))));
  });
});
