/*
 * Checks the samples from two sides: on disk, where they are given to a new cloud but not to an
 * existing one, and as bytes, where the picture and sound are read back by their file formats.
 * Each test has its own temporary folder.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideSamples, samplePicture, sampleSound, SAMPLE_PICTURE, SAMPLE_SOUND } from './samples.ts';
import { MemberCloud } from './storage.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'samples-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('common cloud samples', () => {
  it('are listed in their spaces of a new cloud, and never put back once the cloud exists', async () => {
    expect(await provideSamples(dataDir, 'demo')).toBe(true);
    const cloud = new MemberCloud(dataDir, 'demo');
    expect((await cloud.listCommon()).map(({ name, space }) => [space, name]).sort()).toEqual([[SAMPLE_SOUND.space, SAMPLE_SOUND.name], [SAMPLE_PICTURE.space, SAMPLE_PICTURE.name]].sort());
    // Deletes one sample as a member might; the second `provideSamples` call must return false and
    // leave that space empty.
    await rm(cloud.filePath({ area: 'common', space: SAMPLE_SOUND.space }, SAMPLE_SOUND.name));
    await writeFile(join(cloud.root, 'kept'), '');
    expect(await provideSamples(dataDir, 'demo')).toBe(false);
    expect(await readdir(join(cloud.root, 'common', SAMPLE_SOUND.space))).toEqual([]);
  });

  it('make a PNG whose image data inflates to its rows and a WAV whose header matches its samples', () => {
    const picture = samplePicture(40, 30);
    expect(picture.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([40, 30]);
    const idat = picture.indexOf('IDAT');
    // A PNG chunk has its length in the 4 bytes before its type and its data right after the
    // type's 4 letters.
    const rows = inflateSync(picture.subarray(idat + 4, idat + 4 + picture.readUInt32BE(idat - 4)));
    // Each row is one filter byte plus 40 pixels of 3 bytes, 121 in all, so 30 rows make 3630.
    expect(rows.length).toBe((40 * 3 + 1) * 30);

    const sound = sampleSound();
    expect(sound.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(sound.readUInt32LE(40)).toBe(sound.length - 44);
    // Data bytes after the 44-byte header, halved for 2-byte samples and divided by the sample
    // rate, give the length in seconds.
    expect((sound.length - 44) / 2 / sound.readUInt32LE(24)).toBeCloseTo(1.8, 2);
  });
});
