// The MP3 encoding's plain arithmetic: float samples to 16-bit, and the plan of steps and blocks.

/** Samples per channel of one encode call: 20 MP3 frames of 1152. */
export const BLOCK_SAMPLES = 1152 * 20;
/** Blocks encoded in one step before the page gets control back. */
export const BLOCKS_PER_STEP = 10;

/** Clamps to [-1, 1], scales negatives by 32,768 and the rest by 32,767, truncating toward zero. */
export function toInt16(samples: Float32Array, start = 0, end = samples.length): Int16Array {
  const out = new Int16Array(Math.max(0, end - start));
  for (let index = start; index < end; index++) {
    const sample = Math.min(1, Math.max(-1, samples[index] ?? 0));
    // Int16Array stores truncate toward zero; NaN becomes 0.
    out[index - start] = sample < 0 ? sample * 32768 : sample * 32767;
  }
  return out;
}

/** One encode call: samples [start, end) of each channel. */
export interface Block {
  start: number;
  end: number;
}

/** One step: its blocks, and the share of all samples encoded once it is done, in whole percent. */
export interface Step {
  blocks: Block[];
  percent: number;
}

/** The steps that encode `total` samples per channel, from the first sample on. */
export function planSteps(total: number): Step[] {
  const steps: Step[] = [];
  const stepSamples = BLOCK_SAMPLES * BLOCKS_PER_STEP;
  for (let stepStart = 0; stepStart < total; stepStart += stepSamples) {
    const stepEnd = Math.min(stepStart + stepSamples, total);
    const blocks: Block[] = [];
    for (let start = stepStart; start < stepEnd; start += BLOCK_SAMPLES) blocks.push({ start, end: Math.min(start + BLOCK_SAMPLES, stepEnd) });
    steps.push({ blocks, percent: Math.round((stepEnd / total) * 100) });
  }
  return steps;
}
