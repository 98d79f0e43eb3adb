/*
 * Writes small one-part or two-part scores as MusicXML text, converts them to MIDI and checks the
 * order in which their measures come out. Measures hold one quarter note each, and where the order
 * matters their notes differ in pitch, so the played keys spell the path through the score.
 * Repeat, ending and jump marks are put into a measure's text ahead of its note. Most cases go
 * through one helper, which converts, reads the part's track back and turns keys into letters; two
 * cases read the file themselves to see velocities, tempos or a second part.
 */
import { describe, expect, it } from 'vitest';
import { convertScore } from '../convert.ts';
import { messages } from '../messages.ts';
import { nodePlatform } from '../platform/platform-node.ts';
import { divisions, note, part, partwise, played, readMidi, scorePart, tempos } from '../testing/scores.ts';

/** A measure of one quarter note; `marks` goes before it (barlines, directions, sounds). */
const bar = (step: string, marks = '') => `${marks}${note(step, 4, 1)}`;
const forward = '<barline location="left"><repeat direction="forward"/></barline>';
/**
 * Leaving out `times` leaves the attribute out too, so the count comes from the default of two or
 * from the pass numbers of the endings. The barline stands before the note although it says right:
 * marksOf gathers the marks of the whole measure first, so their place within it does not matter.
 */
const backward = (times?: number) => `<barline location="right"><repeat direction="backward"${times === undefined ? '' : ` times="${times}"`}/></barline>`;
const ending = (number: string, type: string) => `<barline><ending number="${number}" type="${type}"/></barline>`;
/**
 * The sound sits inside a direction here; the row with a bare sound element covers the other place
 * marksOf looks.
 */
const sound = (attributes: string) => `<direction><direction-type><words>x</words></direction-type><sound ${attributes}/></direction>`;
const dynamic = (mark: string) => `<direction><direction-type><dynamics><${mark}/></dynamics></direction-type></direction>`;
/**
 * The divisions must stand in the first measure, ahead of its note, so that a duration of 1 means
 * a quarter of 480 ticks throughout.
 */
const flute = (...bars: string[]) => partwise(scorePart('P1', 'Flute'), part('P1', divisions(1) + (bars[0] ?? ''), ...bars.slice(1)));

const convert = (xml: string, repeats = true) => convertScore(new TextEncoder().encode(xml), 'score.musicxml', nodePlatform, { repeats });
/** The steps played, in order, each a quarter after the one before. */
async function steps(xml: string, repeats = true): Promise<string> {
  // Track 0 holds tempos and time signatures, so the first part is track 1.
  const notes = played(readMidi(await convert(xml, repeats)).tracks[1] ?? []);
  // A replayed measure must take new time and a skipped one must leave no gap: the fourth note
  // played starts at 1440 whichever measure it comes from.
  notes.forEach((played, index) => expect(played.start).toBe(index * 480));
  // Covers the naturals of octave 4, the ones the bars use. Another key turns into a question mark
  // and fails the comparison.
  const names: Record<number, string> = { 60: 'C', 62: 'D', 64: 'E', 65: 'F', 67: 'G', 69: 'A', 71: 'B' };
  return notes.map((played) => names[played.key] ?? '?').join(' ');
}

