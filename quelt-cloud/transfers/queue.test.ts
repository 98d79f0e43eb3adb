import { describe, expect, it } from 'vitest';
import type { UploadRow } from '../core/state.ts';
import { UploadQueue } from './queue.ts';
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
    current().watch.failed?.('인터넷 연결을 확인해 주세요 · Failed to fetch');
    current().finish(false);
    await settle();
    expect(view()).toEqual(['b.wav failed 인터넷 연결을 확인해 주세요 · Failed to fetch', 'c.wav running 0']);
    current().finish(true);
    await all;
    expect(drained()).toBe(1);
    expect(queue.busy).toBe(false);
    expect(view()).toEqual(['b.wav failed 인터넷 연결을 확인해 주세요 · Failed to fetch']);

    const again = queue.retry(queue.rows[0]?.id ?? -1);
    await settle();
    expect(view()).toEqual(['b.wav running 0']);
    current().finish(true);
    await again;
    expect(queue.rows).toEqual([]);
    expect(running.map(({ name }) => name)).toEqual(['a.wav', 'b.wav', 'c.wav', 'b.wav']);
    expect(drained()).toBe(2);
    // Screen readers hear the turns, not every percent.
    expect(said).toEqual([
      'a.wav 올리는 중', 'a.wav 올렸어요', 'b.wav 올리는 중', 'b.wav 올리지 못했어요: 인터넷 연결을 확인해 주세요 · Failed to fetch',
      'c.wav 올리는 중', 'c.wav 올렸어요', 'b.wav 올리는 중', 'b.wav 올렸어요',
    ]);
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
    expect(view()).toEqual(['b.wav stopped']);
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
