/*
 * Feeds small part-list entries through the platform's XML parser into chooseInstrument and checks
 * the program, the drum flag and the unpitched map that come back. The helpers build XML fragments
 * which entry wraps in a score-part, so each case states just the fields that matter to it. Many
 * rows pin precedence: a stated program comes before the voice abbreviations, and these before the
 * word table, where the first matching row wins.
 */
import { describe, expect, it } from 'vitest';
import { chooseInstrument } from './instruments.ts';
import { nodePlatform } from '../platform/platform-node.ts';
import type { XmlElement } from '../xml/xml.ts';

function entry(inner: string): XmlElement {
  const root = nodePlatform.parseXml(`<score-part id="P1">${inner}</score-part>`)?.documentElement;
  // Stops on a malformed fragment, so that a typing slip in a case is not mistaken for a wrong
  // instrument choice.
  if (!root) throw new Error('fixture does not parse');
  return root;
}

const name = (text: string): string => `<part-name>${text}</part-name>`;
/**
 * The instrument name joins the searched words, so the default must match no table row or drum
 * word; "x" matches none.
 */
const sound = (text: string, instrument = 'x'): string =>
  `<score-instrument id="I1"><instrument-name>${instrument}</instrument-name><instrument-sound>${text}</instrument-sound></score-instrument>`;
const midi = (fields: string): string => `<midi-instrument id="I1">${fields}</midi-instrument>`;

describe('instrument choice', () => {
  // Programs count from 0 here but from 1 in the score, so 41 gives 40, and 500 becomes 499, then
  // 127. "Tenorsax" misses "tenor sax" and stops at the plain "sax" row, 65, before the voice row
  // with "tenor" is tried. The drum flag is decided apart from the program: a violin on channel 10
  // keeps 40 and is still a drum part, while the timpani test comes before the "drum." prefix and
  // clears the flag.
  it.each([
    ['midi-program 41 wins over the name', name('Flute') + midi('<midi-program>41</midi-program>'), 40, false],
    ['voice abbreviation with a full stop', name('S.'), 53, false],
    ['voice abbreviation with a space and digit', name('T 2'), 53, false],
    ['voice abbreviation Bar. with a digit', name('Bar. 1'), 53, false],
    ['Soprano through the word table', name('Soprano'), 53, false],
    ['Alto Sax before alto', name('Alto Sax'), 65, false],
    ['alto sax without its space', name('Altosax'), 65, false],
    ['tenor sax needs its space; without it only sax matches', name('Tenorsax'), 65, false],
    ['baritone sax needs its space too', name('Baritonesax'), 65, false],
    ['알토색소폰 without its space', name('알토색소폰'), 65, false],
    ['테너색소폰 without its space', name('테너색소폰'), 66, false],
    ['Flute', name('Flute'), 73, false],
    ['English Horn before horn', name('English Horn'), 69, false],
    ['Harpsichord is not a harp', name('Harpsichord'), 6, false],
    ['Harp', name('Harp'), 46, false],
    ['Violoncello is neither viola nor violin', name('Violoncello'), 42, false],
    ['Piano', name('Piano'), 0, false],
    ['no words at all', '', 0, false],
    ['기타 at the start of the words', name('기타 1'), 24, false],
    ['기타 only later in the words', name('베이스와 기타'), 0, false],
    ['더블베이스 without its space', name('더블베이스'), 43, false],
    ['Double Bass', name('Double Bass'), 43, false],
    ['double bass needs its space', name('Doublebass'), 0, false],
    ['the sound is searched with the words', name('Part 1') + sound('wind.flutes.flute'), 73, false],
    ['the first sound of any score-instrument counts',
      name('Part 1') + '<score-instrument id="I0"><instrument-name>x</instrument-name></score-instrument>' + sound('drum.snare'), 0, true],
    ['sound drum.snare is a drum part', name('Snare') + sound('drum.snare'), 0, true],
    ['Timpani with sound drum.timpani is not', name('Timpani') + sound('drum.timpani'), 47, false],
    ['stated channel 10 is a drum part whatever its name', name('Violin') + midi('<midi-channel>10</midi-channel>'), 40, true],
    ['words beginning with perc', name('Perc. 1'), 0, true],
    ['perc only later and no drum word', name('Superc'), 0, false],
    ['a drum word anywhere', name('Crash Cymbals'), 0, true],
    ['a program beyond the byte is held to 127', name('Flute') + midi('<midi-program>500</midi-program>'), 127, false],
  ])('%s', (_case, inner, program, drums) => {
    const chosen = chooseInstrument(entry(inner));
    expect(chosen.program).toBe(program);
    expect(chosen.drums).toBe(drums);
  });

  it('maps every midi-unpitched above 0 to its key less 1', () => {
    // The map reads every midi-instrument, whereas channel and program come from the first alone.
    const chosen = chooseInstrument(entry(name('Drums')
      + '<midi-instrument id="I1"><midi-unpitched>36</midi-unpitched></midi-instrument>'
      + '<midi-instrument id="I2"><midi-unpitched>0</midi-unpitched></midi-instrument>'
      + '<midi-instrument id="I3"><midi-unpitched>43</midi-unpitched></midi-instrument>'));
    // Score keys count from 1, so 36 becomes 35; 0 would become -1 and is left out. Spreading the
    // map also checks document order.
    expect([...chosen.unpitched]).toEqual([['I1', 35], ['I3', 42]]);
  });
});
