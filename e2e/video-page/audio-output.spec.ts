// The audio processor really playing in Chromium, through an OfflineAudioContext.
import { expect, test } from '../testing/video-page.ts';

const QUANTUM = 128;
const RATE = 48_000;

/** A message to the processor, posted while rendering is suspended before quantum `at`. */
interface Step {
  at: number;
  message: { type: string; gen: number; block?: { id: number; frames: number; odd?: boolean } };
}

/** Left sample of frame f of block id; the right sample is its negative. Exact in 32-bit floats. */
const sampleOf = (id: number, frame: number) => (id * 1000 + frame + 1) / 65536;

/** Renders `quanta` quanta with the steps posted one per suspension; answers both channels and the reports. */
async function render(page: import('@playwright/test').Page, steps: Step[], quanta: number, channels: 1 | 2) {
  return page.evaluate(async ({ steps, quanta, channels, QUANTUM, RATE }) => {
    const sampleOf = (id: number, frame: number) => (id * 1000 + frame + 1) / 65536;
    const context = new OfflineAudioContext(2, quanta * QUANTUM, RATE);
    await context.audioWorklet.addModule('/quelt/reelquelt/audio-worklet.js');
    const node = new AudioWorkletNode(context, 'reelquelt-output', {
      numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [channels],
    });
    node.connect(context.destination);
    const reports: Array<{ gen: number; played: number; time: number }> = [];
    node.port.onmessage = (event) => reports.push(event.data);

    for (const { at, message } of steps) {
      void context.suspend((at * QUANTUM) / RATE).then(() => {
        const { block, ...rest } = message;
        if (!block) {
          node.port.postMessage(rest);
        } else {
          const samples = new Float32Array(block.frames * 2 + (block.odd ? 1 : 0)).fill(9);
          for (let frame = 0; frame < block.frames; frame++) {
            samples[2 * frame] = sampleOf(block.id, frame);
            samples[2 * frame + 1] = -sampleOf(block.id, frame);
          }
          node.port.postMessage({ ...rest, samples }, [samples.buffer]);
        }
        return context.resume();
      });
    }
    const buffer = await context.startRendering();
    // Reports of the last quanta arrive after rendering ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { left: Array.from(buffer.getChannelData(0)), right: Array.from(buffer.getChannelData(1)), reports };
  }, { steps, quanta, channels, QUANTUM, RATE });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('plays the posted blocks in order, drops stale generations and reports what it played', async ({ page }) => {
  const steps: Step[] = [
    { at: 1, message: { type: 'data', gen: 0, block: { id: 1, frames: 300 } } },
    { at: 2, message: { type: 'data', gen: 0, block: { id: 2, frames: 100, odd: true } } },
    { at: 5, message: { type: 'data', gen: 0, block: { id: 3, frames: 1000 } } },
    { at: 6, message: { type: 'reset', gen: 1 } },
    { at: 7, message: { type: 'data', gen: 0, block: { id: 4, frames: 500 } } },
    { at: 8, message: { type: 'data', gen: 1, block: { id: 5, frames: 200 } } },
    { at: 9, message: { type: 'data', gen: 1 } },
  ];
  const quanta = 16;
  const { left, right, reports } = await render(page, steps, quanta, 2);

  // What should be heard, frame by frame: block 1 from quantum 1, block 2 right after it, block 3
  // from quantum 5 until the reset at quantum 6, block 4 never, block 5 from quantum 8.
  const expected = new Array<number>(quanta * QUANTUM).fill(0);
  const place = (id: number, from: number, frames: number) => {
    for (let frame = 0; frame < frames; frame++) expected[from + frame] = sampleOf(id, frame);
  };
  place(1, 128, 300);
  place(2, 428, 100);
  place(3, 640, 128);
  place(5, 1024, 200);
  expect(left).toEqual(expected);
  expect(right).toEqual(expected.map((value) => (value === 0 ? 0 : -value)));

  const reset = reports.findIndex((report) => report.gen === 1);
  expect(reports[reset]).toMatchObject({ gen: 1, played: 0, time: (6 * QUANTUM) / RATE });
  expect(reports.slice(0, reset).map(({ gen, played }) => ({ gen, played }))).toEqual([{ gen: 0, played: 3 * QUANTUM }]);
  expect(reports.slice(reset + 1).map(({ gen, played }) => ({ gen, played }))).toEqual([
    { gen: 1, played: 0 }, { gen: 1, played: 200 }, { gen: 1, played: 200 },
  ]);
  // Inside a render step the clock reads the start of the quantum being rendered.
  expect(reports.slice(reset + 1).map((report) => report.time)).toEqual([7, 11, 15].map((quantum) => (quantum * QUANTUM) / RATE));
});

test('registers under "reelquelt-output" the class ReelqueltOutput', async ({ page }) => {
  const registered = await page.evaluate(async () => {
    // A probe module, added first to the same worklet scope, notes every registration and hands
    // the list out through a processor of its own.
    const probe = `
      const seen = [];
      const register = registerProcessor;
      globalThis.registerProcessor = (name, processor) => (seen.push([name, processor.name]), register(name, processor));
      register('probe', class extends AudioWorkletProcessor {
        constructor() { super(); this.port.postMessage(seen); }
        process() { return false; }
      });`;
    const context = new OfflineAudioContext(1, 128, 48_000);
    const address = URL.createObjectURL(new Blob([probe], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(address);
    await context.audioWorklet.addModule('/quelt/reelquelt/audio-worklet.js');
    const node = new AudioWorkletNode(context, 'probe');
    return new Promise<unknown>((resolve) => (node.port.onmessage = (event) => resolve(event.data)));
  });
  expect(registered).toEqual([['reelquelt-output', 'ReelqueltOutput']]);
});

test('a mono output carries the right-hand samples', async ({ page }) => {
  const { left, right } = await render(page, [{ at: 1, message: { type: 'data', gen: 0, block: { id: 1, frames: 64 } } }], 2, 1);
  const expected = new Array<number>(2 * QUANTUM).fill(0);
  for (let frame = 0; frame < 64; frame++) expected[QUANTUM + frame] = -sampleOf(1, frame);
  expect(left).toEqual(expected);
  expect(right).toEqual(expected);
});
