// Stopping an upload: `abort` drops the chunks the service holds of it at once, once any chunk of
// it still being taken has been dealt with; chunks that come after the stop are refused.
import type { Chunk, PutAnswer } from './chunks.ts';
import type { MemberCloud } from './storage.ts';
import { dropUpload, uploadFiles } from './unfinished.ts';

/** How many stopped and finished upload ids are remembered per site run. */
const REMEMBERED = 1000;

const underway = new Map<string, Promise<unknown>>();
const stopped = new Set<string>();
const finished = new Set<string>();

function remember(ids: Set<string>, key: string): void {
  ids.add(key);
  if (ids.size > REMEMBERED) ids.delete(ids.values().next().value as string);
}

/** Uploads are the session's own: another session's upload of the same id, or one in another data folder, is neither stopped nor reported. */
const keyOf = (cloud: MemberCloud, uid: string, owner: string) => `${cloud.root}/${owner}/${uid}`;

const STOPPED: PutAnswer = { ok: false, message: '멈춘 업로드예요' };

/** Runs `take` for the chunk unless its upload was stopped, noting what an `abort` must wait for. */
export async function takeUnlessStopped(cloud: MemberCloud, chunk: Chunk, take: () => Promise<PutAnswer>, owner: string): Promise<PutAnswer> {
  const key = keyOf(cloud, chunk.uid, owner);
  if (stopped.has(key)) return STOPPED;
  const run = take();
  // A chunk that comes while another of the upload is taken is refused without touching its files:
  // the one being taken stays what a stop waits for.
  if (!underway.has(key)) underway.set(key, run);
  try {
    const answer = await run;
    if (chunk.last && answer.ok) remember(finished, key);
    return answer;
  } finally {
    if (underway.get(key) === run) underway.delete(key);
  }
}

/**
 * Drops what the service holds of the upload. `stored` is true when its final chunk had already
 * been taken, so the stop came too late to keep the old file.
 */
export async function abortUpload(cloud: MemberCloud, uid: string, owner: string): Promise<{ ok: true; stored: boolean }> {
  const key = keyOf(cloud, uid, owner);
  remember(stopped, key);
  await underway.get(key)?.catch(() => undefined);
  await dropUpload(cloud.uploadsDir, uploadFiles(cloud.uploadsDir, owner, uid).stem);
  return { ok: true, stored: finished.has(key) };
}
