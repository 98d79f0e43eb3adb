import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putChunk, type Chunk } from './chunks.ts';
import { MemberCloud, type Place } from './storage.ts';

const place: Place = { area: 'tonequelt' };
let dataDir: string;
let cloud: MemberCloud;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'chunks-'));
  cloud = new MemberCloud(dataDir, 'demo');
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** Sends `file` in chunks of `step` bytes, chunk numbers in the order given. */
function chunkOf(file: Buffer, step: number, part: number, uid: string, name = 'song.wav'): [Chunk, Buffer] {
  const at = part * step;
  const bytes = file.subarray(at, at + step);
  const last = at + step >= file.length;
  return [{ place, name, part, last, at, size: bytes.length, total: file.length, uid }, bytes];
}

function put(chunk: Chunk, bytes: Buffer | Buffer[], quota = 1e9) {
  return putChunk(cloud, chunk, Readable.from(Array.isArray(bytes) ? bytes : [bytes]), quota);
}

const stored = () => readFile(cloud.filePath(place, 'song.wav'));

async function storeOld(content: string): Promise<void> {
  await mkdir(cloud.placeDir(place), { recursive: true });
  await writeFile(cloud.filePath(place, 'song.wav'), content);
}

describe('putChunk', () => {
  const file = Buffer.from('0123456789abcdefghij'); // five chunks of 4

  it('assembles chunks and replaces the stored file only after the last one', async () => {
    await storeOld('old');
    for (const part of [0, 1, 2, 3]) {
      expect(await put(...chunkOf(file, 4, part, 'u1'))).toEqual({ ok: true });
      expect((await stored()).toString()).toBe('old');
    }
    expect(await put(...chunkOf(file, 4, 4, 'u1'))).toEqual({ ok: true, size: 20 });
    expect(await stored()).toEqual(file);
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('takes a chunk body that arrives in many pieces', async () => {
    const [chunk, bytes] = chunkOf(file, 20, 0, 'u1');
    expect(await put(chunk, [...bytes].map((byte) => Buffer.from([byte])))).toEqual({ ok: true, size: 20 });
    expect(await stored()).toEqual(file);
  });

  it('answers restart when an earlier chunk is missing, and for an unknown or foreign upload id', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    expect(await put(...chunkOf(file, 4, 2, 'u1'))).toMatchObject({ ok: false, restart: true });
    expect(await put(...chunkOf(file, 4, 1, 'never-started'))).toMatchObject({ ok: false, restart: true });
    const [other, bytes] = chunkOf(file, 4, 1, 'u1', 'other.wav');
    expect(await put(other, bytes)).toMatchObject({ ok: false, restart: true });
    // The upload itself goes on where it was.
    for (const part of [1, 2, 3, 4]) expect((await put(...chunkOf(file, 4, part, 'u1'))).ok).toBe(true);
    expect(await stored()).toEqual(file);
  });

  it('answers restart when the bytes on disk no longer reach the next chunk, and never stores a gap', async () => {
    await storeOld('old');
    await put(...chunkOf(file, 4, 0, 'u1'));
    await put(...chunkOf(file, 4, 1, 'u1'));
    // A resend of chunk 1 (its answer was lost) breaks off and cuts the bytes back to where it began.
    const [resend, bytes] = chunkOf(file, 4, 1, 'u1');
    expect(await put(resend, bytes.subarray(0, 1))).toMatchObject({ ok: false });
    expect(await put(...chunkOf(file, 4, 2, 'u1'))).toMatchObject({ ok: false, restart: true });
    // Unfinished data that went away altogether is missing too.
    await put(...chunkOf(file, 4, 0, 'u2'));
    await rm(join(cloud.uploadsDir, 'u2.part'));
    expect(await put(...chunkOf(file, 4, 1, 'u2'))).toMatchObject({ ok: false, restart: true });
    expect((await stored()).toString()).toBe('old');
    // Resending chunk 1 whole lets the first upload go on.
    for (const part of [1, 2, 3, 4]) expect((await put(...chunkOf(file, 4, part, 'u1'))).ok).toBe(true);
    expect(await stored()).toEqual(file);
  });

  it('keeps two uploads of the same name apart by their ids', async () => {
    const second = Buffer.from('ABCDEFGHIJKLMNOPQRST');
    for (const part of [0, 1, 2, 3, 4]) {
      await put(...chunkOf(file, 4, part, 'first'));
      if (part < 4) await put(...chunkOf(second, 4, part, 'second'));
    }
    expect(await stored()).toEqual(file);
    await put(...chunkOf(second, 4, 4, 'second'));
    expect(await stored()).toEqual(second);
  });

  it('takes the last chunk again when its answer was lost', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    await put(...chunkOf(file, 4, 1, 'u1'));
    expect(await put(...chunkOf(file, 4, 1, 'u1'))).toEqual({ ok: true });
    for (const part of [2, 3, 4]) await put(...chunkOf(file, 4, part, 'u1'));
    expect(await stored()).toEqual(file);
  });

  it('refuses a chunk whose body is shorter or longer than its size, and takes the retry', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    const [chunk, bytes] = chunkOf(file, 4, 1, 'u1');
    expect(await put(chunk, bytes.subarray(0, 2))).toMatchObject({ ok: false, message: '조각을 덜 받았어요 2/4' });
    expect(await put(chunk, Buffer.concat([bytes, Buffer.from('xx')]))).toMatchObject({ ok: false });
    expect(await put(chunk, bytes)).toEqual({ ok: true });
    for (const part of [2, 3, 4]) await put(...chunkOf(file, 4, part, 'u1'));
    expect(await stored()).toEqual(file);
  });

  it('refuses an assembled length that differs from the total and keeps the old file', async () => {
    await storeOld('old');
    await put({ place, name: 'song.wav', part: 0, last: false, at: 0, size: 4, total: 12, uid: 'u1' }, file.subarray(0, 4));
    const answer = await put({ place, name: 'song.wav', part: 1, last: true, at: 4, size: 4, total: 12, uid: 'u1' }, file.subarray(4, 8));
    expect(answer).toMatchObject({ ok: false, size: 8 });
    expect((await stored()).toString()).toBe('old');
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('stores an empty file sent as one chunk of 0 bytes', async () => {
    expect(await put({ place, name: 'song.wav', part: 0, last: true, at: 0, size: 0, total: 0, uid: 'u1' }, Buffer.alloc(0))).toEqual({ ok: true, size: 0 });
    expect((await stored()).length).toBe(0);
  });

  it('answers full past the storage limit, counting the file it would replace as freed', async () => {
    await storeOld('x'.repeat(15));
    expect(await put(...chunkOf(file, 4, 0, 'u1'), 19)).toMatchObject({ ok: false, full: true });
    expect((await stored()).toString()).toBe('x'.repeat(15));
    // 15 stored, replaced by 20: fits a limit of 20.
    for (const part of [0, 1, 2, 3, 4]) expect((await put(...chunkOf(file, 4, part, 'u2'), 20)).ok).toBe(true);
    expect(await stored()).toEqual(file);
  });
});
