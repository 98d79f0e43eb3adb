import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putChunk, type Chunk, type PutAnswer } from './chunks.ts';
import { MemberCloud, type Place } from './storage.ts';
import { moveToTrash } from './trash.ts';

const MiB = 1024 * 1024;
const QUOTA = 20 * MiB;
const place: Place = { area: 'jigtop' };
let dataDir: string;
let cloud: MemberCloud;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'held-'));
  cloud = new MemberCloud(dataDir, 'demo');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dataDir, { recursive: true, force: true });
});

/** A body that arrives in 64 KiB pieces with a pause between them, as a slow connection sends it; `firstRead` runs when its reader starts taking it. */
function slowBody(size: number, pauseMs = 1, firstRead?: () => void): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent === 0) firstRead?.();
      if (sent >= size) {
        this.push(null);
        return;
      }
      const piece = Math.min(64 * 1024, size - sent);
      sent += piece;
      setTimeout(() => this.push(Buffer.alloc(piece, 7)), pauseMs);
    },
  });
}

/** A body whose connection breaks off once its reader has asked for `pieces` pieces of 64 KiB. */
function breaksOffAfter(pieces: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent === pieces) {
        this.destroy();
        return;
      }
      sent += 1;
      setTimeout(() => this.push(Buffer.alloc(64 * 1024, 7)), 0);
    },
  });
}

/** Bytes in the member's cloud on disk, the trash aside: stored files and unfinished uploads. */
async function onDisk(folder = cloud.root): Promise<number> {
  let total = 0;
  for (const item of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    if (item.name === 'trash') continue;
    const path = join(folder, item.name);
    if (item.isDirectory()) total += await onDisk(path);
    else total += (await stat(path).catch(() => null))?.size ?? 0;
  }
  return total;
}

/** Runs the work while sampling the disk; answers the work's answers and the highest total seen. */
async function peakWhile(work: () => Promise<PutAnswer[]>): Promise<{ answers: PutAnswer[]; peak: number }> {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await onDisk());
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  const answers = await work();
  running = false;
  await sampling;
  return { answers, peak: Math.max(peak, await onDisk()) };
}

const whole = (name: string, size: number, uid: string): Chunk => ({ place, name, part: 0, last: true, at: 0, size, total: size, uid });
const put = (chunk: Chunk, body: Readable, owner = 'session-a') => putChunk(cloud, chunk, body, { quota: QUOTA, owner });

describe('the disk under the storage limit', () => {
  it.each([
    ['12 concurrent 4 MiB uploads', 12, 4 * MiB, 5],
    ['10 slow 16 MiB single-chunk bodies', 10, 16 * MiB, 1],
  ])('%s never hold more than the limit; the refused ones are told full', async (_case, count, size, taken) => {
    const { answers, peak } = await peakWhile(() => Promise.all(
      Array.from({ length: count }, (_, index) => put(whole(`take ${index}.bin`, size, `u${index}`), slowBody(size), `session-${index}`)),
    ));
    expect(peak).toBeLessThanOrEqual(QUOTA);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(taken);
    expect(answers.filter((answer) => !answer.ok).every((answer) => answer.full)).toBe(true);
    expect(await onDisk()).toBe(taken * size);
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('counts a chunk before its bytes arrive, and frees what a refused or broken-off upload held', async () => {
    const chunkOfA = (part: number, body: Readable) => put({ place, name: 'a.bin', part, last: false, at: part * 4 * MiB, size: 4 * MiB, total: 16 * MiB, uid: 'a' }, body);
    // While the first 4 MiB of a.bin are still arriving, they already count.
    let taken: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (taken = resolve));
    const first = chunkOfA(0, slowBody(4 * MiB, 1, () => taken()));
    await reading; // its bytes are taken only once the chunk counts
    expect(await put(whole('b.bin', 17 * MiB, 'b'), slowBody(17 * MiB, 0), 'session-b')).toMatchObject({ ok: false, full: true });
    expect(await first).toEqual({ ok: true });
    // Its second chunk breaks off: only what the disk kept counts, so 16 MiB more fit beside it.
    expect(await chunkOfA(1, breaksOffAfter(8))).toMatchObject({ ok: false });
    expect(await put(whole('c.bin', 16 * MiB, 'c'), slowBody(16 * MiB, 0), 'session-c')).toMatchObject({ ok: true, size: 16 * MiB });
    // Now a.bin no longer fits: it is refused and what it held is freed for another file.
    expect(await chunkOfA(1, slowBody(4 * MiB, 0))).toMatchObject({ ok: false, full: true });
    expect(await put(whole('d.bin', 4 * MiB, 'd'), slowBody(4 * MiB, 0), 'session-d')).toMatchObject({ ok: true, size: 4 * MiB });
    expect(await onDisk()).toBe(QUOTA);
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('stops counting an upload left untouched for an hour, and drops its files', async () => {
    const chunkOfB = (part: number, size: number) => put({ place, name: 'b.bin', part, last: false, at: part, size, total: 17 * MiB, uid: 'b' }, slowBody(size, 0), 'session-b');
    expect(await chunkOfB(0, 1)).toEqual({ ok: true });
    expect(await put({ place, name: 'a.bin', part: 0, last: false, at: 0, size: 4 * MiB, total: 4 * MiB + 1, uid: 'a' }, slowBody(4 * MiB, 0))).toEqual({ ok: true });
    expect(await put(whole('e.bin', 16 * MiB, 'e'), slowBody(16 * MiB, 0), 'session-e')).toMatchObject({ full: true });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    // The next chunk of the upload still running finds the one left alone gone.
    expect(await chunkOfB(1, 1)).toEqual({ ok: true });
    expect((await readdir(cloud.uploadsDir)).sort()).toEqual(['session-b-b.json', 'session-b-b.part']);
  });

  it('counts the stored files again once one has gone to the trash', async () => {
    expect(await put(whole('a.bin', 16 * MiB, 'a'), slowBody(16 * MiB, 0))).toMatchObject({ ok: true });
    expect(await put(whole('b.bin', 8 * MiB, 'b'), slowBody(8 * MiB, 0))).toMatchObject({ full: true });
    expect(await moveToTrash(cloud, cloud.filePath(place, 'a.bin'))).toBe(true);
    expect(await put(whole('b.bin', 8 * MiB, 'b2'), slowBody(8 * MiB, 0))).toMatchObject({ ok: true, size: 8 * MiB });
  });
});
