// Chunked upload: chunks of one upload gather under its session and id in the member's upload
// folder and replace the stored file only after the last one, when the assembled length equals the
// total; each chunk's bytes are counted against the member's storage before they are taken. An
// upload takes one chunk at a time and goes back to its first one only when the service said so.
import { open, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { digestOf, drain, writeAt } from './chunk-body.ts';
import { PRIVATE_FILE, type MemberCloud, type Place } from './storage.ts';
import { dropReplaced, dropStale, dropUpload, readNote, uploadFiles, type UploadNote } from './unfinished.ts';
import { claim, commitFits, committed, settle } from './held.ts';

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

export interface ChunkOptions {
  /** Bytes the member may store, unfinished uploads included. */
  quota: number;
  /** The session that sends the chunk; another session's upload of the same id is never joined. */
  owner: string;
  /** Runs just before a finished upload replaces the stored file (a seam for crash tests). */
  beforeCommit?: () => Promise<void>;
}

/** Keyed by the member's cloud folder, so each site's data folder (and each test's) has its own turns. */
const locks = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier one under the same key has ended. */
async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = locks.get(key) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(work);
  locks.set(key, run);
  try {
    return await run;
  } finally {
    if (locks.get(key) === run) locks.delete(key);
  }
}

/** Uploads taking a chunk now, by cloud folder, session and id. */
const taking = new Set<string>();

const PLACE_TAKEN: PutAnswer = { ok: false, message: '폴더와 같은 이름의 파일이 있어서 올릴 수 없어요' };
const RESTART: PutAnswer = { ok: false, restart: true, message: '앞 조각이 없어서 처음부터 다시 올려야 해요' };
const FULL: PutAnswer = { ok: false, full: true, message: '클라우드 저장 공간이 가득 찼어요' };
export const TOO_LONG: PutAnswer = { ok: false, message: '조각이 알린 크기보다 커요' };
export const BUSY: PutAnswer = { ok: false, message: '이 업로드의 다른 조각을 받는 중이에요' };
export const UNDERWAY: PutAnswer = { ok: false, message: '이미 받고 있는 업로드라서 첫 조각부터 다시 받지 않아요' };
export const NOT_THE_SAME: PutAnswer = { ok: false, message: '이미 받은 조각과 내용이 달라요' };

/**
 * Takes one chunk whose bytes arrive on `body`; a body longer than its `size` is not read on. An
 * upload takes one chunk at a time: a chunk that comes while another of the same upload is being
 * taken is refused (the client sends it again), never queued behind it, so that a second sender of
 * the same id cannot add its bytes to what the first one sent.
 */
export async function putChunk(cloud: MemberCloud, chunk: Chunk, body: Readable, options: ChunkOptions): Promise<PutAnswer> {
  const key = `${cloud.root}/${options.owner}-${chunk.uid}`;
  if (taking.has(key)) return refused(body, chunk.size, BUSY);
  taking.add(key);
  try {
    return await takeChunk(cloud, chunk, body, options);
  } finally {
    taking.delete(key);
  }
}

