import { zipSync, strToU8 } from 'fflate';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectUses, sourceNames } from './uses.ts';

describe('sourceNames', () => {
  it.each([
    ['plain references in order, repeats once', '{"a":"/files/a.mp4","b":"/files/b.wav","c":"/files/a.mp4"}', ['a.mp4', 'b.wav']],
    ['JSON escapes decoded', String.raw`{"s":"/files/say \"hi\".mp4","t":"/files/\uD55C.png"}`, ['say "hi".mp4', '한.png']],
    ['an escape JSON does not know keeps the text as written', String.raw`["/files/x\qy.mp4"]`, [String.raw`x\qy.mp4`]],
    ['names with a folder part dropped', '["/files/sub/a.mp4","/files/b.mp4"]', ['b.mp4']],
    ['an escaped slash still makes a folder part', String.raw`["/files/sub\/a.mp4"]`, []],
    ['not after a double quote, or empty', '["x/files/a.mp4", "/files/", "/other/c.mp4"]', []],
  ])('%s', (_case, text, names) => {
    expect(sourceNames(text)).toEqual(names);
  });
});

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
    const zip = zipSync({
      'Media/': new Uint8Array(0),
      'Media/clip.mp4': new Uint8Array(5000).fill(7),
      'Inner/decoy.rqproj': strToU8('{"x":"/files/not-this.mp4"}'),
      'Trip.RQPROJ': strToU8(project),
    }, { level: 0, comment: 'written elsewhere' });
    expect(await projectUses(await stored('Trip.rqprojz', zip), 'Trip.rqprojz')).toEqual(['clip.mp4', 'music.wav']);
  });

  it('names no sources for a compressed project entry, a bundle without a project, or bytes that are no ZIP', async () => {
    const deflated = zipSync({ 'a.rqproj': strToU8(project.repeat(20)) }, { level: 6 });
    const noProject = zipSync({ 'Media/a.mp4': new Uint8Array(10) }, { level: 0 });
    expect(await projectUses(await stored('d.rqprojz', deflated), 'd.rqprojz')).toEqual([]);
    expect(await projectUses(await stored('n.rqprojz', noProject), 'n.rqprojz')).toEqual([]);
    expect(await projectUses(await stored('z.rqprojz', strToU8('not a zip at all, just text')), 'z.rqprojz')).toEqual([]);
  });
});
