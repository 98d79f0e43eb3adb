/*
 * Runs the converter's command line as a separate Node process and checks what a caller sees: exit
 * status, error text and output file. The cases share one temporary folder, which holds copies of
 * the fixtures and receives the results. Successful output is compared with what `convertScore`
 * returns in this process, so the command line is held to adding nothing of its own. Status 1
 * stands for a score that is refused, 2 for a bad call or a file that cannot be read or written.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { convertScore, MAX_DOCUMENT } from './convert.ts';
import { messages } from './messages.ts';
import { nodePlatform } from './platform/platform-node.ts';
import { expectValidMidi, note, played, readMidi, simple } from './testing/scores.ts';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

function run(args: string[]) {
  // The same Node binary runs the TypeScript source through tsx, so no build is needed first. A
  // child ended by a signal has status null, which matches none of the expected codes.
  const result = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('command line', () => {
  // Made while the tests are collected, not in a hook, because the usage table below already
  // builds its paths from `folder`. Fixtures are copied in since default output lands beside the
  // input.
  const folder = mkdtempSync(join(tmpdir(), 'musicxml-midi-'));
  copyFileSync(fixture('features.mxl'), join(folder, 'features.mxl'));
  copyFileSync(fixture('features.musicxml'), join(folder, 'features.musicxml'));
  writeFileSync(join(folder, 'timewise.xml'), '<score-timewise/>');

  it('writes next to the input by default, the same bytes as the core', async () => {
    const result = run([join(folder, 'features.mxl')]);
    expect(result.status).toBe(0);
    const written = readFileSync(join(folder, 'features.mid'));
    expectValidMidi(written);
    expect(new Uint8Array(written)).toEqual(await convertScore(readFileSync(fixture('features.mxl')), 'features.mxl', nodePlatform));
  });

  it('plays repeats as performed with --repeats, each measure once without', async () => {
    const score = simple(`<barline><repeat direction="backward"/></barline>${note('C', 4, 1)}`);
    writeFileSync(join(folder, 'repeat.musicxml'), score);
    const keys = (path: string) => played(readMidi(readFileSync(path)).tracks[1] ?? []).map((n) => [n.key, n.start]);
    expect(run([join(folder, 'repeat.musicxml'), '--repeats', '-o', join(folder, 'performed.mid')]).status).toBe(0);
    expect(run([join(folder, 'repeat.musicxml'), '-o', join(folder, 'written.mid')]).status).toBe(0);
    // The one measure lasts 480 ticks, so its C (key 60) sounds at 0 and, on the second pass, at
    // 480.
    expect(keys(join(folder, 'performed.mid'))).toEqual([[60, 0], [60, 480]]);
    expect(keys(join(folder, 'written.mid'))).toEqual([[60, 0]]);
    const core = await convertScore(new TextEncoder().encode(score), 'repeat.musicxml', nodePlatform, { repeats: true });
    expect(new Uint8Array(readFileSync(join(folder, 'performed.mid')))).toEqual(core);
  });

  it('writes where -o says', () => {
    const out = join(folder, 'chosen.mid');
    expect(run([join(folder, 'features.musicxml'), '-o', out]).status).toBe(0);
    expectValidMidi(readFileSync(out));
  });

  it('exits 1 with the converter message for a refused score, writing nothing', () => {
    const result = run([join(folder, 'timewise.xml')]);
    expect(result).toMatchObject({ status: 1 });
    expect(result.stderr.trim()).toBe(messages.timewise);
    expect(existsSync(join(folder, 'timewise.mid'))).toBe(false);
  });

  it.each([
    ['one byte past the cap', MAX_DOCUMENT + 1],
    ['of 4 GiB, more than Node reads into one buffer', 2 ** 32],
  ])('refuses a plain document %s unread, writing nothing', (_case, size) => {
    // Sparse files: as large as that, holding no disk.
    const large = join(folder, 'large.musicxml');
    writeFileSync(large, '<score-partwise>');
    // Extends the 16 bytes just written to the full size with zeros. The opening bytes still look
    // like plain text, so the size alone decides.
    truncateSync(large, size);
    const result = run([large]);
    expect(result).toMatchObject({ status: 1 });
    expect(result.stderr.trim()).toBe(messages.documentTooLarge);
    expect(existsSync(join(folder, 'large.mid'))).toBe(false);
  });

  it.each([
    ['no arguments', []],
    ['an unknown option', ['-x', 'a.xml']],
    ['two inputs', ['a.xml', 'b.xml']],
    ['--repeats twice', ['a.xml', '--repeats', '--repeats']],
    ['-o without a path', ['a.xml', '-o']],
    ['an input that does not exist', [join(folder, 'missing.xml')]],
    ['an input that is a folder', [folder]],
    ['an output folder that does not exist', [join(folder, 'features.musicxml'), '-o', join(folder, 'no', 'such', 'out.mid')]],
  ])('exits 2 on a usage or file error: %s', (_case, args) => {
    // Bad arguments fail before any file is opened, so `a.xml` need not exist; the missing output
    // folder shows only after a full conversion.
    const result = run(args);
    expect(result.status).toBe(2);
    expect(result.stderr).not.toBe('');
  });
});
