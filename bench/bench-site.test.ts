import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemberCloud } from '../site/cloud/storage.ts';
import { MEMBER, seedOwnCloud, type BenchSite } from './bench-site.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function site(): BenchSite {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-seed-'));
  folders.push(dataDir);
  return { base: 'http://127.0.0.1:0', dataDir, password: 'unused', close: () => {} };
}

// The panel benchmark waits for the seed's newest file to show at the top of the panel: it must be
// the service's first entry, or the benchmark would wait for a row that is drawn last or never.
describe('the seeded own cloud, as the stand-in service lists it', () => {
  it('has the photo seed\'s newest picture first, also after growing', async () => {
    const seeded = site();
    const cloud = new MemberCloud(seeded.dataDir, MEMBER);
    seedOwnCloud(seeded, 'stillquelt', 30);
    const { newest } = seedOwnCloud(seeded, 'stillquelt', 45);
    const listed = await cloud.listOwn('stillquelt');
    expect(listed).toHaveLength(45);
    expect(listed[0]?.name).toBe(newest);
    expect(newest).toBe('사진 00044.png');
  });

  it('has the video seed\'s last project first, owning the forty clips after it', async () => {
    const seeded = site();
    const { newest } = seedOwnCloud(seeded, 'reelquelt', 120);
    const listed = await new MemberCloud(seeded.dataDir, MEMBER).listOwn('reelquelt');
    expect(listed).toHaveLength(120);
    expect(listed[0]?.name).toBe(newest);
    expect(newest).toBe('컷 00100.rqproj');
    const projects = listed.filter((entry) => entry.uses);
    expect(projects.map((entry) => entry.name)).toEqual(['컷 00100.rqproj', '컷 00050.rqproj', '컷 00000.rqproj']);
    // Uses past the seeded count name files that are not there, as a project whose sources went missing does.
    expect(listed[0]?.uses).toHaveLength(40);
    expect(listed[0]?.uses?.[0]).toBe('클립 00101.mp4');
    const used = projects.flatMap((entry) => entry.uses ?? []);
    expect(new Set(used).size).toBe(used.length);
  });
});
