/*
 * Drives the upload queue and its helpers with uploads that the test itself ends. The harness
 * hands the queue a `run` hook whose promise stays open, so a test adds files, lets the queue
 * settle, looks at which files are going, and then ends them one by one by name. Rows,
 * announcements and drains are recorded as the hooks receive them, and a fake network takes the
 * place of the browser's. The run promise from `add` or `retry` is awaited after the files have
 * been ended, since it stays pending while one is still going. The small rules (`mayStart`, the
 * totals and the closing texts) are checked directly with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRow } from '../core/state.ts';
import type { NotedEntry } from './stored-check.ts';
import { endLine, mayStart, OFFLINE_TEXT, queueTotals, sentSize, summaryText, UploadQueue } from './queue.ts';
import { CHUNK, type ResumePoint, type UploadWatch } from './upload.ts';

/**
 * One call of the `run` hook. A retried file gets a second record under the same name, so `ended`
 * tells the current try from the earlier one.
 */
interface Sending {
  name: string;
  watch: UploadWatch;
  ended: boolean;
  finish(stored: boolean): void;
}

/**
 * A queue whose uploads the test ends by hand, file by file, recording what the panel would see;
 * the browser's connection is the test's switch.
 */
function harness(options: { online?: boolean; notes?: () => Promise<(name: string) => NotedEntry> } = {}) {
  let online = options.online ?? true;
  // Does nothing until the queue registers its listener through `watch` below, which replaces it.
  let turned = () => undefined as void;
  const sent: Sending[] = [];
  const said: string[] = [];
  // Each entry copies the list but not the rows in it, so a later change of the list leaves the
  // entry alone while row identity can still be compared.
  const seen: UploadRow[][] = [];
  let drained = 0;
  const queue = new UploadQueue({
    // The executor runs at once, so a file counts as going up from the moment the queue calls
    // `run`, and it stays so until the test calls `finish`.
    run: (file, watch) => new Promise<boolean>((resolve) => {
      sent.push({ name: file.name, watch, ended: false, finish: resolve });
    }),
    changed: (rows) => seen.push([...rows]),
    progressed: (_row, rows) => seen.push([...rows]),
    announce: (text) => said.push(text),
    drained: () => {
      drained += 1;
    },
    ...(options.notes ? { notes: options.notes } : {}),
  }, {
    // Read afresh at each call, so the queue sees the switch's present state and not the one it
    // was built with.
    online: () => online,
    watch: (listener) => {
      turned = listener;
    },
  });
  // A zero timeout runs after the promise callbacks already queued, so the queue has taken its
  // next steps before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** The names going up now, in the order they started. */
  const going = () => sent.filter((one) => !one.ended).map((one) => one.name);
  const upload = (name: string) => {
    // Skips tries that have ended, so with two files of one name, or after a retry, this finds the
    // one going up now.
    const found = sent.find((one) => one.name === name && !one.ended);
    if (!found) throw new Error(`${name} is not going up`);
    return found;
  };
  /** Ends the named file's upload: stored, or failed with the message (and where it broke off). */
  const end = async (name: string, stored: boolean, message?: string, resume?: ResumePoint) => {
    const one = upload(name);
    // The message goes to the watch before the promise resolves, because `finish` carries only
    // true or false. Without a message the row shows the queue's own '올리지 못했어요'.
    if (message) one.watch.failed?.(message, resume);
    one.ended = true;
    one.finish(stored);
    await settle();
  };
  const connect = async (now: boolean) => {
    // Set before the listener is called, which takes no argument and has to ask `online()` for the
    // new state.
    online = now;
    turned();
    await settle();
  };
  // Shows a row as name and status, then the percent for a running one and the message if there is
  // one: 'a.wav running 0', 'd.wav waiting'.
  const view = () => queue.rows.map((row) => `${row.name} ${row.status}${row.status === 'running' ? ` ${row.percent}` : ''}${row.message ? ` ${row.message}` : ''}`);
  return { queue, sent, said, seen, drained: () => drained, settle, going, upload, end, connect, view };
}

/**
 * One byte each, far from the size at which a file has to go alone.
 */
const files = (...names: string[]) => names.map((name) => new File(['x'], name));
/**
 * One byte over a chunk is the smallest size that `mayStart` treats as big.
 */
