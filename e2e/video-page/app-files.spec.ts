// The video studio's file manifest against the bytes the site really serves.
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';

const VIDEO_FILES = ['index.html', 'icon.svg', 'reelquelt_web.js', 'reelquelt_web_bg.wasm', 'audio-worklet.js', 'reelquelt_input.js']
  .map((name) => `reelquelt/${name}`);
const SHARED_SCRIPTS = ['quelt-claude.js', 'quelt-cloud.js', 'quelt-session.js', 'musicxml-midi.js'];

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

  for (const [path, digest] of Object.entries(manifest.files)) {
    expect(digest, path).toMatch(/^[0-9a-f]{40}$/);
    const served = await request.get(`/quelt/${path}`);
    expect(served.ok(), path).toBe(true);
    expect(createHash('sha1').update(await served.body()).digest('hex'), path).toBe(digest);
  }
});
