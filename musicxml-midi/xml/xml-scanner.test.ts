// Our scanner's element tree read as the DOM reads a document: against fixed cases, and against
// saxes (a strict parser we did not write) on the fixtures and the shared corpus.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { childElements, find, findAll, textOf, walk, type XmlElement } from './xml.ts';
import { MAX_ATTRIBUTES, MAX_DEPTH, parseXmlTree } from './xml-scanner.ts';
import { decodeScore } from '../convert.ts';

const rootOf = (text: string) => {
  const root = parseXmlTree(text).documentElement;
  if (!root) throw new Error('no root');
  return root;
};

describe('element tree', () => {
  it('joins the text around and inside children as the DOM does, without comments', () => {
    // The tree stores offsets, not texts, so each textContent here is read from the source: tags
    // and the comment are skipped, CDATA is taken as it stands. The self-closing d has equal
    // content start and end, which gives the empty string.
    const root = rootOf('<a>x<b>y<c>z</c>&amp;</b>w<!-- q -->v<![CDATA[<c>]]><d/>&#x41;</a>');
    expect(root.textContent).toBe('xyz&wv<c>A');
    expect(find(root, 'b')?.textContent).toBe('yz&');
    expect(find(root, 'd')?.textContent).toBe('');
    expect(childElements(root).map((element) => element.localName)).toEqual(['b', 'd']);
  });

  it('keeps children in document order under every parent', () => {
    const root = rootOf('<r><p><m n="1"/><m n="2"><x/></m></p><p><m n="3"/></p></r>');
    expect(findAll(root, 'm').map((m) => m.getAttribute('n'))).toEqual(['1', '2', '3']);
    expect(childElements(root).map((p) => childElements(p).length)).toEqual([2, 1]);
  });

  it('reads attributes with their references decoded, and null for a missing one', () => {
    const root = rootOf(`<r a="1 &lt; 2" b='&quot;x&quot;'/>`);
    expect([root.getAttribute('a'), root.getAttribute('b'), root.getAttribute('c')]).toEqual(['1 < 2', '"x"', null]);
  });

  it('gives local names under declared prefixes', () => {
    const root = rootOf('<m:score xmlns:m="urn:x" xmlns:l="urn:l"><m:part l:href="p" id="P1"><step>C</step></m:part></m:score>');
    expect(root.localName).toBe('score');
    const part = find(root, 'part');
    expect([part?.getAttribute('id'), part?.getAttribute('l:href'), textOf(find(root, 'step'))]).toEqual(['P1', 'p', 'C']);
  });

  // The two limit cases are otherwise well-formed: every opened tag is closed and the attributes
  // are named b0, b1 and so on, so neither a missing end tag nor a repeated name can cause the
  // refusal.
  it.each([
    ['a close tag that does not match', '<a><b></a></b>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['text after the root', '<a/>b'],
    ['two roots', '<a/><b/>'],
    ['an unbound prefix', '<m:a/>'],
    ['an unbound attribute prefix', '<a x:y="1"/>'],
    ['a repeated attribute', '<a b="1" b="2"/>'],
    ['an unclosed element', '<a><b>'],
    ['a document type with an internal subset', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['nesting deeper than the limit', `${'<a>'.repeat(MAX_DEPTH + 1)}${'</a>'.repeat(MAX_DEPTH + 1)}`],
    ['more attributes than the limit', `<a${Array.from({ length: MAX_ATTRIBUTES + 1 }, (_, index) => ` b${index}="1"`).join('')}/>`],
    ['"]]>" in text', '<a>x]]>y</a>'],
    ['a control character', '<a>\u0001</a>'],
    ['a reference to character 0', '<a>&#0;</a>'],
    ['an unfinished reference', '<a>&amp</a>'],
    ['"<" in an attribute value', '<a b="<"/>'],
    ['an attribute value without quotes', '<a b=1/>'],
    ['attributes without a space between them', '<a b="1"c="2"/>'],
    ['"--" inside a comment', '<a><!-- x -- y --></a>'],
    ['an XML declaration after the start', ' <?xml version="1.0"?><a/>'],
    ['character data outside the root', '<![CDATA[x]]><a/>'],
    ['text before the root', 'x<a/>'],
    ['a prefix used outside the element that declared it', '<r><a xmlns:p="urn:p"/><p:b/></r>'],
    ['a prefix declared empty', '<r xmlns:p=""><p:b/></r>'],
    ['an empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(() => parseXmlTree(text)).toThrow();
  });

  it('takes nesting at the limit, an external document type, instructions and xml: attributes', () => {
    // Exactly MAX_DEPTH levels must pass, while the table above refuses one more; together they
    // pin the boundary.
    const deep = `${'<a>'.repeat(MAX_DEPTH)}x${'</a>'.repeat(MAX_DEPTH)}`;
    expect(rootOf(deep).textContent).toBe('x');
    // The xml prefix needs no declaration, and the empty comment must end at its own dashes for
    // "t" to be read as text.
    const root = rootOf('<?xml version="1.0"?><!DOCTYPE s PUBLIC "-//x//EN" "s.dtd"><?style x?><s xml:space="preserve"><?pi y?><!---->t</s>');
    expect([root.localName, root.getAttribute('xml:space'), root.textContent]).toEqual(['s', 'preserve', 't']);
  });

  it('reads line ends and spaces as a parser normalises them', () => {
    // In an attribute a literal tab or CR LF pair becomes one space, but the newline from &#10;
    // stays, because decoded references are not normalised. Text works alike: literal CR LF and
    // lone CR become LF, also inside CDATA, while &#13; remains a CR. The value of c holds a '>'
    // that must not end the tag.
    const root = rootOf('<a b="x\ty\r\nz&#10;w" c = \'>"\' >p\r\nq\rr<![CDATA[s\r\nt]]>&#13;</a>');
    expect([root.getAttribute('b'), root.getAttribute('c'), root.textContent]).toEqual(['x y z\nw', '>"', 'p\nq\nrs\nt\r']);
  });

  it('walks children and siblings of any element it hands out', () => {
    const root = rootOf('<r><p><m n="1"/><m n="2"><x/></m><y/></p><p><m n="3"/></p></r>');
    // In document order the elements are r 1, p 2, m 3, m 4, x 5, y 6, p 7, m 8. The second m's
    // subtree ends before 6, still inside p's, so its next sibling is y.
    const second = findAll(root, 'm')[1] as XmlElement;
    expect((second.nextSibling as XmlElement | null)?.localName).toBe('y');
    expect(second.firstChild && (second.firstChild as XmlElement).localName).toBe('x');
    // Element 7 follows y directly but lies outside the first p, whose subtree ends there, so y
    // has no next sibling.
    expect((findAll(root, 'y')[0] as XmlElement).nextSibling).toBeNull();
    const names: string[] = [];
    walk(root, (element) => {
      names.push(element.localName);
    });
    // walk visits descendants only; the root r is not among the names.
    expect(names).toEqual(['p', 'm', 'm', 'x', 'y', 'p', 'm']);
  });
});

/** A document as saxes reads it: each element's name, attributes and text, in document order. */
function saxesReading(text: string): { lines: string[]; names: string[][] } {
  const out: string[] = [];
  const names: string[][] = [];
  /** Open elements: where their line goes, its start and their text so far. */
  const open: Array<{ at: number; line: string; text: string }> = [];
  const parser = new SaxesParser({ xmlns: true, position: false });
  const addText = (value: string) => {
    // Text goes to every open element, not just the innermost, because textContent includes the
    // text of all descendants.
    for (const element of open) element.text += value;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('opentag', (tag) => {
    const attributes = Object.values(tag.attributes).map((attribute) => `${attribute.name}=${attribute.value}`);
    // Attribute names are kept per element, since XmlElement is queried by name; ourReading uses
    // them to ask for the same attributes in the same order.
    names.push(Object.values(tag.attributes).map((attribute) => attribute.name));
    // The slot in `out` is reserved at the start tag, as an element's text is complete only at its
    // end tag. For <a><b/></a>, a takes slot 0 and b slot 1, although b is finished first.
    open.push({ at: out.push('') - 1, line: `${tag.local} ${attributes.join(' ')}`, text: '' });
  });
  parser.on('closetag', () => {
    const element = open.pop();
    if (element) out[element.at] = `${element.line} | ${element.text}`;
  });
  parser.write(text).close();
  return { lines: out, names };
}

/** The same through our tree, with attribute names read back from the tag as saxes gave them. */
function ourReading(text: string, names: string[][]): string[] {
  const root = rootOf(text);
  // walk leaves out the root, so it is put first by hand; otherwise each element would be paired
  // with the attribute names of the one before it.
  const elements: XmlElement[] = [root];
  walk(root, (element) => {
    elements.push(element);
  });
  return elements.map((element, at) => {
    // An attribute that our tree fails to find reads as "name=null" and so shows up as a
    // difference. Elements beyond those saxes saw get an empty list, and the extra line fails the
    // comparison.
    const attributes = (names[at] ?? []).map((name) => `${name}=${element.getAttribute(name)}`);
    return `${element.localName} ${attributes.join(' ')} | ${element.textContent}`;
  });
}

const corpus = new URL('../../../shared/corpus/', import.meta.url).pathname;
/**
 * The fixture is always listed; a corpus folder that does not exist adds no documents, so the
 * suite also runs without the shared corpus.
 */
const documents = [new URL('../fixtures/features.musicxml', import.meta.url).pathname,
  ...['musicxml-lilypond', 'music21-big'].flatMap((folder) => (existsSync(corpus + folder) ? readdirSync(corpus + folder).filter((name) => /\.(?:xml|musicxml)$/i.test(name)).map((name) => `${corpus}${folder}/${name}`) : []))];

describe('element tree beside saxes', () => {
  it.each(documents.map((path) => [path.split('/').slice(-2).join('/'), path]))('%s', (_name, path) => {
    // Both readings start from the same decoded string, so a difference comes from the parsing and
    // not from the decoding.
    const text = decodeScore(readFileSync(path));
    const { lines, names } = saxesReading(text);
    expect(ourReading(text, names)).toEqual(lines);
  });
});
