// Writes event lists as a Standard MIDI File of format 1 at 480 ticks per quarter note.
import { EventList, maxTick, vlqSize, writeVlq } from '../reading/events.ts';

export const TICKS_PER_QUARTER = 480;

const endOfTrack = Uint8Array.of(0x00, 0xff, 0x2f, 0x00);

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function uint32(value: number): Uint8Array {
  return Uint8Array.of((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/** One "MTrk" chunk: the events sorted, each after its delta time, then the end of the track. */
export function writeTrack(events: EventList): Uint8Array {
  const order = events.sorted();
  // Times are kept within 0..maxTick when events are made; the bounds here keep every delta a
  // four-byte quantity whatever a caller hands in.
  const times = Float64Array.from(order, (index) => Math.min(maxTick, Math.max(0, Math.round(events.time(index)))));
  let size = endOfTrack.length;
  let previous = 0;
  for (let i = 0; i < order.length; i += 1) {
    const time = Math.max(previous, times[i] ?? 0);
    size += vlqSize(time - previous) + events.size(order[i] ?? 0);
    previous = time;
  }
  const chunk = new Uint8Array(8 + size);
  chunk.set(ascii('MTrk'), 0);
  chunk.set(uint32(size), 4);
  let at = 8;
  previous = 0;
  for (let i = 0; i < order.length; i += 1) {
    const time = Math.max(previous, times[i] ?? 0);
    at = writeVlq(time - previous, chunk, at);
    at = events.write(order[i] ?? 0, chunk, at);
    previous = time;
  }
  chunk.set(endOfTrack, at);
  return chunk;
}

/** The whole file: header, conductor track, then one track per part. */
export function writeFile(conductor: EventList, parts: EventList[]): Uint8Array {
  const tracks = [conductor, ...parts].map(writeTrack);
  const header = new Uint8Array(14);
  header.set(ascii('MThd'), 0);
  header.set(uint32(6), 4);
  header.set([0x00, 0x01, (tracks.length >> 8) & 0xff, tracks.length & 0xff, TICKS_PER_QUARTER >> 8, TICKS_PER_QUARTER & 0xff], 8);
  const file = new Uint8Array(header.length + tracks.reduce((sum, track) => sum + track.length, 0));
  file.set(header, 0);
  let at = header.length;
  for (const track of tracks) {
    file.set(track, at);
    at += track.length;
  }
  return file;
}
