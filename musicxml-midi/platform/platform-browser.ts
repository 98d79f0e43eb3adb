// The converter's platform in the browser: the page's own XML parser and raw-deflate decompressor.
import type { Platform } from '../convert.ts';
import { messages, ScoreError } from '../messages.ts';
import { MAX_UNPACKED } from '../mxl.ts';
import { safeToParse } from '../xml/document-guard.ts';
import type { XmlDocument } from '../xml/xml.ts';

const xhtml = 'http://www.w3.org/1999/xhtml';

function parseXml(text: string): XmlDocument | null {
  // Entity declarations, endless nesting and floods of attributes never reach the page's parser.
  if (!safeToParse(text)) return null;
  const document = new DOMParser().parseFromString(text, 'application/xml');
  // The browser reports a syntax error as a parsererror element in the document.
  if (document.getElementsByTagNameNS(xhtml, 'parsererror').length > 0) return null;
  return document as unknown as XmlDocument;
}

/** Raw deflate through the platform's decompression stream, held to the unpack cap as it goes. */
export async function inflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_UNPACKED) {
      await reader.cancel();
      throw new ScoreError(messages.archiveTooLarge);
    }
    pieces.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

export const browserPlatform: Platform = { parseXml, inflateRaw };
