/*
 * Runs the trash functions on real files in a temporary folder made anew for each test, then reads
 * the slots back from disk. Where a time matters it is passed in, so slot names and ages are
 * exact.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemberCloud } from './storage.ts';
import { moveToTrash, purgeTrash } from './trash.ts';

const DAY = 24 * 60 * 60 * 1000;
let dataDir: string;
let cloud: MemberCloud;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'trash-'));
  cloud = new MemberCloud(dataDir, 'demo');
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('trash', () => {
  it('moves a file out of the listing into a slot noting where it came from', async () => {
    const folder = cloud.placeDir({ area: 'reelquelt' });
    await mkdir(folder, { recursive: true });
    // The item shares the note's file name; only the slot's item/ subfolder keeps the note from
    // overwriting it.
    await writeFile(join(folder, 'trashed.json'), 'a file named like the note');
    expect(await moveToTrash(cloud, join(folder, 'trashed.json'), 1000)).toBe(true);
    expect(await cloud.listOwn('reelquelt')).toEqual([]);
    const [slot] = await readdir(cloud.trashDir);
    expect(await readFile(join(cloud.trashDir, slot!, 'item', 'trashed.json'), 'utf8')).toBe('a file named like the note');
    expect(JSON.parse(await readFile(join(cloud.trashDir, slot!, 'trashed.json'), 'utf8'))).toEqual({ from: 'own/reelquelt/trashed.json', at: 1000 });
  });

  it('answers false for nothing to move and leaves no empty slot', async () => {
    // The source folder was never made, so the rename fails with ENOENT and the slot made just
    // before is removed, while the trash folder itself stays.
    expect(await moveToTrash(cloud, join(cloud.placeDir({ area: 'reelquelt' }), 'gone.mp4'))).toBe(false);
    expect(await readdir(cloud.trashDir)).toEqual([]);
  });

  it('purges slots older than 30 days and keeps the rest', async () => {
    const now = 100 * DAY;
    for (const [name, age] of [['old', 31 * DAY], ['edge', 30 * DAY], ['new', DAY]] as const) {
      const folder = join(cloud.placeDir({ area: 'jigtop' }), name);
      await mkdir(folder, { recursive: true });
      await moveToTrash(cloud, folder, now - age);
    }
    // The limit is strict: the slot from day 100 - 30 = 70 stays, the one from day 69 goes.
    expect(await purgeTrash(cloud, now)).toBe(1);
    // The default sort compares numbers as text, which gives the right order here because both
    // times have ten digits.
    expect((await readdir(cloud.trashDir)).map((slot) => Number(slot.split('-')[0])).sort()).toEqual([70 * DAY, 99 * DAY]);
  });
});
