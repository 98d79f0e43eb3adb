// The converter's pipeline: score or MXL bytes in, Standard MIDI File bytes out. The XML parser
// and the raw-deflate decompressor are handed in, so the same core runs in the browser and in Node.
import { looksLikeZip, unpackScore, type InflateRaw } from './mxl.ts';
import { readScore } from './score-reader.ts';
import { writeFile } from './smf-writer.ts';
import type { ParseXml } from './xml.ts';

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

/**
 * Converts a score (plain MusicXML, or MXL when named so or marked "PK") into a MIDI file.
 * Refused scores fail with a ScoreError whose message the user reads.
 */
export async function convertScore(input: Uint8Array | ArrayBuffer, name: string, platform: Platform): Promise<Uint8Array> {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const compressed = /\.mxl$/i.test(name ?? '') || looksLikeZip(bytes);
  const document = compressed ? await unpackScore(bytes, platform.inflateRaw) : bytes;
  const { conductor, parts } = readScore(decodeScore(document), platform.parseXml);
  return writeFile(conductor, parts);
}
