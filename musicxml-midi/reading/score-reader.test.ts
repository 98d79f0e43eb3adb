/*
 * Checks the conversion from MusicXML to MIDI from end to end: short scores are built as strings,
 * converted, and the resulting notes, velocities, programs, tempos and tracks are compared with
 * exact values. Times are in ticks, 480 to a quarter, and tempos in microseconds per quarter. Each
 * argument given to the simple score builder is one measure. Track 0 carries tempo and time
 * signature, and the parts follow from track 1 on. The last group feeds in documents that must be
 * refused with a given message.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../messages.ts';
import { MAX_PARTS } from './score-reader.ts';
import {
  convertXml, divisions, note, notesOf, part, partwise, readMidi, scorePart, simple, tempos, played,
} from '../testing/scores.ts';

const tie = (type: string): string => `<tie type="${type}"/>`;
const notations = (inner: string): string => `<notations>${inner}</notations>`;
/**
 * The extra text lands beside direction-type, as a child of the direction itself, which is where
 * an offset or a sound belongs.
 */
const direction = (inner: string, extra = ''): string => `<direction><direction-type>${inner}</direction-type>${extra}</direction>`;
/**
 * Drops velocity and channel, so the timing cases do not depend on loudness or channel choice.
 */
const pairs = (notes: Array<{ key: number; start: number; end: number }>) => notes.map(({ key, start, end }) => [key, start, end]);

// Backup and forward move the writing position within a measure. In the tie between voices, C
// starts at 0, the backup returns to 0, the forward moves to 480, and the C of voice 2 begins just
// where the first one ends, so the two join into 0 to 960. In the row after it, the second D
// begins at 1920 while the tied one ended at 1440, so both are struck.
describe('score reading: timing', () => {
  // Staccato keeps 0.45 of the length but at least 30 ticks: 480 gives 216, while 40 would give 18
  // and is raised to 30. After divisions change to 4, a duration of 2 is half a quarter, so D
  // lasts from 480 to 720.
  it.each([
    ['two tied quarters give one note of 960 ticks', simple(note('C', 4, 1, tie('start')) + note('C', 4, 1, tie('stop'))), [[60, 0, 960]]],
    ['a chain of three tied notes gives one note',
      simple(note('C', 4, 1, tie('start')) + note('C', 4, 1, tie('stop') + tie('start')) + note('C', 4, 1, tie('stop'))), [[60, 0, 1440]]],
    ['a tie written only as tied in notations',
      simple(note('C', 4, 1, notations('<tied type="start"/>')) + note('C', 4, 1, notations('<tied type="stop"/>'))), [[60, 0, 960]]],
    ['a tie start never stopped sounds until its own end', simple(note('C', 4, 1, tie('start')) + note('D', 4, 1)), [[60, 0, 480], [62, 480, 960]]],
    ['ties are followed per voice; the unison of both voices is struck once and held by the longer',
      simple(note('C', 4, 2, tie('start') + '<voice>1</voice>') + '<backup><duration>2</duration></backup>'
        + note('C', 4, 2, tie('stop') + '<voice>2</voice>') + note('C', 4, 2, tie('stop') + '<voice>1</voice>')),
      [[60, 0, 1920]]],
    ['a tie drawn into another voice of the staff goes on there, with or without its stop written',
      simple(note('C', 4, 1, tie('start') + '<voice>1</voice>') + note('D', 4, 1, '<voice>1</voice>') + '<backup><duration>2</duration></backup>'
        + '<forward><duration>1</duration></forward>' + note('C', 4, 1, '<voice>2</voice>'),
      note('E', 4, 1, tie('start') + '<voice>1</voice>') + '<backup><duration>1</duration></backup>' + '<forward><duration>1</duration></forward>'
        + note('E', 4, 1, tie('stop') + '<voice>2</voice>')),
      [[60, 0, 960], [62, 480, 960], [64, 960, 1920]]],
    ['a tie does not go on into another staff, nor into a note that begins after it ends',
      simple(note('C', 4, 1, tie('start') + '<voice>1</voice><staff>1</staff>') + '<backup><duration>1</duration></backup>'
        + '<forward><duration>1</duration></forward>' + note('C', 4, 1, '<voice>2</voice><staff>2</staff>'),
      note('D', 4, 1, tie('start') + '<voice>1</voice>') + '<backup><duration>1</duration></backup>' + '<forward><duration>2</duration></forward>'
        + note('D', 4, 1, tie('stop') + '<voice>2</voice>')),
      [[60, 0, 480], [60, 480, 960], [62, 960, 1440], [62, 1920, 2400]]],
    ['a chord of three notes starts together and moves on once',
      simple(note('C', 4, 1) + note('E', 4, 1, '', '<chord/>') + note('G', 4, 1, '', '<chord/>') + note('A', 4, 1)),
      [[60, 0, 480], [64, 0, 480], [67, 0, 480], [69, 480, 960]]],
    ['a second voice after a backup starts at the measure start; the next measure follows the longer voice',
      simple(note('C', 4, 2) + '<backup><duration>2</duration></backup>' + note('E', 4, 4), note('G', 4, 1)),
      [[60, 0, 960], [64, 0, 1920], [67, 1920, 2400]]],
    ['forward moves the position on', simple('<forward><duration>1</duration></forward>' + note('C', 4, 1)), [[60, 480, 960]]],
    ['grace notes make no sound and take no time', simple('<note><grace/><pitch><step>D</step><octave>4</octave></pitch></note>' + note('C', 4, 1)), [[60, 0, 480]]],
    ['a change of divisions rescales later durations', simple(note('C', 4, 1) + divisions(4) + note('D', 4, 2)), [[60, 0, 480], [62, 480, 720]]],
    ['a staccato quarter sounds 216 ticks', simple(note('C', 4, 1, notations('<articulations><staccato/></articulations>'))), [[60, 0, 216]]],
    ['a staccato note of 40 ticks sounds 30', partwise(scorePart('P1', 'Flute'),
      part('P1', divisions(12) + note('C', 4, 1, notations('<articulations><staccatissimo/></articulations>')))), [[60, 0, 30]]],
    ['a rest sounds nothing but takes its time', simple('<note><rest/><duration>1</duration></note>' + note('C', 4, 1)), [[60, 480, 960]]],
  ])('%s', async (_case, xml, expected) => {
    // The whole list is compared, so a surplus note, such as a tied one struck again, fails as
    // well as a wrong time.
    expect(pairs(await notesOf(xml))).toEqual(expected);
  });
});

