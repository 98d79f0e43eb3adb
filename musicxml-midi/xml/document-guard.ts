// A linear pre-scan of score text for the page's own XML parser, which refuses what no score needs
// and a hostile document uses: entity declarations and whatever else in a document type's internal
// subset could change the document (internal-subset.ts), nesting deeper than any score and more
// attributes on one element than any score holds. Our scanner refuses the same as it reads.
import { internalSubsetEnd } from './internal-subset.ts';
import { doubleQuote, markupEnd, singleQuote, space } from './xml-characters.ts';
import { MAX_ATTRIBUTES, MAX_DEPTH } from './xml-scanner.ts';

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
        // A declaration; a document type's internal subset only of declarations that change nothing.
        const end = markupEnd(text, open + 2);
        if (end < 0) return true;
        if (text.charCodeAt(end) === 0x5b /* [ */) {
          const close = internalSubsetEnd(text, end + 1);
          if (close < 0) return false;
          let after = close + 1;
          while (space(text.charCodeAt(after))) after += 1;
          if (text.charCodeAt(after) !== 0x3e /* > */) return false;
          at = after + 1;
        } else {
          at = end + 1;
        }
      }
      continue;
    }
    const end = markupEnd(text, open + 1);
    if (end < 0) return true;
    if (attributeCount(text, open + 1, end) > MAX_ATTRIBUTES) return false;
    if (text.charCodeAt(end - 1) !== 0x2f /* / */) {
      depth += 1;
      if (depth > MAX_DEPTH) return false;
    }
    at = end + 1;
  }
}

/** The '=' outside quoted values between `from` and `end`: one for each attribute of a start tag. */
function attributeCount(text: string, from: number, end: number): number {
  let count = 0;
  let quote = 0;
  for (let at = from; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === doubleQuote || code === singleQuote) {
      quote = code;
    } else if (code === 0x3d /* = */) {
      count += 1;
    }
  }
  return count;
}
