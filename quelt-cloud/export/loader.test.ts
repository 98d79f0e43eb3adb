import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Mp3Library } from '../../studio-page/engine.ts';
import { CANNOT_CHECK, createLoader, FETCH_FAILED, NO_ENCODER, type LoaderSeams } from './loader.ts';

const goodText = 'library v1';
const goodDigest = createHash('sha256').update(goodText).digest('hex');
const fakeLibrary: Mp3Library = { createEncoder: () => ({ encodeBuffer: () => new Uint8Array(), flush: () => new Uint8Array() }) };

/** A page whose fetches the test scripts; running the good text puts the library on the page. */
function page(answers: Array<() => Response | Promise<Response>>, options: { runGives?: Mp3Library; noCrypto?: boolean } = {}) {
  const fetched: string[] = [];
  const ran: string[] = [];
  let onPage: Mp3Library | undefined;
  const seams: LoaderSeams = {
    address: '/quelt/mp3/mp3-encoder.js',
    digest: goodDigest.toUpperCase(),
    fetch: async (address) => {
      fetched.push(address);
      const answer = answers.shift();
      if (!answer) throw new Error('no more answers');
      return answer();
    },
    sha256: (bytes) => (options.noCrypto ? Promise.reject(new TypeError("Cannot read properties of undefined (reading 'digest')")) : crypto.subtle.digest('SHA-256', bytes)),
    run: async (bytes) => {
      ran.push(new TextDecoder().decode(bytes));
      onPage = 'runGives' in options ? options.runGives : fakeLibrary;
    },
    library: () => onPage,
  };
  return { load: createLoader(seams), fetched, ran };
}

const good = () => new Response(goodText);

describe('the encoder loader', () => {
  it('shares one pending load between callers and fetches once for the page', async () => {
    let release: (answer: Response) => void = () => {};
    const { load, fetched, ran } = page([() => new Promise<Response>((resolve) => { release = resolve; })]);
    const first = load();
    const second = load();
    release(good());
    expect(await first).toBe(fakeLibrary);
    expect(await second).toBe(fakeLibrary);
    expect(await load()).toBe(fakeLibrary);
    expect(fetched).toEqual(['/quelt/mp3/mp3-encoder.js']);
    expect(ran).toEqual([goodText]);
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', () => new Response('not here', { status: 404 })],
    ['an altered file', () => new Response(`${goodText} // and something else`)],
  ])('after %s runs nothing, fails with the fetch message, and a later call fetches again', async (_, answer) => {
    const { load, fetched, ran } = page([answer, good]);
    await expect(load()).rejects.toThrow(FETCH_FAILED);
    expect(ran).toEqual([]);
    expect(await load()).toBe(fakeLibrary);
    expect(fetched).toHaveLength(2);
    expect(ran).toEqual([goodText]);
  });

  it('runs nothing it cannot check, as on a page without the platform\'s crypto', async () => {
    const { load, ran } = page([good], { noCrypto: true });
    await expect(load()).rejects.toThrow(CANNOT_CHECK);
    expect(ran).toEqual([]);
  });

  it('keeps failing, without fetching again, when the file ran but gave no encoder', async () => {
    const { load, fetched } = page([good, good], { runGives: undefined });
    await expect(load()).rejects.toThrow(NO_ENCODER);
    await expect(load()).rejects.toThrow(NO_ENCODER);
    expect(fetched).toHaveLength(1);
  });
});
