// The encoding loop itself, the same on the page and in the encoder worker: a 320 kbit/s stereo
// encoder over the decoded channels, in steps of ten blocks, each step's percent told as it ends.
import type { Mp3Library } from '../../lib/page-globals.ts';
import type { StereoAudio } from './decode.ts';
import { planSteps, toInt16 } from './samples.ts';

const MP3_KBPS = 320;

/** Encodes decoded audio, telling each step's percent once its blocks are done. */
export interface Mp3Runner {
  encode(audio: StereoAudio, onStep: (percent: number) => void): Promise<Uint8Array>;
}

/** The MP3 file of the audio; `nextTurn` runs between steps while samples remain. */
export async function encodeSteps(library: Mp3Library, audio: StereoAudio, onStep: (percent: number) => void, nextTurn: () => Promise<void>): Promise<Uint8Array> {
  const encoder = await library.createEncoder(2, audio.sampleRate, MP3_KBPS);
  const parts: Uint8Array[] = [];
  const keep = (part: Uint8Array) => {
    if (part.length) parts.push(part);
  };
  const steps = planSteps(audio.left.length);
  for (const [index, step] of steps.entries()) {
    for (const block of step.blocks) {
      keep(encoder.encodeBuffer(toInt16(audio.left, block.start, block.end), toInt16(audio.right, block.start, block.end)));
    }
    onStep(step.percent);
    if (index < steps.length - 1) await nextTurn();
  }
  keep(encoder.flush());
  const result = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

/** The library run on the page itself, giving the page control back between steps. */
export function pageRunner(library: Mp3Library, nextTurn: () => Promise<void>): Mp3Runner {
  return { encode: (audio, onStep) => encodeSteps(library, audio, onStep, nextTurn) };
}

/** A zero-delay timer: what gives the page control back between steps. */
export const zeroDelay = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
