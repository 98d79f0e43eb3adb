// Builders of small scores and a reading of the written files through an independent MIDI reader,
// shared by the converter's tests.
import { parseMidi, type MidiEvent } from 'midi-file';
import { convertScore } from './convert.ts';
import { nodePlatform } from './platform-node.ts';

/** A partwise score with the given part-list entries and parts. */
export function partwise(partList: string, ...parts: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="4.0"><part-list>${partList}</part-list>${parts.join('')}</score-partwise>`;
}

/** A part-list entry; `inner` goes inside the score-part. */
export function scorePart(id: string, name: string, inner = ''): string {
  return `<score-part id="${id}"><part-name>${name}</part-name>${inner}</score-part>`;
}

/** A part of measures, each a string of measure content. */
export function part(id: string, ...measures: string[]): string {
  return `<part id="${id}">${measures.map((content, i) => `<measure number="${i + 1}">${content}</measure>`).join('')}</part>`;
}

/** A pitched note; `extra` goes inside the note after the duration. */
export function note(step: string, octave: number, duration: number, extra = '', before = ''): string {
  return `<note>${before}<pitch><step>${step}</step><octave>${octave}</octave></pitch><duration>${duration}</duration>${extra}</note>`;
}

export const divisions = (n: number | string): string => `<attributes><divisions>${n}</divisions></attributes>`;

/** One-part score with divisions 1 from measure contents. */
export function simple(...measures: string[]): string {
  const [first = '', ...rest] = measures;
  return partwise(scorePart('P1', 'Flute'), part('P1', divisions(1) + first, ...rest));
}

export type TimedEvent = MidiEvent & { time: number };

export interface Played {
  key: number;
  start: number;
  end: number;
  velocity: number;
  channel: number;
}

export interface ReadFile {
  format: number;
  ticksPerBeat: number;
  tracks: TimedEvent[][];
}

/** Reads a written file with midi-file, giving every event its absolute time. */
export function readMidi(bytes: Uint8Array): ReadFile {
  const parsed = parseMidi(bytes);
  const tracks = parsed.tracks.map((track) => {
    let time = 0;
    return track.map((event) => {
      time += event.deltaTime;
      return { ...event, time };
    });
  });
  return { format: parsed.header.format, ticksPerBeat: parsed.header.ticksPerBeat ?? 0, tracks };
}

/** Note-ons paired with their note-offs, in note-on order. */
export function played(track: readonly TimedEvent[]): Played[] {
  const open = new Map<string, Played[]>();
  const out: Played[] = [];
  for (const event of track) {
    if (event.type !== 'noteOn' && event.type !== 'noteOff') continue;
    const id = `${event.channel}:${event.noteNumber}`;
    if (event.type === 'noteOn' && event.velocity > 0) {
      const note = { key: event.noteNumber, start: event.time, end: -1, velocity: event.velocity, channel: event.channel };
      out.push(note);
      open.set(id, [...(open.get(id) ?? []), note]);
    } else {
      const first = open.get(id)?.shift();
      if (first) first.end = event.time;
    }
  }
  return out;
}

/** Tempo events of the conductor track as [tick, microseconds per quarter]. */
export function tempos(file: ReadFile): Array<[number, number]> {
  return (file.tracks[0] ?? []).flatMap((event) => (event.type === 'setTempo' ? [[event.time, event.microsecondsPerBeat] as [number, number]] : []));
}

export async function convertXml(xml: string, name = 'score.musicxml'): Promise<Uint8Array> {
  return convertScore(new TextEncoder().encode(xml), name, nodePlatform);
}

/** Converts a score and reads the notes of its first part. */
export async function notesOf(xml: string): Promise<Played[]> {
  return played(readMidi(await convertXml(xml)).tracks[1] ?? []);
}
