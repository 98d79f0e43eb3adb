/*
 * Runs short XML strings through parseXmlTree and reads the results with the query helpers of
 * xml.ts, so the number arrays behind the tree are checked as a caller sees them. Accepted
 * documents go through rootOf, which turns a null root into a failure. Malformed ones go to the
 * parser directly, since there the throw is the expected result.
 */
import { describe, expect, it } from 'vitest';
import { childElements, find, findAll, textOf } from './xml.ts';
import { parseXmlTree } from './xml-tree.ts';

const rootOf = (text: string) => {
  const root = parseXmlTree(text).documentElement;
  if (!root) throw new Error('no root');
  return root;
};

describe('element tree', () => {
  it('joins the text around and inside children as the DOM does, without comments', () => {
    // "x" is the lead of a. After b closes, "w", "v" and the CDATA text join into b's tail, and
    // "A" becomes the tail of d.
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
    // The prefix on m:score stops the first pass, and the second one, with namespaces, gives local
    // names. Attributes stay keyed by the name as written, hence l:href.
    const root = rootOf('<m:score xmlns:m="urn:x" xmlns:l="urn:l"><m:part l:href="p" id="P1"><step>C</step></m:part></m:score>');
    expect(root.localName).toBe('score');
    const part = find(root, 'part');
    expect([part?.getAttribute('id'), part?.getAttribute('l:href'), textOf(find(root, 'step'))]).toEqual(['P1', 'p', 'C']);
  });

  it.each([
    ['a close tag that does not match', '<a><b></a></b>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['text after the root', '<a/>b'],
    ['two roots', '<a/><b/>'],
    ['an unbound prefix', '<m:a/>'],
    ['an unbound attribute prefix', '<a x:y="1"/>'],
    ['a repeated attribute', '<a b="1" b="2"/>'],
    ['an unclosed element', '<a><b>'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseXmlTree(text)).toThrow();
  });
});