const big = (name: string) => new File([new Uint8Array(CHUNK + 1)], name);
const failure = '인터넷 연결을 확인해 주세요 · Failed to fetch';

describe('mayStart', () => {
  const small = { size: 10 };
  const large = { size: CHUNK + 1 };
  // Covers both sides of each limit: two small files going leave room for a third and three do
  // not, and CHUNK itself still counts as small where CHUNK + 1 does not.
  it.each([
    ['a small file beside nothing', small, [], true],
    ['a big file beside nothing', large, [], true],
    ['a small file beside two small ones', small, [small, small], true],
    ['a fourth small file', small, [small, small, small], false],
    ['a big file beside a small one', large, [small], false],
    ['a small file beside a big one', small, [large], false],
    ['a file of exactly one chunk counts as small', { size: CHUNK }, [small, { size: CHUNK }], true],
  ])('%s', (_case, file, sending, expected) => {
    expect(mayStart(file.size, sending)).toBe(expected);
  });
});

describe('upload queue', () => {
  it('starts up to three small files at once in order, keeps the rows in that order, and keeps a failure until "다시"', async () => {
    const { queue, sent, said, drained, going, end, view, settle } = harness();
    // Not awaited here: the promise settles at the end of the run, and the run can't end before
    // the test ends its files below.
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav', 'd.wav', 'e.wav'));
    await settle();
    expect(going()).toEqual(['a.wav', 'b.wav', 'c.wav']);
    expect(view()).toEqual(['a.wav running 0', 'b.wav running 0', 'c.wav running 0', 'd.wav waiting', 'e.wav waiting']);
    expect(queue.busy).toBe(true);

    await end('b.wav', false, failure);
    // The failure frees a place just as a stored file would, so d.wav moves up while a.wav and
    // c.wav go on.
    expect(going()).toEqual(['a.wav', 'c.wav', 'd.wav']);
    await end('c.wav', true);
    await end('a.wav', true);
    await end('d.wav', true);
    // Nothing waits any more, but e.wav is still going up, so the drain has not come yet.
    expect(drained()).toBe(0);
    await end('e.wav', true);
    await all;
    expect(drained()).toBe(1);
    expect(queue.busy).toBe(false);
    // One failed row keeps the whole list, done rows included, in the order the files were added.
    expect(view()).toEqual(['a.wav done', `b.wav failed ${failure}`, 'c.wav done', 'd.wav done', 'e.wav done']);

    const again = queue.retry(queue.rows[1]?.id ?? -1);
    await settle();
    // The retried row moves to the end of the list instead of keeping its second place.
    expect(view()).toEqual(['a.wav done', 'c.wav done', 'd.wav done', 'e.wav done', 'b.wav running 0']);
    await end('b.wav', true);
    await again;
    // With the last failure stored, only done rows are left and the list empties itself.
    expect(queue.rows).toEqual([]);
    expect(sent.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav', 'd.wav', 'e.wav', 'b.wav']);
    // Each file's end once, in the order they ended, and each run's end last.
    expect(said).toEqual([
      `b.wav 올리지 못했어요: ${failure}`, 'c.wav 올렸어요', 'a.wav 올렸어요', 'd.wav 올렸어요', 'e.wav 올렸어요',
      '올리기 끝: 4개 올렸어요, 1개 못 올렸어요', 'b.wav 올렸어요', '올리기 끝: 5개 올렸어요',
    ]);
  });

  it('sends a file over one chunk alone, and the small ones after it only once it is done', async () => {
    const { queue, going, end, settle } = harness();
    const all = queue.add([...files('a.wav'), big('big.mov'), ...files('c.wav', 'd.wav')]);
    await settle();
    // The big file may not start beside a.wav, and c.wav and d.wav do not overtake it although
    // `mayStart` would allow them beside one small file.
    expect(going()).toEqual(['a.wav']);
    await end('a.wav', true);
    expect(going()).toEqual(['big.mov']);
    await end('big.mov', true);
    expect(going()).toEqual(['c.wav', 'd.wav']);
    await end('c.wav', true);
    await end('d.wav', true);
    await all;
  });

  it('starts the next file while one waits out a pause between its tries', async () => {
    const { queue, going, upload, end, settle } = harness();
    const all = queue.add(files('bad 1.wav', 'bad 2.wav', 'bad 3.wav', 'good.wav'));
    await settle();
    expect(going()).toEqual(['bad 1.wav', 'bad 2.wav', 'bad 3.wav']);
    // A resting file gives up its place: of three started files two still count as sending, so
    // good.wav may start as the third.
    upload('bad 1.wav').watch.resting?.(true);
    await settle();
    expect(going()).toEqual(['bad 1.wav', 'bad 2.wav', 'bad 3.wav', 'good.wav']);
    // Back from its pause it goes on; no further file starts until a place is free.
    upload('bad 1.wav').watch.resting?.(false);
    for (const name of ['good.wav', 'bad 1.wav', 'bad 2.wav', 'bad 3.wav']) await end(name, name === 'good.wav', name === 'good.wav' ? undefined : '이름을 쓸 수 없어요');
    await all;
  });

  it('"모두 멈추기" stops every running file and takes the waiting ones out; "실패한 것 다시" sends every failed one again', async () => {
    const { queue, sent, upload, end, view, settle } = harness();
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav', 'd.wav', 'e.wav'));
    await settle();
    await end('a.wav', false);
    await end('b.wav', false);
    // The two failures above let d.wav and e.wav start, so by now c.wav, d.wav and e.wav are all
    // running and none waits.
    queue.stopAll();
    for (const name of ['c.wav', 'd.wav', 'e.wav']) expect(upload(name).watch.signal?.aborted, name).toBe(true);
    // The abort signal alone does not end an upload here; each `run` promise still has to resolve
    // before the run can finish.
    for (const name of ['c.wav', 'd.wav', 'e.wav']) await end(name, false);
    await all;
    expect(view()).toEqual(['a.wav failed 올리지 못했어요', 'b.wav failed 올리지 못했어요', 'c.wav stopped', 'd.wav stopped', 'e.wav stopped']);

    const again = queue.retryFailed();
    await settle();
    // Retried rows go behind the stopped ones, which `retryFailed` leaves as they are.
    expect(view()).toEqual(['c.wav stopped', 'd.wav stopped', 'e.wav stopped', 'a.wav running 0', 'b.wav running 0']);
    await end('a.wav', true);
    await end('b.wav', true);
    await again;
    // Five first tries and two retries.
    expect(sent).toHaveLength(7);
    // Once the last stopped row is taken off, only done rows remain and the queue empties.
    for (const row of queue.rows.slice(0, 2)) queue.dismiss(row.id);
    expect(view()).toEqual(['e.wav stopped', 'a.wav done', 'b.wav done']);
    queue.dismiss(queue.rows[0]?.id ?? -1);
    expect(queue.rows).toEqual([]);
  });

  it('stops a running file through its signal, takes a waiting one out, and lets stopped rows go', async () => {
    const { queue, sent, upload, end, view, settle } = harness();
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav', 'd.wav'));
    await settle();
    // Takes the first and the fourth row. Their ids are used further down, after the rows' states
    // have changed.
    const [a, , , d] = queue.rows;
    queue.stop(d?.id ?? -1);
    // A waiting file has no upload to wind down, so its row turns to stopped at once, before
    // anything settles.
    expect(view()).toEqual(['a.wav running 0', 'b.wav running 0', 'c.wav running 0', 'd.wav stopped']);
    queue.stop(a?.id ?? -1);
    expect(upload('a.wav').watch.signal?.aborted).toBe(true);
    await end('a.wav', false);
    await end('b.wav', true);
    await end('c.wav', true);
    await all;
    expect(sent.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav']);
    expect(view()).toEqual(['a.wav stopped', 'b.wav done', 'c.wav done', 'd.wav stopped']);
    // Taken off first, because a remaining stopped row would keep the list from emptying once
    // d.wav is stored.
    queue.dismiss(a?.id ?? -1);
    const again = queue.retry(d?.id ?? -1);
    await settle();
    await end('d.wav', true);
    await again;
    expect(queue.rows).toEqual([]);
  });

  it('counts a stop that came too late, when the file was stored anyway, as done', async () => {
    const { queue, end, settle } = harness();
    const all = queue.add(files('a.wav'));
    await settle();
    queue.stop(queue.rows[0]?.id ?? -1);
    // The upload's own answer wins over the stop: true makes the row done, and with nothing else
    // left the list empties.
    await end('a.wav', true);
    await all;
    expect(queue.rows).toEqual([]);
  });

  it('takes files added while others go up after them, in one run', async () => {
    const { queue, sent, drained, end, settle } = harness();
    const first = queue.add(files('a.wav'));
    await settle();
    // Joins the run that is already going, so both promises settle with it and the drain comes
    // once.
    const second = queue.add(files('b.wav', 'c.wav'));
    await settle();
    for (const name of ['a.wav', 'b.wav', 'c.wav']) await end(name, true);
    await Promise.all([first, second]);
    expect(sent.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav']);
    expect(drained()).toBe(1);
  });

  it('ignores retry and dismiss of rows that are not failed or stopped', async () => {
    const { queue, end, view, settle } = harness();
    const all = queue.add(files('a.wav', 'b.wav'));
    await settle();
    for (const row of queue.rows) {
      queue.dismiss(row.id);
      // The promise is dropped on purpose, since the call is expected to change nothing.
      void queue.retry(row.id);
    }
    expect(view()).toEqual(['a.wav running 0', 'b.wav running 0']);
    await end('a.wav', true);
    await end('b.wav', true);
    await all;
  });

  it('a share moving on replaces only that row, and keeps the rows the same list', async () => {
    const { queue, upload, end, seen, settle } = harness();
    const all = queue.add(files('a.wav', 'b.wav'));
    await settle();
    const before = [...queue.rows];
    upload('a.wav').watch.progress?.(40);
    // The share went through `progressed`, so the newest recorded list is the one that hook was
    // given.
    const after = seen.at(-1) as UploadRow[];
    expect(after[0]).toMatchObject({ name: 'a.wav', percent: 40 });
    // A moved share makes a new row object while the other row stays the same object, so a view
    // can tell by identity which row to redraw.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    await end('a.wav', true);
    await end('b.wav', true);
    await all;
  });
});

describe('a retry', () => {
  const point = (part: number): ResumePoint => ({ uid: 'u1', part, noted: { known: true } });

  it('goes on from where the failed try broke off; a stopped file starts anew', async () => {
    const { queue, sent, upload, end, settle } = harness();
    const all = queue.add(files('a.wav', 'b.wav'));
    await settle();
    await end('a.wav', false, failure, point(3));
    queue.stop(queue.rows[1]?.id ?? -1);
    // The stopped file reports a resume point too, and the check below shows that its retry does
    // not use it.
    upload('b.wav').watch.failed?.('멈춤', point(1));
    await end('b.wav', false);
    await all;
    const [a, b] = queue.rows;
    const again = queue.retry(a?.id ?? -1);
    void queue.retry(b?.id ?? -1);
    await settle();
    // The first two records are the original tries, so the slice leaves the two retries: a.wav
    // with its point at part 3, b.wav with none.
    expect(sent.slice(2).map(({ name, watch }) => [name, watch.resume])).toEqual([['a.wav', point(3)], ['b.wav', undefined]]);
    await end('a.wav', true);
    await end('b.wav', true);
    await again;
  });

  it('takes one listing per run for the notes, and none for a name sent before in the run', async () => {
    let listings = 0;
    const { queue, sent, going, end, settle } = harness({
      notes: async () => {
        listings += 1;
        return (name) => (name === 'a.wav' ? { known: true, entry: { size: 1, mtime: 5 } } : { known: true });
      },
    });
    const all = queue.add(files('a.wav', 'b.wav', 'a.wav'));
    await settle();
    // The second file of one name waits until the first is done.
    expect(going()).toEqual(['a.wav', 'b.wav']);
    for (const name of ['a.wav', 'b.wav', 'a.wav']) await end(name, true);
    await all;
    expect(listings).toBe(1);
    // The second a.wav gets no note: the listing dates from before the first one was stored, so
    // what it says of that name no longer holds.
    expect(sent.map(({ watch }) => watch.noted)).toEqual([{ known: true, entry: { size: 1, mtime: 5 } }, { known: true }, undefined]);
  });
});

describe('an offline browser', () => {
  it('starts nothing while offline, says why, and starts once back online', async () => {
    const { queue, going, end, said, connect, settle } = harness({ online: false });
    const all = queue.add(files('a.wav', 'b.wav'));
    await settle();
    expect(going()).toEqual([]);
    expect(queue.offline).toBe(true);
    await connect(true);
    expect(queue.offline).toBe(false);
    expect(going()).toEqual(['a.wav', 'b.wav']);
    await end('a.wav', true);
    await end('b.wav', true);
    await all;
    expect(said.at(-1)).toBe('올리기 끝: 2개 올렸어요');
  });

  it('holds the file that broke off and those behind it, and goes on with it first, from where it broke, once back', async () => {
    const { queue, going, end, said, connect, view, settle } = harness();
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav', 'd.wav'));
    await settle();
    // Going offline does not end the three running uploads by itself; each ends when its own `run`
    // resolves.
    await connect(false);
    expect(said).toEqual([OFFLINE_TEXT]);
    await end('b.wav', false, failure, { uid: 'u2', part: 2, noted: { known: true } });
    await end('a.wav', true);
    // Two places are free now, yet neither b.wav nor d.wav starts while the browser is offline.
    expect(going()).toEqual(['c.wav']);
    // A failure while offline puts the row back to waiting, without a message, instead of marking
    // it failed.
    expect(view()).toEqual(['a.wav done', 'b.wav waiting', 'c.wav running 0', 'd.wav waiting']);
    expect(queue.busy).toBe(true);
    // "모두 멈추기" still works meanwhile; here the browser comes back first.
    await connect(true);
    // `going` lists by start, so c.wav, which never broke off, comes first, then b.wav ahead of
    // d.wav.
    expect(going()).toEqual(['c.wav', 'b.wav', 'd.wav']);
    await end('b.wav', true);
    await end('c.wav', true);
    await end('d.wav', true);
    await all;
    // The break of b.wav is not announced as a failure, and the offline text is said once.
    expect(said).toEqual([OFFLINE_TEXT, 'a.wav 올렸어요', 'b.wav 올렸어요', 'c.wav 올렸어요', 'd.wav 올렸어요', '올리기 끝: 4개 올렸어요']);
  });

  it('ends the run when everything waiting is stopped while offline', async () => {
    const { queue, connect, settle, view } = harness({ online: false });
    const all = queue.add(files('a.wav', 'b.wav'));
    await settle();
    queue.stopAll();
    // Nothing was ever sent, so stopping the waiting rows has to end the run by itself; otherwise
    // this would wait for good.
    await all;
    expect(view()).toEqual(['a.wav stopped', 'b.wav stopped']);
    await connect(true);
    expect(queue.busy).toBe(false);
  });
});

describe('the end of a run', () => {
  it('keeps the end line of a run of several until closed, and a new run starts without it', async () => {
    const { queue, end, settle } = harness();
    const run = queue.add(files('a.bin', 'b.bin', 'c.bin'));
    await settle();
    await end('a.bin', true);
    expect(queue.ended).toBeNull();
    await end('b.bin', false, failure);
    queue.stop(queue.rows[2]?.id ?? -1);
    await end('c.bin', false);
    await run;
    expect(queue.ended).toBe('1개 올렸어요 · 1개 실패 · 1개 멈춤');
    // Closing takes away the end line and leaves the rows, so the failed and stopped files can
    // still be retried.
    queue.closeEnded();
    expect(queue.ended).toBeNull();
    expect(queue.rows).toHaveLength(3);

    const again = queue.add(files('d.bin', 'e.bin'));
    await settle();
    await end('d.bin', true);
    await end('e.bin', true);
    await again;
    // Counts all rows in the list, not just this run's: a.bin from the first run with d.bin and
    // e.bin makes three, and the old failure and stop are still there.
    expect(queue.ended).toBe('3개 올렸어요 · 1개 실패 · 1개 멈춤');
    queue.add(files('f.bin'));
    // Checked without settling: `add` clears the line at once, not when the first file starts.
    expect(queue.ended).toBeNull();
  });

  it('keeps the end line after a run whose files all went up, though the rows go', async () => {
    const { queue, end, settle } = harness();
    const run = queue.add(files('a.bin', 'b.bin'));
    await settle();
    await end('a.bin', true);
    await end('b.bin', true);
    await run;
    expect(queue.rows).toEqual([]);
    expect(queue.ended).toBe('2개 올렸어요');
  });

  it('"모두 다시" sends failed and stopped files again; "목록 비우기" takes every finished row off and leaves those going', async () => {
    const { queue, end, settle, view, going } = harness();
    const run = queue.add(files('a.bin', 'b.bin', 'c.bin', 'd.bin', 'e.bin'));
    await settle();
    // With three places taken e.bin is still waiting, so it stops without ever being sent.
    queue.stop(queue.rows[4]?.id ?? -1);
    await end('a.bin', false, failure);
    await end('b.bin', true);
    queue.stop(queue.rows[2]?.id ?? -1);
    await end('c.bin', false);
    await end('d.bin', false, failure);
    await run;
    expect(view()).toEqual([`a.bin failed ${failure}`, 'b.bin done', 'c.bin stopped', `d.bin failed ${failure}`, 'e.bin stopped']);
    void queue.retryAll();
    await settle();
    expect(queue.ended).toBeNull();
    // The four retried rows keep their order among themselves behind the done one, and the limit
    // of three leaves e.bin waiting.
    expect(view()).toEqual(['b.bin done', 'a.bin running 0', 'c.bin running 0', 'd.bin running 0', 'e.bin waiting']);
    await end('a.bin', true);
    queue.clearFinished();
    // The end of a.bin let e.bin start, so the two done rows go and three running ones stay.
    expect(view()).toEqual(['c.bin running 0', 'd.bin running 0', 'e.bin running 0']);
    expect(going()).toEqual(['c.bin', 'd.bin', 'e.bin']);
  });
});

describe('queue totals', () => {
  const row = (status: UploadRow['status'], size: number, percent = 0): UploadRow => ({ id: 0, name: 'x', size, status, percent });
  // In the second case half of 400 adds 200 to the 300 done, and the 300 given up make 800 of
  // 1000, so 80. In the case just short of the end, 40 percent of one byte rounds to 0, and 999 of
  // 1000 is rounded down to 99. When every file is empty, the percent depends on whether all rows
  // have ended.
  it.each([
    ['nothing done yet', [row('running', 400), row('waiting', 600)], { filesDone: 0, files: 2, bytesDone: 0, bytes: 1000, percent: 0 }],
    ['a running file counts its share, a failed one as finished', [row('done', 300), row('running', 400, 50), row('failed', 300)], { filesDone: 1, files: 3, bytesDone: 500, bytes: 1000, percent: 80 }],
    ['every good file done, only failed and stopped ones left', [row('done', 500), row('failed', 300), row('stopped', 200)], { filesDone: 1, files: 3, bytesDone: 500, bytes: 1000, percent: 100 }],
    ['a file stopped while waiting counts as finished, a waiting one not', [row('stopped', 250), row('waiting', 750)], { filesDone: 0, files: 2, bytesDone: 0, bytes: 1000, percent: 25 }],
    ['empty files failed are finished too', [row('done', 0), row('failed', 0)], { filesDone: 1, files: 2, bytesDone: 0, bytes: 0, percent: 100 }],
    ['a share short of the end is not yet 100', [row('done', 999), row('running', 1, 40)], { filesDone: 1, files: 2, bytesDone: 999, bytes: 1000, percent: 99 }],
    ['empty files done are all done', [row('done', 0), row('done', 0)], { filesDone: 2, files: 2, bytesDone: 0, bytes: 0, percent: 100 }],
  ])('%s', (_case, rows, totals) => {
    expect(queueTotals(rows)).toEqual(totals);
  });

  // The count of stored files is shown even at zero, while failed and stopped ones appear only
  // when there are some.
  it.each([
    ['all went up', [row('done', 1), row('done', 1)], '2개 올렸어요'],
    ['some failed and some stopped', [row('done', 1), row('failed', 1), row('failed', 1), row('stopped', 1)], '1개 올렸어요 · 2개 실패 · 1개 멈춤'],
    ['none went up', [row('stopped', 1), row('stopped', 1)], '0개 올렸어요 · 2개 멈춤'],
  ])('the end line when %s', (_case, rows, text) => {
    expect(endLine(rows)).toBe(text);
  });

  // A single byte already shows as 1KB, so 0KB is kept for nothing sent at all.
  it.each([[0, '0KB'], [1, '1KB'], [2048, '2KB']])('the overall line shows %d bytes sent as %s', (bytes, text) => {
    expect(sentSize(bytes)).toBe(text);
  });

  it('summarises only what happened', () => {
    expect(summaryText([row('done', 1), row('done', 1)])).toBe('올리기 끝: 2개 올렸어요');
    expect(summaryText([row('done', 1), row('failed', 1), row('stopped', 1)])).toBe('올리기 끝: 1개 올렸어요, 1개 못 올렸어요, 1개 멈췄어요');
  });
});
