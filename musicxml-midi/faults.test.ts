// Scores with numbers out of every sensible range, and hostile documents: each gives a valid file
// or the converter's own message, promptly.
import { describe, expect, it } from 'vitest';
import { maxTick } from './reading/events.ts';
import { messages } from './messages.ts';
import { MAX_ATTRIBUTES, MAX_ELEMENT_NAMES } from './xml/xml-scanner.ts';
import { convertXml, divisions, expectValidMidi, note, part, partwise, played, scorePart, simple, tempos } from './testing/scores.ts';

/**
 * Four hundred nines are past the largest double, about 1.8e308, so as a number this becomes
 * Infinity.
 */
const huge = '9'.repeat(400);
const tremolo = '<notations><ornaments><tremolo>3</tremolo></ornaments></notations>';
const glissando = (type: string) => `<notations><glissando type="${type}"/></notations>`;
const timeSignature = (beats: string, beatType: string) =>
  `<attributes><time><beats>${beats}</beats><beat-type>${beatType}</beat-type></time></attributes>`;

describe('numbers out of range', () => {
  // Expected notes are [key, start, end] in ticks, 480 to the quarter. Silent notes still take
  // their time: after C20 and C-3, the C4 starts at 960. In the glissando, C9 is key 120 and holds
  // for one quarter; the keys after it start 960 / 7, about 137, ticks apart: 480, 617, 754 and so
  // on. No key past 127 appears, though the target C12 would be 156.
  it.each([
    ['zero divisions are ignored', simple(divisions(0) + note('C', 4, 1) + note('D', 4, 1)), [[60, 0, 480], [62, 480, 960]]],
    ['negative divisions are ignored', simple(divisions(-4) + note('C', 4, 1) + note('D', 4, 1)), [[60, 0, 480], [62, 480, 960]]],
    ['keys above 127 or below 0 do not sound', simple(note('C', 20, 1) + note('C', -3, 1) + note('C', 4, 1)), [[60, 960, 1440]]],
    ['a backup past the start of the score stops at its start', simple(note('C', 4, 1) + '<backup><duration>100</duration></backup>' + note('D', 4, 1)),
      [[60, 0, 480], [62, 0, 480]]],
    ['a negative duration takes no time and does not sound', simple(note('C', 4, -2) + note('D', 4, 1)), [[62, 0, 480]]],
    ['an endless duration ends at the last tick a file can hold', simple(note('C', 4, 1) + `<note><pitch><step>D</step></pitch><duration>${huge}</duration></note>`),
      [[60, 0, 480], [62, 480, maxTick]]],
    ['a glissando towards a key beyond 127 slides only within the keys',
      simple(note('C', 9, 3, glissando('start')) + note('C', 12, 1, glissando('stop'))),
      [[120, 0, 480], [121, 480, 617], [122, 617, 754], [123, 754, 891], [124, 891, 1029], [125, 1029, 1166], [126, 1166, 1303]]],
  ])('%s', async (_case, xml, expected) => {
    const file = expectValidMidi(await convertXml(xml));
    // The whole list is compared, so a note that should be silent but sounds fails the case as
    // surely as a wrong time.
    expect(played(file.tracks[1] ?? []).map(({ key, start, end }) => [key, start, end])).toEqual(expected);
  });

  // The tempo event holds microseconds per quarter, 60,000,000 / tempo, in three bytes, so
  // 16,777,215 is its ceiling. A tempo of 0.000001 asks for 6e13 and is cut to that; 999999999999
  // and Infinity would come out as 0 and are raised to 1.
  it.each([
    ['a tiny tempo is held to the largest the event holds', '0.000001', 16_777_215],
    ['a huge tempo is held to 1 microsecond per quarter', '999999999999', 1],
    ['an endless tempo is held to 1 microsecond per quarter', huge, 1],
  ])('%s', async (_case, tempo, expected) => {
    const file = expectValidMidi(await convertXml(simple(`<sound tempo="${tempo}"/>` + note('C', 4, 1))));
    expect(tempos(file)).toEqual([[0, expected]]);
  });

  // The event keeps the beat count in one byte and the beat type as a power of two, so none of
  // these values can be written. The score still converts, just without the event.
  it.each([
    ['too many beats', timeSignature('1000', '4')],
    ['negative beats', timeSignature('-3', '4')],
    ['a beat type below one', timeSignature('3', '0.001')],
    ['an endless beat count', timeSignature(huge, '4')],
  ])('writes no time signature for %s', async (_case, attributes) => {
    const file = expectValidMidi(await convertXml(simple(attributes + note('C', 4, 1))));
    expect((file.tracks[0] ?? []).filter((event) => event.type === 'timeSignature')).toEqual([]);
  });

  // With an endless duration the number of strokes needs a cap of its own. The last stroke must
  // still end at maxTick, so the cap may not leave the tail of the note silent.
  it('bounds an endless tremolo and leaves no tremolo program behind a note without time', async () => {
    const flute = simple(`<note><pitch><step>C</step></pitch><duration>${huge}</duration>${tremolo}</note>`);
    const notes = played(expectValidMidi(await convertXml(flute)).tracks[1] ?? []);
    expect(notes.length).toBeLessThanOrEqual(1_000_000);
    expect(notes.at(-1)?.end).toBe(maxTick);

    // The tremolo note has no duration element and so takes no time. Violin is program 40 and
    // tremolo strings 44; a switch to 44 around the empty note would show up as further program
    // changes in the list below.
    const violin = partwise(scorePart('P1', 'Violin'), part('P1', `<note><pitch><step>C</step></pitch>${tremolo}</note>` + note('D', 4, 1)));
    const track = expectValidMidi(await convertXml(violin)).tracks[1] ?? [];
    expect(track.filter((event) => event.type === 'programChange').map((event) => event.programNumber)).toEqual([40]);
  });

  // Tempo 3 is 20,000,000 microseconds per quarter, already over the three-byte limit before the
  // fermata slows it. The three events are the stated tempo, the fermata's at the note's start,
  // and the return at its end, tick 480; each is held to the limit separately.
  it('holds fermata tempos to the three bytes of the event', async () => {
    const file = expectValidMidi(await convertXml(simple('<sound tempo="3"/>' + note('C', 4, 1, '<notations><fermata/></notations>'))));
    expect(tempos(file)).toEqual([[0, 16_777_215], [0, 16_777_215], [480, 16_777_215]]);
  });
});

