// The video studio's file manifest against the bytes the site really serves.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * Manifest paths are relative to /quelt/, so the page's files carry the folder name and the shared
 * scripts below do not.
 */
const VIDEO_FILES = ['index.html', 'icon.svg', 'reelquelt_web.js', 'reelquelt_web_bg.wasm', 'audio-worklet.js', 'reelquelt_input.js']
  .map((name) => `reelquelt/${name}`);
const SHARED_SCRIPTS = ['quelt-claude.js', 'quelt-cloud.js', 'quelt-cloud-rest.js', 'quelt-session.js', 'musicxml-midi.js', 'musicxml-midi-worker.js'];

test('app-files.json lists the served files with SHA-1 digests of their bytes', async ({ request }) => {
  const answer = await request.get('/quelt/reelquelt/app-files.json');
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as { files: Record<string, string> };
  expect(Object.keys(manifest)).toEqual(['files']);

  const listed = Object.keys(manifest.files);
  // Extra entries are allowed here; the loop further down checks the digest of each listed path,
  // these and others.
  expect(listed).toEqual(expect.arrayContaining(VIDEO_FILES));
  for (const script of SHARED_SCRIPTS) {
    // A shared script that the site serves must be listed too.
    if ((await request.get(`/quelt/${script}`)).ok()) expect(listed).toContain(script);
  }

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
