import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberCloud } from './storage.ts';

// A delete running beside a listing: the file or folder is removed right after the folder was
// read and just before its own details are looked up.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return {
    ...real,
    stat: async (path: string) => {
      if (/vanishing/.test(String(path))) await real.rm(path, { recursive: true, force: true });
      return real.stat(path);
    },
  };
});

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return {
    ...real,
    statSync: (path: string) => {
      if (/vanishing/.test(String(path))) real.rmSync(path, { recursive: true, force: true });
      return real.statSync(path);
    },
  };
});

let dataDir: string;
let cloud: MemberCloud;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'storage-'));
  cloud = new MemberCloud(dataDir, 'demo');
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('a member cloud while files go away beside it', () => {
  it('lists, totals and counts what is still there', async () => {
    const top = cloud.placeDir({ area: 'reelquelt' });
    await mkdir(join(top, 'trip'), { recursive: true });
    await mkdir(join(top, 'vanishing folder'), { recursive: true });
    await writeFile(join(top, 'kept.mp4'), 'kept');
    await writeFile(join(top, 'vanishing.mp4'), 'going');
    await writeFile(join(top, 'trip', 'a.mp4'), 'source');
    await writeFile(join(top, 'trip', 'vanishing.wav'), 'going too');
    const music = cloud.placeDir({ area: 'common', space: 'music' });
    await mkdir(music, { recursive: true });
    await writeFile(join(music, 'song.mp3'), 'song');
    await writeFile(join(music, 'vanishing.mp3'), 'gone soon');

    expect((await cloud.listOwn('reelquelt')).map(({ name, size, count }) => ({ name, size, count })).sort((a, b) => a.name.localeCompare(b.name)))
      .toEqual([{ name: 'kept.mp4', size: 4, count: undefined }, { name: 'trip', size: 6, count: 1 }]);
    expect((await cloud.listCommon()).map(({ name }) => name)).toEqual(['song.mp3']);
    await writeFile(join(top, 'vanishing.mp4'), 'going');
    await writeFile(join(music, 'vanishing.mp3'), 'gone soon');
    expect(await cloud.used()).toBe(4 + 6 + 4);
  });
});
