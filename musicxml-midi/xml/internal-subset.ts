// The internal subset of a document type, as both our scanner and the page's guard read it: only
// declarations that change nothing in the document pass. Element and notation declarations,
// attribute lists without default values, comments and processing instructions are harmless; an
// entity declaration (where expansion bombs and outside files come from), a parameter-entity
// reference (which can carry one in), a default value (which the page's parser adds to every
// element it names, so a short tag would hold many attributes) and anything else are refused.
import { doubleQuote, nameCharacter, singleQuote, space } from './xml-characters.ts';

const closeBracket = 0x5d;
const gt = 0x3e;

/** The declarations that may stand in the subset, and whether quoted literals may stand in them. */
const declarations: ReadonlyArray<{ keyword: string; literals: boolean }> = [
  { keyword: '<!ELEMENT', literals: false },
  // Literals in an attribute list are default values.
  { keyword: '<!ATTLIST', literals: false },
  { keyword: '<!NOTATION', literals: true },
];

/** Characters of a declaration's content models, types and keywords: ( ) | , ? * + # */
const punctuation = new Set([0x28, 0x29, 0x7c, 0x2c, 0x3f, 0x2a, 0x2b, 0x23]);

/**
 * Where the internal subset that begins at `from` (just after its '[') ends: the index of its ']',
 * or -1 when it holds anything not proven harmless or is left open.
 */
export function internalSubsetEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    while (space(text.charCodeAt(at))) at += 1;
    if (at >= text.length) return -1;
    if (text.charCodeAt(at) === closeBracket) return at;
    if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) return -1;
      at = end + 3;
      continue;
    }
    if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at + 2);
      if (end < 0) return -1;
      at = end + 2;
      continue;
    }
    const declaration = declarations.find(({ keyword }) => text.startsWith(keyword, at) && space(text.charCodeAt(at + keyword.length)));
    if (!declaration) return -1;
    at = declarationEnd(text, at + declaration.keyword.length, declaration.literals);
    if (at < 0) return -1;
  }
}

/** The index after the '>' that ends a declaration's content from `from`, or -1 for anything else in it. */
function declarationEnd(text: string, from: number, literals: boolean): number {
  for (let at = from; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === gt) return at + 1;
    if (code === doubleQuote || code === singleQuote) {
      if (!literals) return -1;
      // A literal of a notation is an address, never read: any character may stand in it.
      const end = text.indexOf(code === doubleQuote ? '"' : "'", at + 1);
      if (end < 0) return -1;
      at = end;
    } else if (!(space(code) || nameCharacter(code) || punctuation.has(code))) {
      return -1;
    }
  }
  return -1;
}
