// `queltEncodeMp3` of every studio page (the sound studio's engine is the one that calls it), with
// the encoder's address and digest and the worker's address that the build baked in. Nothing is
// fetched or started until a call.
import type { Overlay } from '../context.ts';
import { browserAudio } from './decode.ts';
import { encodeMp3 } from './encode.ts';
import { zeroDelay } from './encode-steps.ts';
import { createLoader, runScript } from './loader.ts';
import { startWorker } from './worker-client.ts';
import { trustedScriptURL } from '../../lib/trusted-types.ts';

// Build settings (esbuild `define`); see scripts/build.mjs.
declare const QUELT_MP3_ADDRESS: string;
declare const QUELT_MP3_SHA256: string;
declare const QUELT_MP3_WORKER_ADDRESS: string;

/** `queltEncodeMp3`: fetches, checks and runs the encoder library on the first call. */
export function pageEncodeMp3(overlay: Pick<Overlay, 'toast'>): NonNullable<Window['queltEncodeMp3']> {
  const load = createLoader({
    address: QUELT_MP3_ADDRESS,
    digest: QUELT_MP3_SHA256,
    // The file never changes at its address; a reload still checks it again.
    fetch: (address) => fetch(address, { credentials: 'same-origin' }),
    // `crypto.subtle` is missing on pages that are not a secure context.
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    startWorker: (bytes) => (typeof Worker === 'function' ? startWorker(bytes, () => new Worker(trustedScriptURL(QUELT_MP3_WORKER_ADDRESS))) : Promise.resolve(undefined)),
    run: runScript,
    library: () => window.queltMp3Library,
    nextTurn: zeroDelay,
  });
  return (bytes) => encodeMp3(bytes, { load, audio: browserAudio, toast: overlay.toast });
}
