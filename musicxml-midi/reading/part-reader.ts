// Reads one part of a partwise score into its event list: notes, ties, dynamics, hairpins,
// glissandos and fermatas, and the time signatures and tempos it adds to the conductor track.
import type { Conductor, FermataSpan } from './conductor.ts';
import { EventList, maxTick, order } from './events.ts';
import { holdKeys } from './held-keys.ts';
import type { Instrument } from '../midi/instruments.ts';
import { dynamicMarks, loudness, noteVelocity, type Dynamic, type Hairpin } from './loudness.ts';
import { renderNote, type Marks, type RenderState, type SoundingNote } from './render.ts';
import { TICKS_PER_QUARTER } from '../midi/smf-writer.ts';
import { child, childElements, children, eachChild, find, firstOfEach, numberOf, readNumber, textOf, type XmlElement } from '../xml/xml.ts';

const stepValues: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

const utf8 = new TextEncoder();

/** Holds a tick within what a MIDI file can place. */
function clampTick(tick: number): number {
  if (Number.isNaN(tick)) return 0;
  return Math.min(maxTick, Math.max(-maxTick, tick));
}

/** Score-wide reading state. */
export interface ScoreState {
  conductor: Conductor;
  fermatas: FermataSpan[];
  tremoloLeft: number;
}

interface OpenTie {
  key: number;
  /** Where voices meet: the staff and key, the same in every voice. */
  staffKey: string;
  start: number;
  end: number;
  marks: Marks;
}

/** Reading state of one part. */
export class PartReader {
  private divisions = 1;
  private position = 0;
  private lastStart = 0;
  private transposition = 0;
  private readonly ties = new Map<string, OpenTie>();
  /** The tie keys of the open ties by staff and key, for ties drawn from one voice into another. */
  private readonly tiesOnStaffKey = new Map<string, Set<string>>();
  private readonly notes: SoundingNote[] = [];
  private readonly dynamics: Dynamic[] = [];
  private readonly openHairpins = new Map<string, { start: number; change: number }>();
  private readonly hairpins: Hairpin[] = [];
  private glissando: SoundingNote | undefined;

  constructor(
    private readonly score: ScoreState,
    private readonly instrument: Instrument,
    private readonly channel: number,
  ) {}

  /** Ticks of a duration in the score's divisions, rounded. */
  private ticks(duration: number): number {
    return clampTick(Math.round((duration * TICKS_PER_QUARTER) / this.divisions));
  }

  /** Moves the position, never before the start of the score nor past the last tick. */
  private moveTo(position: number): void {
    this.position = Math.min(maxTick, Math.max(0, position));
  }

  /** Reads the part's measures in document order, or in `playOrder` (measure indexes) when given. */
  read(part: XmlElement, name: string, playOrder: readonly number[] | undefined): EventList {
    const events = new EventList();
    events.meta(0, order.trackName, 0x03, utf8.encode(name));
    events.channel(0, order.program, 0xc0 | this.channel, this.instrument.program);

    if (playOrder) {
      const measures = children(part, 'measure');
      for (const index of playOrder) {
        const measure = measures[index];
        if (measure) this.readMeasure(measure);
      }
    } else {
      eachChild(part, 'measure', (measure) => this.readMeasure(measure));
    }
    for (const tie of this.ties.values()) this.sound(tie.start, tie.end, tie.marks, tie.key);
    this.ties.clear();
    this.tiesOnStaffKey.clear();

    // Stable sort: reading order is kept at equal ticks.
    this.dynamics.sort((a, b) => a.tick - b.tick);
    const baseAt = loudness(this.dynamics, this.hairpins);
    const state: RenderState = { events, program: this.instrument.program, tremoloLeft: this.score.tremoloLeft };
    for (const note of this.notes) renderNote(note, noteVelocity(baseAt(note.start), note.marks.accent), state);
    this.score.tremoloLeft = state.tremoloLeft;
    holdKeys(events);
    return events;
  }

  /** A measure lasts as long as its longest voice. Walked child by child: a measure of millions of elements needs no list of them. */
  private readMeasure(measure: XmlElement): void {
    let furthest = this.position;
    eachChild(measure, undefined, (element) => {
      this.readElement(element);
      furthest = Math.max(furthest, this.position);
    });
    this.position = furthest;
  }

