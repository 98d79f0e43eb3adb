// The video stand-in's timeline: sequences of video and audio tracks holding clips of project items,
// with transitions, effects and their parameters, titles, colour mattes and the playhead, in ticks.
import type { EngineRecord } from '../../../lib/page-globals.ts';
import { copy, need, numberField, recordField, sameId, textField } from '../stand-in/fields.ts';

export const TICKS = 254016000000;
/** Length of an imported item, which the stand-in does not decode. */
const IMPORTED_SECONDS = 10;
const BUILT_IN_VIDEO = ['motion', 'opacity', 'time_remap'];
const BUILT_IN_AUDIO = ['volume', 'channel_volume', 'panner'];
const AUDIO_NAME = /\.(wav|mp3|m4a|aac|flac|ogg|aiff?)$/i;

export interface Effect { effect: string; params: Record<string, unknown> }
export interface TextLayer { text: string; size: number; font?: string; fontStyle?: string; position?: unknown; box?: unknown }
export interface Clip {
  clip: number;
  name: string;
  item: number;
  start: number;
  end: number;
  /** Where in the item the clip begins, in ticks. */
  offset: number;
  gainDb: number;
  link: number | null;
  effects: Effect[];
  layers?: TextLayer[];
}
export interface Transition { clip: number; edge: string; effect: string; align: string; frames: number }
export interface Track { id: number; muted: boolean; volumeDb: number; items: Clip[]; transitions: Transition[] }
export interface Sequence {
  id: number;
  name: string;
  width: number;
  height: number;
  fps: number;
  video: Track[];
  audio: Track[];
}
export interface TimelineState { sequences: Sequence[]; active: number; playhead: number; next: number; lengths: Record<number, number> }

/** What the timeline needs of the project: its items and a way to add generated ones. */
export interface ProjectItems {
  items: { id: number; name: string; size: number }[];
  addItem(name: string, size: number): number;
}

export class Timeline {
  private state: TimelineState = { sequences: [], active: 0, playhead: 0, next: 1, lengths: {} };

  constructor(private readonly project: ProjectItems) {
    this.newSequence('시퀀스 1', 1920, 1080, 30);
  }

  /** A new project's timeline: one empty sequence. */
  clear(): void {
    this.state = { sequences: [], active: 0, playhead: 0, next: this.state.next, lengths: {} };
    this.newSequence('시퀀스 1', 1920, 1080, 30);
  }

  snapshot(): TimelineState {
    return copy(this.state);
  }

  restore(state: TimelineState): void {
    this.state = copy(state);
  }

  get sequence(): Sequence {
    return need(this.state.sequences[this.state.active], 'no sequence');
  }

  newSequence(name: string, width: number, height: number, fps: number): Sequence {
    const sequence: Sequence = { id: this.id(), name, width, height, fps, video: [this.newTrack()], audio: [this.newTrack()] };
    this.state.sequences.push(sequence);
    this.state.active = this.state.sequences.length - 1;
    return sequence;
  }

  /** Length of an item in ticks: a generated item's own, else the stand-in's length of imports. */
  itemLength(item: number): number {
    return Math.round((this.state.lengths[item] ?? IMPORTED_SECONDS) * TICKS);
  }

  addGenerated(name: string, seconds: number): number {
    const item = this.project.addItem(name, 0);
    this.state.lengths[item] = seconds;
    return item;
  }

  itemName(item: number): string {
    const found = this.project.items.find((entry) => entry.id === item);
    if (!found) throw new Error(`no project item ${item}`);
    return found.name;
  }

  get playhead(): number {
    return this.state.playhead;
  }

  set playhead(ticks: number) {
    this.state.playhead = ticks;
  }

  /** "V1"…, "A1"…; "new" adds a track of the kind `kind` asks for. */
  track(name: unknown, kind: 'V' | 'A' = 'V'): Track {
    const text = String(name ?? '');
    if (text === 'new') {
      const track = this.newTrack();
      (kind === 'V' ? this.sequence.video : this.sequence.audio).push(track);
      return track;
    }
    const match = /^([VA])(\d+)$/.exec(text);
    const list = match ? (match[1] === 'V' ? this.sequence.video : this.sequence.audio) : undefined;
    const track = list?.[Number(match?.[2]) - 1];
    if (!track) throw new Error(`no track "${text}" (tracks are V1…V${this.sequence.video.length}, A1…A${this.sequence.audio.length} or "new")`);
    return track;
  }

  /** The clip and its track. */
  clip(id: unknown): { clip: Clip; track: Track } {
    for (const track of this.tracks()) {
      const clip = track.items.find((entry) => sameId(entry.clip, id));
      if (clip) return { clip, track };
    }
    throw new Error(`no clip ${JSON.stringify(id) ?? String(id)} on the timeline`);
  }

  tracks(): Track[] {
    return [...this.sequence.video, ...this.sequence.audio];
  }

  isAudioTrack(track: Track): boolean {
    return this.sequence.audio.includes(track);
  }

  duration(): number {
    return Math.max(0, ...this.tracks().flatMap((track) => track.items.map((clip) => clip.end)));
  }

  newClip(track: Track, item: number, start: number, length: number, link: number | null = null): Clip {
    const audio = this.isAudioTrack(track);
    const clip: Clip = {
      clip: this.id(), name: this.itemName(item), item, start, end: start + length, offset: 0, gainDb: 0, link,
      effects: (audio ? BUILT_IN_AUDIO : BUILT_IN_VIDEO).map((effect) => ({ effect, params: {} })),
    };
    track.items.push(clip);
    sortTrack(track);
    return clip;
  }

  /** Splits the clip at the tick; the new right half is answered. */
  split(track: Track, clip: Clip, at: number): Clip {
    const right: Clip = { ...copy(clip), clip: this.id(), start: at, offset: clip.offset + (at - clip.start) };
    clip.end = at;
    track.items.push(right);
    sortTrack(track);
    return right;
  }

  /** Moves every clip of the track that starts at or after `from` by `by` ticks. */
  shift(track: Track, from: number, by: number, except?: Clip): void {
    for (const clip of track.items) {
      if (clip !== except && clip.start >= from) {
        clip.start += by;
        clip.end += by;
      }
    }
    sortTrack(track);
  }

  id(): number {
    return this.state.next++;
  }

  private newTrack(): Track {
    return { id: this.id(), muted: false, volumeDb: 0, items: [], transitions: [] };
  }
}

export function sortTrack(track: Track): void {
  track.items.sort((a, b) => a.start - b.start);
}

export function isAudioName(name: string): boolean {
  return AUDIO_NAME.test(name);
}

/** A time field in ticks: a tick count, plain seconds or {seconds}, as each field takes it. */
export function ticksOf(args: EngineRecord, field: string, form: 'ticks' | 'seconds' | 'record'): number | undefined {
  if (form === 'record') {
    const record = recordField(args, field);
    if (!record) return undefined;
    const seconds = need(numberField(record, 'seconds'), `${field}.seconds is required`);
    if (seconds < 0) throw new Error(`${field}: time before the start (${seconds} s)`);
    return Math.round(seconds * TICKS);
  }
  const value = numberField(args, field);
  if (value === undefined) return undefined;
  if (value < 0) throw new Error(`${field}: time before the start (${value})`);
  return form === 'ticks' ? Math.round(value) : Math.round(value * TICKS);
}

export function requiredText(args: EngineRecord, field: string): string {
  return need(textField(args, field), `${field} is required`);
}
