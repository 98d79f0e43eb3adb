// Timed MIDI events, kept compactly (a score can produce millions), with the order keys that
// settle which of two events at the same tick comes first.

/** Order keys at equal ticks, lowest first. */
export const order = {
  trackName: 0,
  program: 1,
  timeSignature: 2,
  tempo: 3,
  // Where one fermata ends and the next begins, the tempo back comes first and the slower stands.
  fermataEnd: 4,
  fermataStart: 5,
  noteOff: 6,
  programBack: 7,
  programTremolo: 8,
  noteOn: 9,
} as const;

export type Order = (typeof order)[keyof typeof order];

/** The latest tick any event may have: the largest delta time a four-byte quantity holds. */
export const maxTick = 0x0fffffff;

/** The largest tempo the three bytes of a tempo event hold, in microseconds per quarter. */
export const MAX_TEMPO = 16_777_215;

/** A growable list of timed events. Channel events are packed into one number each. */
export class EventList {
  length = 0;
  private times = new Float64Array(64);
  private orders = new Uint8Array(64);
  /** Channel events as status << 16 | data1 << 8 | data2; meta events as -1 - index in `metas`. */
  private words = new Int32Array(64);
  private metas: Uint8Array[] = [];
  /** The sorted order, kept until the list changes: the writer and the held-key pass both read it. */
  private sortedIndexes: Uint32Array | undefined;
  /** Events taken out of the list (1), made only once one is. */
  private dropped: Uint8Array | undefined;

  private push(time: number, key: Order, word: number): void {
    this.sortedIndexes = undefined;
    if (this.length === this.times.length) this.grow();
    const at = this.length;
    this.times[at] = time;
    this.orders[at] = key;
    this.words[at] = word;
    this.length += 1;
  }

  private grow(): void {
    const size = this.times.length * 2;
    const times = new Float64Array(size);
    times.set(this.times);
    const orders = new Uint8Array(size);
    orders.set(this.orders);
    const words = new Int32Array(size);
    words.set(this.words);
    this.times = times;
    this.orders = orders;
    this.words = words;
  }

  /** A channel event of two or three bytes; the status byte carries the channel. */
  channel(time: number, key: Order, status: number, data1: number, data2 = 0): void {
    this.push(time, key, (status << 16) | (data1 << 8) | data2);
  }

  /** A meta event: 0xFF, its type, the data's length as a variable-length quantity, the data. */
  meta(time: number, key: Order, type: number, data: Uint8Array): void {
    const length = vlq(data.length);
    const bytes = new Uint8Array(2 + length.length + data.length);
    bytes[0] = 0xff;
    bytes[1] = type;
    bytes.set(length, 2);
    bytes.set(data, 2 + length.length);
    this.metas.push(bytes);
    this.push(time, key, -this.metas.length);
  }

  time(index: number): number {
    return this.times[index] ?? 0;
  }

  /** A channel event as status << 16 | data1 << 8 | data2, or -1 for a meta event. */
  channelWord(index: number): number {
    const word = this.words[index] ?? 0;
    return word < 0 ? -1 : word;
  }

  /** The event's bytes, without its delta time. */
  bytes(index: number): Uint8Array {
    const out = new Uint8Array(this.size(index));
    this.write(index, out, 0);
    return out;
  }

  /** How many bytes the event takes, without its delta time. */
  size(index: number): number {
    const word = this.words[index] ?? 0;
    if (word < 0) return this.metas[-1 - word]?.length ?? 0;
    const kind = (word >> 16) & 0xf0;
    return kind === 0xc0 || kind === 0xd0 ? 2 : 3;
  }

  /** Writes the event's bytes at `at` and returns the position after them. */
  write(index: number, out: Uint8Array, at: number): number {
    const word = this.words[index] ?? 0;
    if (word < 0) {
      const meta = this.metas[-1 - word] ?? new Uint8Array(0);
      out.set(meta, at);
      return at + meta.length;
    }
    out[at] = word >> 16;
    out[at + 1] = (word >> 8) & 0x7f;
    if (this.size(index) === 2) return at + 2;
    out[at + 2] = word & 0x7f;
    return at + 3;
  }

  /** Takes an event out: it is written nowhere, and `sorted` leaves it out. */
  drop(index: number): void {
    if (this.dropped === undefined || this.dropped.length < this.length) {
      const dropped = new Uint8Array(this.times.length);
      if (this.dropped) dropped.set(this.dropped);
      this.dropped = dropped;
    }
    this.dropped[index] = 1;
    this.sortedIndexes = undefined;
  }

  /**
   * The indexes of the events not dropped, sorted by time, then order key; equal events keep the
   * order they were added.
   */
  sorted(): Uint32Array {
    if (this.sortedIndexes) return this.sortedIndexes;
    const { times, orders, dropped } = this;
    let indexes = new Uint32Array(this.length);
    for (let i = 0; i < indexes.length; i += 1) indexes[i] = i;
    if (dropped) indexes = indexes.filter((index) => dropped[index] !== 1);
    this.sortedIndexes = indexes.sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || (orders[a] ?? 0) - (orders[b] ?? 0) || a - b);
    return this.sortedIndexes;
  }
}

/** How many bytes the variable-length quantity of a number takes. */
export function vlqSize(value: number): number {
  let size = 1;
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) size += 1;
  return size;
}

/** Writes a number as a variable-length quantity at `at` and returns the position after it. */
export function writeVlq(value: number, out: Uint8Array, at: number): number {
  const size = vlqSize(value);
  let rest = value;
  for (let i = size - 1; i >= 0; i -= 1) {
    out[at + i] = (rest & 0x7f) | (i === size - 1 ? 0 : 0x80);
    rest = Math.floor(rest / 128);
  }
  return at + size;
}

/** A number as a variable-length quantity: 7-bit groups, most significant first, 0x80 on all but the last. */
export function vlq(value: number): Uint8Array {
  let rest = Math.max(0, Math.floor(value));
  const groups = [rest & 0x7f];
  rest = Math.floor(rest / 128);
  while (rest > 0) {
    groups.unshift((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  return Uint8Array.from(groups);
}
