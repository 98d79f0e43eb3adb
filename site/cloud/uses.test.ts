/*
 * Writes project texts and ZIP bundles built in memory to a shared temporary folder and checks
 * which source names projectUses reads back from them. The name passed in decides whether a file
 * is read as text or as a bundle.
 */
import { zipSync, strToU8 } from 'fflate';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectUses } from './uses.ts';

describe('projectUses', () => {
  let folder: string;
  const project = JSON.stringify({ items: [{ src: '/files/clip.mp4' }, { src: '/files/music.wav' }] });
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'uses-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  async function stored(name: string, bytes: Uint8Array): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, bytes);
    return path;
  }

  it('reads a project text', async () => {
    expect(await projectUses(await stored('trip.rqproj', strToU8(project)), 'trip.rqproj')).toEqual(['clip.mp4', 'music.wav']);
  });

  it('reads the top-level project entry of a bundle written by another ZIP tool, with folder entries and a comment', async () => {
    // Level 0 stores entries uncompressed, the one form the reader accepts. The 17-byte comment
    // puts the end record 39 bytes before the end of the file instead of 22, so it must be
    // searched for backwards. The decoy is passed over for the slash in its name, and the
    // upper-case ending still matches.
    const zip = zipSync({
      'Media/': new Uint8Array(0),
      'Media/clip.mp4': new Uint8Array(5000).fill(7),
      'Inner/decoy.rqproj': strToU8('{"x":"/files/not-this.mp4"}'),
      'Trip.RQPROJ': strToU8(project),
    }, { level: 0, comment: 'written elsewhere' });
    expect(await projectUses(await stored('Trip.rqprojz', zip), 'Trip.rqprojz')).toEqual(['clip.mp4', 'music.wav']);
  });

  it('names no sources for a compressed project entry, a bundle without a project, or bytes that are no ZIP', async () => {
    // The repeated text is not valid JSON, but it is never parsed: the entry's non-zero
    // compression method already ends the read.
    const deflated = zipSync({ 'a.rqproj': strToU8(project.repeat(20)) }, { level: 6 });
    const noProject = zipSync({ 'Media/a.mp4': new Uint8Array(10) }, { level: 0 });
    expect(await projectUses(await stored('d.rqprojz', deflated), 'd.rqprojz')).toEqual([]);
    expect(await projectUses(await stored('n.rqprojz', noProject), 'n.rqprojz')).toEqual([]);
    // At 27 bytes this text passes the 22-byte minimum, so it is the search for the end record
    // that fails.
    expect(await projectUses(await stored('z.rqprojz', strToU8('not a zip at all, just text')), 'z.rqprojz')).toEqual([]);
  });
});
