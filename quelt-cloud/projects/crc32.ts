// CRC-32 as ZIP uses it: reflected polynomial 0xEDB88320, one byte at a time through a table.

// Signed 32-bit entries keep every step in small integers, which the engine runs fastest.
let table: Int32Array | null = null;

/** The 256-entry table, built on first use. */
function crcTable(): Int32Array {
  if (table) return table;
  table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The checksum of the bytes. Pass the result of an earlier call as `previous` to continue over
 * data that arrives in pieces; the first call starts from nothing.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = crcTable();
  let c = previous ^ -1;
  const length = bytes.length;
  let i = 0;
  if (LITTLE_ENDIAN && length >= 64) {
    // The aligned middle is fetched four bytes at a time; each byte still takes its own table step,
    // lowest byte first, as the byte loop would.
    const head = (4 - (bytes.byteOffset & 3)) & 3;
    for (; i < head; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    const count = (length - i) >>> 2;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, count);
    for (let k = 0; k < count; k++) {
      c ^= words[k] as number;
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      c = (t[c & 0xff] as number) ^ (c >>> 8);
    }
    i += count * 4;
  }
  for (; i < length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
