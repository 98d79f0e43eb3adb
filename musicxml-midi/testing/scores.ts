// Builders of small scores and a reading of the written files through an independent MIDI reader,
// shared by the converter's tests.
import tonejs from '@tonejs/midi';
import { parseMidi, type MidiEvent } from 'midi-file';
import { expect } from 'vitest';
import { convertScore } from '../convert.ts';
import { nodePlatform } from '../platform/platform-node.ts';

const { Midi: ToneMidi } = tonejs;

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

/**
 * Checks a written file with two independent readers and holds every value to its range: keys,
 * velocities and programs 0..127, tempos 1..16,777,215, delta times whole and not negative.
 */
export function expectValidMidi(bytes: Uint8Array): ReadFile {
  const file = readMidi(bytes);
  // @tonejs/midi pairs notes in quadratic time; it reads every file but the deliberately huge.
  if (bytes.length < 1_000_000) expect(new ToneMidi(bytes).tracks.length).toBeLessThanOrEqual(file.tracks.length);
  expect(file.format).toBe(1);
  expect(file.ticksPerBeat).toBe(480);
  const faults: string[] = [];
  const inByte = (value: number): boolean => Number.isInteger(value) && value >= 0 && value <= 127;
  file.tracks.forEach((track, number) => {
    if (track.at(-1)?.type !== 'endOfTrack') faults.push(`track ${number} does not end with its end event`);
    for (const event of track) {
      const where = `track ${number} at ${event.time}: ${event.type}`;
      if (!Number.isInteger(event.deltaTime) || event.deltaTime < 0) faults.push(`${where} delta ${event.deltaTime}`);
      if (event.type === 'noteOn' || event.type === 'noteOff') {
        if (!inByte(event.noteNumber) || !inByte(event.velocity) || event.channel > 15) faults.push(`${where} ${event.noteNumber}/${event.velocity}`);
      } else if (event.type === 'programChange') {
        if (!inByte(event.programNumber)) faults.push(`${where} ${event.programNumber}`);
      } else if (event.type === 'setTempo') {
        if (!(event.microsecondsPerBeat >= 1 && event.microsecondsPerBeat <= 16_777_215)) faults.push(`${where} ${event.microsecondsPerBeat}`);
      }
    }
  });
  expect(faults).toEqual([]);
  return file;
}
