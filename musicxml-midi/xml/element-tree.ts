// The element tree the scanner builds: per element a handful of numbers into the score text, so a
// document of millions of elements leaves no object per element, and texts and attributes are
// read from the text only when the score reader asks for them.
import { PREDEFINED_ENTITIES, amp, cr, doubleQuote, gt, lf, lt, markupEnd, singleQuote, slash, space, tab } from './xml-characters.ts';
import type { XmlElement, XmlNode } from './xml.ts';

/**
 * Elements are numbered from 1 in document order, so the descendants of element e are exactly the
 * elements e + 1 to after[e] - 1, and its first child (if any) is e + 1.
 */
export class ElementTree {
  count = 0;
  /** Local name of each element, as a number into `localNames`. */
  readonly localName: Int32Array;
  /** The first element number after the element's subtree. */
  readonly after: Int32Array;
  /** Where the element's start tag begins ('<'). */
  readonly tagStart: Int32Array;
  /** Where its content begins (after the start tag) and ends (at its end tag); equal when empty. */
  readonly contentStart: Int32Array;
  readonly contentEnd: Int32Array;
  readonly localNames: string[] = [];
  private readonly localNumbers = new Map<string, number>();

  /** Room for `capacity` elements; untouched room costs address space, not memory. */
  constructor(
    readonly source: string,
    capacity: number,
  ) {
    const size = capacity + 1;
    this.localName = new Int32Array(size);
    this.after = new Int32Array(size);
    this.tagStart = new Int32Array(size);
    this.contentStart = new Int32Array(size);
    this.contentEnd = new Int32Array(size);
  }

  /** The number of a local name, given out on first sight. */
  localNumber(name: string): number {
    let number = this.localNumbers.get(name);
    if (number === undefined) {
      number = this.localNames.push(name) - 1;
      this.localNumbers.set(name, number);
    }
    return number;
  }

  /** The number of a local name, or -1 when no element has it. */
  knownName(name: string): number {
    return this.localNumbers.get(name) ?? -1;
  }

  element(number: number): TreeElement {
    return new TreeElement(this, number);
  }

  /** The element's text and its descendants' in document order, as the DOM joins it. */
  textContent(element: number): string {
    const source = this.source;
    const start = this.contentStart[element] as number;
    const end = this.contentEnd[element] as number;
    if (start === end) return '';
    if (this.after[element] === element + 1) {
      // No child element: most often plain text, taken as it stands.
      let plain = true;
      for (let at = start; at < end; at += 1) {
        const code = source.charCodeAt(at);
        if (code === lt || code === amp || code === cr) {
          plain = false;
          break;
        }
      }
      if (plain) return source.slice(start, end);
    }
    return readText(source, start, end);
  }

  /** The value of the attribute written with this name in the element's start tag, or null. */
  attribute(element: number, name: string): string | null {
    const source = this.source;
    let at = (this.tagStart[element] as number) + 1;
    const end = this.contentStart[element] as number;
    // Past the element's name, then name="value" pairs, which the scanner has checked.
    while (at < end && !space(source.charCodeAt(at)) && source.charCodeAt(at) !== gt && source.charCodeAt(at) !== slash) at += 1;
    for (;;) {
      while (at < end && space(source.charCodeAt(at))) at += 1;
      const first = source.charCodeAt(at);
      if (at >= end || first === gt || first === slash) return null;
      const nameStart = at;
      while (source.charCodeAt(at) !== 0x3d /* = */ && !space(source.charCodeAt(at))) at += 1;
      const nameEnd = at;
      while (source.charCodeAt(at) !== doubleQuote && source.charCodeAt(at) !== singleQuote) at += 1;
      const quote = source.charCodeAt(at);
      const valueStart = at + 1;
      const valueEnd = source.indexOf(quote === doubleQuote ? '"' : "'", valueStart);
      if (nameEnd - nameStart === name.length && source.startsWith(name, nameStart)) return attributeValue(source, valueStart, valueEnd);
      at = valueEnd + 1;
    }
  }
}

