// CRC-32 as ZIP uses it: reflected polynomial 0xEDB88320, eight bytes a step through eight tables
// (slicing-by-8), with a byte-at-a-time tail.

// Signed 32-bit entries keep every step in small integers, which the engine runs fastest.
let tables: Int32Array | null = null;

/**
 * Eight 256-entry tables in one array, built on first use: table 0 is the byte table; entry n of
 * table k is the CRC of byte n followed by k zero bytes, so eight lookups advance eight bytes.
 */
function crcTables(): Int32Array {
  if (tables) return tables;
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  tables = t;
  return t;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The checksum of the bytes. Pass the result of an earlier call as `previous` to continue over
 * data that arrives in pieces; the first call starts from nothing.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = crcTables();
  let c = previous ^ -1;
  const length = bytes.length;
  let i = 0;
  if (LITTLE_ENDIAN && length >= 64) {
    // Bytes up to a four-byte boundary one at a time, then the middle as pairs of aligned words.
    const head = (4 - (bytes.byteOffset & 3)) & 3;
    for (; i < head; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    const pairs = (length - i) >>> 3;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, pairs * 2);
    for (let k = 0; k < words.length; k += 2) {
      const low = c ^ (words[k] as number);
      const high = words[k + 1] as number;
      c = (t[0x700 + (low & 0xff)] as number) ^ (t[0x600 + ((low >>> 8) & 0xff)] as number)
        ^ (t[0x500 + ((low >>> 16) & 0xff)] as number) ^ (t[0x400 + (low >>> 24)] as number)
        ^ (t[0x300 + (high & 0xff)] as number) ^ (t[0x200 + ((high >>> 8) & 0xff)] as number)
        ^ (t[0x100 + ((high >>> 16) & 0xff)] as number) ^ (t[high >>> 24] as number);
    }
    i += pairs * 8;
  }
  for (; i < length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
