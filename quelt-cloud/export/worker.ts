// The MP3 encoder worker: runs the library bytes the page fetched and checked, then encodes each
// conversion it is handed in the same steps as the page would, off the page's main thread.
import type { Mp3Library } from '../../lib/page-globals.ts';
import { encodeSteps } from './encode-steps.ts';
import type { WorkerAnswer, WorkerRequest } from './worker-protocol.ts';
import { checkedScriptAddress } from '../../lib/trusted-types.ts';

interface WorkerScope {
  postMessage(answer: WorkerAnswer, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  importScripts(...addresses: string[]): void;
  queltMp3Library?: Mp3Library;
}
const scope = self as unknown as WorkerScope;

/** Runs the checked bytes from an object address of their own, never fetching them again. */
function runLibrary(bytes: Uint8Array): Mp3Library | undefined {
  const { address, revoke } = checkedScriptAddress(bytes as Uint8Array<ArrayBuffer>);
  try {
    scope.importScripts(address);
  } catch (error) {
    // The page tells the user that the file gave no encoder; the cause is kept here.
    console.error('MP3 encoder library did not run in the worker', error);
  } finally {
    revoke();
  }
  const library = scope.queltMp3Library;
  return library && typeof library.createEncoder === 'function' ? library : undefined;
}

/**
 * A turn of the worker's own queue between steps, so that two conversions take turns as they do
 * on the page; a message to itself rather than a timer, which would wait 4 ms from the fifth step.
 */
const turns = new MessageChannel();
const waiting: Array<() => void> = [];
turns.port1.onmessage = () => waiting.shift()?.();
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    turns.port2.postMessage(null);
  });
}

let library: Mp3Library | undefined;

scope.onmessage = async ({ data }) => {
  if (data.kind === 'library') {
    library = runLibrary(data.bytes);
    scope.postMessage({ kind: library ? 'ready' : 'no-encoder' });
    return;
  }
  const { id, left, right, sampleRate } = data;
  try {
    if (!library) throw new Error('MP3 encoder library not run');
    const mp3 = await encodeSteps(library, { left, right, sampleRate }, (percent) => scope.postMessage({ kind: 'step', id, percent }), nextTurn);
    scope.postMessage({ kind: 'done', id, mp3 }, [mp3.buffer]);
  } catch (error) {
    scope.postMessage({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  }
};
scope.postMessage({ kind: 'running' });