describe('playing as performed', () => {
  // Each row holds a name, the measures and the steps expected. In first and second endings, C and
  // D play on pass 1, and D's repeat goes back because pass 1 is below the group's highest pass,
  // 2. On pass 2 the ending at D is skipped, E plays and closes the section, and F follows: C D C
  // E F.
  it.each([
    ['a repeated section', [bar('C', forward), bar('D', backward()), bar('E')], 'C D C D E'],
    ['a backward repeat without a forward one, from the start', [bar('C'), bar('D', backward()), bar('E')], 'C D C D E'],
    ['a section played three times', [bar('C', forward + backward(3)), bar('D')], 'C C C D'],
    ['two sections one after the other', [bar('C', forward + backward()), bar('D', forward + backward()), bar('E')], 'C C D D E'],
    ['first and second endings', [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop') + backward()),
      bar('E', ending('2', 'start') + ending('2', 'discontinue')), bar('F')], 'C D C E F'],
    ['an ending for two passes of three', [bar('C', forward), bar('D', ending('1, 2', 'start') + ending('1, 2', 'stop') + backward(3)),
      bar('E', ending('3', 'start') + ending('3', 'stop')), bar('F')], 'C D C D C E F'],
    ['an ending over two measures', [bar('C', forward), bar('D', ending('1', 'start')), bar('E', ending('1', 'stop') + backward()),
      bar('F', ending('2', 'start') + ending('2', 'discontinue'))], 'C D E C F'],
    ['three endings and no times: as often as the endings ask', [bar('C'), bar('D', ending('1', 'start') + ending('1', 'stop') + backward()),
      bar('E', ending('2', 'start') + ending('2', 'stop') + backward()), bar('F', ending('3', 'start') + ending('3', 'discontinue'))], 'C D C E C F'],
    ['endings without numbers, in their order', [bar('C'), bar('D', ending('', 'start') + ending('', 'stop') + backward()),
      bar('E', ending('', 'start') + ending('', 'discontinue'))], 'C D C E'],
    ['a section that begins in the last ending', [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop') + backward()),
      bar('E', ending('2', 'start') + forward + ending('2', 'discontinue')), bar('F', backward()), bar('G')], 'C D C E F E F G'],
    ['a repeat inside each ending, as the score around it goes on', [bar('C'), bar('D', ending('1', 'start')), bar('E', forward + backward()),
      bar('F', ending('1', 'stop') + backward()), bar('G', forward + ending('2', 'start') + backward()), bar('A', ending('2', 'discontinue')), bar('B')],
    'C D E E F C G G A B'],
    ['a repeat inside a repeated section, before its endings', [bar('C', forward), bar('D', forward + backward()),
      bar('E', ending('1', 'start') + ending('1', 'stop') + backward()), bar('F', ending('2', 'start') + ending('2', 'discontinue'))], 'C D D E C D D F'],
    ['a first ending with no repeat in it, played once', [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop')), bar('E', backward()), bar('F')],
      'C D E C E F'],
    ['a first ending that stops before its repeat reaches to it', [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop')), bar('E', backward()),
      bar('F', ending('2', 'start') + ending('2', 'discontinue')), bar('G')], 'C D E C F G'],
    ['a later section with endings of its own numbers', [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop') + backward()),
      bar('E', ending('2', 'start') + ending('2', 'stop')), bar('F', forward + backward()), bar('G', ending('1', 'start') + ending('1', 'stop'))],
    'C D C E F F G'],
    ['da capo al fine', [bar('C'), bar('D', sound('fine="yes"')), bar('E', sound('dacapo="yes"'))], 'C D E C D'],
    ['dal segno al coda', [bar('C'), bar('D', sound('segno="s1"')), bar('E', sound('tocoda="c1"')), bar('F', sound('dalsegno="s1"')),
      bar('G', sound('coda="c1"'))], 'C D E F D E G'],
    ['a da capo without its repeats, taking the last ending', [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop') + backward()),
      bar('E', ending('2', 'start') + ending('2', 'stop') + sound('fine="yes"')), bar('F', sound('dacapo="yes"'))], 'C D C E F C E'],
    ['a sound straight in the measure', [bar('C'), bar('D', '<sound dacapo="yes"/>')], 'C D C D'],
    ['a dal segno to a sign no measure holds, as written', [bar('C'), bar('D', sound('dalsegno="nowhere"'))], 'C D'],
  ])('%s', async (_case, bars, expected) => {
    // For dal segno al coda, the to coda at E is passed over the first time, since no jump has
    // happened yet. F jumps back to the segno at D, and E now leads to the coda at G, giving C D E
    // F D E G.
    expect(await steps(flute(...bars))).toBe(expected);
  });

  it('reads each measure once in document order without the option', async () => {
    // With repeats on, these same bars would give C D C E F C E F, so the four steps expected
    // below show that neither the repeat nor the da capo was followed.
    const bars = [bar('C', forward), bar('D', ending('1', 'start') + ending('1', 'stop') + backward()), bar('E', ending('2', 'start')), bar('F', sound('dacapo="yes"'))];
    expect(await steps(flute(...bars), false)).toBe('C D E F');
  });

  it('plays each section with its own tempos and dynamics as read', async () => {
    // There is no forward repeat, so the backward one returns to the start and both measures are
    // played twice.
    const xml = flute(bar('C', forward + '<sound tempo="120"/>' + dynamic('p')), bar('D', '<sound tempo="60"/>' + dynamic('f') + backward()));
    const file = readMidi(await convert(xml));
    // The marks p and f give velocities 52 and 92. The slower tempo does not move the ticks: D
    // still starts at 480.
    expect(played(file.tracks[1] ?? []).map((n) => [n.key, n.start, n.velocity])).toEqual([[60, 0, 52], [62, 480, 92], [60, 960, 52], [62, 1440, 92]]);
    // Values are microseconds per quarter, 60,000,000 divided by the tempo. The 120 has to be
    // written again at 960, or the second C would go on at the 60 of the measure before it.
    expect(tempos(file)).toEqual([[0, 500_000], [480, 1_000_000], [960, 500_000], [1440, 1_000_000]]);
  });

  it('plays every part in the order of the first', async () => {
    // This part carries no barlines of its own, so its repeated G and A can come only from the
    // order worked out for the first part.
    const second = part('P2', divisions(1) + note('G', 4, 1), note('A', 4, 1), note('B', 4, 1));
    const xml = partwise(scorePart('P1', 'Flute') + scorePart('P2', 'Oboe'), part('P1', divisions(1) + bar('C', forward), bar('D', backward()), bar('E')), second);
    const keys = readMidi(await convert(xml)).tracks.slice(1).map((track) => played(track).map((n) => n.key));
    expect(keys).toEqual([[60, 62, 60, 62, 64], [67, 69, 67, 69, 71]]);
  });

  it('refuses a performance of more measures than sixteen times the score', async () => {
    // One measure sets the limit at 16 plays, and the seventeenth entry in the order raises the
    // error.
    await expect(convert(flute(bar('C', backward(17))))).rejects.toThrow(messages.tooManyRepeats);
    // Exactly 16 plays are still allowed, because the limit is tested with greater than.
    expect(await steps(flute(bar('C', backward(16))))).toBe(Array(16).fill('C').join(' '));
  });
});