/** The character a checked reference at `at` ('&') stands for, and where it ends. */
function reference(source: string, at: number): [string, number] {
  const end = source.indexOf(';', at);
  if (source.charCodeAt(at + 1) === 0x23 /* # */) {
    const hex = source.charCodeAt(at + 2) === 0x78; /* x */
    const code = Number.parseInt(source.slice(at + (hex ? 3 : 2), end), hex ? 16 : 10);
    return [String.fromCodePoint(code), end + 1];
  }
  return [PREDEFINED_ENTITIES[source.slice(at + 1, end)] ?? '', end + 1];
}

/** An attribute value: references decoded, each tab and line end a space, as a parser normalises it. */
function attributeValue(source: string, start: number, end: number): string {
  let out = '';
  let run = start;
  for (let at = start; at < end; at += 1) {
    const code = source.charCodeAt(at);
    if (code === amp) {
      const [character, next] = reference(source, at);
      out += source.slice(run, at) + character;
      at = next - 1;
      run = next;
    } else if (code === tab || code === lf || code === cr) {
      out += `${source.slice(run, at)} `;
      // A CR LF pair is one line end.
      if (code === cr && source.charCodeAt(at + 1) === lf) at += 1;
      run = at + 1;
    }
  }
  return out + source.slice(run, end);
}

/** The text of checked content: markup left out, CDATA as it stands, references decoded, line ends as LF. */
function readText(source: string, start: number, end: number): string {
  let out = '';
  let run = start;
  let at = start;
  while (at < end) {
    const code = source.charCodeAt(at);
    if (code === lt) {
      out += source.slice(run, at);
      if (source.startsWith('<![CDATA[', at)) {
        const close = source.indexOf(']]>', at + 9);
        out += newlines(source.slice(at + 9, close));
        at = close + 3;
      } else if (source.startsWith('<!--', at)) {
        at = source.indexOf('-->', at + 4) + 3;
      } else if (source.charCodeAt(at + 1) === 0x3f /* ? */) {
        at = source.indexOf('?>', at + 2) + 2;
      } else {
        at = markupEnd(source, at + 1) + 1;
      }
      run = at;
    } else if (code === amp) {
      const [character, next] = reference(source, at);
      out += source.slice(run, at) + character;
      at = next;
      run = at;
    } else if (code === cr) {
      out += `${source.slice(run, at)}\n`;
      at += source.charCodeAt(at + 1) === lf ? 2 : 1;
      run = at;
    } else {
      at += 1;
    }
  }
  return out + source.slice(run, end);
}

function newlines(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/**
 * An element as the score reader sees it, made only where a query hands one out. `limit` is the
 * end of its parent's subtree, so that it knows its next sibling; -1 when not known yet.
 */
export class TreeElement implements XmlElement {
  constructor(
    readonly tree: ElementTree,
    readonly number: number,
    private limit = -1,
  ) {}

  get nodeType(): number {
    return 1;
  }

  get localName(): string {
    return this.tree.localNames[this.tree.localName[this.number] as number] as string;
  }

  get firstChild(): XmlNode | null {
    const after = this.tree.after[this.number] as number;
    return after > this.number + 1 ? new TreeElement(this.tree, this.number + 1, after) : null;
  }

  get nextSibling(): XmlNode | null {
    const { after, count } = this.tree;
    if (this.limit < 0) {
      // The parent is the nearest element before this one whose subtree holds it.
      let parent = this.number - 1;
      while (parent > 0 && (after[parent] as number) <= this.number) parent -= 1;
      this.limit = parent > 0 ? (after[parent] as number) : count + 1;
    }
    const next = after[this.number] as number;
    return next < this.limit ? new TreeElement(this.tree, next, this.limit) : null;
  }

  get textContent(): string {
    return this.tree.textContent(this.number);
  }

  getAttribute(name: string): string | null {
    return this.tree.attribute(this.number, name);
  }
}
