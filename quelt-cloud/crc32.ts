// CRC-32 as ZIP uses it: reflected polynomial 0xEDB88320, one byte at a time through a table.

let table: Uint32Array | null = null;

/** The 256-entry table, built on first use. */
function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/**
 * The checksum of the bytes. Pass the result of an earlier call as `previous` to continue over
 * data that arrives in pieces; the first call starts from nothing.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = crcTable();
  let c = (previous ^ 0xffffffff) >>> 0;
  const length = bytes.length;
  let i = 0;
  // Unrolled by four; still one table step per byte.
  for (const end = length - (length & 3); i < end; i += 4) {
    c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    c = (t[(c ^ (bytes[i + 1] as number)) & 0xff] as number) ^ (c >>> 8);
    c = (t[(c ^ (bytes[i + 2] as number)) & 0xff] as number) ^ (c >>> 8);
    c = (t[(c ^ (bytes[i + 3] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  for (; i < length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
