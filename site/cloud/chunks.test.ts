/*
 * Sends files to putChunk chunk by chunk and checks both the answers and what is left on disk. An
 * upload is held as a .part and a .json file named by session and upload id, and the stored file
 * changes only when the last chunk completes it. The cases cover lost, repeated, broken and
 * oversized chunks, sessions and uploads that overlap, and the storage limit. Many of them finish
 * the upload after a refusal, which shows that the refusal did not damage what was already held.
 * Each test has its own temporary data folder.
 */
import { mkdtemp, readFile, readdir, rm, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY, NOT_THE_SAME, putChunk, UNDERWAY, type Chunk } from './chunks.ts';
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
  // For the 20-byte file in steps of 4, part 4 starts at 16, holds 'ghij' and is the last since 16
  // + 4 reaches 20; part 3 ends at 16 and is not.
  const at = part * step;
  const bytes = file.subarray(at, at + step);
  const last = at + step >= file.length;
  return [{ place, name, part, last, at, size: bytes.length, total: file.length, uid }, bytes];
}

/**
 * An array of buffers arrives as that many pieces, a single buffer as one. The default quota is
 * far above any size used here, so only tests that pass their own can meet the limit.
 */
function put(chunk: Chunk, bytes: Buffer | Buffer[], quota = 1e9, owner = 'session-a') {
  return putChunk(cloud, chunk, Readable.from(Array.isArray(bytes) ? bytes : [bytes]), { quota, owner });
}

const stored = () => readFile(cloud.filePath(place, 'song.wav'));

/**
 * Writes the file directly, not through putChunk, so that a test starts with something to be
 * replaced or kept.
 */
async function storeOld(content: string): Promise<void> {
  await mkdir(cloud.placeDir(place), { recursive: true });
  await writeFile(cloud.filePath(place, 'song.wav'), content);
}

