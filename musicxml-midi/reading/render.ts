// Turns a sounding note into note pairs: plain, staccato, tremolo or glissando.
import { EventList, maxTick, order } from './events.ts';

export interface Marks {
  staccato: boolean;
  /** 0, 14 for an accent, 22 for a strong accent. */
  accent: number;
  /** Tremolo strokes, 0 for none. */
  tremolo: number;
  /** The type of the note's glissando or slide mark, if any. */
  glissando: string | undefined;
}

export interface SoundingNote {
  channel: number;
  key: number;
  start: number;
  end: number;
  marks: Marks;
  /** The key the glissando slides to, once the note ending it is read. */
  target?: number;
}

/**
 * Tremolo repetitions a whole score may spend. Far beyond any real score; past it a tremolo note
 * holds its last repetition to its end, so a hostile span cannot fill memory with note pairs.
 */
export const TREMOLO_BUDGET = 1_000_000;

export interface RenderState {
  events: EventList;
  /** The part's own program. */
  program: number;
  /** Tremolo repetitions left to spend in this score. */
  tremoloLeft: number;
}

const isKey = (key: number): boolean => Number.isInteger(key) && key >= 0 && key <= 127;

/** A note-on and its note-off; nothing when the end is not after the start or the key has no byte. */
export function notePair(events: EventList, channel: number, key: number, start: number, end: number, velocity: number): void {
  const on = Math.min(maxTick, Math.max(0, start));
  const off = Math.min(maxTick, Math.max(0, end));
  if (off <= on || !isKey(key)) return;
  events.channel(on, order.noteOn, 0x90 | channel, key, velocity);
  events.channel(off, order.noteOff, 0x80 | channel, key, 0);
}

/** Writes the note's events with velocity `velocity` (15..127). */
export function renderNote(note: SoundingNote, velocity: number, state: RenderState): void {
  const { channel, key, start, end, marks } = note;
  // A note that takes no time, or whose key has no byte, cannot sound: none of its pairs or
  // program changes are written (an empty tremolo would otherwise leave program 44 behind).
  if (end <= start || !isKey(key)) return;
  const { events } = state;

  if (note.target !== undefined && note.target !== key) {
    const target = Math.min(127, Math.max(0, note.target));
    const hold = Math.round((end - start) / 3);
    const steps = Math.abs(target - key);
    const direction = Math.sign(target - key);
    const room = end - start - hold;
    const stride = Math.max(1, Math.ceil(steps / Math.max(1, Math.floor(room / 30))));
    const count = Math.ceil(steps / stride);
    const each = room / count;
    notePair(events, channel, key, start, start + hold, velocity);
    const slideVelocity = Math.max(15, velocity - 8);
    for (let k = 1; k <= count && k * stride < steps; k += 1) {
      const from = Math.round(start + hold + (k - 1) * each);
      const to = Math.round(start + hold + k * each);
      notePair(events, channel, key + direction * k * stride, from, to, slideVelocity);
    }
    return;
  }

  if (marks.tremolo >= 1) {
    if (state.program >= 40 && state.program <= 51) {
      events.channel(start, order.programTremolo, 0xc0 | channel, 44);
      notePair(events, channel, key, start, end, velocity);
      events.channel(end, order.programBack, 0xc0 | channel, state.program);
      return;
    }
    const unit = Math.max(60, Math.round(480 / Math.min(4, 2 ** (marks.tremolo - 1))));
    let repetition = 1;
    for (let time = start; time < end; time += unit, repetition += 1) {
      const last = state.tremoloLeft <= 1;
      state.tremoloLeft = Math.max(0, state.tremoloLeft - 1);
      const stop = last ? end : Math.min(end, time + unit);
      notePair(events, channel, key, time, stop, repetition % 2 === 0 ? velocity - 5 : velocity);
      if (last) break;
    }
    return;
  }

  const soundingEnd = marks.staccato ? start + Math.max(30, Math.round((end - start) * 0.45)) : end;
  notePair(events, channel, key, start, soundingEnd, velocity);
}
