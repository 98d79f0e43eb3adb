// `queltEncodeMp3`: decodes a bounce on the page and has it encoded to a 320 kbit/s stereo MP3 in
// steps (in the encoder worker, or on the page), telling the user how far it got in the toast line.
import { size } from '../core/format.ts';
import { decodeBounce, type AudioPlatform } from './decode.ts';
import type { LoadEncoder } from './loader.ts';

const WORKING_MS = 600_000;

export interface EncodeSeams {
  /** The encoder, in its worker or on the page. */
  load: LoadEncoder;
  audio: AudioPlatform;
  toast(message: string, ms?: number): void;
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
    const encoder = await seams.load();
    const audio = await decodeBounce(viewedBytes(bytes), seams.audio);
    const result = await encoder.encode(audio, (percent) => seams.toast(`🎵 MP3로 바꾸는 중… ${percent}%`, WORKING_MS));
    seams.toast(`🎵 MP3로 바꿨어요 (${size(result.length)})`, 4000);
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    seams.toast(`MP3로 바꾸지 못했어요: ${message}`, 6000);
    throw error instanceof Error ? error : new Error(message);
  }
}
