// Writes reelquelt/app-files.json: every file the video studio's page can load, with a SHA-1
// digest of its content, so the manifest changes whenever one of them does. The deploy step
// (deploy.mjs) runs it after stamping the page.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Paths relative to the shared web folder. */
export const manifestFiles = [
  'quelt-claude.js',
  'quelt-cloud.js',
  // The overlay's later part, loaded from beside quelt-cloud.js.
  'quelt-cloud-rest.js',
  'quelt-session.js',
  'musicxml-midi.js',
  // The score converter's worker, loaded from beside musicxml-midi.js.
  'musicxml-midi-worker.js',
  'reelquelt/index.html',
  // The page's own scripts and style sheet, beside it.
  'reelquelt/download-handover.js',
  'reelquelt/fatal-watcher.js',
  'reelquelt/bootstrap.js',
  'reelquelt/page.css',
  'reelquelt/icon.svg',
  'reelquelt/reelquelt_web.js',
  'reelquelt/reelquelt_web_bg.wasm',
  'reelquelt/audio-worklet.js',
  'reelquelt/reelquelt_input.js',
];

/** Folders that hold only files of ours, every one listed: the MP3 encoder library is named by its version. */
export const manifestFolders = ['mp3'];

/** The listed paths: the fixed ones, then each file of the listed folders found in the web folder, by name. */
function listedPaths(webFolder) {
  const inFolders = manifestFolders.flatMap((folder) => {
    const path = join(webFolder, folder);
    return existsSync(path) ? readdirSync(path, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => `${folder}/${entry.name}`).sort() : [];
  });
  return [...manifestFiles, ...inFolders];
}

/**
 * Digests each listed file found in the web folder or, failing that, in one of the fallback
 * folders (the local site's stand-in engine). Files found nowhere are left out.
 */
export async function writeManifest(webFolder, fallbacks = []) {
  const files = {};
  for (const path of listedPaths(webFolder)) {
    const found = [webFolder, ...fallbacks].map((folder) => join(folder, path)).find((file) => existsSync(file));
    if (!found) continue;
    files[path] = createHash('sha1').update(await readFile(found)).digest('hex');
  }
  await writeFile(join(webFolder, 'reelquelt', 'app-files.json'), JSON.stringify({ files }, null, 2) + '\n');
  return files;
}
