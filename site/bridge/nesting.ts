// Looks at how deep a JSON text nests before it is parsed: one pass over its characters that keeps
// a few positions and nothing per element, so a message of millions of elements costs no memory to check.

export interface Nesting {
  /** Whether no record or list lies deeper than the limit (the outermost one is level 1). */
  within: boolean;
  /** Where it went too deep: the name of the outermost record's field that holds the deep part. */
  field?: string;
  /** The outermost record's `id` field, when its value is a plain number. */
  id?: number;
  /** How many fields the outermost record has (a list at the top counts its elements). */
  fields: number;
  /** The outermost record's fields whose value is a record or list longer than asked for, in order. */
  large: LargeField[];
}

export interface LargeField {
  /** The field's name; undefined when it cannot be read back (too long, or a list at the top). */
  name: string | undefined;
  /** Where its value's text starts and ends (one past its closing bracket). */
  start: number;
  end: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
/** Longer field names and id texts are not read back: no message of ours has one. */
const LONGEST_READ = 64;

/**
 * Scans the text as JSON would read it (strings with their escapes skipped, so brackets inside
 * them do not count). A text that is not JSON gives a meaningless answer; its parse refuses it.
 */
export function nesting(text: string, max: number, largeAbove = Infinity): Nesting {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let stringStart = -1;
  // The last string that ended at the outermost level, and the field name in force there.
  let lastStart = -1;
  let lastEnd = -1;
  let keyStart = -1;
  let keyEnd = -1;
  let idStart = -1;
  let field: string | undefined;
  let deep = false;
  let id: number | undefined;
  let fields = 0;
  let valueStart = -1;
  const large: LargeField[] = [];
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (escaped) escaped = false;
      else if (char === BACKSLASH) escaped = true;
      else if (char === QUOTE) {
        inString = false;
        if (depth === 1) {
          lastStart = stringStart;
          lastEnd = at + 1;
        }
      }
      continue;
    }
    if (char === QUOTE) {
      inString = true;
      stringStart = at;
    } else if (char === COLON && depth === 1) {
      keyStart = lastStart;
      keyEnd = lastEnd;
      idStart = keyEnd - keyStart === 4 && text.startsWith('"id"', keyStart) ? at + 1 : -1;
    } else if (char === OPEN_LIST || char === OPEN_RECORD) {
      if (depth === 0) fields = 1;
      if (depth === 1) valueStart = at;
      depth += 1;
      if (depth > max && !deep) {
        deep = true;
        field = nameAt(text, keyStart, keyEnd);
      }
    } else if (char === CLOSE_LIST || char === CLOSE_RECORD || char === COMMA) {
      if (depth === 1 && idStart >= 0) {
        id = idOf(text.slice(idStart, Math.min(at, idStart + LONGEST_READ)), at - idStart <= LONGEST_READ);
        idStart = -1;
      }
      if (char === COMMA && depth === 1) fields += 1;
      if (char === COMMA) continue;
      if (depth === 2 && valueStart >= 0 && at + 1 - valueStart > largeAbove) large.push({ name: nameAt(text, keyStart, keyEnd), start: valueStart, end: at + 1 });
      depth -= 1;
    }
  }
  const found: Nesting = { within: !deep, fields, large };
  if (field !== undefined) found.field = field;
  if (id !== undefined) found.id = id;
  return found;
}

function nameAt(text: string, start: number, end: number): string | undefined {
  if (start < 0 || end - start > LONGEST_READ) return undefined;
  try {
    const name: unknown = JSON.parse(text.slice(start, end));
    return typeof name === 'string' ? name : undefined;
  } catch {
    return undefined; // not a JSON string: the text is no JSON at all
  }
}

function idOf(raw: string, whole: boolean): number | undefined {
  if (!whole || !/^\s*\d+\s*$/.test(raw)) return undefined;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : undefined;
}