describe('score reading: keys', () => {
  it('sounds a written D as C in a clarinet transposed down two semitones', async () => {
    const xml = partwise(scorePart('P1', 'Clarinet in B♭'),
      part('P1', '<attributes><divisions>1</divisions><transpose><diatonic>-1</diatonic><chromatic>-2</chromatic></transpose></attributes>'
        + note('D', 4, 1)));
    // Written D4 is key 62, and the chromatic -2 brings it to 60. The diatonic value adds nothing
    // further.
    expect(pairs(await notesOf(xml))).toEqual([[60, 0, 480]]);
  });

  it('reads alter rounded and octave-change of a transposition', async () => {
    const xml = simple('<attributes><transpose><chromatic>0</chromatic><octave-change>-1</octave-change></transpose></attributes>'
      + '<note><pitch><step>F</step><alter>0.5</alter><octave>5</octave></pitch><duration>1</duration></note>');
    // F5 is key 77, the alter of 0.5 rounds up to 1, and one octave down takes off 12: 77 + 1 - 12
    // = 66.
    expect(pairs(await notesOf(xml))).toEqual([[66, 0, 480]]);
  });

  it('sounds an unpitched note from the instrument map, or key 38 without one', async () => {
    // The three notes differ in their instrument: one that the map holds, one whose id it lacks,
    // and none at all.
    const xml = partwise(scorePart('P1', 'Drumset', '<midi-instrument id="P1-I36"><midi-unpitched>36</midi-unpitched></midi-instrument>'),
      part('P1', divisions(1)
        + '<note><unpitched><display-step>F</display-step><display-octave>4</display-octave></unpitched><duration>1</duration><instrument id="P1-I36"/></note>'
        + '<note><unpitched/><duration>1</duration><instrument id="P1-I99"/></note>'
        + '<note><unpitched/><duration>1</duration></note>'));
    const notes = await notesOf(xml);
    // MusicXML counts midi-unpitched from 1 and MIDI keys from 0, so 36 becomes key 35. Both notes
    // without a mapping fall back to 38.
    expect(notes.map((n) => [n.key, n.channel])).toEqual([[35, 9], [38, 9], [38, 9]]);
  });
});

