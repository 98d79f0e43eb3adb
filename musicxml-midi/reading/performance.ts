// The order in which a performer plays a score's measures: repeat barlines, first and second
// endings, and the jumps of sound marks (da capo, dal segno, to coda, fine). Jumps leave at the end
// of the measure that holds them and land at the start of the measure that holds their sign.
import { messages, ScoreError } from '../messages.ts';
import { children, eachChild, readNumber, type XmlElement } from '../xml/xml.ts';

/** What one measure says about the order of play. */
export interface MeasureMarks {
  /** A forward repeat: a repeated section begins here. */
  forward: boolean;
  /** A backward repeat: the section ends here. */
  backward: boolean;
  /** How many times the section is played in all, when its repeat says. */
  times: number | undefined;
  /** The pass numbers of the ending that begins here, if one does. */
  ending: number[] | undefined;
  /** An ending ends here (stop or discontinue). */
  endingEnds: boolean;
  /** The names of the segno and coda signs here. */
  signs: string[];
  codas: string[];
  daCapo: boolean;
  dalSegno: string | undefined;
  toCoda: string | undefined;
  fine: boolean;
}

/** A performance plays at most this many times as many measures as the score has. */
export const MAX_PLAYS_PER_MEASURE = 16;

/** Pass numbers of an ending: "1", "1, 2", "1 2", "1-3". */
function passNumbers(text: string): number[] {
  const numbers: number[] = [];
  for (const [, from = '', to] of text.matchAll(/(\d+)\s*(?:-\s*(\d+))?/g)) {
    const first = Number(from);
    const last = Math.min(to === undefined ? first : Number(to), first + MAX_PLAYS_PER_MEASURE);
    for (let pass = first; pass <= last; pass += 1) numbers.push(pass);
  }
  return numbers;
}

/** The marks of a measure: its barlines' repeats and endings, and its sound elements (direct or in a direction). */
export function marksOf(measure: XmlElement): MeasureMarks {
  const marks: MeasureMarks = { forward: false, backward: false, times: undefined, ending: undefined, endingEnds: false, signs: [], codas: [], daCapo: false, dalSegno: undefined, toCoda: undefined, fine: false };
  const sounds: XmlElement[] = [];
  eachChild(measure, undefined, (element) => {
    if (element.localName === 'sound') sounds.push(element);
    else if (element.localName === 'direction') sounds.push(...children(element, 'sound'));
    else if (element.localName === 'barline') readBarline(element, marks);
  });
  for (const sound of sounds) {
    const attribute = (name: string): string | undefined => sound.getAttribute(name)?.trim() || undefined;
    const segno = attribute('segno');
    const coda = attribute('coda');
    if (segno !== undefined) marks.signs.push(segno);
    if (coda !== undefined) marks.codas.push(coda);
    if (attribute('dacapo') === 'yes') marks.daCapo = true;
    marks.dalSegno ??= attribute('dalsegno');
    marks.toCoda ??= attribute('tocoda');
    // "yes", or the length of the final note: either way the piece ends with this measure.
    if (attribute('fine') !== undefined) marks.fine = true;
  }
  return marks;
}

function readBarline(barline: XmlElement, marks: MeasureMarks): void {
  for (const repeat of children(barline, 'repeat')) {
    const direction = repeat.getAttribute('direction');
    if (direction === 'forward') marks.forward = true;
    else if (direction === 'backward') {
      marks.backward = true;
      const times = repeat.getAttribute('times');
      if (times !== null) marks.times = Math.round(readNumber(times, 2));
    }
  }
  for (const ending of children(barline, 'ending')) {
    const type = ending.getAttribute('type');
    if (type === 'start') marks.ending = passNumbers(ending.getAttribute('number') ?? '');
    else if (type === 'stop' || type === 'discontinue') marks.endingEnds = true;
  }
}

/** The last measure of the ending that begins at `start`: its stop, or the measure before the next ending. */
function endingEnd(marks: readonly MeasureMarks[], start: number): number {
  for (let at = start; at < marks.length; at += 1) {
    if (marks[at]?.endingEnds) return at;
    if (at > start && marks[at]?.ending) return at - 1;
  }
  return start;
}

/**
 * True when the ending `previous` holds no repeat, the first backward repeat after it ends the
 * measure before `at`, and the ending starting at `at` numbers passes its group has not had.
 */
function reachesRepeat(marks: readonly MeasureMarks[], previous: Ending, at: number, group: readonly Ending[]): boolean {
  const numbers = marks[at]?.ending ?? [];
  if (numbers.length === 0 || numbers.some((pass) => group.some((ending) => ending.passes.includes(pass)))) return false;
  // From the ending on, so that the measures between endings are looked at once in all.
  for (let index = previous.start; index < at; index += 1) {
    if (marks[index]?.backward) return index === at - 1 && index > previous.end;
  }
  return false;
}

/** An ending: its measures, the passes that play it, and its group (endings that follow each other). */
interface Ending {
  start: number;
  end: number;
  passes: number[];
  /** The last ending of its group, the one played after a jump. */
  last: boolean;
  /** The highest pass of its group: how many times the section before it is played. */
  groupPasses: number;
}

