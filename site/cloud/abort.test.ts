/*
 * Checks what stopping an upload does to its chunks on disk, to the file already stored and to
 * chunks that come later. Chunks go through takeUnlessStopped around putChunk, and stops through
 * abortUpload, against a fresh temporary data folder for each test. The ids those two remember
 * live at module level and outlast a test, so each test uses an upload id of its own. Bodies held
 * open with a PassThrough put a stop in the middle of a chunk.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abortUpload, takeUnlessStopped } from './abort.ts';
import { putChunk, type Chunk } from './chunks.ts';
import { MemberCloud, type Place } from './storage.ts';

const place: Place = { area: 'jigtop' };
let dataDir: string;
let cloud: MemberCloud;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'abort-'));
  cloud = new MemberCloud(dataDir, 'demo');
  await mkdir(cloud.placeDir(place), { recursive: true });
  // The old content is what a stopped upload must leave in place.
  await writeFile(cloud.filePath(place, 'scene.obj'), 'old');
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Chunks are 4 bytes. Without `last` the upload claims 12 bytes in all, so part 1 starts at 4 and
 * more must follow; with `last` on part 0 the total is 4 and the file is complete.
 */
const chunk = (uid: string, part: number, last = false): Chunk => ({ place, name: 'scene.obj', part, last, at: part * 4, size: 4, total: last ? part * 4 + 4 : 12, uid });
/**
 * The owner goes to both calls: one keys the stop by it, the other names the files by it.
 */
const send = (piece: Chunk, body: Readable, owner = 'session-a') => takeUnlessStopped(cloud, piece, () => putChunk(cloud, piece, body, { quota: 1e9, owner }), owner);
/**
 * The uploads folder may not exist yet, which counts as holding nothing.
 */
const held = async () => readdir(cloud.uploadsDir).catch(() => []);

describe('stopping an upload in the service', () => {
  it('drops its chunks at once, keeps the stored file and refuses what comes after', async () => {
    expect(await send(chunk('u1', 0), Readable.from([Buffer.from('abcd')]))).toEqual({ ok: true });
    expect(await held()).toEqual(['session-a-u1.json', 'session-a-u1.part']);
    expect(await abortUpload(cloud, 'u1', 'session-a')).toEqual({ ok: true, stored: false });
    expect(await held()).toEqual([]);
    // Refused before putChunk runs, so the late chunk cannot create the files again.
    expect(await send(chunk('u1', 1), Readable.from([Buffer.from('efgh')]))).toMatchObject({ ok: false });
    expect(await held()).toEqual([]);
    expect(await readFile(cloud.filePath(place, 'scene.obj'), 'utf8')).toBe('old');
  });

  it('waits for a chunk still arriving, so that nothing of it is left behind', async () => {
    await send(chunk('u2', 0), Readable.from([Buffer.from('abcd')]));
    const body = new PassThrough();
    // Not awaited: the body stays open, so the chunk is still being taken when the stop arrives.
    const second = send(chunk('u2', 1), body);
    body.write('ef');
    const stopping = abortUpload(cloud, 'u2', 'session-a');
    body.end('gh');
    await second;
    await stopping;
    expect(await held()).toEqual([]);
    expect(await readFile(cloud.filePath(place, 'scene.obj'), 'utf8')).toBe('old');
  });

  it('waits for the chunk being taken when another chunk of the upload came and was refused meanwhile', async () => {
    await send(chunk('u5', 0), Readable.from([Buffer.from('abcd')]));
    const body = new PassThrough();
    const taking = send(chunk('u5', 1), body);
    body.write('ef');
    // The refused chunk ends first. It must not clear the note of the one still being taken, or
    // the stop below would find nothing to wait for.
    expect(await send(chunk('u5', 1), Readable.from([Buffer.from('EFGH')]))).toMatchObject({ ok: false });
    const order: string[] = [];
    const stopping = abortUpload(cloud, 'u5', 'session-a').then(() => order.push('stopped'));
    void taking.then(() => order.push('taken'));
    // Time for a stop that did not wait to end on its own (it then drops the files first).
    await Promise.race([stopping, new Promise((resolve) => setTimeout(resolve, 100))]);
    // Ended only after the race, so a stop that waits loses to the timer, and 'taken' has to be
    // recorded before 'stopped'.
    body.end('gh');
    await Promise.all([taking, stopping]);
    expect(order).toEqual(['taken', 'stopped']);
    expect(await held()).toEqual([]);
  });

  it('leaves another session\'s upload of the same id alone', async () => {
    await send(chunk('u4', 0), Readable.from([Buffer.from('abcd')]), 'session-b');
    // The key holds the owner, so this stop matches nothing of session-b, yet it is still answered
    // with ok.
    expect(await abortUpload(cloud, 'u4', 'session-a')).toEqual({ ok: true, stored: false });
    expect(await held()).toEqual(['session-b-u4.json', 'session-b-u4.part']);
    expect(await send(chunk('u4', 1), Readable.from([Buffer.from('efgh')]), 'session-b')).toEqual({ ok: true });
  });

  it('says the file was stored when the final chunk had been taken before the stop', async () => {
    expect(await send(chunk('u3', 0, true), Readable.from([Buffer.from('new!')]))).toEqual({ ok: true, size: 4 });
    // The last chunk has already replaced the file, so the stop can only report that and does not
    // bring the old content back.
    expect(await abortUpload(cloud, 'u3', 'session-a')).toEqual({ ok: true, stored: true });
    expect(await readFile(cloud.filePath(place, 'scene.obj'), 'utf8')).toBe('new!');
  });
});