describe('score reading: loudness and marks', () => {
  it('rises from p towards 70 across a crescendo bar and stays until the next mark', async () => {
    const xml = simple(
      direction('<dynamics><p/></dynamics>') + direction('<wedge type="crescendo"/>')
        + note('C', 4, 1) + note('C', 4, 1) + note('C', 4, 1) + note('C', 4, 1) + direction('<wedge type="stop"/>'),
      note('C', 4, 1) + note('C', 4, 1) + direction('<dynamics><f/></dynamics>') + note('C', 4, 1),
    );
    // From 52 to 70 is 18 over four quarters, or 4.5 a note: 52, 56.5, 61 and 65.5, rounded to 52,
    // 57, 61 and 66. The wedge ends at 70, which holds until f sets 92.
    expect((await notesOf(xml)).map((n) => n.velocity)).toEqual([52, 57, 61, 66, 70, 70, 92]);
  });

  it('adds accents and reads only the first dynamic mark', async () => {
    const xml = simple(direction('<dynamics><mf/><ff/></dynamics>')
      + note('C', 4, 1, notations('<articulations><accent/></articulations>'))
      + note('D', 4, 1, notations('<articulations><strong-accent/></articulations>'))
      + direction('<dynamics><other-dynamics>x</other-dynamics></dynamics>') + note('E', 4, 1));
    // The mark mf gives 78, to which an accent adds 14 and a strong accent 22. The last note is
    // back at 78: accents do not carry over, and the unnamed dynamic mark leaves the level alone.
    expect((await notesOf(xml)).map((n) => n.velocity)).toEqual([92, 100, 78]);
  });

  it('slides from 60 towards 67 in semitones and leaves the last slot silent', async () => {
    const xml = simple(note('C', 4, 1, notations('<glissando type="start"/>')) + note('G', 4, 1, notations('<glissando type="stop"/>')));
    const notes = await notesOf(xml);
    // The first third, 160 ticks, holds the starting key. The other 320 are divided by the 7
    // semitones into slots of about 45.7 ticks, with velocity 80 - 8 = 72. The loop stops short of
    // the seventh step, since key 67 is struck by its own note at 480.
    expect(notes.map((n) => [n.key, n.start, n.end, n.velocity])).toEqual([
      [60, 0, 160, 80],
      [61, 160, 206, 72], [62, 206, 251, 72], [63, 251, 297, 72], [64, 297, 343, 72], [65, 343, 389, 72], [66, 389, 434, 72],
      [67, 480, 960, 80],
    ]);
  });

  // Three strokes give 480 / 4 = 120 ticks a repetition. Both tests below use the same mark, so
  // their different results come from the part's program.
  const tremolo = notations('<ornaments><tremolo type="single">3</tremolo></ornaments>');

  it('repeats a flute tremolo in 120-tick strokes, every even one softer', async () => {
    const notes = await notesOf(simple(note('C', 5, 1, tremolo)));
    // Repetitions count from 1, so the second and fourth are the ones that lose 5 from the default
    // velocity of 80.
    expect(notes.map((n) => [n.start, n.end, n.velocity])).toEqual([[0, 120, 80], [120, 240, 75], [240, 360, 80], [360, 480, 75]]);
  });

  it('plays a violin tremolo as one note with program 44 around it', async () => {
    // Violin has program 40, inside the range 40 to 51 that plays a tremolo through a program
    // change instead of repeated notes.
    const file = readMidi(await convertXml(partwise(scorePart('P1', 'Violin'), part('P1', divisions(1) + note('C', 5, 1, tremolo)))));
    const track = file.tracks[1] ?? [];
    const programs = track.flatMap((e) => (e.type === 'programChange' ? [[e.time, e.programNumber]] : []));
    // The part's own program comes first, then 44 at the same tick. At the note's end 40 is set
    // again, or later notes would keep the tremolo sound.
    expect(programs).toEqual([[0, 40], [0, 44], [480, 40]]);
    expect(pairs(played(track))).toEqual([[72, 0, 480]]);
  });
});

