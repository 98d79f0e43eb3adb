// XML parsing without a DOM: saxes checks the text strictly and this builds only the element tree
// the score reader walks. Used in Node and in the browser's conversion worker alike.
import { SaxesParser, type SaxesTagNS, type SaxesTagPlain } from 'saxes';
import type { XmlDocument, XmlElement } from './xml.ts';

type Attributes = Record<string, string>;

/**
 * The elements of a document in number arrays, so that a score of millions of elements
 * leaves no object per element for the collector to move. An element's text is kept as its own
 * text before its first child ("lead") and each child's text after it ("tail"). Element numbers
 * start at 1; 0 means none.
 */
class Tree {
  count = 0;
  readonly name: Int32Array;
  readonly firstChild: Int32Array;
  readonly nextSibling: Int32Array;
  readonly lead: Int32Array;
  readonly tail: Int32Array;
  /** Attributes of the few elements that have any, by element. */
  readonly attributes = new Map<number, Attributes>();
  readonly names: string[] = [];
  /** Texts by number; 0 is the empty text. */
  readonly texts: string[] = [''];
  private readonly nameNumbers = new Map<string, number>();
  private readonly textNumbers = new Map<string, number>([['', 0]]);

  /** Room for `capacity` elements: the document's start tags, which no count of elements exceeds. */
  constructor(capacity: number) {
    const size = Math.max(16, capacity + 1);
    this.name = new Int32Array(size);
    this.firstChild = new Int32Array(size);
    this.nextSibling = new Int32Array(size);
    this.lead = new Int32Array(size);
    this.tail = new Int32Array(size);
  }

  add(name: string, attributes: Attributes | null): number {
    const element = (this.count += 1);
    let number = this.nameNumbers.get(name);
    if (number === undefined) {
      number = this.names.push(name) - 1;
      this.nameNumbers.set(name, number);
    }
    this.name[element] = number;
    if (attributes) this.attributes.set(element, attributes);
    return element;
  }

  /** The number of a text, one for each short text however often it occurs. */
  text(value: string): number {
    if (value.length > 24) return this.texts.push(value) - 1;
    let number = this.textNumbers.get(value);
    if (number === undefined) {
      number = this.texts.push(value) - 1;
      this.textNumbers.set(value, number);
    }
    return number;
  }

  /** The number of a text continued by more text. */
  joined(number: number, value: string): number {
    return number === 0 ? this.text(value) : this.texts.push((this.texts[number] as string) + value) - 1;
  }
}

/** An element as the score reader sees it: a small view made afresh wherever it is reached. */
class ElementView implements XmlElement {
  constructor(
    private readonly tree: Tree,
    private readonly element: number,
  ) {}

  get nodeType(): number {
    return 1;
  }

  get localName(): string {
    return this.tree.names[this.tree.name[this.element] as number] as string;
  }

  get firstChild(): ElementView | null {
    const child = this.tree.firstChild[this.element] as number;
    return child === 0 ? null : new ElementView(this.tree, child);
  }

  get nextSibling(): ElementView | null {
    const sibling = this.tree.nextSibling[this.element] as number;
    return sibling === 0 ? null : new ElementView(this.tree, sibling);
  }

  getAttribute(name: string): string | null {
    const value = this.tree.attributes.get(this.element)?.[name];
    return value === undefined ? null : value;
  }

  /** Every descendant text in document order, as the DOM joins it. */
  get textContent(): string {
    const { firstChild, nextSibling, lead, tail, texts } = this.tree;
    let text = texts[lead[this.element] as number] as string;
    let node = firstChild[this.element] as number;
    /** Open elements whose tail is still to come. */
    const open: number[] = [];
    while (node !== 0) {
      text += texts[lead[node] as number];
      const child = firstChild[node] as number;
      if (child !== 0) {
        open.push(node);
        node = child;
        continue;
      }
      text += texts[tail[node] as number];
      while (nextSibling[node] === 0) {
        const up = open.pop();
        if (up === undefined) return text;
        text += texts[tail[up] as number];
        node = up;
      }
      node = nextSibling[node] as number;
    }
    return text;
  }
}

class NamespaceNeeded extends Error {}

/** How many '<' begin something other than an end tag: at least as many as the elements. */
function startTags(text: string): number {
  let count = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) if (text.charCodeAt(at + 1) !== 0x2f) count += 1;
  return count;
}

/**
 * One pass of saxes over the text. Without namespaces it is fastest; a prefixed name anywhere
 * stops it, and the text is read again with namespaces, which checks the prefixes' declarations
 * and gives local names, as a browser's parser does.
 */
function build(text: string, namespaces: boolean): ElementView | null {
  const parser = new SaxesParser({ xmlns: namespaces, position: false });
  const tree = new Tree(startTags(text));
  /** The open elements, and the last child element of each so far. */
  const open: number[] = [];
  const last: number[] = [];

  const addText = (value: string): void => {
    const depth = open.length - 1;
    if (depth < 0) return;
    const previous = last[depth] as number;
    if (previous !== 0) tree.tail[previous] = tree.joined(tree.tail[previous] as number, value);
    else {
      const parent = open[depth] as number;
      tree.lead[parent] = tree.joined(tree.lead[parent] as number, value);
    }
  };

  parser.on('error', (error) => {
    throw error;
  });
  parser.on('text', addText);
  parser.on('cdata', addText);
  // Attributes are gathered as they are read, into a plain record: faster than going over the
  // parser's own record, which it keeps as a dictionary.
  let attributes: Attributes | null = null;
  parser.on('attribute', ({ name, value }) => {
    if (!namespaces && name.includes(':') && !name.startsWith('xmlns:')) throw new NamespaceNeeded();
    (attributes ??= {})[name] = value;
  });
  parser.on('opentag', (tag) => {
    const name = namespaces ? (tag as SaxesTagNS).local : (tag as SaxesTagPlain).name;
    if (!namespaces && name.includes(':')) throw new NamespaceNeeded();
    const element = tree.add(name, attributes);
    attributes = null;
    const depth = open.length - 1;
    if (depth >= 0) {
      const previous = last[depth] as number;
      if (previous !== 0) tree.nextSibling[previous] = element;
      else tree.firstChild[open[depth] as number] = element;
      last[depth] = element;
    }
    open.push(element);
    last.push(0);
  });
  parser.on('closetag', () => {
    open.pop();
    last.pop();
  });
  parser.write(text).close();
  return tree.count > 0 ? new ElementView(tree, 1) : null;
}

/** Parses XML text strictly; throws on any error of well-formedness or of namespaces. */
export function parseXmlTree(text: string): XmlDocument {
  try {
    return { documentElement: build(text, false) };
  } catch (error) {
    if (!(error instanceof NamespaceNeeded)) throw error;
    return { documentElement: build(text, true) };
  }
}
