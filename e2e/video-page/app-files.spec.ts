// The video studio's file manifest against the bytes the site really serves.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';

const VIDEO_FILES = ['index.html', 'icon.svg', 'reelquelt_web.js', 'reelquelt_web_bg.wasm', 'audio-worklet.js', 'reelquelt_input.js']
  .map((name) => `reelquelt/${name}`);
/** The overlay's later part as built, named by its build. */
const OVERLAY_PART = readdirSync('dist/quelt').find((name) => /^quelt-cloud-rest-[0-9a-f]{16}\.js$/.test(name)) ?? 'quelt-cloud-rest-{build}.js';
const SHARED_SCRIPTS = ['quelt-claude.js', 'quelt-cloud.js', OVERLAY_PART, 'quelt-session.js', 'musicxml-midi.js', 'musicxml-midi-worker.js'];

test('app-files.json lists the served files with SHA-1 digests of their bytes', async ({ request }) => {
  const answer = await request.get('/quelt/reelquelt/app-files.json');
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as { files: Record<string, string> };
  expect(Object.keys(manifest)).toEqual(['files']);

  const listed = Object.keys(manifest.files);
  expect(listed).toEqual(expect.arrayContaining(VIDEO_FILES));
  for (const script of SHARED_SCRIPTS) {
    // A shared script that the site serves must be listed too.
    if ((await request.get(`/quelt/${script}`)).ok()) expect(listed).toContain(script);
  }
  expect(listed).toContain(OVERLAY_PART);

  for (const [path, digest] of Object.entries(manifest.files)) {
    expect(digest, path).toMatch(/^[0-9a-f]{40}$/);
    const served = await request.get(`/quelt/${path}`);
    expect(served.ok(), path).toBe(true);
    expect(createHash('sha1').update(await served.body()).digest('hex'), path).toBe(digest);
  }
});

test('changing any file the build ships changes app-files.json', () => {
  // The work is done on a temporary copy, because the test appends to files and deploys over them.
  const web = mkdtempSync(join(tmpdir(), 'quelt-manifest-'));
  const manifestPath = join(web, 'reelquelt/app-files.json');
  try {
    // The built web folder with the engine's files put beside the page, as a site deploys it.
    cpSync('dist/quelt', web, { recursive: true });
    cpSync('dist-site/quelt/reelquelt', join(web, 'reelquelt'), { recursive: true });
    // Runs the deploy script with the same Node and returns the manifest's text. A non-zero exit
    // makes execFileSync throw, which ends the test.
    const deploy = () => {
      execFileSync(process.execPath, ['scripts/deploy.mjs', web], { stdio: 'pipe' });
      return readFileSync(manifestPath, 'utf8');
    };
    // Every file the build writes into the web folder, the manifest itself aside.
    const shipped = readdirSync('dist/quelt', { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative('dist/quelt', join(entry.parentPath, entry.name)))
      .filter((path) => path !== 'reelquelt/app-files.json');
    // Known names guard against an empty or partial listing, with which the loop below would have
    // little to check.
    expect(shipped).toEqual(expect.arrayContaining(['quelt-cloud.js', 'musicxml-midi-worker.js', 'reelquelt/index.html']));

    let before = deploy();
    const unchanged: string[] = [];
    // The engine's two files are named by hand, since they are copied from dist-site and the
    // listing covers dist/quelt.
    for (const path of [...shipped, 'reelquelt/reelquelt_web.js', 'reelquelt/reelquelt_web_bg.wasm']) {
      appendFileSync(join(web, path), '\n');
      const after = deploy();
      if (after === before) unchanged.push(path);
      // Appended newlines stay in place, so each comparison is with the manifest from the step
      // before and shows the effect of one file alone.
      before = after;
    }
    expect(unchanged).toEqual([]);
  } finally {
    rmSync(web, { recursive: true, force: true });
  }
});

test('a deploy keeps the parts of earlier builds for the cores browsers still keep, and lists the one its core loads', () => {
  const web = mkdtempSync(join(tmpdir(), 'quelt-manifest-'));
  const deploy = () => execFileSync(process.execPath, ['scripts/deploy.mjs', web], { stdio: 'pipe', encoding: 'utf8' });
  try {
    cpSync('dist/quelt', web, { recursive: true });
    // What an earlier deploy left: its part, which an earlier core in a browser's cache asks for.
    const earlier = 'quelt-cloud-rest-0123456789abcdef.js';
    writeFileSync(join(web, earlier), 'window.queltCloudRest = { build: "0123456789abcdef", start: () => ({}) };\n');
    deploy();
    expect(existsSync(join(web, earlier))).toBe(true);
    const { files } = JSON.parse(readFileSync(join(web, 'reelquelt/app-files.json'), 'utf8')) as { files: Record<string, string> };
    expect(Object.keys(files).filter((path) => path.startsWith('quelt-cloud-rest'))).toEqual([OVERLAY_PART]);

    // A core whose part is not beside it is a broken deploy, said so, with the manifest left as it was.
    const manifest = readFileSync(join(web, 'reelquelt/app-files.json'), 'utf8');
    renameSync(join(web, OVERLAY_PART), join(web, `${OVERLAY_PART}.away`));
    let message = '';
    try {
      deploy();
    } catch (error) {
      message = String((error as { stderr?: string }).stderr);
    }
    expect(message).toContain('quelt-cloud.js: expected the later part it loads (quelt-cloud-rest-{build}.js) beside it, found none');
    expect(readFileSync(join(web, 'reelquelt/app-files.json'), 'utf8')).toBe(manifest);
  } finally {
    rmSync(web, { recursive: true, force: true });
  }
});
