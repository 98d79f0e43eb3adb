/*
 * Checks the written MIDI bytes at three levels: single variable-length quantities, one track
 * chunk built from an EventList, and whole files. Exact hex is compared where the layout matters,
 * and an independent reader parses the file where the order or kind of events does.
 */
import { describe, expect, it } from 'vitest';
import { EventList, order, vlq } from '../reading/events.ts';
import { writeFile, writeTrack } from './smf-writer.ts';
import { convertXml, note, part, partwise, readMidi, scorePart, simple } from '../testing/scores.ts';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');

describe('MIDI file writing', () => {
  // Each byte carries seven bits, with the high bit set on all but the last: 128 is 1 × 128 + 0,
  // hence 81 00. 0x0fffffff fills the 28 bits of four bytes.
  it.each([
    [0, '00'],
    [127, '7f'],
    [128, '81 00'],
    [16_383, 'ff 7f'],
    [0x0fffffff, 'ff ff ff 7f'],
  ])('writes %i as the quantity %s', (value, bytes) => {
    expect(hex(vlq(value))).toBe(bytes);
  });

  it('writes the header of a two-part score: MThd, 6, format 1, three tracks, 480 per quarter', async () => {
    const bytes = await convertXml(partwise(scorePart('P1', 'A') + scorePart('P2', 'B'), part('P1', note('C', 4, 1)), part('P2', note('C', 4, 1))));
    // The third track is the conductor's, ahead of the two parts; 01 e0 is 256 + 224 = 480.
    expect(hex(bytes.subarray(0, 14))).toBe('4d 54 68 64 00 00 00 06 00 01 00 03 01 e0');
    const file = readMidi(bytes);
    expect(file).toMatchObject({ format: 1, ticksPerBeat: 480 });
    expect(file.tracks).toHaveLength(3);
  });

  // Both notes use key 60, so an off written after the new on at 480 would silence the second
  // note.
  it('writes a note-off before the next note-on at the same tick', async () => {
    const track = readMidi(await convertXml(simple(note('C', 4, 1) + note('C', 4, 1)))).tracks[1] ?? [];
    expect(track.filter((e) => e.type === 'noteOn' || e.type === 'noteOff').map((e) => `${e.type}@${e.time}`))
      .toEqual(['noteOn@0', 'noteOff@480', 'noteOn@480', 'noteOff@960']);
  });

  it('sorts by time, then order key, keeping the order of addition for equal events', () => {
    const events = new EventList();
    events.channel(10, order.noteOn, 0x90, 60, 80);
    events.channel(10, order.noteOff, 0x80, 61, 0);
    events.channel(0, order.program, 0xc3, 5);
    events.channel(10, order.noteOn, 0x90, 62, 70);
    // The length 0x13 is 19 bytes: 3 + 4 × 4, end of track included. Times are deltas, so only the
    // first event at tick 10 carries 0a.
    expect(hex(writeTrack(events))).toBe([
      '4d 54 72 6b 00 00 00 13',
      '00 c3 05', '0a 80 3d 00', '00 90 3c 50', '00 90 3e 46', '00 ff 2f 00',
    ].join(' '));
  });

  it('writes UTF-8 track names and every channel event with its status byte', () => {
    const conductor = new EventList();
    const events = new EventList();
    events.meta(0, order.trackName, 0x03, new TextEncoder().encode('피아노'));
    events.channel(0, order.program, 0xc1, 0);
    events.channel(0, order.noteOn, 0x91, 60, 80);
    events.channel(5, order.noteOn, 0x91, 64, 80);
    const file = readMidi(writeFile(conductor, [events]));
    expect(file.tracks[1]?.map((e) => e.type)).toEqual(['trackName', 'programChange', 'noteOn', 'noteOn', 'endOfTrack']);
    // The previous event has the same status 0x91, and it must still be repeated here, not left
    // out as running status.
    expect(hex(writeTrack(events)).includes('05 91 40 50')).toBe(true);
  });
});