describe('hostile documents', () => {
  // Each entity repeats the one before ten times, so lol9 stands for 10^9 copies of "lol", some 3
  // GB of text from a document of under a kilobyte.
  const laughs = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">${Array.from({ length: 9 }, (_, i) =>
    `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`).join('')}]><score-partwise><part-list/><part id="P1">&lol9;</part></score-partwise>`;

  it.each([
    ['entity expansion', laughs],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE s [<!ENTITY x SYSTEM "file:///etc/passwd">]><score-partwise>&x;</score-partwise>'],
    ['an entity declared through a parameter entity', `<!DOCTYPE s [<!ENTITY % p "<!ENTITY x 'lol'>"> %p;]><score-partwise>&x;</score-partwise>`],
    ['nesting a hundred thousand deep', `<score-partwise>${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}</score-partwise>`],
    ['nesting deep inside a note', simple(`<note>${'<x>'.repeat(200)}${'</x>'.repeat(200)}</note>`)],
  ])('refuses %s as unreadable', async (_case, xml) => {
    // The message is what is checked: a stack overflow or a parser's own error would also reject,
    // but with another text, and so fail the case.
    await expect(convertXml(xml)).rejects.toThrow(messages.unreadable);
  });

  it('reads a score whose document type declares elements only, as it reads the score without it', async () => {
    const score = simple(note('C', 4, 1));
    const typed = score.replace('<score-partwise', '<!DOCTYPE score-partwise [ <!ELEMENT foo ANY> ]><score-partwise');
    // Makes sure the replacement took place; otherwise the next line would compare a score with
    // itself.
    expect(typed).not.toBe(score);
    expect(await convertXml(typed)).toEqual(await convertXml(score));
  });

  // Past these an archive under the unpack cap could make the tree hold a gigabyte.
  const attributes = (count: number) => Array.from({ length: count }, (_, index) => ` a${index}=""`).join('');
  // Each row goes just past its limit. The x names alone fill MAX_ELEMENT_NAMES, and the score's
  // own elements, such as note, bring the count over it.
  it.each([
    ['more attributes on one element than any score holds', simple(`<print${attributes(MAX_ATTRIBUTES + 1)}/>${note('C', 4, 1)}`)],
    ['more element names than any score uses', simple(`${Array.from({ length: MAX_ELEMENT_NAMES }, (_, index) => `<x${index}/>`).join('')}${note('C', 4, 1)}`)],
  ])('refuses %s as unreadable', async (_case, xml) => {
    await expect(convertXml(xml)).rejects.toThrow(messages.unreadable);
  });

  it('reads an element of as many attributes as allowed, the last one too', async () => {
    // The filler attributes and type add up to exactly MAX_ATTRIBUTES, with type last, so a reader
    // that dropped the final one would lose the hairpin.
    const wedge = (type: string) => `<direction><direction-type><wedge${attributes(MAX_ATTRIBUTES - 1)} type="${type}"/></direction-type></direction>`;
    const xml = simple(`<direction><direction-type><dynamics><p/></dynamics></direction-type></direction>${wedge('crescendo')}${note('C', 4, 1)}${wedge('stop')}${note('C', 4, 1)}`);
    const velocities = played(expectValidMidi(await convertXml(xml)).tracks[1] ?? []).map((n) => n.velocity);
    // The p mark gives 52. The crescendo runs from tick 0 to 480 and adds 18 in all: nothing yet
    // at the first note, the whole change at the second, 52 + 18 = 70.
    expect(velocities).toEqual([52, 70]);
  });

  it('reads comments, character data and attributes that hold markup characters', async () => {
    // The comment opens tags it never closes, the character data is full of "<", and the attribute
    // value holds ">" and brackets. Counting any of these as markup would upset the nesting depth
    // or end a tag too early.
    const xml = simple(`<!-- <a><b><c> --><![CDATA[ <<<< ]]>${note('C', 4, 1, '<notations><other-notation text="> [ ]"/></notations>')}`);
    expect(played(expectValidMidi(await convertXml(xml)).tracks[1] ?? []).map((n) => n.key)).toEqual([60]);
  });
});
