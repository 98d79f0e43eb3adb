// The converter's platform in Node: @xmldom/xmldom as the XML parser and zlib's raw inflate.
import { DOMParser } from '@xmldom/xmldom';
import { inflateRawSync } from 'node:zlib';
import { messages, ScoreError } from './messages.ts';
import type { Platform } from './convert.ts';
import type { XmlDocument } from './xml.ts';

/** The most a compressed score may unpack to; no real score comes near it. */
export const maxUnpacked = 64 * 1024 * 1024;

/**
 * Parses with xmldom, strictly: any error, not only a fatal one, refuses the text. xmldom loads no
 * external document and expands no declared entity; an undeclared one is an error.
 */
function parseXml(text: string): XmlDocument | null {
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  });
  return parser.parseFromString(text, 'text/xml') as unknown as XmlDocument;
}

function inflateRaw(data: Uint8Array): Uint8Array {
  try {
    return inflateRawSync(data, { maxOutputLength: maxUnpacked });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ScoreError(messages.archiveTooLarge);
    throw error;
  }
}

export const nodePlatform: Platform = { parseXml, inflateRaw };
