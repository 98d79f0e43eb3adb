// The page's side of the conversion worker: one worker per conversion, ended when it answers, so
// a large score neither holds up the page nor keeps its memory afterwards.
import { convertScore, documentTooLarge } from '../convert.ts';
import { messages, ScoreError } from '../messages.ts';
import { browserPlatform } from '../platform/platform-browser.ts';
import type { ConvertRequest, WorkerAnswer } from './worker-protocol.ts';
import { trustedScriptURL } from '../../lib/trusted-types.ts';

/** What the user reads when the worker stops without an answer of its own. */
const stopped = '악보를 MIDI 로 바꾸다가 멈췄어요';

/** The worker's script beside this one, with the same query; undefined when it cannot be told. */
export function workerAddress(scriptSource: string | undefined): string | undefined {
  if (!scriptSource) return undefined;
  const address = new URL(scriptSource);
  address.pathname = address.pathname.replace(/[^/]*$/, 'musicxml-midi-worker.js');
  return address.href;
}

/**
 * Converts in a worker. A worker that cannot start at all (its script missing or not allowed)
 * leaves the conversion to the page's own parser, so the import still works, only in the page.
 */
export function convertInWorker(input: Uint8Array | ArrayBuffer, name: string, address: string | undefined): Promise<Uint8Array> {
  const view = input instanceof Uint8Array ? input : new Uint8Array(input);
  // Refused here, before a copy of it is made for a worker that would only refuse it.
  if (documentTooLarge(view, name, view.length)) return Promise.reject(new ScoreError(messages.documentTooLarge));
  if (!address || typeof Worker !== 'function') return convertScore(view, name, browserPlatform);
  // The worker gets a copy of its own: the caller keeps its bytes, and a view into a larger
  // buffer (an engine's memory) sends only the bytes it shows.
  const bytes = view.slice();
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(trustedScriptURL(address));
    } catch (error) {
      // Refused outright (an address the page may not load workers from): convert on the page.
      console.warn('score converter worker refused; converting on the page', error);
      resolve(convertScore(view, name, browserPlatform));
      return;
    }
    let running = false;
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      if (data.kind === 'running') {
        running = true;
        return;
      }
      worker.terminate();
      if (data.kind === 'done') resolve(data.midi);
      else reject(data.refused ? new ScoreError(data.message) : new Error(data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      if (running) {
        // A fault of ours inside the worker, not a refused score: logged by the browser as well.
        reject(new Error(event.message || stopped));
        return;
      }
      // The script did not load or start: the page's own parser still converts the score.
      event.preventDefault();
      console.warn('score converter worker did not start; converting on the page', event.message);
      resolve(convertScore(view, name, browserPlatform));
    };
    const request: ConvertRequest = { bytes, name };
    worker.postMessage(request, [bytes.buffer]);
  });
}
