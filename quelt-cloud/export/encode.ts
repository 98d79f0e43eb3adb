// `queltEncodeMp3`: decodes a bounce and encodes it to a 320 kbit/s stereo MP3 in steps, telling
// the user how far it got through the toast line.
import { size } from '../core/format.ts';
import { decodeBounce, type AudioPlatform } from './decode.ts';
import type { LoadEncoder } from './loader.ts';
import { planSteps, toInt16 } from './samples.ts';

export const MP3_KBPS = 320;
const WORKING_MS = 600_000;

export interface EncodeSeams {
  load: LoadEncoder;
  audio: AudioPlatform;
  toast(message: string, ms?: number): void;
  /** Gives the page control back before the next step (a zero-delay timer on the page). */
  nextTurn(): Promise<void>;
}

/** The viewed bytes of any byte view (or a whole buffer), as engines may hand either. */
function viewedBytes(bytes: ArrayBufferView | ArrayBuffer): Uint8Array {
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  throw new Error('소리 파일의 바이트가 아니에요');
}

/** Completes with the MP3 file's bytes, or fails with a message after showing it. */
export async function encodeMp3(bytes: ArrayBufferView | ArrayBuffer, seams: EncodeSeams): Promise<Uint8Array> {
  try {
    seams.toast('🎵 MP3로 바꾸는 중…', WORKING_MS);
    const library = await seams.load();
    const audio = await decodeBounce(viewedBytes(bytes), seams.audio);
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
      seams.toast(`🎵 MP3로 바꾸는 중… ${step.percent}%`, WORKING_MS);
      if (index < steps.length - 1) await seams.nextTurn();
    }
    keep(encoder.flush());
    const result = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      result.set(part, offset);
      offset += part.length;
    }
    seams.toast(`🎵 MP3로 바꿨어요 (${size(result.length)})`, 4000);
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    seams.toast(`MP3로 바꾸지 못했어요: ${message}`, 6000);
    throw error instanceof Error ? error : new Error(message);
  }
}
