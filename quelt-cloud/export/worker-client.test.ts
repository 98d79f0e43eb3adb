/*
 * Drives the worker client without a real worker: a scripted one records each request and lets the
 * test send answers or an error by hand. Startup comes first, where the client gives a runner,
 * leaves the bytes to the page or fails; conversions over a ready runner follow. Answers find
 * their conversion by id, so the cases also cover interleaving and a worker lost midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_ENCODER } from './loader.ts';
import { startWorker, WORKER_STOPPED } from './worker-client.ts';
import type { WorkerAnswer, WorkerRequest } from './worker-protocol.ts';

/** A worker the test scripts: it records what the page sends and answers what the test says. */
class ScriptedWorker {
  requests: WorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * The transfer list the client passes is ignored here, so the audio buffers are never detached
   * and the one `audio` constant can serve several conversions.
   */
  postMessage(request: WorkerRequest) {
    this.requests.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: WorkerAnswer) {
    this.onmessage?.({ data } as MessageEvent<WorkerAnswer>);
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

const library = new TextEncoder().encode('library bytes');
const audio = { left: new Float32Array([0.5]), right: new Float32Array([-0.5]), sampleRate: 44100 };

/** Starts the client over scripted workers; `workers` lists each one it made, in order. */
function client() {
  const workers: ScriptedWorker[] = [];
  // The client creates its first worker before startWorker returns, so `workers[0]` can be
  // answered without awaiting anything.
  const started = startWorker(library, () => {
    const worker = new ScriptedWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { started, workers, worker: (index = 0) => workers[index] as ScriptedWorker };
}

/** A client whose first worker has run the library. */
async function readyClient() {
  const made = client();
  // These answers have to go out before the await below: `started` settles on 'ready', while
  // 'running' is passed over.
  made.worker().answer({ kind: 'running' });
  made.worker().answer({ kind: 'ready' });
  const runner = await made.started;
  if (!runner) throw new Error('no runner');
  return { ...made, runner };
}

describe('the MP3 worker client', () => {
  it('leaves the bytes to the page when the worker is refused outright', async () => {
    await expect(startWorker(library, () => { throw new DOMException('refused', 'SecurityError'); })).resolves.toBeUndefined();
  });

  it.each([
    ['its script did not load', []],
    ['it stopped while running the library', [{ kind: 'running' }]],
  ] as Array<[string, WorkerAnswer[]]>)('leaves the bytes to the page when %s', async (_, before) => {
    const { started, worker } = client();
    for (const answer of before) worker().answer(answer);
    // No 'ready' has come in either case, so the error completes the start with undefined instead
    // of rejecting it.
    worker().fail('');
    await expect(started).resolves.toBeUndefined();
    expect(worker().terminated).toBe(true);
  });

  it('fails with the no-encoder message when the library ran without an encoder', async () => {
    const { started, worker } = client();
    expect(worker().requests).toEqual([{ kind: 'library', bytes: library }]);
    worker().answer({ kind: 'no-encoder' });
    await expect(started).rejects.toThrow(NO_ENCODER);
  });

  it('hands each conversion over and passes on its steps and its file, two conversions apart', async () => {
    const { runner, worker } = await readyClient();
    const steps: string[] = [];
    const first = runner.encode(audio, (percent) => steps.push(`first ${percent}`));
    const second = runner.encode(audio, (percent) => steps.push(`second ${percent}`));
    // With a live connection the request is posted during the encode call itself, so both are
    // already here; index 0 is the library request.
    expect(worker().requests.slice(1)).toEqual([
      { kind: 'encode', id: 1, left: audio.left, right: audio.right, sampleRate: 44100 },
      { kind: 'encode', id: 2, left: audio.left, right: audio.right, sampleRate: 44100 },
    ]);
    worker().answer({ kind: 'step', id: 1, percent: 50 });
    worker().answer({ kind: 'step', id: 2, percent: 100 });
    // Failing id 2 drops its own entry alone; id 1 still gets its last step and its file.
    worker().answer({ kind: 'failed', id: 2, message: 'encoder broke' });
    worker().answer({ kind: 'step', id: 1, percent: 100 });
    worker().answer({ kind: 'done', id: 1, mp3: new Uint8Array([1, 2]) });
    expect(Array.from(await first)).toEqual([1, 2]);
    await expect(second).rejects.toThrow('encoder broke');
    expect(steps).toEqual(['first 50', 'second 100', 'first 100']);
  });

  it('fails the conversions of a worker that stops under them, and starts a new one for the next', async () => {
    const { runner, worker, workers } = await readyClient();
    const lost = runner.encode(audio, () => {});
    // The empty event message is what makes the client fall back to WORKER_STOPPED.
    worker().fail('');
    await expect(lost).rejects.toThrow(WORKER_STOPPED);

    const next = runner.encode(audio, () => {});
    // The new worker is created inside the encode call, but the encode request waits for its
    // 'ready', hence the waitFor below.
    expect(workers).toHaveLength(2);
    expect(worker(1).requests).toEqual([{ kind: 'library', bytes: library }]);
    worker(1).answer({ kind: 'ready' });
    await vi.waitFor(() => expect(worker(1).requests.at(-1)).toMatchObject({ kind: 'encode' }));
    // A new connection counts its ids from 1 again, so the id is read from the request.
    const { id } = worker(1).requests.at(-1) as { id: number };
    worker(1).answer({ kind: 'done', id, mp3: new Uint8Array([5]) });
    expect(Array.from(await next)).toEqual([5]);
  });
});
