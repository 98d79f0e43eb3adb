/*
 * Puts the same document types through two readers and expects one verdict: parseXmlTree refuses
 * by throwing, safeToParse by returning false. Most cases give only a subset, which `typed` wraps
 * in a small score, so nothing else varies between them. The last test goes on to full conversion,
 * comparing the notes of a fixture score.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { convertXml, notesOf } from '../testing/scores.ts';
import { safeToParse } from './document-guard.ts';
import { parseXmlTree } from './xml-scanner.ts';

/** A document whose type carries the given internal subset. */
const typed = (subset: string, external = '') => `<?xml version="1.0"?><!DOCTYPE score-partwise${external} [${subset}]><score-partwise><part id="P1"/></score-partwise>`;

describe('internal subset, read alike by our scanner and by the guard before the page parser', () => {
  it.each([
    ['an element declaration', ' <!ELEMENT foo ANY> '],
    ['content models', '<!ELEMENT note (pitch|rest)*><!ELEMENT a (#PCDATA|b)*><!ELEMENT c (d, e?, f+)>'],
    ['an attribute list without defaults', '<!ATTLIST note id ID #IMPLIED type (start|stop) #REQUIRED xml:lang NMTOKEN #IMPLIED>'],
    ['notations, whose literals are never read', '<!NOTATION png SYSTEM "image/png"><!NOTATION x PUBLIC "-//x" \'<!ENTITY e "x">\'>'],
    ['comments and instructions, whatever they hold', '<!-- <!ENTITY e "x"> % \' --><?pi <!ENTITY ?>'],
    ['an empty subset', ''],
  ])('takes %s', (_case, subset) => {
    // The second form puts quoted literals before the '[', which the guard's markupEnd has to skip
    // to find where the subset opens.
    for (const text of [typed(subset), typed(subset, ' PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "partwise.dtd"')]) {
      expect(parseXmlTree(text).documentElement?.localName).toBe('score-partwise');
      expect(safeToParse(text)).toBe(true);
    }
  });

  // Quotes matter here: in `<!ELEMENT a ANY '> <!ENTITY e "x"> '>` a reader that skipped literals
  // would pass over the entity, so declarationEnd gives -1 at the first quote. Inside a comment a
  // quote opens nothing.
  it.each([
    ['an entity declaration', '<!ENTITY e "x">'],
    ['an external entity', '<!ENTITY e SYSTEM "file:///etc/passwd">'],
    ['a parameter entity that declares one', `<!ENTITY % p "<!ENTITY e 'x'>"> %p;`],
    ['a parameter-entity reference alone', '%p;'],
    ['a parameter-entity reference inside a declaration', '<!ATTLIST note type CDATA #IMPLIED %p;>'],
    ['a default value, which the page parser adds to every element named', '<!ATTLIST note type CDATA "start">'],
    ['a fixed value', '<!ATTLIST note type CDATA #FIXED "start">'],
    ['a quote in an element declaration hiding an entity', `<!ELEMENT a ANY '> <!ENTITY e "x"> '>`],
    ['an entity after a comment that holds a quote', `<!-- ' --><!ENTITY e "x"><!-- ' -->`],
    ['a conditional section', '<![INCLUDE[<!ELEMENT a ANY>]]>'],
    ['a keyword run on into a name', '<!ELEMENTS a ANY>'],
    ['text between declarations', '<!ELEMENT a ANY> x'],
    ['a declaration left open', '<!ELEMENT a ANY'],
    ['a comment left open', '<!-- x'],
  ])('refuses %s', (_case, subset) => {
    const text = typed(subset);
    // Any error counts; the empty subset accepted above shows that the wrapper itself is not the
    // cause.
    expect(() => parseXmlTree(text)).toThrow();
    expect(safeToParse(text)).toBe(false);
  });

  // Whole documents, because `typed` always closes its subset properly.
  it.each([
    ['a subset never closed', '<!DOCTYPE a [<!ELEMENT a ANY><a/>'],
    ['text after the subset', '<!DOCTYPE a [<!ELEMENT a ANY>] x><a/>'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseXmlTree(text)).toThrow();
    expect(safeToParse(text)).toBe(false);
  });

  it('converts the fixture score with an internal subset as it converts the score without one', async () => {
    const typedScore = readFileSync(new URL('../fixtures/internal-subset.musicxml', import.meta.url), 'utf8');
    const untyped = typedScore.replace(/<!DOCTYPE[^[]*\[[^\]]*\]>/, '');
    // Without a match, replace returns the text unchanged and the comparison below would set the
    // score against itself.
    expect(untyped).not.toContain('<!DOCTYPE');
    expect(await convertXml(typedScore)).toEqual(await convertXml(untyped));
    // Fixed values, since two equally empty conversions would also be equal.
    expect((await notesOf(typedScore)).map((n) => [n.key, n.start, n.end])).toEqual([[67, 0, 480], [69, 480, 960]]);
  });
});