  private readElement(element: XmlElement): void {
    switch (element.localName) {
      case 'attributes':
        this.readAttributes(element);
        break;
      case 'direction':
        this.readDirection(element);
        break;
      case 'sound':
        this.readTempo(element, this.position);
        break;
      case 'backup':
        this.moveTo(this.position - this.ticks(numberOf(find(element, 'duration'), 0)));
        break;
      case 'forward':
        this.moveTo(this.position + this.ticks(numberOf(find(element, 'duration'), 0)));
        break;
      case 'note':
        this.readNote(element);
        break;
      default:
        break;
    }
  }

  private readAttributes(attributes: XmlElement): void {
    const divisions = numberOf(find(attributes, 'divisions'), Number.NaN);
    // Zero, negative or endless divisions would make every duration meaningless; they are ignored.
    if (Number.isFinite(divisions) && divisions > 0) this.divisions = divisions;
    const transpose = find(attributes, 'transpose');
    if (transpose) {
      this.transposition = numberOf(find(transpose, 'chromatic'), 0) + 12 * numberOf(find(transpose, 'octave-change'), 0);
    }
    const time = find(attributes, 'time');
    if (time) {
      const beats = numberOf(find(time, 'beats'), 0);
      const beatType = numberOf(find(time, 'beat-type'), 0);
      this.score.conductor.timeSignature(this.position, beats, beatType);
    }
  }

  private readDirection(direction: XmlElement): void {
    const tick = Math.min(maxTick, Math.max(0, this.position + this.ticks(numberOf(child(direction, 'offset'), 0))));
    const types = children(direction, 'direction-type');

    let dynamics: XmlElement | undefined;
    for (const type of types) {
      dynamics = child(type, 'dynamics');
      if (dynamics) break;
    }
    const mark = dynamics ? childElements(dynamics)[0]?.localName : undefined;
    if (mark !== undefined && Object.hasOwn(dynamicMarks, mark)) {
      this.dynamics.push({ tick, velocity: dynamicMarks[mark] ?? 80 });
    }

    for (const type of types) {
      for (const wedge of children(type, 'wedge')) {
        const number = wedge.getAttribute('number') ?? '1';
        const kind = wedge.getAttribute('type');
        if (kind === 'crescendo' || kind === 'diminuendo') {
          this.openHairpins.set(number, { start: tick, change: kind === 'crescendo' ? 18 : -18 });
        } else if (kind === 'stop') {
          const open = this.openHairpins.get(number);
          if (open) {
            this.openHairpins.delete(number);
            this.hairpins.push({ start: open.start, end: tick, change: open.change });
          }
        }
      }
    }

    const sound = find(direction, 'sound');
    if (sound) this.readTempo(sound, tick);
  }

  private readTempo(sound: XmlElement, tick: number): void {
    const tempo = readNumber(sound.getAttribute('tempo'), 0);
    this.score.conductor.tempoMark(tick, tempo);
  }

  private readNote(note: XmlElement): void {
    const inside = firstOfEach(note);
    if (inside.has('grace')) return;
    const length = this.ticks(numberOf(inside.get('duration'), 0));
    const isChord = inside.has('chord');
    const start = isChord ? this.lastStart : this.position;
    if (!isChord) this.lastStart = start;
    const end = Math.min(maxTick, Math.max(0, start + length));

    if ((inside.has('pitch') || inside.has('unpitched')) && !inside.has('rest')) this.readSound(note, inside, start, end);

    if (!isChord) this.moveTo(this.position + length);
  }

  private keyOf(inside: Map<string, XmlElement>): number {
    const pitch = inside.get('pitch');
    if (pitch) {
      const octave = numberOf(find(pitch, 'octave'), 4);
      const step = stepValues[textOf(find(pitch, 'step')) ?? ''] ?? 0;
      const alter = Math.round(numberOf(find(pitch, 'alter'), 0));
      // A fractional octave or transposition has no key of its own; the nearest key sounds.
      return Math.round(12 * (octave + 1) + step + alter + this.transposition);
    }
    const id = inside.get('instrument')?.getAttribute('id');
    return (id !== null && id !== undefined ? this.instrument.unpitched.get(id) : undefined) ?? 38;
  }

