// Unpacks compressed MusicXML: finds the score document in a ZIP archive, through the
// archive's container file or, without one, by its name.
import { messages, ScoreError } from './messages.ts';

/** The most a compressed score may unpack to; no real score comes near it. */
export const MAX_UNPACKED = 64 * 1024 * 1024;

/** Decompresses raw deflate data; fails with the decompressor's message, or with ours past the cap. */
export type InflateRaw = (data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const LONGEST_COMMENT = 65_535;

const utf8 = new TextDecoder('utf-8');

/** True when the bytes begin with the ZIP mark "PK". */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Fails when a field lies past the end of the data. */
  need(offset: number, width: number): void {
    if (offset < 0 || offset + width > this.bytes.length) throw new ScoreError(messages.archiveCut);
  }

  u16(offset: number): number {
    this.need(offset, 2);
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.need(offset, 4);
    return this.view.getUint32(offset, true);
  }
}

/** The archive's entries in central directory order. */
export function listEntries(bytes: Uint8Array): Entry[] {
  const reader = new Reader(bytes);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - LONGEST_COMMENT); at -= 1) {
    if (reader.u32(at) === endSignature) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ScoreError(messages.notZip);

  const count = reader.u16(end + 10);
  let at = reader.u32(end + 16);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i += 1) {
    // A header past the end of the data fails; one without its signature ends the directory.
    if (reader.u32(at) !== centralSignature) break;
    reader.need(at, 46);
    const nameLength = reader.u16(at + 28);
    reader.need(at + 46, nameLength);
    entries.push({
      name: utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: reader.u16(at + 10),
      compressedSize: reader.u32(at + 20),
      localOffset: reader.u32(at + 42),
    });
    at += 46 + nameLength + reader.u16(at + 30) + reader.u16(at + 32);
  }
  return entries;
}

/** An entry's data: stored bytes as they are, anything else through raw deflate. */
async function readEntry(bytes: Uint8Array, entry: Entry, inflateRaw: InflateRaw): Promise<Uint8Array> {
  const reader = new Reader(bytes);
  const header = entry.localOffset;
  reader.need(header, 30);
  const start = header + 30 + reader.u16(header + 26) + reader.u16(header + 28);
  if (start > bytes.length) throw new ScoreError(messages.archiveCut);
  const data = bytes.subarray(start, Math.min(bytes.length, start + entry.compressedSize));
  if (entry.method === 0) {
    // Stored bytes are the document itself: held to the same cap as inflated ones.
    if (data.length > MAX_UNPACKED) throw new ScoreError(messages.archiveTooLarge);
    return data;
  }
  try {
    return await inflateRaw(data);
  } catch (error) {
    if (error instanceof ScoreError) throw error;
    throw new ScoreError(error instanceof Error && error.message ? error.message : String(error));
  }
}

/** The bytes of the score document inside an MXL archive. */
export async function unpackScore(bytes: Uint8Array, inflateRaw: InflateRaw): Promise<Uint8Array> {
  const entries = listEntries(bytes);
  const byName = new Map<string, Entry>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);

  let chosen: string | undefined;
  const container = byName.get('META-INF/container.xml');
  if (container) {
    const text = utf8.decode(await readEntry(bytes, container, inflateRaw));
    chosen = /\sfull-path="([^"]*)"/.exec(text)?.[1] || undefined;
  }
  chosen ??= entries.find((entry) => /\.(?:musicxml|xml)$/i.test(entry.name) && !entry.name.startsWith('META-INF'))?.name;

  const entry = chosen === undefined ? undefined : byName.get(chosen);
  if (!entry) throw new ScoreError(messages.noScoreInArchive);
  return readEntry(bytes, entry, inflateRaw);
}