describe('putChunk', () => {
  const file = Buffer.from('0123456789abcdefghij'); // five chunks of 4

  it('assembles chunks and replaces the stored file only after the last one', async () => {
    await storeOld('old');
    for (const part of [0, 1, 2, 3]) {
      // A chunk before the last is answered without a size; only the answer that stores the file
      // gives one.
      expect(await put(...chunkOf(file, 4, part, 'u1'))).toEqual({ ok: true });
      expect((await stored()).toString()).toBe('old');
    }
    expect(await put(...chunkOf(file, 4, 4, 'u1'))).toEqual({ ok: true, size: 20 });
    expect(await stored()).toEqual(file);
    // Both the data and the record of the upload are gone once the file is stored.
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('takes a chunk body that arrives in many pieces', async () => {
    const [chunk, bytes] = chunkOf(file, 20, 0, 'u1');
    // One chunk of 20 bytes split into twenty one-byte pieces: the size is checked over the whole
    // body, not for each piece.
    expect(await put(chunk, [...bytes].map((byte) => Buffer.from([byte])))).toEqual({ ok: true, size: 20 });
    expect(await stored()).toEqual(file);
  });

  it('answers restart when an earlier chunk is missing, and for an unknown or foreign upload id', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    // Part 2 starts at 8 while only 4 bytes are held, so taking it would leave a gap.
    expect(await put(...chunkOf(file, 4, 2, 'u1'))).toMatchObject({ ok: false, restart: true });
    expect(await put(...chunkOf(file, 4, 1, 'never-started'))).toMatchObject({ ok: false, restart: true });
    // The id and session are those of the running upload but the file name is not, which must not
    // let the chunk join it.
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
    // A resend of chunk 1 (its answer was lost) that breaks off leaves the chunk as it was taken.
    const [resend, bytes] = chunkOf(file, 4, 1, 'u1');
    // The message gives bytes received and bytes declared, here 1 of 4.
    expect(await put(resend, bytes.subarray(0, 1))).toMatchObject({ ok: false, message: '조각을 덜 받았어요 1/4' });
    // Part 2 starts at 8, so it can only be taken if the broken resend left all of chunk 1 in
    // place.
    expect(await put(...chunkOf(file, 4, 2, 'u1'))).toEqual({ ok: true });
    // Unfinished data that went away altogether is missing, for the next chunk and for a resend.
    await put(...chunkOf(file, 4, 0, 'u2'), 1e9, 'session-b');
    // Only the data goes; the .json record stays and still tells of a chunk that is no longer
    // there.
    await rm(join(cloud.uploadsDir, 'session-b-u2.part'));
    expect(await put(...chunkOf(file, 4, 1, 'u2'), 1e9, 'session-b')).toMatchObject({ ok: false, restart: true });
    // The restart answer just given lets the same id begin again at its first chunk.
    expect(await put(...chunkOf(file, 4, 0, 'u2'), 1e9, 'session-b')).toEqual({ ok: true });
    await rm(join(cloud.uploadsDir, 'session-b-u2.part'));
    // Even an exact resend of the chunk taken last must not be answered ok from the record alone
    // when its bytes are missing.
    expect(await put(...chunkOf(file, 4, 0, 'u2'), 1e9, 'session-b')).toMatchObject({ ok: false, restart: true });
    expect((await stored()).toString()).toBe('old');
    // The first upload still stands at three chunks, untouched by the loss of the other session's
    // data.
    for (const part of [3, 4]) expect((await put(...chunkOf(file, 4, part, 'u1'))).ok).toBe(true);
    expect(await stored()).toEqual(file);
  });

  it('keeps two sessions\' uploads of the same name apart', async () => {
    const second = Buffer.from('ABCDEFGHIJKLMNOPQRST');
    for (const part of [0, 1, 2, 3, 4]) {
      await put(...chunkOf(file, 4, part, 'first'));
      // The second upload stops one chunk short, so the first one finishes while the second is
      // still open.
      if (part < 4) await put(...chunkOf(second, 4, part, 'second'), 1e9, 'session-b');
    }
    expect(await stored()).toEqual(file);
    await put(...chunkOf(second, 4, 4, 'second'), 1e9, 'session-b');
    // Both uploads complete whole, and the one that finishes later is the file that stays.
    expect(await stored()).toEqual(second);
  });

  it('never lets another session\'s chunk join an upload of the same id', async () => {
    // The same length as `file` but other bytes throughout, so a mix of the two would show in the
    // stored content.
    const theirs = Buffer.from('ABCDEFGHIJKLMNOPQRST');
    await put(...chunkOf(file, 4, 0, 'same'));
    await put(...chunkOf(file, 4, 1, 'same'));
    // The other session's next chunk finds no upload of its own under the id.
    expect(await put(...chunkOf(theirs, 4, 2, 'same'), 1e9, 'session-b')).toMatchObject({ ok: false, restart: true });
    // Its fresh start keeps apart from the first session's bytes, and both end with their own file.
    for (const part of [0, 1, 2, 3]) expect((await put(...chunkOf(theirs, 4, part, 'same'), 1e9, 'session-b')).ok).toBe(true);
    // The first session goes on at part 2 although the other has meanwhile sent parts 0 to 3 under
    // the same id.
    for (const part of [2, 3, 4]) expect((await put(...chunkOf(file, 4, part, 'same'))).ok).toBe(true);
    expect(await stored()).toEqual(file);
    expect(await put(...chunkOf(theirs, 4, 4, 'same'), 1e9, 'session-b')).toEqual({ ok: true, size: 20 });
    expect(await stored()).toEqual(theirs);
  });

  it('drops what a session had sent of a file when it starts that file again under a new id', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    await put(...chunkOf(file, 4, 1, 'u1'));
    // The same session, the same file name and a new id: that replaces the earlier upload, whereas
    // uploads of two sessions stay side by side.
    await put(...chunkOf(file, 4, 0, 'u2'));
    expect((await readdir(cloud.uploadsDir)).sort()).toEqual(['session-a-u2.json', 'session-a-u2.part']);
    expect(await put(...chunkOf(file, 4, 2, 'u1'))).toMatchObject({ ok: false, restart: true });
  });

  it('takes the last chunk again when its answer was lost', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    await put(...chunkOf(file, 4, 1, 'u1'));
    // The resend is answered ok but not added a second time, otherwise the assembled file would be
    // longer than 20 bytes.
    expect(await put(...chunkOf(file, 4, 1, 'u1'))).toEqual({ ok: true });
    for (const part of [2, 3, 4]) await put(...chunkOf(file, 4, part, 'u1'));
    expect(await stored()).toEqual(file);
  });

  it('refuses a chunk whose body is shorter or longer than its size, and takes the retry', async () => {
    await put(...chunkOf(file, 4, 0, 'u1'));
    const [chunk, bytes] = chunkOf(file, 4, 1, 'u1');
    expect(await put(chunk, bytes.subarray(0, 2))).toMatchObject({ ok: false, message: '조각을 덜 받았어요 2/4' });
    // Six bytes for a chunk that declared 4. Neither this nor the short body before may move the
    // upload on, since the retry is the same part at the same place.
    expect(await put(chunk, Buffer.concat([bytes, Buffer.from('xx')]))).toMatchObject({ ok: false });
    expect(await put(chunk, bytes)).toEqual({ ok: true });
    for (const part of [2, 3, 4]) await put(...chunkOf(file, 4, part, 'u1'));
    expect(await stored()).toEqual(file);
  });

  // `before` lists the chunks taken first and `part` is the one whose body is already closed. In
  // the last case part 3 follows only part 0, so it is refused for the gap and its body is merely
  // drained.
  it.each([
    ['a first chunk', [], 0, { ok: false, message: '조각을 덜 받았어요 0/4' }],
    ['a later chunk', [0], 1, { ok: false, message: '조각을 덜 받았어요 0/4' }],
    ['a refused chunk', [0], 3, { ok: false, restart: true }],
  ])('answers %s whose body broke off before its turn came, and takes the upload\'s next chunks', async (_case, before, part, answer) => {
    for (const earlier of before) await put(...chunkOf(file, 4, earlier, 'u1'));
    // The client went away before the service came to read the body: it has closed already.
    const [chunk, bytes] = chunkOf(file, 4, part, 'u1');
    const gone = Readable.from([bytes]);
    // The stream is destroyed before anyone listens to it. A reader that waited for its end or
    // close event could wait for ever, and the test would time out.
    gone.destroy();
    expect(await putChunk(cloud, chunk, gone, { quota: 1e9, owner: 'session-a' })).toMatchObject(answer);
    // Goes on with the first chunk not yet taken: 0 when nothing came before, otherwise 1.
    for (let next = before.length; next <= 4; next += 1) expect((await put(...chunkOf(file, 4, next, 'u1'))).ok).toBe(true);
    expect(await stored()).toEqual(file);
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('refuses an assembled length that differs from the total and keeps the old file', async () => {
    await storeOld('old');
    // Each chunk is valid by itself, but the two make 4 + 4 = 8 bytes where 12 were announced, so
    // the mismatch only shows at the last one.
    await put({ place, name: 'song.wav', part: 0, last: false, at: 0, size: 4, total: 12, uid: 'u1' }, file.subarray(0, 4));
    const answer = await put({ place, name: 'song.wav', part: 1, last: true, at: 4, size: 4, total: 12, uid: 'u1' }, file.subarray(4, 8));
    expect(answer).toMatchObject({ ok: false, size: 8 });
    expect((await stored()).toString()).toBe('old');
    // The chunks are dropped too, so the upload cannot be carried on from here.
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('stores an empty file sent as one chunk of 0 bytes', async () => {
    // Part 0 is first and last at once, and a body without any bytes is a complete chunk when the
    // size is 0.
    expect(await put({ place, name: 'song.wav', part: 0, last: true, at: 0, size: 0, total: 0, uid: 'u1' }, Buffer.alloc(0))).toEqual({ ok: true, size: 0 });
    expect((await stored()).length).toBe(0);
  });

  it('counts the bytes of unfinished uploads against the limit', async () => {
    const eight = Buffer.from('01234567');
    // Each upload would fit alone; their first chunks together would not.
    expect(await put({ ...chunkOf(eight, 4, 0, 'u1')[0], name: 'a.wav' }, eight.subarray(0, 4), 10)).toEqual({ ok: true });
    // The names differ on purpose: the same file under a new id would drop the first upload
    // instead of counting it.
    expect(await put({ ...chunkOf(eight, 4, 0, 'u2')[0], name: 'b.wav' }, eight.subarray(0, 4), 10)).toMatchObject({ ok: false, full: true });
    expect(await readdir(cloud.uploadsDir)).toEqual(['session-a-u1.json', 'session-a-u1.part']);
  });

  it('stops counting an upload once it has been left untouched for an hour, and drops it', async () => {
    const eight = Buffer.from('01234567');
    await put({ ...chunkOf(eight, 4, 0, 'u1')[0], name: 'a.wav' }, eight.subarray(0, 4), 10, 'session-b');
    // 61 minutes, just past the hour.
    const hourAgo = new Date(Date.now() - 61 * 60 * 1000);
    // Both files of the upload are aged, so the test does not depend on which one's time is read.
    for (const file of await readdir(cloud.uploadsDir)) await utimes(join(cloud.uploadsDir, file), hourAgo, hourAgo);
    // The same second upload that is answered full in the test before is taken now, under the same
    // limit of 10.
    expect(await put({ ...chunkOf(eight, 4, 0, 'u2')[0], name: 'b.wav' }, eight.subarray(0, 4), 10)).toEqual({ ok: true });
    expect((await readdir(cloud.uploadsDir)).sort()).toEqual(['session-a-u2.json', 'session-a-u2.part']);
  });

  it('lets only one of two final chunks arriving together past the limit', async () => {
    const six = Buffer.from('012345');
    // Both calls start before either has finished. Each file of 6 bytes fits the limit of 10, but
    // together they need 12, so checking and storing must not overlap between the two.
    const answers = await Promise.all(['a.wav', 'b.wav'].map((name, index) => put({ place, name, part: 0, last: true, at: 0, size: 6, total: 6, uid: `u${index}` }, six, 10)));
    // Which of them wins is not fixed, so the answers are sorted, false before true.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)).toMatchObject({ full: true });
    // Six bytes used means that just one file was stored.
    expect(await cloud.used()).toBe(6);
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('stops reading a body as soon as it runs past its size', async () => {
    // A body without end: code that read it through would never answer. Its first piece of 1024
    // bytes is already past the declared size of 1.
    async function* endless() {
      for (;;) yield Buffer.alloc(1024, 7);
    }
    const chunk = { place, name: 'song.wav', part: 0, last: true, at: 0, size: 1, total: 1, uid: 'u1' };
    expect(await putChunk(cloud, chunk, Readable.from(endless()), { quota: 1e9, owner: 'session-a' })).toEqual({ ok: false, message: '조각이 알린 크기보다 커요' });
    // A refused chunk's body is not read on either.
    expect(await putChunk(cloud, { ...chunk, part: 3, at: 0 }, Readable.from(endless()), { quota: 1e9, owner: 'session-a' })).toMatchObject({ ok: false });
    expect(await readdir(cloud.uploadsDir)).toEqual([]);
  });

  it('answers full past the storage limit, counting the file it would replace as freed', async () => {
    await storeOld('x'.repeat(15));
    // Refused at the first chunk: replacing frees the 15 old bytes, but the announced 20 are still
    // over 19, although only 4 have been sent.
    expect(await put(...chunkOf(file, 4, 0, 'u1'), 19)).toMatchObject({ ok: false, full: true });
    expect((await stored()).toString()).toBe('x'.repeat(15));
    // 15 stored, replaced by 20: fits a limit of 20.
    for (const part of [0, 1, 2, 3, 4]) expect((await put(...chunkOf(file, 4, part, 'u2'), 20)).ok).toBe(true);
    expect(await stored()).toEqual(file);
  });

  describe('one sender per upload id', () => {
    // As long as our file, so only the content can tell the two senders apart.
    const theirs = Buffer.from('ABCDEFGHIJKLMNOPQRST');

    // With chunks 0 and 1 held, a first chunk is turned away whoever sends it, as it would begin
    // the upload again over the data. The chunk taken last may be repeated, but only with the same
    // bytes.
    it.each([
      ['their first chunk', theirs, 0, UNDERWAY],
      ['our own first chunk again', file, 0, UNDERWAY],
      ['their bytes as the chunk taken last', theirs, 1, NOT_THE_SAME],
      ['our chunk taken last, sent again', file, 1, { ok: true }],
    ])('answers %s while the upload is past its first chunk, and stores only our bytes', async (_case, bytes, part, answer) => {
      await put(...chunkOf(file, 4, 0, 'u1'));
      await put(...chunkOf(file, 4, 1, 'u1'));
      const reply = await put(...chunkOf(bytes, 4, part, 'u1'));
      expect(reply).toEqual(answer);
      // Checked apart from the equality above, which would also pass if the expected constant
      // itself carried the flag. A restart answer would allow a first chunk to replace our bytes.
      expect(reply.restart).toBeUndefined();
      for (const next of [2, 3, 4]) expect((await put(...chunkOf(file, 4, next, 'u1'))).ok).toBe(true);
      expect(await stored()).toEqual(file);
    });

    it('begins again at the first chunk only after answering restart, until a chunk is taken', async () => {
      await put(...chunkOf(file, 4, 0, 'u1'));
      // Part 3 starts at 12 while 4 bytes are held. The answer asks for a restart, but the held
      // chunk stays, so part 1 can still follow.
      expect(await put(...chunkOf(file, 4, 3, 'u1'))).toMatchObject({ ok: false, restart: true });
      // The chunk taken after the restart answer ends the permission again.
      expect(await put(...chunkOf(file, 4, 1, 'u1'))).toEqual({ ok: true });
      expect(await put(...chunkOf(theirs, 4, 0, 'u1'))).toEqual(UNDERWAY);
      // Part 4 starts at 16 and only 8 bytes are held, which gives the permission to begin again a
      // second time.
      expect(await put(...chunkOf(file, 4, 4, 'u1'))).toMatchObject({ ok: false, restart: true });
      // Begun again, the upload holds only what came after (a first chunk of other bytes too).
      for (const part of [0, 1, 2, 3, 4]) expect((await put(...chunkOf(theirs, 4, part, 'u1'))).ok).toBe(true);
      expect(await stored()).toEqual(theirs);
    });

    it('refuses a chunk that comes while another of the same upload is taken, and keeps what that one sends', async () => {
      await put(...chunkOf(file, 4, 0, 'u1'));
      const [chunk, bytes] = chunkOf(file, 4, 1, 'u1');
      const slow = new PassThrough();
      // Not awaited: with two of its four bytes written and the body open, this chunk is still
      // being taken when the next one arrives.
      const first = putChunk(cloud, chunk, slow, { quota: 1e9, owner: 'session-a' });
      slow.write(bytes.subarray(0, 2));
      const second = put(...chunkOf(theirs, 4, 1, 'u1'));
      // Ended before `second` is awaited, so a service that queued the second chunk would fail on
      // its answer instead of hanging the test.
      slow.end(bytes.subarray(2));
      expect(await second).toEqual(BUSY);
      expect(await first).toEqual({ ok: true });
      for (const part of [2, 3, 4]) expect((await put(...chunkOf(file, 4, part, 'u1'))).ok).toBe(true);
      // The refused chunk was for the same place in the file, so its bytes would show here if any
      // had been written.
      expect(await stored()).toEqual(file);
    });
  });
});
