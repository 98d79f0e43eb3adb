// The characters of XML as our scanner and element tree read them: codes of the markup, classes of
// name characters and spaces, the refusal they throw, and the end of a tag with quoted values.

export const lt = 0x3c;
export const gt = 0x3e;
export const amp = 0x26;
export const slash = 0x2f;
export const tab = 0x09;
export const lf = 0x0a;
export const cr = 0x0d;
export const doubleQuote = 0x22;
export const singleQuote = 0x27;

/** A text that is not well-formed XML, or one the reader refuses to hold. */
class XmlRefused extends Error {}

export function refuse(why: string): never {
  throw new XmlRefused(why);
}

/** Name characters of ASCII: 1 may begin a name, 2 only continue one. Every other character may do both. */
const nameTable = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  const character = String.fromCharCode(code);
  if (/[A-Za-z_:]/.test(character)) nameTable[code] = 1;
  else if (/[0-9.-]/.test(character)) nameTable[code] = 2;
}

export function nameStart(code: number): boolean {
  return code < 128 ? nameTable[code] === 1 : code >= 0xc0;
}

export function nameCharacter(code: number): boolean {
  return code < 128 ? nameTable[code] !== 0 : code >= 0xb7;
}

export function space(code: number): boolean {
  return code === 0x20 || code === lf || code === tab || code === cr;
}

/** A character no XML document may hold: controls other than tab and line ends. */
export function forbidden(code: number): boolean {
  return code < 0x20 && code !== tab && code !== lf && code !== cr;
}

/**
 * The index of the '>' that ends a tag or declaration begun before `from`, or of a '[' outside
 * quotes (which only a document type with an internal subset holds), skipping quoted values; -1 if
 * neither comes.
 */
export function markupEnd(text: string, from: number): number {
  let quote = 0;
  for (let at = from; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === doubleQuote || code === singleQuote) {
      quote = code;
    } else if (code === gt || code === 0x5b /* [ */) {
      return at;
    }
  }
  return -1;
}

/** The five entities XML predefines, by name; no other name reads as one (no prototype). */
export const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  lt: '<', gt: '>', amp: '&', quot: '"', apos: "'",
});
