// Keeps a key sounding while any note of the part holds it. Each voice makes its own note pairs,
// and a synthesizer ends a key on a channel at its first note-off, so where notes of one key
// overlap (voices in unison) the end of the shorter would cut the longer. Here the notes holding a
// key are counted and its note-off comes when the last of them ends; a strike of the key while it
// sounds strikes it again (ended and begun at that tick, so that every note-on keeps a note-off of
// its own for readers that pair them), and strikes of one key at one tick are one, the loudest.
import { EventList, order } from './events.ts';

const kind = (word: number): number => (word >> 16) & 0xf0;

/** Per key of one channel: the notes holding it, and the note-on that last struck it with its tick and velocity. */
class ChannelKeys {
  readonly holders = new Int32Array(128);
  readonly strikeIndex = new Uint32Array(128);
  readonly strikeTick = new Float64Array(128).fill(-1);
  readonly strikeVelocity = new Uint8Array(128);
}

/** Edits a part's events in place: drops the inner note-offs and unison strikes, adds the re-strike ends. */
export function holdKeys(events: EventList): void {
  // Made for the channels that carry notes only, so a part without notes costs nothing.
  const channels: Array<ChannelKeys | undefined> = [];
  const restrikes: Array<{ tick: number; status: number; key: number }> = [];

  for (const index of events.sorted()) {
    const word = events.channelWord(index);
    if (word < 0 || (kind(word) !== 0x80 && kind(word) !== 0x90)) continue;
    const channel = (word >> 16) & 0x0f;
    const key = (word >> 8) & 0x7f;
    const state = (channels[channel] ??= new ChannelKeys());
    const held = state.holders[key] ?? 0;
    const tick = events.time(index);

    if (kind(word) === 0x80) {
      state.holders[key] = Math.max(0, held - 1);
      // Another note still holds the key: this one's end is not the key's.
      if (held > 1) events.drop(index);
      continue;
    }

    state.holders[key] = held + 1;
    const velocity = word & 0x7f;
    if (held > 0 && state.strikeTick[key] === tick) {
      // A unison struck at one tick: one strike, the louder (the key's one note-off is its last).
      const louder = velocity > (state.strikeVelocity[key] ?? 0);
      events.drop(louder ? (state.strikeIndex[key] ?? 0) : index);
      if (louder) {
        state.strikeIndex[key] = index;
        state.strikeVelocity[key] = velocity;
      }
      continue;
    }
    if (held > 0) restrikes.push({ tick, status: 0x80 | channel, key });
    state.strikeIndex[key] = index;
    state.strikeTick[key] = tick;
    state.strikeVelocity[key] = velocity;
  }
  // Each re-strike ends the sounding key at its own tick; note-offs sort before note-ons there.
  for (const { tick, status, key } of restrikes) events.channel(tick, order.noteOff, status, key, 0);
}
