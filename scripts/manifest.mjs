// Writes reelquelt/app-files.json: every file the video studio's web folder lists, with a SHA-1
// digest of its content. The deploy step (deploy.mjs) runs it after stamping the page.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Paths relative to the shared web folder. */
export const manifestFiles = [
  'quelt-claude.js',
  'quelt-cloud.js',
  'quelt-session.js',
  'musicxml-midi.js',
  'reelquelt/index.html',
  'reelquelt/icon.svg',
  'reelquelt/reelquelt_web.js',
  'reelquelt/reelquelt_web_bg.wasm',
  'reelquelt/audio-worklet.js',
  'reelquelt/reelquelt_input.js',
];

/**
 * Digests each listed file found in the web folder or, failing that, in one of the fallback
 * folders (the local site's stand-in engine). Files found nowhere are left out.
 */
export async function writeManifest(webFolder, fallbacks = []) {
  const files = {};
  for (const path of manifestFiles) {
    const found = [webFolder, ...fallbacks].map((folder) => join(folder, path)).find((file) => existsSync(file));
    if (!found) continue;
    files[path] = createHash('sha1').update(await readFile(found)).digest('hex');
  }
  await writeFile(join(webFolder, 'reelquelt', 'app-files.json'), JSON.stringify({ files }, null, 2) + '\n');
  return files;
}
