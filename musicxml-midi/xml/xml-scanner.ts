// Our XML reader for scores, in Node and in the browser's conversion worker: one strict pass over the
// text that checks what MusicXML uses (elements, attributes, text, comments, CDATA, processing
// instructions, the predefined and numeric references, namespace prefixes) and fills the element
// tree. It refuses what no score needs and a hostile document uses: entity declarations and whatever
// else in an internal subset could change the document, nesting deeper than any score, and tags past
// the limits below.
import { ElementTree, TreeElement } from './element-tree.ts';
import { internalSubsetEnd } from './internal-subset.ts';
import { NamespaceScope } from './namespace-scope.ts';
import { PREDEFINED_ENTITIES, amp, doubleQuote, forbidden, gt, lt, markupEnd, nameCharacter, nameStart, refuse, singleQuote, slash, space } from './xml-characters.ts';
import type { XmlDocument } from './xml.ts';

/** MusicXML nests about a dozen levels; this leaves ample room. */
export const MAX_DEPTH = 100;
/** A MusicXML element carries at most a few dozen attributes. */
export const MAX_ATTRIBUTES = 256;
/** MusicXML names a few hundred elements. */
export const MAX_ELEMENT_NAMES = 4096;

const bang = 0x21;
const question = 0x3f;
const colon = 0x3a;
const equals = 0x3d;
const closeBracket = 0x5d;

/** Slots of the table that finds a repeated attribute within one start tag. */
const attributeSlots = MAX_ATTRIBUTES * 2;

class Scanner {
  private at = 0;
  private readonly tree: ElementTree;
  /** Open elements: their numbers and qualified names. */
  private readonly open: number[] = [];
  private readonly openNames: string[] = [];
  /** Qualified element names by hash, to their number in `qualified`; local name numbers beside. */
  private readonly nameSlots = new Int32Array(MAX_ELEMENT_NAMES * 2).fill(-1);
  private readonly qualified: string[] = [];
  private readonly localOf: number[] = [];
  /** The attribute names of the tag being read, by hash, stamped with the tag's number. */
  private readonly slotTag = new Int32Array(attributeSlots);
  private readonly slotStart = new Int32Array(attributeSlots);
  private readonly slotLength = new Int32Array(attributeSlots);
  private readonly namespaces = new NamespaceScope();
  /** Of the name `name()` read last: its hash and the place of its colon (-1 for none). */
  private nameHash = 0;
  private nameColon = -1;

  constructor(private readonly text: string) {
    // An element takes at least four characters ("<a/>").
    this.tree = new ElementTree(text, (text.length >> 2) + 1);
  }

  document(): ElementTree {
    const text = this.text;
    let rootSeen = false;
    let typeSeen = false;
    for (;;) {
      this.skipSpace();
      if (this.at >= text.length) break;
      if (text.charCodeAt(this.at) !== lt) refuse('text outside the root element');
      const next = text.charCodeAt(this.at + 1);
      if (next === question) this.instruction();
      else if (text.startsWith('<!--', this.at)) this.comment();
      else if (next === bang && !rootSeen && !typeSeen && text.startsWith('<!DOCTYPE', this.at)) {
        this.documentType();
        typeSeen = true;
      } else if (next === bang || rootSeen) refuse('markup outside the root element');
      else {
        this.root();
        rootSeen = true;
      }
    }
    if (!rootSeen) refuse('no root element');
    return this.tree;
  }

  /** The root element and everything inside it, without recursion. */
  private root(): void {
    const text = this.text;
    this.startTag();
    while (this.open.length > 0) {
      this.content();
      const next = text.charCodeAt(this.at + 1);
      if (next === slash) this.endTag();
      else if (next === question) this.instruction();
      else if (next === bang) {
        if (text.startsWith('<!--', this.at)) this.comment();
        else if (text.startsWith('<![CDATA[', this.at)) this.characterData();
        else refuse('a declaration inside an element');
      } else this.startTag();
    }
  }

