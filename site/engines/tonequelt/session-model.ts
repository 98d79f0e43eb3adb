// The sound stand-in's session: sources loaded from dropped files, tracks of clips that play them,
// with gain, fades, loops, an edit mode, a selection and clipboard, and the transport, in samples.
import type { EngineRecord } from '../../../lib/page-globals.ts';
import { copy, need, numberField, recordField, sameId } from '../stand-in/fields.ts';

export const SAMPLE_RATE = 48000;
/** Bytes per second of the 16-bit stereo sound the stand-in takes every file to hold. */
const BYTES_PER_SECOND = SAMPLE_RATE * 4;

export interface Source { id: number; name: string; frames: number; size: number; loaded: boolean }
export interface SessionClip {
  id: number;
  name: string;
  source: number;
  start: number;
  end: number;
  gain_db: number;
  fade_in: number;
  fade_out: number;
  fade_in_shape?: string;
  fade_out_shape?: string;
  loop?: boolean;
}
export interface SessionTrack { id: number; name: string; kind: 'audio' | 'midi'; format: string; volume_db: number; mute: boolean; clips: SessionClip[] }

export interface SessionState {
  name: string;
  sources: Source[];
  tracks: SessionTrack[];
  next: number;
  position: number;
  playing: boolean;
  mode: 'slip' | 'shuffle';
  selection: number[];
  clipboard: { track: number; clip: SessionClip }[];
}

export class SessionModel {
  state: SessionState = SessionModel.empty(1);

  static empty(next: number): SessionState {
    return { name: '', sources: [], tracks: [], next, position: 0, playing: false, mode: 'slip', selection: [], clipboard: [] };
  }

  snapshot(): SessionState {
    return copy(this.state);
  }

  restore(state: SessionState): void {
    this.state = copy(state);
  }

  /** A new session, keeping ids unique across sessions. */
  reset(name = ''): void {
    this.state = { ...SessionModel.empty(this.state.next), name };
  }

  id(): number {
    return this.state.next++;
  }

  addTrack(name: string, format = 'stereo', kind: SessionTrack['kind'] = 'audio'): SessionTrack {
    const track: SessionTrack = { id: this.id(), name, kind, format, volume_db: 0, mute: false, clips: [] };
    this.state.tracks.push(track);
    return track;
  }

  /** A dropped file: a new source, and a new track playing it from the start. */
  addFile(name: string, size: number, kind: SessionTrack['kind'] = 'audio'): SessionTrack {
    const source: Source = { id: this.id(), name, size, frames: Math.max(SAMPLE_RATE, Math.round((size / BYTES_PER_SECOND) * SAMPLE_RATE)), loaded: true };
    this.state.sources.push(source);
    const track = this.addTrack(name, 'stereo', kind);
    this.placeSource(source, track, 0);
    return track;
  }

  placeSource(source: Source, track: SessionTrack, at: number): SessionClip {
    const clip: SessionClip = { id: this.id(), name: source.name, source: source.id, start: at, end: at + source.frames, gain_db: 0, fade_in: 0, fade_out: 0 };
    track.clips.push(clip);
    sortClips(track);
    return clip;
  }

  source(id: unknown): Source {
    return need(this.state.sources.find((source) => sameId(source.id, id)), `no source ${JSON.stringify(id) ?? String(id)}`);
  }

  /** A track by its id or its name. */
  track(id: unknown): SessionTrack {
    const found = this.state.tracks.find((track) => sameId(track.id, id)) ?? this.state.tracks.find((track) => track.name === id);
    return need(found, `no track ${JSON.stringify(id) ?? String(id)}`);
  }

  /** The tracks a command names; all tracks when it names none. */
  tracksOf(args: EngineRecord): SessionTrack[] {
    const ids = args.tracks;
    if (ids === undefined || ids === null) return this.state.tracks;
    if (!Array.isArray(ids)) throw new Error('tracks: expected a list');
    return ids.map((id) => this.track(id));
  }

  clip(id: unknown): { clip: SessionClip; track: SessionTrack } {
    for (const track of this.state.tracks) {
      const clip = track.clips.find((entry) => sameId(entry.id, id));
      if (clip) return { clip, track };
    }
    throw new Error(`no clip ${JSON.stringify(id) ?? String(id)} in the session`);
  }

  length(): number {
    return Math.max(0, ...this.state.tracks.flatMap((track) => track.clips.map((clip) => clip.end)));
  }

  /** Removes [start, end) from the tracks' clips, splitting clips that cross it; closes the gap when asked. */
  clearRange(tracks: SessionTrack[], start: number, end: number, close: boolean): number {
    if (end <= start) throw new Error('the range ends before it starts');
    let touched = 0;
    for (const track of tracks) {
      const kept: SessionClip[] = [];
      for (const clip of track.clips) {
        if (clip.end <= start || clip.start >= end) {
          kept.push(clip);
          continue;
        }
        touched += 1;
        if (clip.start < start) kept.push({ ...clip, end: start, fade_out: 0 });
        if (clip.end > end) kept.push({ ...clip, id: clip.start < start ? this.id() : clip.id, start: end, fade_in: 0 });
      }
      if (close) for (const clip of kept) if (clip.start >= end) {
        clip.start -= end - start;
        clip.end -= end - start;
      }
      track.clips = kept;
      sortClips(track);
    }
    return touched;
  }
}

export function sortClips(track: SessionTrack): void {
  track.clips.sort((a, b) => a.start - b.start);
}

/** A time the engine takes: {seconds} or {samples}, or plain seconds. */
export function samplesOf(value: unknown, field: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (value < 0) throw new Error(`${field}: time before the start`);
    return Math.round(value * SAMPLE_RATE);
  }
  const record = recordField({ [field]: value }, field);
  if (!record) throw new Error(`${field} is required`);
  const samples = numberField(record, 'samples');
  const seconds = numberField(record, 'seconds');
  const result = samples ?? (seconds === undefined ? undefined : Math.round(seconds * SAMPLE_RATE));
  if (result === undefined) throw new Error(`${field}: expected {seconds} or {samples}`);
  if (result < 0) throw new Error(`${field}: time before the start`);
  return result;
}