async function takeChunk(cloud: MemberCloud, chunk: Chunk, body: Readable, options: ChunkOptions): Promise<PutAnswer> {
  const files = uploadFiles(cloud.uploadsDir, options.owner, chunk.uid);
  const placeKey = JSON.stringify(chunk.place);
  const refuse = (answer: PutAnswer) => refused(body, chunk.size, answer);
  if (chunk.at + chunk.size > chunk.total) return refuse({ ok: false, message: '조각이 파일 크기를 넘어요' });

  const kept = await readNote(files.note);
  // The service's `restart` is noted, so that the upload may come back with its first chunk.
  const restart = async () => {
    if (kept && !kept.restarted) await writeFile(files.note, JSON.stringify({ ...kept, restarted: true }), { mode: PRIVATE_FILE });
    return refuse(RESTART);
  };
  const beginsAgain = chunk.part === 0 && kept?.restarted === true;
  if (kept && kept.name === chunk.name && kept.place === placeKey && !chunk.last && !beginsAgain
    && chunk.part === kept.next - 1 && chunk.at === kept.previousLength && chunk.size === kept.length - kept.previousLength) {
    return takenAgain(files, kept, chunk, body, restart);
  }

  let note: UploadNote;
  if (chunk.part === 0) {
    if (chunk.at !== 0) return refuse({ ok: false, message: '첫 조각은 0에서 시작해야 해요' });
    // An upload past its first chunk begins again only after the service asked it to: another
    // first chunk under its id is a second sender's, whose bytes would mix with the first one's.
    if (kept && !kept.restarted) return refuse(UNDERWAY);
    if (await cloud.placeTaken(chunk.place)) return refuse(PLACE_TAKEN);
    await cloud.ensureUploads();
    await dropStale(cloud.uploadsDir, files.stem);
    // Starting again, or anew under another id, gives up what the session had sent of this file.
    await dropUpload(cloud.uploadsDir, files.stem);
    await dropReplaced(cloud.uploadsDir, options.owner, files.stem, chunk.name, placeKey);
    note = { name: chunk.name, place: placeKey, next: 0, length: 0, previousLength: 0 };
  } else {
    if (!kept || kept.name !== chunk.name || kept.place !== placeKey || chunk.part !== kept.next || chunk.at !== kept.length) return restart();
    // The bytes on disk must reach where this chunk begins: writing past their end would leave a
    // gap of zeros in the file.
    if ((await sizeOf(files.data)) < chunk.at) return restart();
    note = kept;
  }

  const target = cloud.filePath(chunk.place, chunk.name);
  const wanted = { stem: files.stem, upTo: chunk.at + chunk.size, needed: chunk.total, replaced: await sizeOf(target) };
  if (!(await claim(cloud, wanted, options.quota, (stale) => dropUpload(cloud.uploadsDir, stale)))) {
    await dropUpload(cloud.uploadsDir, files.stem);
    return refuse(FULL);
  }

  const written = await writeAt(files.data, chunk.at, chunk.part === 0, chunk.size, body);
  if (written.seen !== chunk.size) {
    if (chunk.part > 0) {
      await truncate(files.data, chunk.at).catch(() => undefined);
      await settle(cloud.uploadsDir, files.stem, chunk.at);
    } else {
      await dropUpload(cloud.uploadsDir, files.stem);
    }
    return written.seen > chunk.size ? TOO_LONG : shortBody(written.seen, chunk.size);
  }
  await truncate(files.data, chunk.at + chunk.size);
  await settle(cloud.uploadsDir, files.stem, chunk.at + chunk.size);
  note = { name: note.name, place: note.place, next: chunk.part + 1, previousLength: chunk.at, length: chunk.at + chunk.size, digest: written.digest };

  if (!chunk.last) {
    await writeFile(files.note, JSON.stringify(note), { mode: PRIVATE_FILE });
    return { ok: true };
  }
  // The note goes first: bytes without a note are what a site stopped mid-commit leaves, swept at start.
  await rm(files.note, { force: true });
  if (note.length !== chunk.total) {
    await dropUpload(cloud.uploadsDir, files.stem);
    return { ok: false, size: note.length, message: `크기가 안 맞아서 저장하지 않았어요 ${note.length}/${chunk.total}` };
  }
  // One commit per member at a time, so two final chunks cannot both pass the limit.
  return inTurn(`${cloud.root}/commit`, () => commit(cloud, chunk, files, target, note.length, options));
}

/**
 * The chunk taken last, sent again (its answer was lost): the service holds its bytes already, so
 * they are only compared with it, and what was taken stays as it was whatever the resend holds.
 */
async function takenAgain(files: ReturnType<typeof uploadFiles>, kept: UploadNote, chunk: Chunk, body: Readable, restart: () => Promise<PutAnswer>): Promise<PutAnswer> {
  if ((await sizeOf(files.data)) < kept.length) return restart();
  const read = await digestOf(body, chunk.size);
  if (read.seen > chunk.size) return TOO_LONG;
  if (read.seen !== chunk.size) return shortBody(read.seen, chunk.size);
  return read.digest === kept.digest ? { ok: true } : NOT_THE_SAME;
}

const shortBody = (seen: number, size: number): PutAnswer => ({ ok: false, message: `조각을 덜 받았어요 ${Math.max(0, seen)}/${size}` });

/** Answers a chunk that is not taken, once its body has been read up to its declared size. */
async function refused(body: Readable, size: number, answer: PutAnswer): Promise<PutAnswer> {
  await drain(body, size);
  return answer;
}

async function commit(cloud: MemberCloud, chunk: Chunk, files: ReturnType<typeof uploadFiles>, target: string, length: number, options: ChunkOptions): Promise<PutAnswer> {
  if ((await stat(target).catch(() => null))?.isDirectory()) {
    await dropUpload(cloud.uploadsDir, files.stem);
    return { ok: false, message: '같은 이름의 폴더가 있어요' };
  }
  const replaced = await sizeOf(target);
  if (!(await commitFits(cloud, files.stem, length, replaced, options.quota))) {
    await dropUpload(cloud.uploadsDir, files.stem);
    return FULL;
  }
  if (!(await cloud.ensurePlace(chunk.place))) {
    await dropUpload(cloud.uploadsDir, files.stem);
    return PLACE_TAKEN;
  }
  // The bytes reach the disk before the name moves over, so the stored file is the old one or the
  // whole new one, whenever the site stops.
  const handle = await open(files.data, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await options.beforeCommit?.();
  await rename(files.data, target);
  await committed(cloud, files.stem, length, replaced);
  return { ok: true, size: length };
}

async function sizeOf(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? info.size : 0;
}
