/*
 * Checks that a key shared by overlapping notes of one part sounds until the last of them ends.
 * Small scores are built as MusicXML strings, converted to MIDI bytes and read back as note events
 * with their ticks. The same bytes go through a second MIDI reader, which must find a note for
 * each strike, and the part lists behind them are compared with the file for notes cut or left
 * sounding. A larger corpus score gets the same checks when it is on disk.
 */
import tonejs from '@tonejs/midi';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeScore } from '../convert.ts';
import { readScore } from './score-reader.ts';
import { corpusRoot } from '../testing/corpus-root.ts';
import { convertXml, divisions, note, part, partwise, readMidi, scorePart } from '../testing/scores.ts';
import { cutShort, renderedNotes } from '../testing/sounding.ts';
import { parseXmlTree } from '../xml/xml-scanner.ts';
import { writeFile } from '../midi/smf-writer.ts';

const voice = (n: number) => `<voice>${n}</voice>`;
/**
 * Moves the reading position back, so that what follows overlaps what came before; without it a
 * second voice would start after the first.
 */
const backup = (duration: number) => `<backup><duration>${duration}</duration></backup>`;
const rest = (duration: number) => `<note><rest/><duration>${duration}</duration></note>`;
const accent = '<notations><articulations><accent/></articulations></notations>';
/**
 * Names no instrument, so the part reader falls back to key 38, the key the drum case expects.
 */
const drum = (duration: number, extra = '') => `<note><unpitched/><duration>${duration}</duration>${extra}</note>`;
/**
 * The divisions go into the first measure only and stay in force: at 2 to the quarter, a duration
 * of 1 is 240 ticks and 2 is 480.
 */
const piano = (...measures: string[]) => partwise(scorePart('P1', 'Piano'), part('P1', divisions(2) + (measures[0] ?? ''), ...measures.slice(1)));
const drums = (content: string) => partwise(scorePart('P1', 'Snare Drum'), part('P1', divisions(2) + content));

const { Midi: ToneMidi } = tonejs;

/** How many notes @tonejs/midi reads, each a note-on paired with a note-off of its own track. */
const toneNotes = (bytes: Uint8Array): number => new ToneMidi(bytes).tracks.reduce((sum, track) => sum + track.notes.length, 0);

/** The note events of each part's track as "on60@0" and "off60@480". */
function noteEvents(bytes: Uint8Array): string[][] {
  // The first track holds the score's tempos and time signatures, so only part tracks are listed.
  return readMidi(bytes).tracks.slice(1).map((track) => track.flatMap((event) =>
    event.type === 'noteOn' || event.type === 'noteOff' ? [`${event.type === 'noteOn' ? 'on' : 'off'}${event.noteNumber}@${event.time}`] : []));
}

describe('keys held by overlapping notes of a part', () => {
  // In the third case the long note spans 0 to 1920 and the short one 480 to 960. The strike at
  // 480 adds an off there, and the off at 960 is dropped because one holder remains.
  it.each([
    ['eighths in one voice against a quarter in another: struck once, again at the second eighth, ended by the quarter',
      piano(note('G', 4, 1, voice(1)) + note('G', 4, 1, voice(1)) + backup(2) + note('G', 4, 2, voice(2))),
      ['on67@0', 'off67@240', 'on67@240', 'off67@480']],
    ['an eighth and an eighth rest against a quarter: the quarter sounds to its end',
      piano(note('G', 4, 1, voice(1)) + rest(1) + backup(2) + note('G', 4, 2, voice(2))),
      ['on67@0', 'off67@480']],
    ['a short note inside a long one of the other voice strikes again and does not end the long one',
      piano(note('G', 4, 8, voice(1)) + backup(8) + rest(2) + note('G', 4, 2, voice(2)) + rest(4)),
      ['on67@0', 'off67@480', 'on67@480', 'off67@1920']],
    ['a repeated note in one voice is ended and struck again',
      piano(note('G', 4, 2) + note('G', 4, 2)),
      ['on67@0', 'off67@480', 'on67@480', 'off67@960']],
    ['a unison struck at one tick sounds once, the louder',
      piano(note('G', 4, 2, voice(1)) + backup(2) + note('G', 4, 2, voice(2) + accent)),
      ['on67@0', 'off67@480']],
    ['two voices of a drum part: the longer stroke is not ended by the shorter',
      drums(drum(2, voice(1)) + drum(2, voice(1)) + backup(4) + drum(4, voice(2))),
      ['on38@0', 'off38@480', 'on38@480', 'off38@960']],
  ])('%s', async (_case, xml, expected) => {
    const bytes = await convertXml(xml);
    expect(noteEvents(bytes)).toEqual([expected]);
    // Every strike keeps a note-off of its own in its track, for readers that pair them.
    expect(toneNotes(bytes)).toBe(expected.filter((event) => event.startsWith('on')).length);
    // Converting gives back only bytes, so the score is read again for its parts; equal bytes show
    // that those parts belong to the file under test.
    const { conductor, parts } = readScore(xml, parseXmlTree);
    expect(writeFile(conductor, parts)).toEqual(bytes);
    expect(cutShort(renderedNotes(parts), readMidi(bytes))).toEqual({ cut: [], stuck: [] });
  });

  // The table's unison has the louder note second, replacing the first strike; here it comes first
  // and the later one must be dropped.
  it('keeps the louder strike of a unison whichever voice comes first', async () => {
    const bytes = await convertXml(piano(note('G', 4, 2, voice(1) + accent) + backup(2) + note('G', 4, 2, voice(2))));
    const strikes = (readMidi(bytes).tracks[1] ?? []).flatMap((event) => (event.type === 'noteOn' ? [event.velocity] : []));
    expect(strikes).toEqual([94]);
  });

  const beach = resolve(corpusRoot, 'music21-big/beach-prayer_of_a_tired_child.musicxml');
  it.skipIf(!existsSync(beach))('cuts no note of a piano score with unisons between its voices', () => {
    const { conductor, parts } = readScore(decodeScore(readFileSync(beach)), parseXmlTree);
    const rendered = renderedNotes(parts);
    // An empty reading would also yield no cut notes, so a real number of notes is required first.
    expect(rendered.length).toBeGreaterThan(1000);
    const bytes = writeFile(conductor, parts);
    expect(cutShort(rendered, readMidi(bytes))).toEqual({ cut: [], stuck: [] });
    expect(toneNotes(bytes)).toBe(readMidi(bytes).tracks.flat().filter((event) => event.type === 'noteOn').length);
  });
});