describe('score reading: conductor track', () => {
  // Tempos come out as 60,000,000 divided by the beats a minute, so 90 gives 666,667. A fermata
  // doubles the value at the note's start and sets the tempo back at its end, leaving the ticks as
  // they are. In the row of three, the tempo set back at 480 is the new 1,000,000, not the 500,000
  // from before the first fermata, and the second fermata then doubles it to 2,000,000.
  it.each([
    ['a score without tempo plays at 120 a minute', simple(note('C', 4, 1)), [[0, 500_000]]],
    ['a tempo mark at tick 0 replaces the default', simple('<sound tempo="60"/>' + note('C', 4, 1)), [[0, 1_000_000]]],
    ['a tempo in a direction, at its offset', simple(note('C', 4, 2) + direction('<words>x</words>', '<offset>-1</offset><sound tempo="90"/>')),
      [[0, 500_000], [480, 666_667]]],
    ['an offset inside the sound does not move its direction', simple(note('C', 4, 2) + direction('<words>x</words>', '<sound tempo="90"><offset>1</offset></sound>')),
      [[0, 500_000], [960, 666_667]]],
    ['a fermata on a quarter holds the tempo twice as long', simple(note('C', 4, 1, notations('<fermata/>')) + note('D', 4, 1)),
      [[0, 500_000], [0, 1_000_000], [480, 500_000]]],
    ['a fermata right after a fermata is slowed too', simple(note('C', 4, 1, notations('<fermata/>')) + note('D', 4, 1, notations('<fermata/>'))),
      [[0, 500_000], [0, 1_000_000], [480, 500_000], [480, 1_000_000], [960, 500_000]]],
    ['three fermatas in a row, the second under a new tempo', simple(note('C', 4, 1, notations('<fermata/>')) + '<sound tempo="60"/>'
      + note('D', 4, 1, notations('<fermata/>')) + note('E', 4, 1, notations('<fermata/>'))),
      [[0, 500_000], [0, 1_000_000], [480, 1_000_000], [480, 1_000_000], [480, 2_000_000], [960, 1_000_000], [960, 2_000_000], [1440, 1_000_000]]],
    ['a fermata on a rest changes nothing', simple('<note><rest/><duration>1</duration><notations><fermata/></notations></note>'), [[0, 500_000]]],
  ])('%s', async (_case, xml, expected) => {
    // The order within one tick counts too: at 480 the return to normal has to come before the
    // next fermata's slower tempo, because the later event is the one that stays in force.
    expect(tempos(readMidi(await convertXml(xml)))).toEqual(expected);
  });

  it('makes one time signature and one tempo per tick, from the earlier part', async () => {
    const attributes = (beats: number) => `<attributes><divisions>1</divisions><time><beats>${beats}</beats><beat-type>8</beat-type></time></attributes>`;
    // Both parts set a time signature and a tempo at tick 0, with different values, so the result
    // tells which part was kept.
    const xml = partwise(scorePart('P1', 'A') + scorePart('P2', 'B'),
      part('P1', attributes(6) + '<sound tempo="100"/>' + note('C', 4, 3)),
      part('P2', attributes(3) + '<sound tempo="50"/>' + note('C', 4, 3)));
    const file = readMidi(await convertXml(xml));
    const signatures = (file.tracks[0] ?? []).filter((e) => e.type === 'timeSignature');
    // Matching against a list of one also checks its length, so a second signature from the other
    // part would fail here.
    expect(signatures).toMatchObject([{ time: 0, numerator: 6, denominator: 8, metronome: 24, thirtyseconds: 8 }]);
    // The first part's 100 a minute gives 600,000; the 50 of the second part would have added
    // 1,200,000.
    expect(tempos(file)).toEqual([[0, 600_000]]);
  });
});

