// Chunked upload: chunks of one upload gather under its id in the member's upload folder and
// replace the stored file only after the last one, when the assembled length equals the total.
import { createWriteStream } from 'node:fs';
import { readdir, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MemberCloud, Place } from './storage.ts';

export interface Chunk {
  place: Place;
  name: string;
  part: number;
  last: boolean;
  at: number;
  size: number;
  total: number;
  uid: string;
}

export interface PutAnswer {
  ok: boolean;
  message?: string;
  restart?: true;
  full?: true;
  size?: number;
}

/** What the service remembers of an unfinished upload between its chunks. */
interface UploadState {
  name: string;
  place: string;
  next: number;
  length: number;
  previousLength: number;
}

/** Unfinished uploads older than this are dropped when another upload starts. */
const STALE_MS = 24 * 60 * 60 * 1000;

const locks = new Map<string, Promise<unknown>>();

const PLACE_TAKEN: PutAnswer = { ok: false, message: '폴더와 같은 이름의 파일이 있어서 올릴 수 없어요' };
const RESTART: PutAnswer = { ok: false, restart: true, message: '앞 조각이 없어서 처음부터 다시 올려야 해요' };

/** Takes one chunk whose bytes arrive on `body`; the body is always read to its end. */
export async function putChunk(cloud: MemberCloud, chunk: Chunk, body: Readable, quota: number): Promise<PutAnswer> {
  const key = `${cloud.member}/${chunk.uid}`;
  const before = locks.get(key) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => takeChunk(cloud, chunk, body, quota));
  locks.set(key, run);
  try {
    return await run;
  } finally {
    if (locks.get(key) === run) locks.delete(key);
  }
}

async function takeChunk(cloud: MemberCloud, chunk: Chunk, body: Readable, quota: number): Promise<PutAnswer> {
  const data = join(cloud.uploadsDir, `${chunk.uid}.part`);
  const note = join(cloud.uploadsDir, `${chunk.uid}.json`);
  const placeKey = JSON.stringify(chunk.place);
  if (chunk.at + chunk.size > chunk.total) return drained(body, { ok: false, message: '조각이 파일 크기를 넘어요' });

  let state: UploadState;
  if (chunk.part === 0) {
    if (chunk.at !== 0) return drained(body, { ok: false, message: '첫 조각은 0에서 시작해야 해요' });
    if (await cloud.placeTaken(chunk.place)) return drained(body, PLACE_TAKEN);
    await cloud.ensureUploads();
    await rm(note, { force: true });
    await dropStale(cloud.uploadsDir);
    state = { name: chunk.name, place: placeKey, next: 0, length: 0, previousLength: 0 };
  } else {
    const kept = await readState(note);
    if (kept && kept.name === chunk.name && kept.place === placeKey && chunk.part === kept.next && chunk.at === kept.length) {
      state = kept;
    } else if (kept && kept.name === chunk.name && kept.place === placeKey && chunk.part === kept.next - 1 && chunk.at === kept.previousLength) {
      // The chunk taken last is sent again (its answer was lost): it is written over.
      state = { ...kept, next: kept.next - 1, length: kept.previousLength };
    } else {
      return drained(body, RESTART);
    }
    // The bytes on disk must reach where this chunk begins: a resend that broke off cuts them back
    // behind what the note says, and writing past their end would leave a gap of zeros in the file.
    if ((await sizeOf(data)) < chunk.at) return drained(body, RESTART);
  }

  const target = cloud.filePath(chunk.place, chunk.name);
  const replaced = await sizeOf(target);
  const needed = Math.max(chunk.total, chunk.at + chunk.size);
  if ((await cloud.used()) - replaced + needed > quota) {
    await rm(data, { force: true });
    await rm(note, { force: true });
    return drained(body, { ok: false, full: true, message: '클라우드 저장 공간이 가득 찼어요' });
  }

  const written = await writeAt(data, chunk.at, chunk.part === 0, chunk.size, body);
  if (written !== chunk.size) {
    if (chunk.part > 0) await truncate(data, chunk.at).catch(() => undefined);
    else await rm(data, { force: true });
    return { ok: false, message: `조각을 덜 받았어요 ${written}/${chunk.size}` };
  }
  await truncate(data, chunk.at + chunk.size);
  state = { ...state, next: chunk.part + 1, previousLength: chunk.at, length: chunk.at + chunk.size };

  if (!chunk.last) {
    await writeFile(note, JSON.stringify(state));
    return { ok: true };
  }
  await rm(note, { force: true });
  if (state.length !== chunk.total) {
    await rm(data, { force: true });
    return { ok: false, size: state.length, message: `크기가 안 맞아서 저장하지 않았어요 ${state.length}/${chunk.total}` };
  }
  if ((await stat(target).catch(() => null))?.isDirectory()) {
    await rm(data, { force: true });
    return { ok: false, message: '같은 이름의 폴더가 있어요' };
  }
  if (!(await cloud.ensurePlace(chunk.place))) {
    await rm(data, { force: true });
    return PLACE_TAKEN;
  }
  await rename(data, target);
  return { ok: true, size: state.length };
}

/**
 * Writes the body at `at` of the upload's data file, keeping at most `limit` bytes; answers the
 * number of bytes the body held (more than `limit` when it was too long), or -1 when it broke off.
 */
async function writeAt(path: string, at: number, fresh: boolean, limit: number, body: Readable): Promise<number> {
  let seen = 0;
  const cap = new Transform({
    transform(piece: Buffer, _encoding, done) {
      const room = limit - seen;
      seen += piece.length;
      done(null, room > 0 ? piece.subarray(0, Math.min(room, piece.length)) : undefined);
    },
  });
  try {
    await pipeline(body, cap, createWriteStream(path, { flags: fresh ? 'w' : 'r+', start: at }));
  } catch {
    // the client went away mid-chunk; the caller cuts the file back to where the chunk began
    return -1;
  }
  return seen;
}

/** Reads the rest of a body whose chunk is refused, then answers. */
async function drained(body: Readable, answer: PutAnswer): Promise<PutAnswer> {
  await pipeline(body, new Writable({ write: (_piece, _encoding, done) => done() })).catch(() => undefined);
  return answer;
}

async function readState(path: string): Promise<UploadState | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as UploadState;
  } catch {
    return null;
  }
}

async function sizeOf(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? info.size : 0;
}

async function dropStale(folder: string, now = Date.now()): Promise<void> {
  for (const name of await readdir(folder)) {
    const info = await stat(join(folder, name)).catch(() => null);
    if (info && now - info.mtimeMs > STALE_MS) await rm(join(folder, name), { force: true });
  }
}
