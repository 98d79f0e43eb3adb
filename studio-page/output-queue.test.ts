/*
 * Feeds the queue messages through `receive`, draws quanta through `render` and checks the
 * samples, the counters and the report, with no audio device involved. Left samples count up and
 * right ones are their negatives, so a lost, repeated or swapped frame shows in the numbers. Each
 * test builds its own queue, because position, generation and quantum count carry over from one
 * call to the next.
 */
import { describe, expect, it } from 'vitest';
import { OutputQueue } from './output-queue.ts';

const QUANTUM = 128;

/** A block of `frames` frames whose left samples count up from `start` and right ones count down. */
function block(frames: number, start = 1): Float32Array {
  // Samples are interleaved, left before right: `block(2, 10)` gives [10, -10, 11, -11].
  const samples = new Float32Array(frames * 2);
  for (let frame = 0; frame < frames; frame++) {
    samples[2 * frame] = start + frame;
    samples[2 * frame + 1] = -(start + frame);
  }
  return samples;
}

/** Renders one stereo quantum; answers the channels and whether a report was due. */
function renderQuantum(queue: OutputQueue, frames = QUANTUM) {
  // Filled with a marker first, so a frame the queue leaves unwritten shows up.
  const left = new Float32Array(frames).fill(NaN);
  const right = new Float32Array(frames).fill(NaN);
  const due = queue.render(left, right);
  // Copied into plain arrays because `toEqual` does not accept a Float32Array as equal to an
  // ordinary array.
  return { left: Array.from(left), right: Array.from(right), due };
}

const leftOf = (frames: number, start: number) => Array.from({ length: frames }, (_, frame) => start + frame);
/**
 * Every start used here is 1 or more, so the negation never yields -0, which `toEqual` tells apart
 * from 0.
 */
const rightOf = (frames: number, start: number) => leftOf(frames, start).map((value) => -value);
const silence = (frames: number) => new Array<number>(frames).fill(0);

