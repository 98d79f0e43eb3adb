// `queltEncodeMp3` of every studio page (the sound studio's engine is the one that calls it), with
// the encoder's address and digest that the build baked in. Nothing is fetched until a call.
import type { Overlay } from '../context.ts';
import { browserAudio } from './decode.ts';
import { encodeMp3 } from './encode.ts';
import { createLoader, runScript } from './loader.ts';

// Build settings (esbuild `define`); see scripts/build.mjs.
declare const QUELT_MP3_ADDRESS: string;
declare const QUELT_MP3_SHA256: string;

/** `queltEncodeMp3`: fetches, checks and runs the encoder library on the first call. */
export function pageEncodeMp3(overlay: Pick<Overlay, 'toast'>): NonNullable<Window['queltEncodeMp3']> {
  const load = createLoader({
    address: QUELT_MP3_ADDRESS,
    digest: QUELT_MP3_SHA256,
    // The file never changes at its address; a reload still checks it again.
    fetch: (address) => fetch(address, { credentials: 'same-origin' }),
    // `crypto.subtle` is missing on pages that are not a secure context.
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    run: runScript,
    library: () => window.queltMp3Library,
  });
  return (bytes) => encodeMp3(bytes, {
    load,
    audio: browserAudio,
    toast: overlay.toast,
    nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
}
