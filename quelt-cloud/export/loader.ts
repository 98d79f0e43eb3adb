// Loads the MP3 encoder library on first use: one pending load shared by every caller, the fetched
// bytes checked against the build's SHA-256 digest before any of them runs, in the encoder worker
// or, where no worker can start, on the page.
import type { Mp3Library } from '../../lib/page-globals.ts';
import { pageRunner, type Mp3Runner } from './encode-steps.ts';
import { checkedScriptAddress } from '../../lib/trusted-types.ts';

export const FETCH_FAILED = 'MP3 변환기를 받지 못했어요 (인터넷 연결)';
export const CANNOT_CHECK = 'MP3 변환기를 확인할 수 없어요 (https 연결에서만 돼요)';
export const NO_ENCODER = 'MP3 변환기를 쓸 수 없어요 (받은 파일에 변환기가 없어요)';

export interface LoaderSeams {
  /** The library's address and the lower-case hex SHA-256 of its file. */
  address: string;
  digest: string;
  fetch(address: string): Promise<Response>;
  /** SHA-256 of the bytes, as the platform's crypto computes it. */
  sha256(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  /**
   * Runs the checked bytes in the encoder worker; completes with undefined where no worker can
   * start, and the page runs them instead.
   */
  startWorker(bytes: Uint8Array<ArrayBuffer>): Promise<Mp3Runner | undefined>;
  /** Runs the checked bytes as a script of the page. */
  run(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The library, when it is on the page. */
  library(): Mp3Library | undefined;
  /** What runs between the steps of a conversion on the page (a zero-delay timer). */
  nextTurn(): Promise<void>;
}

export type LoadEncoder = () => Promise<Mp3Runner>;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Fetches and checks the library; fails with the fetch message when it is missing or altered. */
async function fetchChecked(seams: LoaderSeams): Promise<Uint8Array<ArrayBuffer>> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const answer = await seams.fetch(seams.address);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    console.error('MP3 encoder fetch failed', error);
    throw new Error(FETCH_FAILED, { cause: error });
  }
  let actual: string;
  try {
    actual = hex(await seams.sha256(bytes));
  } catch (error) {
    // Without the platform's crypto (a page not served over https) nothing fetched may run.
    console.error('MP3 encoder digest could not be computed', error);
    throw new Error(CANNOT_CHECK, { cause: error });
  }
  if (actual !== seams.digest.toLowerCase()) {
    console.error(`MP3 encoder digest ${actual} is not the expected ${seams.digest}`);
    throw new Error(FETCH_FAILED);
  }
  return bytes;
}

export function createLoader(seams: LoaderSeams): LoadEncoder {
  let pending: Promise<Mp3Runner> | undefined;
  return () => {
    const present = seams.library();
    if (present) return Promise.resolve(pageRunner(present, seams.nextTurn));
    if (pending) return pending;
    const load = fetchChecked(seams).then(
      async (bytes) => {
        const inWorker = await seams.startWorker(bytes);
        if (inWorker) return inWorker;
        await seams.run(bytes);
        const library = seams.library();
        if (!library || typeof library.createEncoder !== 'function') throw new Error(NO_ENCODER);
        return pageRunner(library, seams.nextTurn);
      },
      (error: unknown) => {
        // Nothing ran: forget this load, so that a later call fetches again.
        pending = undefined;
        throw error;
      },
    );
    pending = load;
    return load;
  };
}

/** Runs the checked bytes from an object address of their own, never fetching them again. */
export function runScript(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const { address, revoke } = checkedScriptAddress(bytes);
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(NO_ENCODER));
    document.head.appendChild(script);
  }).finally(revoke);
}