describe('score reading: parts and channels', () => {
  it('gives drums channel index 9 and the melodic parts 0-8, 10-15, then 0 again', async () => {
    // One drum part leaves 16 melodic parts for the 15 channels other than 9, so the last one has
    // to share.
    const ids = Array.from({ length: 17 }, (_, i) => `P${i + 1}`);
    const entries = ids.map((id, i) => scorePart(id, i === 5 ? 'Drum Set' : 'Flute')).join('');
    const xml = partwise(entries, ...ids.map((id) => part(id, divisions(1) + note('C', 4, 1))));
    const file = readMidi(await convertXml(xml));
    // Seventeen part tracks and the conductor track.
    expect(file.tracks).toHaveLength(18);
    const channels = file.tracks.slice(1).map((track) => played(track)[0]?.channel);
    // The drum part in sixth place does not use up a melodic channel: the part after it takes 5,
    // following the 4 of the part before it.
    expect(channels).toEqual([0, 1, 2, 3, 4, 9, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 0]);
  });

  it('names tracks after the part list, the id, or Part N', async () => {
    // P1 has a blank name, P2 a real one, and P9 is missing from the part list, which makes one
    // part for each way of finding a name. P9 is called Part 3 after its position, not its id.
    const xml = partwise('<score-part id="P1"><part-name> </part-name></score-part>' + scorePart('P2', 'Oboe'),
      part('P1', note('C', 4, 1)), part('P2', note('C', 4, 1)), part('P9', note('C', 4, 1)));
    const file = readMidi(await convertXml(xml));
    expect(file.tracks.slice(1).map((track) => track.find((e) => e.type === 'trackName'))).toMatchObject([
      { time: 0, text: 'P1' }, { time: 0, text: 'Oboe' }, { time: 0, text: 'Part 3' },
    ]);
    // The program follows the name: Oboe gives 68, and the parts without a usable name get 0.
    expect(file.tracks.slice(1).map((track) => track.find((e) => e.type === 'programChange'))).toMatchObject([
      { programNumber: 0 }, { programNumber: 68 }, { programNumber: 0 },
    ]);
  });
});

describe('score reading: refusals', () => {
  it('refuses a score of more parts than a MIDI file holds tracks, and reads one of as many', async () => {
    // Empty parts keep this large score cheap to build. They share one id and are still counted
    // one by one.
    const parts = (count: number) => partwise('', '<part id="P"/>'.repeat(count));
    await expect(convertXml(parts(MAX_PARTS + 1))).rejects.toThrow(messages.tooManyParts);
    // The message spells the limit out with grouped digits, so changing the constant means
    // changing the text too.
    expect(messages.tooManyParts).toContain(MAX_PARTS.toLocaleString('en'));
    // The conductor track comes on top of the parts, hence one track more than MAX_PARTS.
    expect(readMidi(await convertXml(parts(MAX_PARTS))).tracks).toHaveLength(MAX_PARTS + 1);
  });

  // XML itself defines just five named entities, and nbsp is not among them, so it makes the
  // document unreadable. In the last row a part element is present, but under another root it does
  // not count as a score.
  it.each([
    ['text that is not XML', '<score-partwise><part>', messages.unreadable],
    ['an undeclared entity', '<score-partwise>&nbsp;</score-partwise>', messages.unreadable],
    ['a timewise score', '<score-timewise><part-list/></score-timewise>', messages.timewise],
    ['a partwise score without parts', partwise(scorePart('P1', 'Flute')), messages.noParts],
    ['a document of another kind', '<html><part id="P1"/></html>', messages.noParts],
  ])('refuses %s', async (_case, xml, message) => {
    // Given a string, toThrow looks for it within the error's message, so each row also checks
    // that the refusal has the right reason.
    await expect(convertXml(xml)).rejects.toThrow(message);
  });
});
