// The score converter in Chromium, on a page under the sound studio's path: the browser's own
// XML parser and raw-deflate decompressor give the same bytes as the command-line tool.
import { test, expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Both paths start at the working directory, so the tests must be run from the root of the
 * project.
 */
const fixtures = join(process.cwd(), 'musicxml-midi/fixtures');
/**
 * A built file, which must exist before the tests run; without it Node exits with an error and the
 * status check in cliBytes fails.
 */
const cli = join(process.cwd(), 'dist-node/musicxml-midi.cjs');

const testPage = '<!doctype html><meta charset="utf-8"><title>converter</title><script src="/quelt/musicxml-midi.js"></script>';

/**
 * Only the page itself is answered here; its script has an address of its own and still comes from
 * the server. The path matters, because the script defines its functions or not depending on the
 * studio in it.
 */
async function openPage(page: Page, path: string): Promise<void> {
  await page.route(`**${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: testPage }));
  await page.goto(path);
}

/** The bytes the built command-line tool writes for a fixture. */
function cliBytes(name: string): number[] {
  // A new directory for each call, so workers running side by side never write to the same
  // out.mid.
  const out = join(mkdtempSync(join(tmpdir(), 'musicxml-e2e-')), 'out.mid');
  const result = spawnSync(process.execPath, [cli, join(fixtures, name), '-o', out], { encoding: 'utf8' });
  // The tool's error output is passed as the message, so a failed run shows its reason in the
  // report.
  expect(result.status, result.stderr).toBe(0);
  return Array.from(readFileSync(out));
}

/** Runs the page's converter; the bytes, or the message it fails with. */
async function convertInPage(page: Page, bytes: number[], name: string, asBuffer = false): Promise<number[] | string> {
  // Bytes cross into the page and back as plain number arrays, the same form cliBytes returns, so
  // toEqual can compare the two directly.
  return page.evaluate(async ({ bytes, name, asBuffer }) => {
    const input = new Uint8Array(bytes);
    const convert = window.queltMusicXmlToMidi;
    if (!convert) return 'no converter on the page';
    try {
      // The array fills its whole buffer, so both forms carry the same bytes and differ only in
      // the type handed to the converter.
      return Array.from(await convert(asBuffer ? input.buffer : input, name));
    } catch (error) {
      // Returned instead of thrown, so a test can compare a refusal's message like any other
      // result.
      return (error as Error).message;
    }
  }, { bytes, name, asBuffer });
}

test.describe('score converter page script', () => {
  test('converts a plain score and an MXL to the bytes of the command-line tool', async ({ page }) => {
    await openPage(page, '/quelt/tonequelt/converter-test.html');
    for (const [name, asBuffer] of [['features.musicxml', false], ['features.mxl', true]] as const) {
      const bytes = Array.from(readFileSync(join(fixtures, name)));
      expect(await convertInPage(page, bytes, name, asBuffer), name).toEqual(cliBytes(name));
    }
    // The ending counts in either case, and a missing name is a plain false, not an error.
    expect(await page.evaluate(() => ['a.MXL', 'b.musicxml', 'c.xml', 'd.mid', undefined].map((name) => window.queltIsMusicXml?.(name))))
      .toEqual([true, true, true, false, false]);
  });

  test('refuses broken and hostile scores with the converter messages', async ({ page }) => {
    await openPage(page, '/quelt/tonequelt/converter-test.html');
    const encode = (text: string) => Array.from(new TextEncoder().encode(text));
    // Entities nested to grow tenfold at each step: a holds 10 characters, a1 ten times a, so 100,
    // and a8 reaches 1,000,000,000. The file itself stays tiny, so the converter must refuse it
    // without expanding it all.
    const laughs = `<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaaaaaaaa">${Array.from({ length: 8 }, (_, i) =>
      `<!ENTITY a${i + 1} "${`&a${i === 0 ? '' : i};`.repeat(10)}">`).join('')}]><score-partwise><part id="P1">&a8;</part></score-partwise>`;
    // Each entry is a file name, its bytes and the expected message. The name counts too:
    // plain.mxl holds XML text, but its ending sends it down the zip path. The deep score is well
    // formed and is refused for its 50,000 nested elements.
    const cases: Array<[string, number[], string]> = [
      ['bad.musicxml', encode('<score-partwise><part>'), 'MusicXML 을 읽을 수 없어요'],
      ['laughs.musicxml', encode(laughs), 'MusicXML 을 읽을 수 없어요'],
      ['deep.musicxml', encode(`<score-partwise>${'<a>'.repeat(50_000)}${'</a>'.repeat(50_000)}</score-partwise>`), 'MusicXML 을 읽을 수 없어요'],
      ['time.xml', encode('<score-timewise/>'), 'timewise 형식 MusicXML 은 아직 못 읽어요'],
      ['plain.mxl', encode('<score-partwise/>'), 'mxl: zip 형식이 아니에요'],
    ];
    for (const [name, bytes, message] of cases) expect(await convertInPage(page, bytes, name), name).toBe(message);

    const archive = Array.from(readFileSync(join(fixtures, 'features.mxl')));
    // Overwrites the 20 bytes from 120 to 139 and keeps the length. The check below asks only for
    // some message, without fixing its wording.
    const damaged = archive.map((byte, at) => (at >= 120 && at < 140 ? 0xff : byte));
    const failure = await convertInPage(page, damaged, 'damaged.mxl');
    expect(typeof failure === 'string' && failure.length > 0).toBe(true);
  });

  test('defines nothing outside the sound studio', async ({ page }) => {
    // Same script and same page text as above; only the studio in the path differs.
    await openPage(page, '/quelt/reelquelt/converter-test.html');
    expect(await page.evaluate(() => [typeof window.queltIsMusicXml, typeof window.queltMusicXmlToMidi])).toEqual(['undefined', 'undefined']);
  });
});
