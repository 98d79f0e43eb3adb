// Small reading helpers over a parsed XML document, shared by the browser's and Node's parsers. Over
// our element tree they go by element numbers and hand out an element only for what they return.
import { TreeElement, type ElementTree } from './element-tree.ts';

/** The part of the DOM the converter reads; the browser's DOM and our element tree (element-tree.ts) provide it. */
export interface XmlNode {
  readonly nodeType: number;
  readonly firstChild: XmlNode | null;
  readonly nextSibling: XmlNode | null;
  readonly localName?: string | null;
  readonly textContent: string | null;
  getAttribute?(name: string): string | null;
}

export interface XmlElement extends XmlNode {
  readonly localName: string;
  getAttribute(name: string): string | null;
}

export interface XmlDocument {
  readonly documentElement: XmlElement | null;
}

/** Parses XML text; returns null when the text is not well-formed. */
export type ParseXml = (text: string) => XmlDocument | null;

const ELEMENT_NODE = 1;

function isElement(node: XmlNode): node is XmlElement {
  return node.nodeType === ELEMENT_NODE;
}

/** Each child element of a tree element whose local name has the number (-1: any), until `visit` returns true. */
function eachTreeChild(tree: ElementTree, parent: number, name: number, visit: (child: number, limit: number) => boolean | void): void {
  const { after, localName } = tree;
  const limit = after[parent] as number;
  for (let child = parent + 1; child < limit; child = after[child] as number) {
    if ((name < 0 || localName[child] === name) && visit(child, limit) === true) return;
  }
}

/** The number of a name in the element's tree, -1 for any; undefined when no element has the name. */
function treeName(tree: ElementTree, name: string | undefined): number | undefined {
  if (name === undefined) return -1;
  const number = tree.knownName(name);
  return number < 0 ? undefined : number;
}

/** The element children of an element, in document order. */
export function childElements(parent: XmlNode): XmlElement[] {
  const out: XmlElement[] = [];
  eachChild(parent, undefined, (element) => {
    out.push(element);
  });
  return out;
}

/**
 * Visits the element children (of one name, when given) in document order until the visitor
 * returns true; unlike `children`, it holds no list, however many children there are.
 */
export function eachChild(parent: XmlNode, name: string | undefined, visit: (element: XmlElement) => boolean | void): void {
  if (parent instanceof TreeElement) {
    const { tree } = parent;
    const number = treeName(tree, name);
    if (number !== undefined) eachTreeChild(tree, parent.number, number, (child, limit) => visit(new TreeElement(tree, child, limit)));
    return;
  }
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (isElement(node) && (name === undefined || node.localName === name) && visit(node) === true) return;
  }
}

/** The first element child with the given name. */
export function child(parent: XmlNode, name: string): XmlElement | undefined {
  let found: XmlElement | undefined;
  eachChild(parent, name, (element) => {
    found = element;
    return true;
  });
  return found;
}

/** Every element child with the given name. */
export function children(parent: XmlNode, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  eachChild(parent, name, (element) => {
    out.push(element);
  });
  return out;
}

/** The first descendant element (document order) whose name is one of the given names. */
export function find(root: XmlNode, ...names: string[]): XmlElement | undefined {
  if (root instanceof TreeElement) {
    const { tree } = root;
    const numbers = names.map((name) => tree.knownName(name)).filter((number) => number >= 0);
    if (numbers.length === 0) return undefined;
    const end = tree.after[root.number] as number;
    for (let element = root.number + 1; element < end; element += 1) {
      if (numbers.includes(tree.localName[element] as number)) return tree.element(element);
    }
    return undefined;
  }
  let found: XmlElement | undefined;
  walk(root, (element) => {
    if (!names.includes(element.localName)) return false;
    found = element;
    return true;
  });
  return found;
}

/** The first descendant element of each name, read in one walk (document order). */
export function firstOfEach(root: XmlNode): Map<string, XmlElement> {
  const first = new Map<string, XmlElement>();
  if (root instanceof TreeElement) {
    const { tree } = root;
    const end = tree.after[root.number] as number;
    for (let element = root.number + 1; element < end; element += 1) {
      const name = tree.localNames[tree.localName[element] as number] as string;
      if (!first.has(name)) first.set(name, tree.element(element));
    }
    return first;
  }
  walk(root, (element) => {
    if (!first.has(element.localName)) first.set(element.localName, element);
  });
  return first;
}

/** Every descendant element with the given name, in document order. */
export function findAll(root: XmlNode, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  if (root instanceof TreeElement) {
    const { tree } = root;
    const number = tree.knownName(name);
    const end = tree.after[root.number] as number;
    for (let element = root.number + 1; number >= 0 && element < end; element += 1) {
      if (tree.localName[element] === number) out.push(tree.element(element));
    }
    return out;
  }
  walk(root, (element) => {
    if (element.localName === name) out.push(element);
  });
  return out;
}

/**
 * Visits every descendant element in document order until the visitor returns true. Walks with an
 * explicit stack, so a deeply nested document cannot exhaust the call stack.
 */
export function walk(root: XmlNode, visit: (element: XmlElement) => boolean | void): void {
  const stack: XmlNode[] = [];
  let node = root.firstChild;
  for (;;) {
    while (node) {
      if (isElement(node)) {
        if (visit(node) === true) return;
        if (node.firstChild) {
          if (node.nextSibling) stack.push(node.nextSibling);
          node = node.firstChild;
          continue;
        }
      }
      node = node.nextSibling;
    }
    const next = stack.pop();
    if (!next) return;
    node = next;
  }
}

/** The trimmed text of an element, or undefined when there is no element. */
export function textOf(element: XmlNode | undefined): string | undefined {
  if (!element) return undefined;
  return (element.textContent ?? '').trim();
}

const leadingNumber = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** Reads a leading decimal number ("3+2" reads as 3); the fallback when there is none. */
export function readNumber(text: string | null | undefined, fallback: number): number {
  if (text === null || text === undefined) return fallback;
  const match = leadingNumber.exec(text.trim());
  if (!match) return fallback;
  return Number(match[0]);
}

/** The leading number of an element's trimmed text. */
export function numberOf(element: XmlNode | undefined, fallback: number): number {
  return element ? readNumber(element.textContent, fallback) : fallback;
}