describe('output queue', () => {
  it('plays a 300-frame block over 128-frame quanta, then the next block', () => {
    const queue = new OutputQueue();
    queue.receive({ type: 'data', gen: 0, samples: block(300, 1) });
    queue.receive({ type: 'data', gen: 0, samples: block(100, 1001) });

    expect(renderQuantum(queue).left).toEqual(leftOf(128, 1));
    const second = renderQuantum(queue);
    expect(second.left).toEqual(leftOf(128, 129));
    expect(second.right).toEqual(rightOf(128, 129));
    expect(queue.played).toBe(256);

    const third = renderQuantum(queue);
    // Two quanta took 256 of the 300 frames. The third takes the last 44 and fills up with 84
    // frames of the next block, with no gap between them.
    expect(third.left).toEqual([...leftOf(44, 257), ...leftOf(84, 1001)]);
    expect(third.right).toEqual([...rightOf(44, 257), ...rightOf(84, 1001)]);
    expect(queue.played).toBe(384);
    // `length` counts blocks, not frames: the second block stays queued with 84 of its 100 frames
    // played.
    expect(queue.length).toBe(1);
    expect(queue.offset).toBe(84);
  });

  it('fills the rest of the quantum with silence when the queue runs dry, and counts only played frames', () => {
    const queue = new OutputQueue();
    queue.receive({ type: 'data', gen: 0, samples: block(300, 1) });
    renderQuantum(queue);
    renderQuantum(queue);
    const third = renderQuantum(queue);
    expect(third.left).toEqual([...leftOf(44, 257), ...silence(84)]);
    expect(third.right).toEqual([...rightOf(44, 257), ...silence(84)]);
    // 128 + 128 + 44 frames; the 84 silent ones do not count.
    expect(queue.played).toBe(300);
    expect(queue.length).toBe(0);
    expect(renderQuantum(queue).left).toEqual(silence(128));
    expect(queue.played).toBe(300);
  });

  it('removes an empty block without producing a frame', () => {
    const queue = new OutputQueue();
    queue.receive({ type: 'data', gen: 0, samples: new Float32Array(0) });
    queue.receive({ type: 'data', gen: 0, samples: block(10, 1) });
    queue.receive({ type: 'data', gen: 0, samples: new Float32Array(0) });
    // An empty block has 0 frames, so offset 0 already reaches its end and it is dropped within
    // the same render. If it stayed at the head, the render loop would make no progress.
    expect(renderQuantum(queue).left).toEqual([...leftOf(10, 1), ...silence(118)]);
    expect(queue.length).toBe(0);
    expect(queue.played).toBe(10);
  });

  it('drops the unpaired last sample of an odd block and never stalls on it', () => {
    const queue = new OutputQueue();
    // Five samples make two frames; the 3 has no right-hand partner. The single-sample block below
    // makes zero frames and is dropped like an empty one.
    const odd = new Float32Array([1, -1, 2, -2, 3]);
    queue.receive({ type: 'data', gen: 0, samples: odd });
    queue.receive({ type: 'data', gen: 0, samples: new Float32Array([7]) });
    queue.receive({ type: 'data', gen: 0, samples: block(2, 10) });
    const quantum = renderQuantum(queue, 8);
    expect(quantum.left).toEqual([1, 2, 10, 11, 0, 0, 0, 0]);
    expect(quantum.right).toEqual([-1, -2, -10, -11, 0, 0, 0, 0]);
    expect(queue.length).toBe(0);
    expect(queue.played).toBe(4);
  });

  it('carries the right-hand samples on a mono output', () => {
    const queue = new OutputQueue();
    queue.receive({ type: 'data', gen: 0, samples: block(3, 1) });
    const mono = new Float32Array(4).fill(NaN);
    // Passing one array as both channels works because the right sample is written after the left
    // one at the same index. The fourth value is the silence after three frames.
    queue.render(mono, mono);
    expect(Array.from(mono)).toEqual([-1, -2, -3, 0]);
  });

  it('plays blocks of generation 0 before any reset and drops other generations', () => {
    const queue = new OutputQueue();
    // The generation is checked on receipt, so this block is refused here rather than kept for a
    // later reset to 1.
    queue.receive({ type: 'data', gen: 1, samples: block(4, 100) });
    queue.receive({ type: 'data', gen: 0, samples: block(4, 1) });
    expect(renderQuantum(queue, 4).left).toEqual([1, 2, 3, 4]);
    expect(queue.length).toBe(0);
  });

  it('discards queued blocks on a reset, asks for a report at once, and takes only the new generation', () => {
    const queue = new OutputQueue();
    queue.receive({ type: 'data', gen: 0, samples: block(300, 1) });
    queue.receive({ type: 'data', gen: 0, samples: block(300, 1) });
    renderQuantum(queue);
    // A reset is the one message answered with true. It clears the 128 frames played so far, so
    // the report starts again from 0 under the new generation.
    expect(queue.receive({ type: 'reset', gen: 5 })).toBe(true);
    expect(queue.report(1.25)).toEqual({ gen: 5, played: 0, time: 1.25 });
    expect(queue.length).toBe(0);
    expect(queue.offset).toBe(0);

    // A block sent before the reset but handled after it carries the old generation.
    queue.receive({ type: 'data', gen: 0, samples: block(4, 1) });
    queue.receive({ type: 'data', gen: 5, samples: block(4, 500) });
    expect(renderQuantum(queue, 4).left).toEqual([500, 501, 502, 503]);
    expect(queue.report(2)).toEqual({ gen: 5, played: 4, time: 2 });
  });

  it('reports after every fourth quantum since creation, a reset not restarting the count', () => {
    const queue = new OutputQueue();
    const due: boolean[] = [];
    const played: number[] = [];
    for (let quantum = 1; quantum <= 12; quantum++) {
      // The reset falls between the reports at 4 and 8. If it restarted the count, the next report
      // would come after quantum 9 instead of 8.
      if (quantum === 6) queue.receive({ type: 'reset', gen: 1 });
      const { due: isDue } = renderQuantum(queue);
      due.push(isDue);
      if (isDue) played.push(queue.report(0).played);
    }
    expect(due.map((isDue, index) => (isDue ? index + 1 : 0)).filter(Boolean)).toEqual([4, 8, 12]);
    // No block is ever queued here, so the quanta advance while the played count stays at 0.
    expect(played).toEqual([0, 0, 0]);
    expect(queue.quanta).toBe(12);
  });

  it.each([
    ['a data message without samples', { type: 'data', gen: 0 }],
    ['samples that are a plain array', { type: 'data', gen: 0, samples: [1, 2, 3, 4] }],
    ['samples of another sample type', { type: 'data', gen: 0, samples: new Float64Array(4) }],
    ['samples as a bare buffer', { type: 'data', gen: 0, samples: new ArrayBuffer(16) }],
    ['an unknown type', { type: 'volume', gen: 0, samples: block(4) }],
    ['a message without a type', { gen: 0, samples: block(4) }],
    ['null', null],
    ['a text', 'reset'],
  ])('drops %s without a report and without throwing', (_name, message) => {
    const queue = new OutputQueue();
    // A good block goes in first, to prove that a bad message leaves the queue as it was and that
    // playback goes on.
    queue.receive({ type: 'data', gen: 0, samples: block(2, 1) });
    expect(queue.receive(message)).toBe(false);
    expect(queue.length).toBe(1);
    expect(renderQuantum(queue, 4).left).toEqual([1, 2, 0, 0]);
  });

  it('keeps playing in order through many small blocks and its compaction', () => {
    const queue = new OutputQueue();
    let next = 1;
    const sizes = [1, 3, 64, 7, 129, 2, 0, 31];
    // The eight sizes add up to 237 frames, so 50 rounds queue 11850. With all 400 blocks queued
    // before the first render, the queue compacts once 200 blocks are dropped, again after 100
    // more and after another 64; the last 36 are cleared when the head reaches the end.
    for (let index = 0; index < 400; index++) {
      const frames = sizes[index % sizes.length] as number;
      queue.receive({ type: 'data', gen: 0, samples: block(frames, next) });
      next += frames;
    }
    const heard: number[] = [];
    // Silence does not raise `played`, so the loop runs until the last real frame is out. That
    // takes 93 quanta, or 11904 samples, and the slice below cuts off the 54 silent ones.
    while (queue.played < next - 1) heard.push(...renderQuantum(queue).left);
    expect(heard.slice(0, next - 1)).toEqual(leftOf(next - 1, 1));
    expect(queue.length).toBe(0);
  });
});
