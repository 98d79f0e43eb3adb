import { describe, expect, it } from 'vitest';
import type { UploadRow } from '../core/state.ts';
import { queueTotals, summaryText, UploadQueue } from './queue.ts';
import type { UploadWatch } from './upload.ts';

/** A queue whose uploads the test finishes by hand, recording what the panel would see. */
function harness() {
  const running: Array<{ name: string; watch: UploadWatch; finish(stored: boolean): void }> = [];
  const said: string[] = [];
  const seen: UploadRow[][] = [];
  let drained = 0;
  const queue = new UploadQueue({
    run: (file, watch) => new Promise<boolean>((resolve) => {
      running.push({ name: file.name, watch, finish: resolve });
    }),
    changed: (rows) => seen.push(rows),
    progressed: (_row, rows) => seen.push(rows),
    announce: (text) => said.push(text),
    drained: () => {
      drained += 1;
    },
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const current = () => running.at(-1) as (typeof running)[number];
  const view = () => queue.rows.map((row) => `${row.name} ${row.status}${row.status === 'running' ? ` ${row.percent}` : ''}${row.message ? ` ${row.message}` : ''}`);
  return { queue, running, said, seen, drained: () => drained, settle, current, view };
}

const files = (...names: string[]) => names.map((name) => new File(['x'], name));
const failure = '인터넷 연결을 확인해 주세요 · Failed to fetch';

describe('upload queue', () => {
  it('sends the files one after another in order, keeps a failure with its message, and sends it again on retry', async () => {
    const { queue, running, said, drained, settle, current, view } = harness();
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav'));
    await settle();
    expect(view()).toEqual(['a.wav running 0', 'b.wav waiting', 'c.wav waiting']);
    expect(queue.busy).toBe(true);

    current().watch.progress?.(50);
    expect(view()[0]).toBe('a.wav running 50');
    current().finish(true);
    await settle();
    current().watch.failed?.(failure);
    current().finish(false);
    await settle();
    // A stored file stays as done while the queue still holds others.
    expect(view()).toEqual(['a.wav done', `b.wav failed ${failure}`, 'c.wav running 0']);
    current().finish(true);
    await all;
    expect(drained()).toBe(1);
    expect(queue.busy).toBe(false);
    expect(view()).toEqual(['a.wav done', `b.wav failed ${failure}`, 'c.wav done']);

    const again = queue.retry(queue.rows[1]?.id ?? -1);
    await settle();
    expect(view()).toEqual(['a.wav done', 'c.wav done', 'b.wav running 0']);
    current().finish(true);
    await again;
    // Every file went up: the queue empties.
    expect(queue.rows).toEqual([]);
    expect(running.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav', 'b.wav']);
    expect(drained()).toBe(2);
    // Screen readers hear each file's end and each run's end, not its start or every percent.
    expect(said).toEqual([
      'a.wav 올렸어요', `b.wav 올리지 못했어요: ${failure}`, 'c.wav 올렸어요', '올리기 끝: 2개 올렸어요, 1개 못 올렸어요',
      'b.wav 올렸어요', '올리기 끝: 3개 올렸어요',
    ]);
  });

  it('speaks once per file and once at the end for thirty files', async () => {
    const { queue, said, settle, current } = harness();
    const all = queue.add(files(...Array.from({ length: 30 }, (_, index) => `take ${index}.wav`)));
    for (let left = 30; left > 0; left -= 1) {
      await settle();
      current().finish(left !== 7);
    }
    await all;
    expect(said).toHaveLength(31);
    expect(said.at(-1)).toBe('올리기 끝: 29개 올렸어요, 1개 못 올렸어요');
  });

  it('"모두 멈추기" stops the running file and takes the waiting ones out; "실패한 것 다시" sends every failed one again', async () => {
    const { queue, running, settle, current, view } = harness();
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav', 'd.wav'));
    await settle();
    current().finish(false);
    await settle();
    current().finish(false);
    await settle();
    queue.stopAll();
    expect(current().watch.signal?.aborted).toBe(true);
    current().finish(false);
    await all;
    expect(view()).toEqual(['a.wav failed 올리지 못했어요', 'b.wav failed 올리지 못했어요', 'c.wav stopped', 'd.wav stopped']);
    expect(running.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav']);

    const again = queue.retryFailed();
    await settle();
    expect(view()).toEqual(['c.wav stopped', 'd.wav stopped', 'a.wav running 0', 'b.wav waiting']);
    current().finish(true);
    await settle();
    current().finish(true);
    await again;
    expect(view()).toEqual(['c.wav stopped', 'd.wav stopped', 'a.wav done', 'b.wav done']);
    // Once the last stopped row is taken off, only done rows remain and the queue empties.
    queue.dismiss(queue.rows[0]?.id ?? -1);
    expect(view()).toEqual(['d.wav stopped', 'a.wav done', 'b.wav done']);
    queue.dismiss(queue.rows[0]?.id ?? -1);
    expect(queue.rows).toEqual([]);
  });

  it('stops the running file through its signal, takes a waiting one out, and lets stopped rows go', async () => {
    const { queue, running, settle, current, view } = harness();
    const all = queue.add(files('a.wav', 'b.wav', 'c.wav'));
    await settle();
    const [a, b] = queue.rows;
    queue.stop(b?.id ?? -1);
    expect(view()).toEqual(['a.wav running 0', 'b.wav stopped', 'c.wav waiting']);
    queue.stop(a?.id ?? -1);
    expect(current().watch.signal?.aborted).toBe(true);
    current().finish(false);
    await settle();
    expect(view()).toEqual(['a.wav stopped', 'b.wav stopped', 'c.wav running 0']);
    current().finish(true);
    await all;
    expect(running.map(({ name }) => name)).toEqual(['a.wav', 'c.wav']);

    queue.dismiss(a?.id ?? -1);
    expect(view()).toEqual(['b.wav stopped', 'c.wav done']);
    const again = queue.retry(b?.id ?? -1);
    await settle();
    current().finish(true);
    await again;
    expect(queue.rows).toEqual([]);
  });

  it('counts a stop that came too late, when the file was stored anyway, as done', async () => {
    const { queue, settle, current } = harness();
    const all = queue.add(files('a.wav'));
    await settle();
    queue.stop(queue.rows[0]?.id ?? -1);
    current().finish(true);
    await all;
    expect(queue.rows).toEqual([]);
  });

  it('takes files added while others go up after them, in one run', async () => {
    const { queue, running, drained, settle, current } = harness();
    const first = queue.add(files('a.wav'));
    await settle();
    const second = queue.add(files('b.wav', 'c.wav'));
    for (let left = 3; left > 0; left -= 1) {
      current().finish(true);
      await settle();
    }
    await Promise.all([first, second]);
    expect(running.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav']);
    expect(drained()).toBe(1);
  });

  it('ignores retry and dismiss of rows that are not failed or stopped', async () => {
    const { queue, settle, current, view } = harness();
    const all = queue.add(files('a.wav', 'b.wav'));
    await settle();
    for (const row of queue.rows) {
      queue.dismiss(row.id);
      void queue.retry(row.id);
    }
    expect(view()).toEqual(['a.wav running 0', 'b.wav waiting']);
    current().finish(true);
    await settle();
    current().finish(true);
    await all;
  });
});

describe('queue totals', () => {
  const row = (status: UploadRow['status'], size: number, percent = 0): UploadRow => ({ id: 0, name: 'x', size, status, percent });
  it.each([
    ['nothing done yet', [row('running', 400), row('waiting', 600)], { filesDone: 0, files: 2, bytesDone: 0, bytes: 1000, percent: 0 }],
    ['a running file counts its share', [row('done', 300), row('running', 400, 50), row('failed', 300)], { filesDone: 1, files: 3, bytesDone: 500, bytes: 1000, percent: 50 }],
    ['a share short of the end is not yet 100', [row('done', 999), row('running', 1, 40)], { filesDone: 1, files: 2, bytesDone: 999, bytes: 1000, percent: 99 }],
    ['empty files done are all done', [row('done', 0), row('done', 0)], { filesDone: 2, files: 2, bytesDone: 0, bytes: 0, percent: 100 }],
  ])('%s', (_case, rows, totals) => {
    expect(queueTotals(rows)).toEqual(totals);
  });

  it('summarises only what happened', () => {
    expect(summaryText([row('done', 1), row('done', 1)])).toBe('올리기 끝: 2개 올렸어요');
    expect(summaryText([row('done', 1), row('failed', 1), row('stopped', 1)])).toBe('올리기 끝: 1개 올렸어요, 1개 못 올렸어요, 1개 멈췄어요');
  });
});
