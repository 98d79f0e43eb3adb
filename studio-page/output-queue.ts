// The audio processor's queue of stereo blocks: plays them strictly in order into the output
// channels and counts the frames really played. Allocation-free in `render`.

export interface Report {
  gen: number;
  played: number;
  time: number;
}

export class OutputQueue {
  /** Blocks waiting to be played, oldest at `head`. Kept as a ring so the render step never allocates. */
  private blocks: Float32Array[] = [];
  private head = 0;
  /** Frames of the oldest block already played. */
  offset = 0;
  gen = 0;
  /** Frames played since the last reset; silence is not counted. */
  played = 0;
  /** Render quanta processed since creation; never reset. */
  quanta = 0;

  get length(): number {
    return this.blocks.length - this.head;
  }

  /** Handles one port message; answers true when a report must go out at once. */
  receive(message: unknown): boolean {
    if (message === null || typeof message !== 'object') return false;
    const { type, gen } = message as { type?: unknown; gen?: unknown };
    if (type === 'reset') {
      this.gen = typeof gen === 'number' ? gen : 0;
      this.blocks = [];
      this.head = 0;
      this.offset = 0;
      this.played = 0;
      return true;
    }
    if (type === 'data') {
      const samples = (message as { samples?: unknown }).samples;
      // A block without a usable sample array is dropped like a foreign generation: a throw here
      // would silence the studio for good.
      if (gen !== this.gen || !(samples instanceof Float32Array)) return false;
      this.blocks.push(samples);
    }
    return false;
  }

  /**
   * Fills one render quantum. `right` may be the same array as `left` (mono output): the right
   * sample then overwrites the left one. Answers true when a report is due.
   */
  render(left: Float32Array, right: Float32Array): boolean {
    const n = left.length;
    let i = 0;
    while (i < n && this.head < this.blocks.length) {
      const block = this.blocks[this.head] as Float32Array;
      // An odd last sample has no partner and is never played.
      const frames = block.length >> 1;
      const k = Math.min(frames - this.offset, n - i);
      let source = 2 * this.offset;
      for (let j = 0; j < k; j++) {
        left[i + j] = block[source] as number;
        right[i + j] = block[source + 1] as number;
        source += 2;
      }
      i += k;
      this.offset += k;
      if (this.offset >= frames) this.dropHead();
    }
    this.played += i;
    if (i < n) {
      left.fill(0, i);
      right.fill(0, i);
    }
    this.quanta += 1;
    return this.quanta % 4 === 0;
  }

  report(time: number): Report {
    return { gen: this.gen, played: this.played, time };
  }

  private dropHead(): void {
    this.blocks[this.head] = EMPTY;
    this.head += 1;
    this.offset = 0;
    // Compact now and then, not on every block, so the render step stays cheap.
    if (this.head === this.blocks.length) {
      this.blocks.length = 0;
      this.head = 0;
    } else if (this.head >= 64 && this.head * 2 >= this.blocks.length) {
      this.blocks.copyWithin(0, this.head);
      this.blocks.length -= this.head;
      this.head = 0;
    }
  }
}

const EMPTY = new Float32Array(0);
