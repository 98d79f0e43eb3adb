// CRC-32 as ZIP uses it: reflected polynomial 0xEDB88320, sixteen bytes a step through sixteen
// tables (slicing-by-16). The steps run in a tiny WebAssembly module (crc32.wat) where the page
// can compile one (two to three times as fast in Chromium and Node), else in plain script; both give
// the same sums. Bytes assembled in a `summableBytes` array are summed where they lie; others are
// copied into the module's memory a piece at a time.
import { CRC32_WASM_BASE64 } from './crc32-wasm.ts';

// Signed 32-bit entries keep every step in small integers, which the engine runs fastest.
let tables: Int32Array | null = null;

/**
 * Sixteen 256-entry tables in one array, built on first use: table 0 is the byte table; entry n of
 * table k is the CRC of byte n followed by k zero bytes, so sixteen lookups advance sixteen bytes.
 */
function crcTables(): Int32Array {
  if (tables) return tables;
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 16; k++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  tables = t;
  return t;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The checksum in plain script; `crc32` takes this way when WebAssembly is not available. */
export function crc32Script(bytes: Uint8Array, previous = 0): number {
  const t = crcTables();
  let c = previous ^ -1;
  const length = bytes.length;
  let i = 0;
  if (LITTLE_ENDIAN && length >= 64) {
    // Bytes up to a four-byte boundary one at a time, then the middle as aligned words, four a step.
    const head = (4 - (bytes.byteOffset & 3)) & 3;
    for (; i < head; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    const steps = (length - i) >>> 4;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, steps * 4);
    for (let k = 0; k < words.length; k += 4) {
      const w0 = c ^ (words[k] as number);
      const w1 = words[k + 1] as number;
      const w2 = words[k + 2] as number;
      const w3 = words[k + 3] as number;
      c = (t[0xf00 + (w0 & 0xff)] as number) ^ (t[0xe00 + ((w0 >>> 8) & 0xff)] as number)
        ^ (t[0xd00 + ((w0 >>> 16) & 0xff)] as number) ^ (t[0xc00 + (w0 >>> 24)] as number)
        ^ (t[0xb00 + (w1 & 0xff)] as number) ^ (t[0xa00 + ((w1 >>> 8) & 0xff)] as number)
        ^ (t[0x900 + ((w1 >>> 16) & 0xff)] as number) ^ (t[0x800 + (w1 >>> 24)] as number)
        ^ (t[0x700 + (w2 & 0xff)] as number) ^ (t[0x600 + ((w2 >>> 8) & 0xff)] as number)
        ^ (t[0x500 + ((w2 >>> 16) & 0xff)] as number) ^ (t[0x400 + (w2 >>> 24)] as number)
        ^ (t[0x300 + (w3 & 0xff)] as number) ^ (t[0x200 + ((w3 >>> 8) & 0xff)] as number)
        ^ (t[0x100 + ((w3 >>> 16) & 0xff)] as number) ^ (t[w3 >>> 24] as number);
    }
    i += steps * 16;
  }
  for (; i < length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** The module's memory: the tables in its first page, the bytes being summed from the second. */
const BYTES_AT = 65536;
/** Bytes from elsewhere are copied in and summed this many at a time (they stay in the cache). */
const PIECE_BYTES = 65536;
const PAGE = 65536;
/** A memory's addresses are 32 bits; its last byte's address must stay below 2^32 as an i32 end. */
const MAX_PAGES = 65535;

/** One instance of the module over a memory of its own. */
interface WasmSteps {
  memory: Uint8Array;
  /** The inverted register after memory[at, end), given the inverted register before. */
  crc: (c: number, at: number, end: number) => number;
}

// undefined until first use; null when this page cannot compile WebAssembly.
let compiled: WebAssembly.Module | null | undefined;
// The instance that sums bytes from elsewhere, a piece at a time.
let piecewise: WasmSteps | undefined;
/** Instances over memories that hold bytes to sum in place, by their memory's buffer. */
const inPlace = new WeakMap<ArrayBufferLike, WasmSteps>();

/**
 * Zero pieces summed as soon as the module is compiled. The engine first runs the loop in quickly
 * made baseline code (about half as fast) and starts compiling the optimised code only once the
 * loop has run a while; that compile runs in the background and Chromium has been seen to take
 * half a second over it, so it is best started before the first real bytes arrive.
 */
const WARM_UP_PIECES = 4;

function module(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  compiled = null;
  try {
    const compiledModule = new WebAssembly.Module(Uint8Array.from(atob(CRC32_WASM_BASE64), (char) => char.charCodeAt(0)));
    piecewise = instantiate(compiledModule, (BYTES_AT + PIECE_BYTES) / PAGE);
    for (let piece = 0; piece < WARM_UP_PIECES; piece++) piecewise.crc(0, BYTES_AT, BYTES_AT + PIECE_BYTES);
    compiled = compiledModule;
  } catch {
    // No WebAssembly here, a page policy that forbids compiling it, or no memory for it: the plain
    // script sums alike.
  }
  return compiled;
}

/** An instance over a new memory of `pages` pages with the tables in place; fails where it cannot be had. */
function instantiate(compiledModule: WebAssembly.Module, pages: number): WasmSteps {
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  const { exports } = new WebAssembly.Instance(compiledModule, { crc32: { memory } });
  // WebAssembly reads little-endian whatever the machine's order.
  const view = new DataView(memory.buffer);
  crcTables().forEach((entry, index) => view.setInt32(index * 4, entry, true));
  return { memory: new Uint8Array(memory.buffer), crc: exports.crc as WasmSteps['crc'] };
}

function piecewiseSteps(): WasmSteps | null {
  // Made with the module, which warms the loop up on it.
  return module() ? (piecewise ?? null) : null;
}

/** Which way `crc32` sums: through WebAssembly, or in plain script where that is not available. */
export function crc32Way(): 'WebAssembly' | 'script' {
  return piecewiseSteps() ? 'WebAssembly' : 'script';
}

/**
 * A zeroed array of `length` bytes that `crc32` sums where it lies, without copying it anywhere:
 * the bytes of a WebAssembly memory of its own, after the tables (so the array starts at byte
 * offset 65,536 of its buffer). A plain array where WebAssembly is not available or the memory
 * cannot be had (over 4 GiB, or refused).
 */
export function summableBytes(length: number): Uint8Array {
  const compiledModule = module();
  const pages = Math.ceil((BYTES_AT + length) / PAGE);
  if (compiledModule && pages <= MAX_PAGES) {
    try {
      const steps = instantiate(compiledModule, pages);
      inPlace.set(steps.memory.buffer, steps);
      return steps.memory.subarray(BYTES_AT, BYTES_AT + length);
    } catch (error) {
      // A memory this large refused (address space, a page's limits): a plain array sums as well.
      console.warn('CRC-32 memory refused; summing a copy', error);
    }
  }
  return new Uint8Array(length);
}

/**
 * The checksum of the bytes. Pass the result of an earlier call as `previous` to continue over
 * data that arrives in pieces; the first call starts from nothing.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const home = inPlace.get(bytes.buffer);
  if (home) {
    let c = previous ^ -1;
    const end = bytes.byteOffset + bytes.length;
    // Still a call a piece: a call runs to its end in the code it started in, and the engine's
    // optimised code for the loop is only there from the call after the first few pieces.
    for (let at = bytes.byteOffset; at < end; at += PIECE_BYTES) c = home.crc(c, at, Math.min(at + PIECE_BYTES, end));
    return (c ^ -1) >>> 0;
  }
  const steps = piecewiseSteps();
  if (!steps) return crc32Script(bytes, previous);
  let c = previous ^ -1;
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    const piece = bytes.subarray(at, at + PIECE_BYTES);
    steps.memory.set(piece, BYTES_AT);
    c = steps.crc(c, BYTES_AT, BYTES_AT + piece.length);
  }
  return (c ^ -1) >>> 0;
}

/**
 * Copies the bytes into `into` from `at` on and answers their checksum, summing each piece where
 * it has just landed (still in the cache) when `into` is a `summableBytes` array.
 */
export function copySummed(bytes: Uint8Array, into: Uint8Array, at: number): number {
  if (!inPlace.has(into.buffer)) {
    into.set(bytes, at);
    return crc32(bytes);
  }
  let crc = 0;
  for (let from = 0; from < bytes.length; from += PIECE_BYTES) {
    const piece = bytes.subarray(from, from + PIECE_BYTES);
    into.set(piece, at + from);
    crc = crc32(into.subarray(at + from, at + from + piece.length), crc);
  }
  return crc;
}
