// How long each key of a written file sounds on a synthesizer, where the first note-off of a key on
// a channel ends it, held against the notes the reader rendered.
import type { EventList } from '../reading/events.ts';
import type { Played, ReadFile } from './scores.ts';

/**
 * The note pairs of event lists as the renderer made them, each note-on with the note-off added
 * right after it, whether or not a later pass took them out of the file.
 */
export function renderedNotes(lists: readonly EventList[]): Played[] {
  const notes: Played[] = [];
  for (const events of lists) {
    for (let index = 0; index + 1 < events.length; index += 1) {
      const word = events.channelWord(index);
      if (word < 0 || ((word >> 16) & 0xf0) !== 0x90) continue;
      notes.push({ key: (word >> 8) & 0x7f, start: events.time(index), end: events.time(index + 1), velocity: word & 0x7f, channel: (word >> 16) & 0x0f });
    }
  }
  return notes;
}

interface Span {
  start: number;
  end: number;
  /** The track whose note-off ended it; its own strike at that tick goes on sounding. */
  endedBy: number;
}

/**
 * The spans in which each channel's keys sound in a file. A key ended and struck again at one tick
 * in one track sounds on, as a repeated note does. Across tracks a player may take the events of
 * one tick in any order, so a note-off of one track at the tick another strikes the key is taken as
 * the last word there: the key is silent after it.
 */
function soundingSpans(file: ReadFile): { spans: Map<string, Span[]>; stuck: string[] } {
  const notes = file.tracks.flatMap((track, number) => track.flatMap((event, position) =>
    event.type === 'noteOn' || event.type === 'noteOff' ? [{ event, number, position }] : []));
  notes.sort((a, b) => a.event.time - b.event.time || a.number - b.number || a.position - b.position);
  const spans = new Map<string, Span[]>();
  const since = new Map<string, number>();
  const tick = new Map<string, { time: number; offBy: Set<number>; onBy: Set<number> }>();
  const close = (id: string, time: number, endedBy: number) => {
    const start = since.get(id);
    if (start === undefined) return;
    spans.set(id, [...(spans.get(id) ?? []), { start, end: time, endedBy }]);
    since.delete(id);
  };
  for (const { event, number } of notes) {
    if (event.type !== 'noteOn' && event.type !== 'noteOff') continue;
    const id = `${event.channel}:${event.noteNumber}`;
    let seen = tick.get(id);
    if (seen?.time !== event.time) tick.set(id, (seen = { time: event.time, offBy: new Set(), onBy: new Set() }));
    if (event.type === 'noteOn' && event.velocity > 0) {
      seen.onBy.add(number);
      const last = spans.get(id)?.at(-1);
      if (since.has(id)) continue;
      if (last && last.end === event.time && last.endedBy === number) {
        spans.get(id)?.pop();
        since.set(id, last.start);
      } else {
        since.set(id, event.time);
      }
    } else {
      seen.offBy.add(number);
      close(id, event.time, number);
    }
    const crossed = [...seen.offBy].some((off) => [...seen.onBy].some((on) => on !== off));
    if (crossed) close(id, event.time, -1);
  }
  return { spans, stuck: [...since.keys()] };
}

/** The rendered notes that the file lets sound for less than their own length, and keys never ended. */
export function cutShort(rendered: readonly Played[], file: ReadFile): { cut: Played[]; stuck: string[] } {
  const { spans, stuck } = soundingSpans(file);
  const cut = rendered.filter((note) => !(spans.get(`${note.channel}:${note.key}`) ?? [])
    .some((span) => span.start <= note.start && span.end >= note.end));
  return { cut, stuck };
}
