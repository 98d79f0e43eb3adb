import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Files whose name holds "gone" are deleted by "another request" right after the folder is read.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    stat: (async (path: string, ...rest: unknown[]) => {
      if (String(path).includes('gone')) await fs.rm(path, { force: true });
      return (fs.stat as (...args: unknown[]) => unknown)(path, ...rest);
    }) as typeof fs.stat,
  };
});

const { MemberCloud } = await import('./storage.ts');

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'storage-'));
  const own = join(dataDir, 'cloud', 'demo', 'own', 'reelquelt');
  await mkdir(join(own, 'trip'), { recursive: true });
  await writeFile(join(own, 'kept.mp4'), 'x'.repeat(10));
  await writeFile(join(own, 'gone.rqproj'), 'x'.repeat(100));
  await writeFile(join(own, 'trip', 'a.mp4'), 'x'.repeat(5));
  await writeFile(join(own, 'trip', 'gone.wav'), 'x'.repeat(100));
  const common = join(dataDir, 'cloud', 'demo', 'common', 'music');
  await mkdir(common, { recursive: true });
  await writeFile(join(common, 'gone.mp3'), 'x'.repeat(100));
  await writeFile(join(common, 'song.mp3'), 'x'.repeat(3));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('walks of a member cloud while another request deletes', () => {
  it('counts, lists and sums only what is still there', async () => {
    const cloud = new MemberCloud(dataDir, 'demo');
    expect(await cloud.used()).toBe(18);
    const own = await cloud.listOwn('reelquelt');
    expect(own.map(({ name, size }) => [name, size]).sort()).toEqual([['kept.mp4', 10], ['trip', 5]]);
    expect((await cloud.listCommon()).map(({ name }) => name)).toEqual(['song.mp3']);
  });
});
