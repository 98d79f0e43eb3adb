// The converter's pipeline: score or MXL bytes in, Standard MIDI File bytes out. The XML parser
// and the raw-deflate decompressor are handed in, so the same core runs in the browser and in Node.
import { messages, ScoreError } from './messages.ts';
import { looksLikeZip, MAX_UNPACKED, unpackScore, type InflateRaw } from './mxl.ts';
import { readScore, type ReadOptions } from './reading/score-reader.ts';
import { writeFile } from './midi/smf-writer.ts';
import type { ParseXml } from './xml/xml.ts';

export interface Platform {
  parseXml: ParseXml;
  inflateRaw: InflateRaw;
}

/** True when a file name is one of a MusicXML score: .musicxml, .mxl or .xml in any case. */
export function isMusicXmlName(name: string | null | undefined): boolean {
  return typeof name === 'string' && /\.(?:musicxml|mxl|xml)$/i.test(name);
}

/**
 * Score bytes as text, decoded by a leading byte-order mark: UTF-16 in either byte order or
 * UTF-8, the mark dropped. Without one the bytes are UTF-8, whatever the declaration says.
 */
export function decodeScore(bytes: Uint8Array): string {
  const [first, second] = bytes;
  const encoding = first === 0xff && second === 0xfe ? 'utf-16le' : first === 0xfe && second === 0xff ? 'utf-16be' : 'utf-8';
  return new TextDecoder(encoding).decode(bytes);
}

/** True when the input is MXL: named so, or marked "PK" whatever its name. */
function isCompressed(bytes: Uint8Array, name: string | undefined): boolean {
  return /\.mxl$/i.test(name ?? '') || looksLikeZip(bytes);
}

/**
 * The most a plain score document may hold: what an archive may unpack to. Reading takes several
 * times a document's size (its text, then the tree), so past this a document is refused unread.
 */
export const MAX_DOCUMENT = MAX_UNPACKED;

/**
 * True when a plain document of `size` bytes is past MAX_DOCUMENT; `head` is its first bytes, enough
 * to tell an archive, which is held to the cap as it unpacks instead.
 */
export function documentTooLarge(head: Uint8Array, name: string | undefined, size: number): boolean {
  return size > MAX_DOCUMENT && !isCompressed(head, name);
}

/**
 * Converts a score (plain MusicXML, or MXL when named so or marked "PK") into a MIDI file, each
 * measure once in document order, or as performed with `repeats`.
 * Refused scores fail with a ScoreError whose message the user reads.
 */
export async function convertScore(input: Uint8Array | ArrayBuffer, name: string, platform: Platform, options: ReadOptions = {}): Promise<Uint8Array> {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (documentTooLarge(bytes, name, bytes.length)) throw new ScoreError(messages.documentTooLarge);
  const compressed = isCompressed(bytes, name);
  const document = compressed ? await unpackScore(bytes, platform.inflateRaw) : bytes;
  const { conductor, parts } = readScore(decodeScore(document), platform.parseXml, options);
  return writeFile(conductor, parts);
}
