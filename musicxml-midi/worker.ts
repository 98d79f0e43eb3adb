// The conversion worker: converts one score off the page's main thread and answers with the MIDI
// file or the converter's message.
import { convertScore } from './convert.ts';
import { ScoreError } from './messages.ts';
import { workerPlatform } from './platform-worker.ts';
import type { ConvertRequest, WorkerAnswer } from './worker-protocol.ts';

const scope = self as unknown as { postMessage(answer: WorkerAnswer, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ConvertRequest>) => void) | null };

scope.onmessage = async ({ data }) => {
  try {
    const midi = await convertScore(data.bytes, data.name, workerPlatform);
    scope.postMessage({ kind: 'done', midi }, [midi.buffer]);
  } catch (error) {
    const refused = error instanceof ScoreError;
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error), refused });
  }
};
scope.postMessage({ kind: 'running' });
