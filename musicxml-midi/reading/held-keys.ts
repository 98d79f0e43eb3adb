// Keeps a key sounding while any note of the part holds it. Each voice makes its own note pairs,
// and a synthesizer ends a key on a channel at its first note-off, so where notes of one key
// overlap (voices in unison) the end of the shorter would cut the longer. Here the notes holding a
// key are counted and its note-off comes when the last of them ends; a strike of the key while it
// sounds strikes it again (ended and begun at that tick, so that every note-on keeps a note-off of
// its own for readers that pair them), and strikes of one key at one tick are one, the loudest.
import { EventList, order } from './events.ts';

/** One state slot per channel and key. */
const SLOTS = 16 * 128;

const kind = (word: number): number => (word >> 16) & 0xf0;

/** Edits a part's events in place: drops the inner note-offs and unison strikes, adds the re-strike ends. */
export function holdKeys(events: EventList): void {
  const holders = new Int32Array(SLOTS);
  // The note-on that last struck each key, its tick and velocity.
  const strikeIndex = new Uint32Array(SLOTS);
  const strikeTick = new Float64Array(SLOTS).fill(-1);
  const strikeVelocity = new Uint8Array(SLOTS);
  const restrikes: Array<{ tick: number; status: number; key: number }> = [];

  for (const index of events.sorted()) {
    const word = events.channelWord(index);
    if (word < 0 || (kind(word) !== 0x80 && kind(word) !== 0x90)) continue;
    const channel = (word >> 16) & 0x0f;
    const key = (word >> 8) & 0x7f;
    const slot = channel * 128 + key;
    const held = holders[slot] ?? 0;
    const tick = events.time(index);

    if (kind(word) === 0x80) {
      holders[slot] = Math.max(0, held - 1);
      // Another note still holds the key: this one's end is not the key's.
      if (held > 1) events.drop(index);
      continue;
    }

    holders[slot] = held + 1;
    const velocity = word & 0x7f;
    if (held > 0 && strikeTick[slot] === tick) {
      // A unison struck at one tick: one strike, the louder (the key's one note-off is its last).
      events.drop(velocity > (strikeVelocity[slot] ?? 0) ? (strikeIndex[slot] ?? 0) : index);
      if (velocity > (strikeVelocity[slot] ?? 0)) {
        strikeIndex[slot] = index;
        strikeVelocity[slot] = velocity;
      }
      continue;
    }
    if (held > 0) restrikes.push({ tick, status: 0x80 | channel, key });
    strikeIndex[slot] = index;
    strikeTick[slot] = tick;
    strikeVelocity[slot] = velocity;
  }
  // Each re-strike ends the sounding key at its own tick; note-offs sort before note-ons there.
  for (const { tick, status, key } of restrikes) events.channel(tick, order.noteOff, status, key, 0);
}
