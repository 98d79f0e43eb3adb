// The MP3 encoder library the site serves beside the overlay: LAME compiled to WebAssembly, with
// the wasm inlined, published as `queltMp3Library` on the global scope it runs in (the encoder
// worker's, or the page's). It is built into its own file and fetched on first use; the overlay
// checks its digest before running it.
import { createEncoder } from 'wasm-media-encoders';
import lameWasm from 'wasm-media-encoders/wasm/mp3';
import type { Mp3Encoder, Mp3Library } from '../../lib/page-globals.ts';

type Bitrate = 8 | 16 | 24 | 32 | 40 | 48 | 64 | 80 | 96 | 112 | 128 | 160 | 192 | 224 | 256 | 320;
const BITRATES: readonly number[] = [8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

// Compiled once; every encoder gets its own instance, so two conversions never share state.
const compiled = WebAssembly.compile(lameWasm as Uint8Array<ArrayBuffer>);

/** The wasm takes floats and scales them by 32,767: dividing by the same hands LAME the 16-bit values. */
function floats(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length);
  for (let index = 0; index < samples.length; index++) out[index] = (samples[index] ?? 0) / 32767;
  return out;
}

const library: Mp3Library = {
  async createEncoder(channels, sampleRate, kbps): Promise<Mp3Encoder> {
    if (channels !== 1 && channels !== 2) throw new Error(`MP3 channels must be 1 or 2, not ${channels}`);
    if (!BITRATES.includes(kbps)) throw new Error(`no MP3 bit rate of ${kbps} kbit/s`);
    const encoder = await createEncoder('audio/mpeg', await compiled);
    encoder.configure({ channels, sampleRate, bitrate: kbps as Bitrate });
    return {
      // The encoder owns the bytes it answers until its next call: copy them out.
      encodeBuffer: (left, right) => encoder.encode(channels === 1 ? [floats(left)] : [floats(left), floats(right ?? left)]).slice(),
      flush: () => encoder.finalize().slice(),
    };
  },
};

(globalThis as { queltMp3Library?: Mp3Library }).queltMp3Library = library;