/** The endings by their first measure. An ending without numbers plays at its place in its group. */
function endingsOf(marks: readonly MeasureMarks[]): Map<number, Ending> {
  const byStart = new Map<number, Ending>();
  let group: Ending[] = [];
  const close = () => {
    const groupPasses = Math.max(1, ...group.flatMap((ending) => ending.passes));
    group.forEach((ending, place) => Object.assign(ending, { last: place === group.length - 1, groupPasses }));
    group = [];
  };
  marks.forEach((mark, at) => {
    if (!mark.ending) return;
    const previous = group.at(-1);
    if (previous && previous.end + 1 !== at) {
      // A first ending stopped short of its repeat: it reaches to it when the next ending starts right there.
      if (reachesRepeat(marks, previous, at, group)) previous.end = at - 1;
      else close();
    }
    const ending: Ending = { start: at, end: endingEnd(marks, at), passes: mark.ending.length > 0 ? mark.ending : [group.length + 1], last: true, groupPasses: 1 };
    group.push(ending);
    byStart.set(at, ending);
  });
  close();
  return byStart;
}

/** The first measure that names each sign (or coda), by name. */
function firstPlaces(marks: readonly MeasureMarks[], names: (mark: MeasureMarks) => string[]): Map<string, number> {
  const places = new Map<string, number>();
  marks.forEach((mark, at) => {
    for (const name of names(mark)) if (!places.has(name)) places.set(name, at);
  });
  return places;
}

/** A section being played: where a repeat goes back to, and which pass through it this is. */
interface Section {
  start: number;
  pass: number;
}

/**
 * The measure indexes in the order of play. A repeat at the end of an ending goes back while a
 * later ending of its group is still to play; any other plays its section `times` times (2 when
 * unsaid). A section that begins inside another (a repeat within an ending, or within a repeated
 * section) is played out, and the one around it goes on where it was. After a da capo or dal segno,
 * as performers do, repeats are not taken again and only the last ending of each group is played;
 * to coda and fine count only then. Each jump is taken once. Fails when the performance would play
 * more than MAX_PLAYS_PER_MEASURE times as many measures as the score has.
 */
export function performanceOrder(marks: readonly MeasureMarks[]): number[] {
  const limit = MAX_PLAYS_PER_MEASURE * Math.max(1, marks.length);
  const endings = endingsOf(marks);
  const signs = firstPlaces(marks, (mark) => mark.signs);
  const codas = firstPlaces(marks, (mark) => mark.codas);
  const order: number[] = [];
  const repeated = new Map<number, number>();
  const jumped = new Set<number>();
  // The sections open around the measure played, innermost last; the first is the one a backward
  // repeat without a forward one goes back to (the start, or the measure after the last repeat).
  const sections: Section[] = [{ start: 0, pass: 1 }];
  const innermost = (): Section => sections.at(-1) as Section;
  let returning = false;
  let afterJump = false;
  // The ending being played, and the section whose passes choose it.
  let playing: { ending: Ending; section: Section } | undefined;
  /**
   * A section is played out at `at`: the one around it goes on. Past every section begun by a
   * forward repeat, a new one begins after `at`, unless an ending of the first is being played.
   */
  const close = (section: Section, at: number) => {
    const index = sections.lastIndexOf(section);
    if (index > 0) sections.splice(index, 1);
    const firstInEnding = playing !== undefined && playing.section === sections[0] && at <= playing.ending.end;
    if (index === 0 || (sections.length === 1 && !firstInEnding)) sections[0] = { start: at + 1, pass: 1 };
  };

  for (let at = 0; at < marks.length;) {
    const mark = marks[at] as MeasureMarks;
    // A repeat goes back to the start of its section, which it plays whatever ending it lies in.
    const starting = returning ? undefined : endings.get(at);
    if (starting) {
      if (!(afterJump ? starting.last : starting.passes.includes(innermost().pass))) {
        at = starting.end + 1;
        continue;
      }
      playing = { ending: starting, section: innermost() };
    }
    if (mark.forward && !returning) sections.push({ start: at, pass: 1 });
    returning = false;
    order.push(at);
    if (order.length > limit) throw new ScoreError(messages.tooManyRepeats);

    if (afterJump && mark.fine) break;
    const inEnding = playing && at <= playing.ending.end ? playing : undefined;
    if (!afterJump && mark.backward) {
      const section = innermost();
      // The repeat of the ending's own section; one of a section begun inside the ending is a plain one.
      const ofEnding = inEnding?.section === section ? inEnding.ending : undefined;
      const plays = (repeated.get(at) ?? 1) + 1;
      const again = ofEnding ? section.pass < (mark.times ?? ofEnding.groupPasses) : plays <= (mark.times ?? 2);
      if (again) {
        repeated.set(at, plays);
        section.pass += 1;
        returning = true;
        at = section.start;
        continue;
      }
      repeated.delete(at);
      close(section, at);
    } else if (inEnding && at === inEnding.ending.end && (afterJump || (inEnding.ending.last && inEnding.section.pass > 1))) {
      // Past the last ending, played on a later pass, its section is done. A first ending with no
      // repeat in it leaves the section open for the repeat that follows it.
      close(inEnding.section, at);
    }
    if (jumped.has(at)) {
      at += 1;
      continue;
    }
    const segno = mark.dalSegno === undefined ? -1 : signs.get(mark.dalSegno) ?? -1;
    const coda = mark.toCoda === undefined ? -1 : codas.get(mark.toCoda) ?? -1;
    const target = mark.daCapo ? 0 : segno >= 0 ? segno : afterJump && coda >= 0 ? coda : -1;
    if (target >= 0) {
      jumped.add(at);
      // A to coda is taken on the way through after a jump; it does not start another one.
      if (mark.daCapo || segno >= 0) afterJump = true;
      at = target;
      continue;
    }
    at += 1;
  }
  return order;
}