  /** Text up to the next '<', checked: references known, no stray "]]>", no control characters. */
  private content(): void {
    const text = this.text;
    for (let at = this.at; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === lt) {
        this.at = at;
        return;
      }
      if (code === amp) at = this.reference(at) - 1;
      else if (code === gt) {
        if (text.charCodeAt(at - 1) === closeBracket && text.charCodeAt(at - 2) === closeBracket) refuse('"]]>" in text');
      } else if (forbidden(code)) refuse('a control character');
    }
    refuse('an element left open');
  }

  /** Checks the reference at `at` ('&'): a predefined entity or a character; where it ends. */
  private reference(at: number): number {
    const text = this.text;
    const end = text.indexOf(';', at);
    if (end < 0 || end - at > 32) refuse('an unfinished reference');
    const body = text.slice(at + 1, end);
    if (body in PREDEFINED_ENTITIES) return end + 1;
    const match = /^#(?:x([0-9A-Fa-f]+)|([0-9]+))$/.exec(body);
    if (!match) refuse('an undeclared entity');
    const code = match[1] !== undefined ? Number.parseInt(match[1], 16) : Number(match[2]);
    const allowed = code === 0x09 || code === 0x0a || code === 0x0d || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
    if (!allowed) refuse('a reference to a character XML does not allow');
    return end + 1;
  }

  /** Reads a name at the reading place, leaving it there; gives the name's end. */
  private name(): number {
    const text = this.text;
    let at = this.at;
    let code = text.charCodeAt(at);
    if (!nameStart(code)) refuse('a name expected');
    let hash = 0;
    let colonAt = -1;
    do {
      if (code === colon) {
        if (colonAt >= 0) refuse('a name with two colons');
        colonAt = at;
      }
      hash = (Math.imul(hash, 31) + code) | 0;
      at += 1;
      code = text.charCodeAt(at);
    } while (nameCharacter(code));
    if (colonAt === this.at || colonAt === at - 1) refuse('a name with an empty prefix or local part');
    this.nameHash = hash;
    this.nameColon = colonAt;
    return at;
  }

  private startTag(): void {
    const text = this.text;
    const tree = this.tree;
    const tagStart = this.at;
    this.at += 1;
    const nameEnd = this.name();
    const nameColon = this.nameColon;
    const qualified = this.elementName(tagStart + 1, nameEnd, this.nameHash, nameColon);
    const element = (tree.count += 1);
    tree.localName[element] = this.localOf[qualified] as number;
    tree.tagStart[element] = tagStart;
    this.at = nameEnd;

    let attributes = 0;
    let prefixed = false;
    let empty = false;
    for (;;) {
      const spaced = space(text.charCodeAt(this.at));
      this.skipSpace();
      const code = text.charCodeAt(this.at);
      if (code === gt) {
        this.at += 1;
        break;
      }
      if (code === slash) {
        if (text.charCodeAt(this.at + 1) !== gt) refuse('"/" without ">"');
        this.at += 2;
        empty = true;
        break;
      }
      if (!spaced) refuse('an attribute without a space before it');
      const attributeStart = this.at;
      const attributeEnd = this.name();
      // xml: is bound everywhere; any other prefix, or a declaration, needs the namespace check.
      if (this.nameColon >= 0 && !text.startsWith('xml:', attributeStart)) prefixed = true;
      attributes += 1;
      if (attributes > MAX_ATTRIBUTES) refuse(`more than ${MAX_ATTRIBUTES} attributes on one element`);
      this.noRepeat(attributeStart, attributeEnd, this.nameHash, element);
      this.at = attributeEnd;
      this.skipSpace();
      if (text.charCodeAt(this.at) !== equals) refuse('an attribute without "="');
      this.at += 1;
      this.skipSpace();
      const quote = text.charCodeAt(this.at);
      if (quote !== doubleQuote && quote !== singleQuote) refuse('an attribute value without quotes');
      const valueEnd = text.indexOf(quote === doubleQuote ? '"' : "'", this.at + 1);
      if (valueEnd < 0) refuse('an attribute value left open');
      for (let at = this.at + 1; at < valueEnd; at += 1) {
        const value = text.charCodeAt(at);
        if (value === lt) refuse('"<" in an attribute value');
        if (value === amp) {
          at = this.reference(at) - 1;
          if (at >= valueEnd) refuse('a reference across the end of a value');
        } else if (forbidden(value)) refuse('a control character');
      }
      this.at = valueEnd + 1;
    }
    tree.contentStart[element] = this.at;
    if (prefixed || nameColon >= 0) {
      const name = text.slice(tagStart + 1, nameEnd);
      this.namespaces.enter(text.slice(nameEnd, this.at), name, nameColon < 0 ? -1 : nameColon - tagStart - 1, this.open.length);
    }
    if (empty) {
      tree.contentEnd[element] = this.at;
      tree.after[element] = element + 1;
      this.namespaces.leave(this.open.length);
      return;
    }
    if (this.open.length >= MAX_DEPTH) refuse(`nesting deeper than ${MAX_DEPTH}`);
    this.open.push(element);
    this.openNames.push(this.qualified[qualified] as string);
  }

  /** The number of an element's qualified name, added on first sight; its local name numbered beside. */
  private elementName(start: number, end: number, hash: number, colonAt: number): number {
    const slots = this.nameSlots;
    const mask = slots.length - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const number = slots[slot] as number;
      if (number < 0) {
        if (this.qualified.length >= MAX_ELEMENT_NAMES) refuse(`more than ${MAX_ELEMENT_NAMES} element names`);
        const name = this.text.slice(start, end);
        slots[slot] = this.qualified.push(name) - 1;
        this.localOf.push(this.tree.localNumber(colonAt < 0 ? name : this.text.slice(colonAt + 1, end)));
        return slots[slot] as number;
      }
      const known = this.qualified[number] as string;
      if (known.length === length && this.text.startsWith(known, start)) return number;
    }
  }

  /** Refuses an attribute name given twice in one tag. */
  private noRepeat(start: number, end: number, hash: number, tag: number): void {
    const mask = attributeSlots - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      if (this.slotTag[slot] !== tag) {
        this.slotTag[slot] = tag;
        this.slotStart[slot] = start;
        this.slotLength[slot] = length;
        return;
      }
      if (this.slotLength[slot] === length && this.text.startsWith(this.text.slice(start, end), this.slotStart[slot] as number)) refuse('an attribute given twice');
    }
  }

  private endTag(): void {
    const text = this.text;
    const nameAt = this.at + 2;
    this.at = nameAt;
    const nameEnd = this.name();
    const element = this.open.pop() as number;
    const openName = this.openNames.pop() as string;
    if (nameEnd - nameAt !== openName.length || !text.startsWith(openName, nameAt)) refuse('an end tag that does not match');
    const tree = this.tree;
    tree.contentEnd[element] = this.at - 2;
    this.at = nameEnd;
    this.skipSpace();
    if (text.charCodeAt(this.at) !== gt) refuse('an end tag without ">"');
    this.at += 1;
    tree.after[element] = tree.count + 1;
    this.namespaces.leave(this.open.length);
  }

  private comment(): void {
    const end = this.text.indexOf('--', this.at + 4);
    if (end < 0 || this.text.charCodeAt(end + 2) !== gt) refuse('a comment left open, or "--" inside one');
    this.at = end + 3;
  }

  private characterData(): void {
    const end = this.text.indexOf(']]>', this.at + 9);
    if (end < 0) refuse('a CDATA section left open');
    this.at = end + 3;
  }

  /** A processing instruction; the XML declaration only at the very start. */
  private instruction(): void {
    const start = this.at;
    this.at += 2;
    const nameEnd = this.name();
    if (nameEnd - start === 5 && this.text.slice(start + 2, nameEnd).toLowerCase() === 'xml' && start !== 0) refuse('an XML declaration after the start');
    const end = this.text.indexOf('?>', nameEnd);
    if (end < 0 || (end > nameEnd && !space(this.text.charCodeAt(nameEnd)))) refuse('a processing instruction left open');
    this.at = end + 2;
  }

  /** A document type; an internal subset only of declarations that change nothing (internal-subset.ts). */
  private documentType(): void {
    const text = this.text;
    let end = markupEnd(text, this.at + 9);
    if (end < 0) refuse('a document type left open');
    if (text.charCodeAt(end) !== gt) {
      const close = internalSubsetEnd(text, end + 1);
      if (close < 0) refuse('an internal subset with a declaration that may change the document');
      this.at = close + 1;
      this.skipSpace();
      end = this.at;
      if (text.charCodeAt(end) !== gt) refuse('a document type left open after its internal subset');
    }
    this.at = end + 1;
  }

  private skipSpace(): void {
    const text = this.text;
    while (space(text.charCodeAt(this.at))) this.at += 1;
  }
}

/** Parses XML text strictly into the element tree; throws XmlRefused (xml-characters.ts) on any fault or limit. */
export function parseXmlTree(text: string): XmlDocument {
  const tree = new Scanner(text).document();
  return { documentElement: new TreeElement(tree, 1) };
}
