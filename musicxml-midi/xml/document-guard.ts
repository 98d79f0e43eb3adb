// A linear pre-scan of score text for the page's own XML parser, which refuses what no score needs
// and a hostile document uses: a document type with an internal subset (where entities would be
// declared) and nesting deeper than any score. Our scanner refuses the same as it reads.

import { maxDepth } from './xml-scanner.ts';

/** True when the text may go to the XML parser. Malformed text is left for the parser to refuse. */
export function safeToParse(text: string): boolean {
  let depth = 0;
  let at = 0;
  for (;;) {
    const open = text.indexOf('<', at);
    if (open < 0) return true;
    const next = text.charCodeAt(open + 1);
    if (next === 0x2f /* / */) {
      depth -= 1;
      at = open + 2;
      continue;
    }
    if (next === 0x3f /* ? */) {
      const end = text.indexOf('?>', open + 2);
      if (end < 0) return true;
      at = end + 2;
      continue;
    }
    if (next === 0x21 /* ! */) {
      if (text.startsWith('<!--', open)) {
        const end = text.indexOf('-->', open + 4);
        if (end < 0) return true;
        at = end + 3;
      } else if (text.startsWith('<![CDATA[', open)) {
        const end = text.indexOf(']]>', open + 9);
        if (end < 0) return true;
        at = end + 3;
      } else {
        // A declaration: a document type with an internal subset is refused.
        const end = tagEnd(text, open + 2);
        if (end < 0) return true;
        if (text.charCodeAt(end) === 0x5b /* [ */) return false;
        at = end + 1;
      }
      continue;
    }
    const end = tagEnd(text, open + 1);
    if (end < 0) return true;
    if (text.charCodeAt(end - 1) !== 0x2f /* / */) {
      depth += 1;
      if (depth > maxDepth) return false;
    }
    at = end + 1;
  }
}

/**
 * The index of the '>' that ends a tag begun before `from`, or of a '[' outside quotes (which only a
 * document type with an internal subset holds), skipping quoted values; -1 if neither comes.
 */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e /* > */) {
      return i;
    } else if (code === 0x5b /* [ */) {
      return i;
    }
  }
  return -1;
}