  private readSound(note: XmlElement, inside: Map<string, XmlElement>, start: number, end: number): void {
    const key = this.keyOf(inside);
    const notations = children(note, 'notations');

    const tieTypes = children(note, 'tie').map((tie) => tie.getAttribute('type'));
    for (const group of notations) for (const tied of children(group, 'tied')) tieTypes.push(tied.getAttribute('type'));

    const marks = this.marksOf(notations);

    if (notations.some((group) => child(group, 'fermata'))) this.score.fermatas.push({ start, end });

    const voice = textOf(inside.get('voice')) || '1';
    const staff = textOf(inside.get('staff')) || '1';
    const staffKey = `${staff}:${key}`;
    const { tieKey, open } = this.openTie(`${voice}:${staffKey}`, staffKey, start);
    let sounded: SoundingNote | undefined;
    if (open && (tieTypes.includes('stop') || tieKey !== `${voice}:${staffKey}`)) {
      open.end = end;
      if (!tieTypes.includes('start')) {
        this.closeTie(tieKey, staffKey);
        sounded = this.sound(open.start, open.end, open.marks, key);
      }
    } else {
      if (open) {
        this.closeTie(tieKey, staffKey);
        this.sound(open.start, open.end, open.marks, key);
      }
      if (tieTypes.includes('start')) {
        const own = `${voice}:${staffKey}`;
        this.ties.set(own, { key, staffKey, start, end, marks });
        this.tiesOnStaffKey.set(staffKey, (this.tiesOnStaffKey.get(staffKey) ?? new Set()).add(own));
      } else {
        sounded = this.sound(start, end, marks, key);
      }
    }

    if (marks.glissando === 'start' && sounded) {
      this.glissando = sounded;
    } else if (marks.glissando === 'stop' && this.glissando) {
      this.glissando.target = key;
      this.glissando = undefined;
    }
  }

  /**
   * The open tie this note may continue: its own voice's, or else one of another voice on the same
   * staff and key that ends where this note starts, a tie drawn from one voice into another (the
   * note carries no stop of its own then, or a stop its voice has no tie for).
   */
  private openTie(own: string, staffKey: string, start: number): { tieKey: string; open: OpenTie | undefined } {
    const mine = this.ties.get(own);
    if (mine) return { tieKey: own, open: mine };
    for (const tieKey of this.tiesOnStaffKey.get(staffKey) ?? []) {
      const tie = this.ties.get(tieKey);
      if (tie && tie.end === start) return { tieKey, open: tie };
    }
    return { tieKey: own, open: undefined };
  }

  private closeTie(tieKey: string, staffKey: string): void {
    this.ties.delete(tieKey);
    this.tiesOnStaffKey.get(staffKey)?.delete(tieKey);
  }

  private marksOf(notations: XmlElement[]): Marks {
    let articulations: XmlElement | undefined;
    let tremolo = 0;
    let glissando: string | undefined;
    for (const group of notations) {
      articulations ??= child(group, 'articulations');
      if (glissando === undefined) {
        const slide = childElements(group).find((element) => element.localName === 'glissando' || element.localName === 'slide');
        if (slide) glissando = slide.getAttribute('type') ?? '';
      }
    }
    for (const group of notations) {
      const strokes = children(group, 'ornaments').map((ornaments) => child(ornaments, 'tremolo')).find((element) => element);
      if (strokes) {
        tremolo = numberOf(strokes, 0);
        break;
      }
    }
    const holds = (name: string): boolean => !!articulations && !!child(articulations, name);
    return {
      staccato: holds('staccato') || holds('staccatissimo') || holds('spiccato'),
      accent: holds('strong-accent') ? 22 : holds('accent') ? 14 : 0,
      tremolo: Number.isFinite(tremolo) ? tremolo : 4,
      glissando,
    };
  }

  private sound(start: number, end: number, marks: Marks, key: number): SoundingNote {
    const note: SoundingNote = { channel: this.channel, key, start, end, marks };
    this.notes.push(note);
    return note;
  }
}
