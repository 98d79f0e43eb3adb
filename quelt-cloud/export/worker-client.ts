// The page's side of the MP3 encoder worker: starts it with the checked library bytes and hands it
// each conversion, so that LAME never holds up the page. A worker that cannot start leaves the
// library to the page, which then encodes as before.
import type { StereoAudio } from './decode.ts';
import type { Mp3Runner } from './encode-steps.ts';
import { NO_ENCODER } from './loader.ts';
import type { WorkerAnswer, WorkerRequest } from './worker-protocol.ts';

/** What a conversion fails with when the worker stops under it without an answer of its own. */
export const WORKER_STOPPED = 'MP3로 바꾸다가 변환기가 멈췄어요';

interface Conversion {
  onStep(percent: number): void;
  resolve(mp3: Uint8Array): void;
  reject(error: Error): void;
}

/** One started worker with its library run; `stopped` once it failed under its conversions. */
interface Connection {
  stopped: boolean;
  encode: Mp3Runner['encode'];
}

/**
 * Starts a worker and runs the bytes in it. Completes once the library gave its encoder there, or
 * with undefined when the worker never got that far (no workers here, an address the page may not
 * load a worker from, a script that did not load or start); fails when the library ran without
 * an encoder, as it does on the page.
 */
function connect(bytes: Uint8Array, createWorker: () => Worker): Promise<Connection | undefined> {
  let worker: Worker;
  try {
    worker = createWorker();
  } catch (error) {
    console.warn('MP3 encoder worker refused; encoding on the page', error);
    return Promise.resolve(undefined);
  }
  const send = (request: WorkerRequest) => worker.postMessage(request);
  const conversions = new Map<number, Conversion>();
  let nextId = 1;
  const connection: Connection = {
    stopped: false,
    encode: (audio: StereoAudio, onStep) => new Promise((resolve, reject) => {
      const id = nextId++;
      conversions.set(id, { onStep, resolve, reject });
      const request: WorkerRequest = { kind: 'encode', id, left: audio.left, right: audio.right, sampleRate: audio.sampleRate };
      // The decoded samples are handed over, not copied (the page has no more use for them); the
      // two channels may be one array (mono). Where a buffer cannot be handed over, it is copied.
      try {
        worker.postMessage(request, [...new Set([audio.left.buffer, audio.right.buffer])]);
      } catch {
        send(request);
      }
    }),
  };
  return new Promise((settle, fail) => {
    let ready = false;
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      if (data.kind === 'running') return;
      if (data.kind === 'ready' || data.kind === 'no-encoder') {
        ready = data.kind === 'ready';
        if (ready) settle(connection);
        else {
          worker.terminate();
          fail(new Error(NO_ENCODER));
        }
        return;
      }
      const conversion = conversions.get(data.id);
      if (!conversion) return;
      if (data.kind === 'step') {
        conversion.onStep(data.percent);
        return;
      }
      conversions.delete(data.id);
      if (data.kind === 'done') conversion.resolve(data.mp3);
      else conversion.reject(new Error(data.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (!ready) {
        // The script did not load or start: the page runs the library itself.
        console.warn('MP3 encoder worker did not start; encoding on the page', event.message);
        settle(undefined);
        return;
      }
      console.error('MP3 encoder worker stopped', event.message);
      connection.stopped = true;
      for (const conversion of conversions.values()) conversion.reject(new Error(event.message || WORKER_STOPPED));
      conversions.clear();
    };
    // The worker gets a copy: the page still has the bytes to run itself should the worker fail.
    send({ kind: 'library', bytes });
  });
}

/**
 * Runs the checked library bytes in a worker. Completes with a runner whose conversions go to
 * it, a stopped worker being started anew for the next one; with undefined where no worker can
 * start, so that the page runs the bytes; fails with the no-encoder message as the page would.
 */
export async function startWorker(bytes: Uint8Array, createWorker: () => Worker): Promise<Mp3Runner | undefined> {
  let current = await connect(bytes, createWorker);
  if (!current) return undefined;
  let restarting: Promise<Connection | undefined> | undefined;
  return {
    async encode(audio, onStep) {
      if (!current || current.stopped) {
        restarting ??= connect(bytes, createWorker).finally(() => { restarting = undefined; });
        current = await restarting;
      }
      if (!current) throw new Error(WORKER_STOPPED);
      return current.encode(audio, onStep);
    },
  };
}
