// The score converter in Chromium, on a page under the sound studio's path: the conversion worker
// and the browser's own XML parser give the same bytes as the command-line tool and Node.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/policy.ts';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { convertScore, MAX_DOCUMENT } from '../../musicxml-midi/convert.ts';
import { messages } from '../../musicxml-midi/messages.ts';
import { nodePlatform } from '../../musicxml-midi/platform/platform-node.ts';

/**
 * Both paths start from the working directory, so the tests must be run from the project's root,
 * with the command-line tool already built.
 */
const fixtures = join(process.cwd(), 'musicxml-midi/fixtures');
const cli = join(process.cwd(), 'dist-node/musicxml-midi.cjs');

/** A score of one element with more attributes than any score holds. */
const manyAttributes = `<score-partwise><part id="P1"><measure><a${Array.from({ length: 300 }, (_, index) => ` a${index}=""`).join('')}/></measure></part></score-partwise>`;

/**
 * The page holds nothing but the converter script, so whatever globals the tests find come from
 * it.
 */
const testPage = '<!doctype html><meta charset="utf-8"><title>converter</title><script src="/quelt/musicxml-midi.js"></script>';

async function openPage(page: Page, path: string): Promise<void> {
  // Only the document is made up here. The script it names is still requested from the site, and
  // the path given decides under which studio the script finds itself.
  await page.route(`**${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: testPage }));
  await page.goto(path);
}

/** The bytes the built command-line tool writes for a fixture. */
function cliBytes(name: string): number[] {
  // A new temporary directory per call keeps the outputs of parallel runs apart.
  const out = join(mkdtempSync(join(tmpdir(), 'musicxml-e2e-')), 'out.mid');
  // Runs the tool with the same Node binary as the tests. The encoding makes stderr a string,
  // which then serves as the failure text of the status check.
  const result = spawnSync(process.execPath, [cli, join(fixtures, name), '-o', out], { encoding: 'utf8' });
  expect(result.status, result.stderr).toBe(0);
  return Array.from(readFileSync(out));
}

/** Runs the page's converter; the bytes, or the message it fails with. */
async function convertInPage(page: Page, bytes: number[], name: string, asBuffer = false): Promise<number[] | string> {
  return page.evaluate(async ({ bytes, name, asBuffer }) => {
    // Bytes cross between test and page as plain number arrays and are turned back into a typed
    // array here.
    const input = new Uint8Array(bytes);
    const convert = window.queltMusicXmlToMidi;
    // Returned as a string, so a missing script fails the caller's comparison with a readable
    // text.
    if (!convert) return 'no converter on the page';
    try {
      // The buffer holds exactly these bytes, since the array was just built from them and is no
      // view into a larger one.
      return Array.from(await convert(asBuffer ? input.buffer : input, name));
    } catch (error) {
      return (error as Error).message;
    }
  }, { bytes, name, asBuffer });
}

test.describe('score converter page script', () => {
  test('converts a plain score and an MXL to the bytes of the command-line tool', async ({ page }) => {
    await openPage(page, '/quelt/tonequelt/converter-test.html');
    // The second value selects the input kind, so one pass covers a Uint8Array and the other an
    // ArrayBuffer.
    for (const [name, asBuffer] of [['features.musicxml', false], ['features.mxl', true]] as const) {
      const bytes = Array.from(readFileSync(join(fixtures, name)));
      expect(await convertInPage(page, bytes, name, asBuffer), name).toEqual(cliBytes(name));
    }
    // The ending is matched without regard to case, and a missing name gives false instead of an
    // error.
    expect(await page.evaluate(() => ['a.MXL', 'b.musicxml', 'c.xml', 'd.mid', undefined].map((name) => window.queltIsMusicXml?.(name))))
      .toEqual([true, true, true, false, false]);
  });

  test('refuses broken and hostile scores with the converter messages', async ({ page }) => {
    await openPage(page, '/quelt/tonequelt/converter-test.html');
    const encode = (text: string) => Array.from(new TextEncoder().encode(text));
    // Nested entities that grow tenfold per level: a is 10 characters, a1 is ten times a, so 100,
    // and a8 would reach 1,000,000,000 if expanded. The text itself stays tiny, so a size check
    // alone wouldn't stop it.
    const laughs = `<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaaaaaaaa">${Array.from({ length: 8 }, (_, i) =>
      `<!ENTITY a${i + 1} "${`&a${i === 0 ? '' : i};`.repeat(10)}">`).join('')}]><score-partwise><part id="P1">&a8;</part></score-partwise>`;
    // Each case is a file name, its bytes and the exact message. The name matters too: plain.mxl
    // holds valid XML text and is refused for not being a zip.
    const cases: Array<[string, number[], string]> = [
      ['bad.musicxml', encode('<score-partwise><part>'), 'MusicXML 을 읽을 수 없어요'],
      ['laughs.musicxml', encode(laughs), 'MusicXML 을 읽을 수 없어요'],
      ['smuggled.musicxml', encode(`<!DOCTYPE s [<!ENTITY % p "<!ENTITY x 'lol'>"> %p;]><score-partwise><part id="P1">&x;</part></score-partwise>`), 'MusicXML 을 읽을 수 없어요'],
      ['deep.musicxml', encode(`<score-partwise>${'<a>'.repeat(50_000)}${'</a>'.repeat(50_000)}</score-partwise>`), 'MusicXML 을 읽을 수 없어요'],
      ['attributes.musicxml', encode(manyAttributes), 'MusicXML 을 읽을 수 없어요'],
      ['time.xml', encode('<score-timewise/>'), 'timewise 형식 MusicXML 은 아직 못 읽어요'],
      ['plain.mxl', encode('<score-partwise/>'), 'mxl: zip 형식이 아니에요'],
    ];
    for (const [name, bytes, message] of cases) expect(await convertInPage(page, bytes, name), name).toBe(message);

    // Made in the page: a plain document one byte past the size cap.
    const large = await page.evaluate(async (size) => {
      try {
        // The array is created in the page so that its many bytes needn't be sent over. If the
        // converter were missing, the optional call would do nothing and 'converted' would fail
        // the check below.
        await window.queltMusicXmlToMidi?.(new Uint8Array(size), 'large.musicxml');
        return 'converted';
      } catch (error) {
        return (error as Error).message;
      }
    }, MAX_DOCUMENT + 1);
    expect(large).toBe(messages.documentTooLarge);

    const archive = Array.from(readFileSync(join(fixtures, 'features.mxl')));
    // Overwrites the 20 bytes from 120 to 139 and leaves the length as it was, so the damage lies
    // inside the archive.
    const damaged = archive.map((byte, at) => (at >= 120 && at < 140 ? 0xff : byte));
    const failure = await convertInPage(page, damaged, 'damaged.mxl');
    // The wording depends on where the damage is noticed, so only a non-empty message is required.
    // Converted bytes would be an array and fail the type test.
    expect(typeof failure === 'string' && failure.length > 0).toBe(true);
  });

  test('converts in a worker, and on the page when the worker cannot start', async ({ page }) => {
    const workers: string[] = [];
    // Attached before the page opens, so that no worker start goes unseen.
    page.on('worker', (worker) => workers.push(worker.url()));
    await openPage(page, '/quelt/tonequelt/converter-test.html');
    const bytes = Array.from(readFileSync(join(fixtures, 'features.musicxml')));
    const expected = cliBytes('features.musicxml');
    expect(await convertInPage(page, bytes, 'features.musicxml')).toEqual(expected);
    await expect.poll(() => workers).toEqual([expect.stringMatching(/\/quelt\/musicxml-midi-worker\.js$/)]);

    // From here on a request for the worker script gets a 404. The same bytes must still come out,
    // and refused scores must still give their own messages, not one about the worker.
    await page.route('**/musicxml-midi-worker.js', (route) => route.fulfill({ status: 404, body: '' }));
    expect(await convertInPage(page, bytes, 'features.musicxml')).toEqual(expected);
    expect(await convertInPage(page, Array.from(new TextEncoder().encode('<score-timewise/>')), 'time.xml')).toBe('timewise 형식 MusicXML 은 아직 못 읽어요');
    expect(await convertInPage(page, Array.from(new TextEncoder().encode(manyAttributes)), 'attributes.musicxml')).toBe('MusicXML 을 읽을 수 없어요');
  });

  test('gives the bytes of Node on every score of the corpus and the fixtures, through the worker and through the page parser', async ({ page }) => {
    // Each score is converted three times: in the worker, by the page parser and in Node.
    test.setTimeout(180_000);
    // With SHARED_CORPUS=/data this is /data/musicxml-lilypond; without the variable it is looked
    // for beside the project directory.
    const corpus = resolve(process.env.SHARED_CORPUS ?? resolve(process.cwd(), '../shared/corpus'), 'musicxml-lilypond');
    const scores = readdirSync(fixtures).map((name) => join(fixtures, name));
    // The corpus is optional. Its files are filtered by ending, while the fixtures are taken as
    // they are.
    if (existsSync(corpus)) scores.push(...readdirSync(corpus).filter((name) => /\.(?:musicxml|xml|mxl)$/i.test(name)).map((name) => join(corpus, name)));
    else console.log(`corpus not found at ${corpus}: only the fixtures are compared`);
    // Keyed by bare file name, which is also the name in the page's request. If two scores share a
    // name the later one wins, so a corpus file replaces a fixture.
    const byName = new Map(scores.map((path) => [path.split('/').at(-1) as string, path]));

    // The page parser's path, bundled for this test only: the shipped page converts in the worker.
    const bundled = await build({
      stdin: {
        contents: `import { convertScore } from './musicxml-midi/convert.ts';
          import { browserPlatform } from './musicxml-midi/platform/platform-browser.ts';
          window.convertOnPage = (bytes, name) => convertScore(bytes, name, browserPlatform);`,
        resolveDir: process.cwd(), loader: 'ts',
      },
      bundle: true, write: false, format: 'iife', logLevel: 'silent',
    });
    await page.route('**/quelt/tonequelt/page-parser.js', (route) => route.fulfill({ contentType: 'text/javascript', body: bundled.outputFiles[0]?.text ?? '' }));
    // Turns the last part of the address back into a file on disk; a name outside the map gets a
    // 404.
    await page.route('**/quelt/tonequelt/scores/*', (route) => {
      const path = byName.get(decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-1) ?? ''));
      return path ? route.fulfill({ body: readFileSync(path) }) : route.fulfill({ status: 404 });
    });
    await openPage(page, '/quelt/tonequelt/converter-test.html');
    // Needs both the route above and the opened page. It resolves once the script has loaded, so
    // convertOnPage exists when the loop starts.
    await page.addScriptTag({ url: '/quelt/tonequelt/page-parser.js' });

    const inBrowser = await page.evaluate(async (names) => {
      // Two digits per byte, so 7 becomes 07, which matches the output of Buffer's hex encoding on
      // the Node side.
      const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      // A refusal becomes a result of its own, so the three ways must agree on the message as well
      // as on the bytes.
      const outcome = async (run: () => Promise<Uint8Array>) => {
        try {
          return hex(await run());
        } catch (error) {
          return `refused: ${(error as Error).message}`;
        }
      };
      const onPage = (window as unknown as { convertOnPage: (bytes: Uint8Array, name: string) => Promise<Uint8Array> }).convertOnPage;
      const results: Record<string, { worker: string; page: string }> = {};
      for (const name of names) {
        const bytes = new Uint8Array(await (await fetch(`scores/${encodeURIComponent(name)}`)).arrayBuffer());
        const convert = window.queltMusicXmlToMidi as (bytes: Uint8Array, name: string) => Promise<Uint8Array>;
        // Both ways get the same array one after the other, so the worker's conversion must leave
        // its input intact for the page parser.
        results[name] = { worker: await outcome(() => convert(bytes, name)), page: await outcome(() => onPage(bytes, name)) };
      }
      return results;
    }, [...byName.keys()]);

    // Differences are collected over all scores, so one run names every score that deviates. Forty
    // hex digits show the first 20 bytes of each side.
    const differences: string[] = [];
    for (const [name, path] of byName) {
      let node: string;
      try {
        node = Buffer.from(await convertScore(readFileSync(path), name, nodePlatform)).toString('hex');
      } catch (error) {
        node = `refused: ${(error as Error).message}`;
      }
      const seen = inBrowser[name];
      if (seen?.worker !== node) differences.push(`${name}: worker ${seen?.worker.slice(0, 40)} / node ${node.slice(0, 40)}`);
      if (seen?.page !== node) differences.push(`${name}: page parser ${seen?.page.slice(0, 40)} / node ${node.slice(0, 40)}`);
    }
    // Guards against an empty comparison, which would pass without having checked anything.
    expect(byName.size).toBeGreaterThanOrEqual(5);
    expect(differences).toEqual([]);
  });

  test('defines nothing outside the sound studio', async ({ page }) => {
    // The same page and script as in the other tests, but under the video studio's path.
    await openPage(page, '/quelt/reelquelt/converter-test.html');
    expect(await page.evaluate(() => [typeof window.queltIsMusicXml, typeof window.queltMusicXmlToMidi])).toEqual(['undefined', 'undefined']);
  });
});
