// The converter's platform in Node: our XML scanner's element tree and zlib's raw inflate.
import { inflateRawSync } from 'node:zlib';
import { messages, ScoreError } from '../messages.ts';
import { MAX_UNPACKED } from '../mxl.ts';
import type { Platform } from '../convert.ts';
import { parseXmlTree } from '../xml/xml-scanner.ts';

function inflateRaw(data: Uint8Array): Uint8Array {
  try {
    return inflateRawSync(data, { maxOutputLength: MAX_UNPACKED });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ScoreError(messages.archiveTooLarge);
    throw error;
  }
}

/** The scanner loads no external document and expands no entity but the five predefined ones. */
export const nodePlatform: Platform = { parseXml: parseXmlTree, inflateRaw };
