// Writes reelquelt/app-files.json: every file the video studio's page can load, with a SHA-1
// digest of its content, so the manifest changes whenever one of them does. The deploy step
// (deploy.mjs) runs it after stamping the page.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Paths relative to the shared web folder. */
export const manifestFiles = [
  'quelt-claude.js',
  'quelt-cloud.js',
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

/** The overlay's later part, beside quelt-cloud.js and named by its build. */
const OVERLAY_PART = /^quelt-cloud-rest-([0-9a-f]{16})\.js$/;

/**
 * The later part that the web folder's quelt-cloud.js loads: the one whose build the core carries.
 * Parts of earlier builds stay in the folder for cores that browsers still keep, but the page loads
 * them no more, so they are not listed. A core whose part is missing is a broken deploy.
 */
function overlayPart(webFolder) {
  const corePath = join(webFolder, 'quelt-cloud.js');
  if (!existsSync(corePath)) return [];
  const core = readFileSync(corePath, 'latin1');
  const parts = readdirSync(webFolder).filter((name) => {
    const build = OVERLAY_PART.exec(name)?.[1];
    return build !== undefined && core.includes(`"${build}"`);
  });
  if (parts.length !== 1) {
    throw new Error(`${corePath}: expected the later part it loads (quelt-cloud-rest-{build}.js) beside it, found ${parts.length ? parts.join(', ') : 'none'}`);
  }
  return parts;
}

/** The listed paths: the fixed ones, the overlay's part, then each file of the listed folders found in the web folder, by name. */
export function listedPaths(webFolder) {
  const inFolders = manifestFolders.flatMap((folder) => {
    const path = join(webFolder, folder);
    return existsSync(path) ? readdirSync(path, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => `${folder}/${entry.name}`).sort() : [];
  });
  return [...manifestFiles, ...overlayPart(webFolder), ...inFolders];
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
