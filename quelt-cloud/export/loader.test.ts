/*
 * Drives `createLoader` through seams that log what happens instead of touching a network, a
 * worker or a document. `page` takes the fetch answers in order and how the worker turns out, and
 * returns the loader with its logs: addresses fetched, texts run on the page, texts handed to the
 * worker. The tests compare these logs with the runner or the error a load gives. The expected
 * digest is computed from `goodText`, so a body with other text must fail before anything runs.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Mp3Library } from '../../lib/page-globals.ts';
import type { Mp3Runner } from './encode-steps.ts';
import { CANNOT_CHECK, createLoader, FETCH_FAILED, NO_ENCODER, type LoaderSeams } from './loader.ts';

const goodText = 'library v1';
const goodDigest = createHash('sha256').update(goodText).digest('hex');
/** A library whose encoder answers every block with one byte 7 and flushes with one byte 9. */
const fakeLibrary: Mp3Library = { createEncoder: () => ({ encodeBuffer: () => new Uint8Array([7]), flush: () => new Uint8Array([9]) }) };
const workerRunner: Mp3Runner = { encode: async () => new Uint8Array([1, 2, 3]) };
/**
 * Ten samples per channel lie far below `BLOCK_SAMPLES` (1152 * 20 = 23,040), so a conversion is
 * one block and a flush: 7, then 9.
 */
const audio = { left: new Float32Array(10), right: new Float32Array(10), sampleRate: 44100 };

type WorkerOutcome = 'cannot start' | 'started' | 'no encoder';

/**
 * A page whose fetches the test scripts; running the good text puts the library on the page. The
 * worker, by default, cannot start here, so the page runs what was fetched.
 */
function page(answers: Array<() => Response | Promise<Response>>, options: { runGives?: Mp3Library; noCrypto?: boolean; worker?: WorkerOutcome } = {}) {
  const fetched: string[] = [];
  const ran: string[] = [];
  const inWorker: string[] = [];
  let onPage: Mp3Library | undefined;
  // The digest goes in as upper case while the loader's own hex is lower case, so a good file
  // passes only because the loader lower-cases the expected value.
  const seams: LoaderSeams = {
    address: '/quelt/mp3/mp3-encoder.js',
    digest: goodDigest.toUpperCase(),
    fetch: async (address) => {
      fetched.push(address);
      // Each fetch uses up one answer; a fetch too many throws, which the loader reports as
      // `FETCH_FAILED`.
      const answer = answers.shift();
      if (!answer) throw new Error('no more answers');
      return answer();
    },
    sha256: (bytes) => (options.noCrypto ? Promise.reject(new TypeError("Cannot read properties of undefined (reading 'digest')")) : crypto.subtle.digest('SHA-256', bytes)),
    startWorker: async (bytes) => {
      // Logged before the outcome is decided, so a worker that cannot start still shows which
      // bytes it was offered.
      inWorker.push(new TextDecoder().decode(bytes));
      if (options.worker === 'no encoder') throw new Error(NO_ENCODER);
      return options.worker === 'started' ? workerRunner : undefined;
    },
    run: async (bytes) => {
      ran.push(new TextDecoder().decode(bytes));
      // `in` tells an explicit `runGives: undefined` (the script ran but left no library) from an
      // absent option, which gives the fake library; `??` would merge the two.
      onPage = 'runGives' in options ? options.runGives : fakeLibrary;
    },
    library: () => onPage,
    nextTurn: async () => {},
  };
  return { load: createLoader(seams), fetched, ran, inWorker };
}

const good = () => new Response(goodText);
/** What a runner makes of ten silent samples: the page's runner encodes them with the fake library. */
const encodes = async (runner: Mp3Runner) => Array.from(await runner.encode(audio, () => {}));

describe('the encoder loader', () => {
  it('shares one pending load between callers and fetches once for the page', async () => {
    let release: (answer: Response) => void = () => {};
    const { load, fetched, ran } = page([() => new Promise<Response>((resolve) => { release = resolve; })]);
    const first = load();
    const second = load();
    // `release` is already the real resolver here: `load()` runs synchronously as far as the
    // scripted answer, whose promise sets it.
    release(good());
    expect(await first).toBe(await second);
    expect(await encodes(await first)).toEqual([7, 9]);
    // The library is on the page by now, so this load gets a new runner around it; only its output
    // can be compared, not its identity.
    expect(await encodes(await load())).toEqual([7, 9]);
    expect(fetched).toEqual(['/quelt/mp3/mp3-encoder.js']);
    expect(ran).toEqual([goodText]);
  });

  it('hands the checked bytes to the worker and runs nothing on the page while it works', async () => {
    const { load, fetched, ran, inWorker } = page([good], { worker: 'started' });
    expect(await load()).toBe(workerRunner);
    // The page never gets the library in this case, so the same runner comes from the kept pending
    // load.
    expect(await load()).toBe(workerRunner);
    expect(inWorker).toEqual([goodText]);
    expect(ran).toEqual([]);
    expect(fetched).toHaveLength(1);
  });

  it('runs the same bytes on the page, without fetching them again, where no worker can start', async () => {
    const { load, fetched, ran, inWorker } = page([good], { worker: 'cannot start' });
    expect(await encodes(await load())).toEqual([7, 9]);
    expect(inWorker).toEqual([goodText]);
    expect(ran).toEqual([goodText]);
    expect(fetched).toHaveLength(1);
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', () => new Response('not here', { status: 404 })],
    ['an altered file', () => new Response(`${goodText} // and something else`)],
  ])('after %s runs nothing, fails with the fetch message, and a later call fetches again', async (_, answer) => {
    const { load, fetched, ran, inWorker } = page([answer, good]);
    await expect(load()).rejects.toThrow(FETCH_FAILED);
    expect(ran).toEqual([]);
    expect(inWorker).toEqual([]);
    expect(await encodes(await load())).toEqual([7, 9]);
    expect(fetched).toHaveLength(2);
    expect(ran).toEqual([goodText]);
  });

  it('runs nothing it cannot check, as on a page without the platform\'s crypto', async () => {
    const { load, ran, inWorker } = page([good], { noCrypto: true });
    await expect(load()).rejects.toThrow(CANNOT_CHECK);
    expect(ran).toEqual([]);
    expect(inWorker).toEqual([]);
  });

  it.each([
    ['on the page', { runGives: undefined }],
    ['in the worker', { worker: 'no encoder' as const }],
  ])('keeps failing, without fetching again, when the file ran %s but gave no encoder', async (_, options) => {
    // The second good answer lets a repeated fetch succeed and end in the same message, so only
    // the fetch count can reveal it. `NO_ENCODER` is thrown after the bytes passed the check,
    // where the loader does not forget its pending load.
    const { load, fetched } = page([good, good], options);
    await expect(load()).rejects.toThrow(NO_ENCODER);
    await expect(load()).rejects.toThrow(NO_ENCODER);
    expect(fetched).toHaveLength(1);
  });
});
