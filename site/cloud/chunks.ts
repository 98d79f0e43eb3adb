// Chunked upload: chunks of one upload gather under its session and id in the member's upload
// folder and replace the stored file only after the last one, when the assembled length equals the
// total; each chunk's bytes are counted against the member's storage before they are taken.
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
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

const PLACE_TAKEN: PutAnswer = { ok: false, message: '폴더와 같은 이름의 파일이 있어서 올릴 수 없어요' };
const RESTART: PutAnswer = { ok: false, restart: true, message: '앞 조각이 없어서 처음부터 다시 올려야 해요' };
const FULL: PutAnswer = { ok: false, full: true, message: '클라우드 저장 공간이 가득 찼어요' };
export const TOO_LONG: PutAnswer = { ok: false, message: '조각이 알린 크기보다 커요' };

/** Takes one chunk whose bytes arrive on `body`; a body longer than its `size` is not read on. */
export async function putChunk(cloud: MemberCloud, chunk: Chunk, body: Readable, options: ChunkOptions): Promise<PutAnswer> {
  return inTurn(`${cloud.root}/${options.owner}-${chunk.uid}`, () => takeChunk(cloud, chunk, body, options));
}

async function takeChunk(cloud: MemberCloud, chunk: Chunk, body: Readable, options: ChunkOptions): Promise<PutAnswer> {
  const files = uploadFiles(cloud.uploadsDir, options.owner, chunk.uid);
  const placeKey = JSON.stringify(chunk.place);
  const refuse = (answer: PutAnswer) => drained(body, chunk.size, answer);
  if (chunk.at + chunk.size > chunk.total) return refuse({ ok: false, message: '조각이 파일 크기를 넘어요' });

  let note: UploadNote;
  if (chunk.part === 0) {
    if (chunk.at !== 0) return refuse({ ok: false, message: '첫 조각은 0에서 시작해야 해요' });
    if (await cloud.placeTaken(chunk.place)) return refuse(PLACE_TAKEN);
    await cloud.ensureUploads();
    await dropStale(cloud.uploadsDir, files.stem);
    // Starting again, or anew under another id, gives up what the session had sent of this file.
    await dropUpload(cloud.uploadsDir, files.stem);
    await dropReplaced(cloud.uploadsDir, options.owner, files.stem, chunk.name, placeKey);
    note = { name: chunk.name, place: placeKey, next: 0, length: 0, previousLength: 0 };
  } else {
    const kept = await readNote(files.note);
    if (kept && kept.name === chunk.name && kept.place === placeKey && chunk.part === kept.next && chunk.at === kept.length) {
      note = kept;
    } else if (kept && kept.name === chunk.name && kept.place === placeKey && chunk.part === kept.next - 1 && chunk.at === kept.previousLength) {
      // The chunk taken last is sent again (its answer was lost): it is written over.
      note = { ...kept, next: kept.next - 1, length: kept.previousLength };
    } else {
      return refuse(RESTART);
    }
    // The bytes on disk must reach where this chunk begins: a resend that broke off cuts them back
    // behind what the note says, and writing past their end would leave a gap of zeros in the file.
    if ((await sizeOf(files.data)) < chunk.at) return refuse(RESTART);
  }

  const target = cloud.filePath(chunk.place, chunk.name);
  const wanted = { stem: files.stem, upTo: chunk.at + chunk.size, needed: chunk.total, replaced: await sizeOf(target) };
  if (!(await claim(cloud, wanted, options.quota, (stale) => dropUpload(cloud.uploadsDir, stale)))) {
    await dropUpload(cloud.uploadsDir, files.stem);
    return refuse(FULL);
  }

  const written = await writeAt(files.data, chunk.at, chunk.part === 0, chunk.size, body);
  if (written !== chunk.size) {
    if (chunk.part > 0) {
      await truncate(files.data, chunk.at).catch(() => undefined);
      await settle(cloud.uploadsDir, files.stem, chunk.at);
    } else {
      await dropUpload(cloud.uploadsDir, files.stem);
    }
    return written > chunk.size ? TOO_LONG : { ok: false, message: `조각을 덜 받았어요 ${Math.max(0, written)}/${chunk.size}` };
  }
  await truncate(files.data, chunk.at + chunk.size);
  await settle(cloud.uploadsDir, files.stem, chunk.at + chunk.size);
  note = { ...note, next: chunk.part + 1, previousLength: chunk.at, length: chunk.at + chunk.size };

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

class BodyTooLong extends Error {}

/**
 * Writes the body at `at` of the upload's data file, at most `limit` bytes; answers the number of
 * bytes the body held (more than `limit` when it ran past it and was not read on), or -1 when it
 * broke off.
 */
async function writeAt(path: string, at: number, fresh: boolean, limit: number, body: Readable): Promise<number> {
  let seen = 0;
  const cap = new Transform({
    transform(piece: Buffer, _encoding, done) {
      seen += piece.length;
      if (seen > limit) done(new BodyTooLong());
      else done(null, piece);
    },
  });
  const file = createWriteStream(path, { flags: fresh ? 'w' : 'r+', start: at, mode: PRIVATE_FILE });
  // The body is piped by hand: a failing pipeline would destroy the request, and with it the answer.
  pipeInto(body, cap);
  try {
    await pipeline(cap, file);
  } catch (error) {
    body.unpipe(cap);
    if (error instanceof BodyTooLong) {
      body.pause();
      return seen;
    }
    // the client went away mid-chunk; the caller cuts the file back to where the chunk began
    return -1;
  }
  return seen;
}

/**
 * Reads the body of a refused chunk up to its declared size, so that the client reads the answer;
 * a body that runs past it is left unread (the route then closes the connection).
 */
async function drained(body: Readable, size: number, answer: PutAnswer): Promise<PutAnswer> {
  let seen = 0;
  const sink = new Writable({
    write: (piece: Buffer, _encoding, done) => {
      seen += piece.length;
      done(seen > size ? new BodyTooLong() : null);
    },
  });
  pipeInto(body, sink);
  await new Promise<void>((resolve) => {
    sink.on('finish', resolve);
    sink.on('error', () => {
      body.unpipe(sink);
      body.pause();
      resolve();
    });
  });
  return answer;
}

/** Pipes the body on, and fails the destination when the body breaks off before its end. */
function pipeInto(body: Readable, into: Writable): void {
  const brokeOff = () => {
    if (!body.readableEnded) into.destroy(new Error('the body broke off'));
  };
  // The client may have gone while the chunk waited its turn or for the disk: such a body has
  // already sent its last event, and waiting for one would hold the upload's turn for ever.
  if (body.destroyed) {
    brokeOff();
    return;
  }
  body.pipe(into);
  body.once('error', brokeOff);
  body.once('close', brokeOff);
}

async function sizeOf(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? info.size : 0;
}
