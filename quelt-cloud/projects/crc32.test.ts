/*
 * Checks each way of summing against Node's zlib over the same seeded bytes: the general entry
 * point, the in-place sum and the plain script. The bytes are made once and copied once into a
 * summable array, and the cases read them through views without changing them. The last group
 * replaces the WebAssembly global and loads the module afresh to reach the script fallback.
 */
import { readFileSync } from 'node:fs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32WasmModuleText } from '../../scripts/crc32-wasm.ts';
import { copySummed, crc32, crc32Script, crc32Way, summableBytes } from './crc32.ts';

/** Seeded bytes, so a failing case can be repeated. */
function randomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let at = 0; at < length; at++) {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned again,
    // so the state stays within 32 bits.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Takes the top byte, as the low bits of such a generator repeat after a short cycle.
    bytes[at] = state >>> 24;
  }
  return bytes;
}

const data = randomBytes(1 << 20, 7);
/** The same bytes in an array the checksum sums where it lies. */
const inPlace = summableBytes(data.length);
// Both arrays hold the same byte at the same index, which lets a view's offset into data select
// the same range here.
inPlace.set(data);
/** `crc32` over the in-place bytes that a view of `data` shows. */
const crc32InPlace = (view: Uint8Array, previous?: number) => crc32(inPlace.subarray(view.byteOffset, view.byteOffset + view.length), previous);

/** Offsets and lengths around the sixteen-byte steps, their tails and the 64 KiB pieces. */
function mismatchesWithZlib(sum: (bytes: Uint8Array) => number): string[] {
  const mismatches: string[] = [];
  // Covers all four remainders against a four-byte boundary. For offset 1 and length 64 the script
  // takes 3 single bytes, 48 in word steps, then 13 single bytes.
  for (const offset of [0, 1, 2, 3, 5, 7, 8, 13]) {
    for (const length of [0, 1, 3, 7, 9, 15, 16, 17, 31, 63, 64, 65, 71, 127, 1001, 4097, 65_535, 65_536, 65_537, 131_087, 999_999]) {
      const view = data.subarray(offset, offset + length);
      if (sum(view) !== zlibCrc32(view)) mismatches.push(`${offset}+${length}`);
    }
  }
  return mismatches;
}

describe.each([
  ['crc32', crc32],
  ['crc32 where the bytes lie', crc32InPlace],
  ['crc32Script', crc32Script],
])('%s against zlib', (_way, sum) => {
  it('agrees on odd lengths at odd offsets', () => {
    expect(mismatchesWithZlib(sum)).toEqual([]);
  });

  it('continues over pieces cut anywhere as zlib does over the whole', () => {
    const whole = data.subarray(3, 3 + 200_003);
    let running = 0;
    for (const [from, to] of [[0, 1], [1, 70], [70, 77], [77, 150_001], [150_001, 200_003]] as const) running = sum(whole.subarray(from, to), running);
    expect(running).toBe(zlibCrc32(whole));
    expect(sum(whole.subarray(100), sum(whole.subarray(0, 100)))).toBe(zlibCrc32(whole.subarray(100), zlibCrc32(whole.subarray(0, 100))));
  });
});

describe('copySummed', () => {
  it.each([
    ['a summable array', () => summableBytes(300_000)],
    ['a plain array', () => new Uint8Array(300_000)],
  ])('copies the bytes to their place in %s and answers zlib\'s checksum of them', (_, target) => {
    const into = target();
    const bytes = data.subarray(5, 5 + 200_001);
    // 200,001 bytes make four pieces, so in the summable array the running sum has to carry over
    // three seams.
    expect(copySummed(bytes, into, 7)).toBe(zlibCrc32(bytes));
    expect(into.subarray(7, 7 + bytes.length)).toEqual(bytes);
    // The bytes just before and just after the copied range must still be zero.
    expect([into[6], into[7 + bytes.length]]).toEqual([0, 0]);
  });
});

describe('crc32 through WebAssembly', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('runs the module here, so the cases above tried it, and keeps in-place bytes in a memory of its own', () => {
    expect(crc32Way()).toBe('WebAssembly');
    // After the module's tables; the cases above sum these bytes without copying them.
    expect(inPlace.byteOffset).toBe(65536);
    expect(inPlace.buffer.byteLength).toBeGreaterThanOrEqual(65536 + data.length);
  });

  it('sums in plain script, alike, where WebAssembly cannot be compiled', async () => {
    vi.stubGlobal('WebAssembly', { Module: function refused() { throw new Error('Wasm code generation disallowed by embedder'); } });
    // The compile result is cached in the module, and the copy imported at the top already holds a
    // working one; without the reset the import below would return that copy.
    vi.resetModules();
    const fresh = await import('./crc32.ts');
    expect(fresh.crc32Way()).toBe('script');
    expect(mismatchesWithZlib(fresh.crc32)).toEqual([]);
    const plain = fresh.summableBytes(5);
    expect([plain.byteOffset, plain.buffer.byteLength]).toEqual([0, 5]);
  });

  it('carries the binary of crc32.wat as it now reads', async () => {
    // Compares the whole text, so a change in what the script generates fails here until the file
    // is written again.
    expect(readFileSync(new URL('./crc32-wasm.ts', import.meta.url), 'utf8')).toBe(await crc32WasmModuleText());
  });
});
