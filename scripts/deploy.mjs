// The deploy step over a web folder: stamps the video studio's page with a build string hashed
// over the files it loads as they are deployed, then writes app-files.json anew. Run by the build;
// `node scripts/deploy.mjs <web folder>` redoes it after the real engine's files were put in place,
// so that browsers load the new engine rather than the one they cached under the old query.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeManifest } from './manifest.mjs';

/** The stamp in the page's bootstrap: a mark, then the build string or the unstamped placeholder. */
const STAMP = /reelquelt-build:([0-9a-f]{16}|__BUILD__)/g;
const UNSTAMPED = 'reelquelt-build:__BUILD__';

/** The files the page loads under its build string, relative to the studio's folder. */
export const stampedFiles = ['reelquelt_web.js', 'reelquelt_web_bg.wasm', 'reelquelt_input.js', 'audio-worklet.js'];

/**
 * Stamps reelquelt/index.html with a hash of the page itself (stamp left out) and of every file it
 * loads that is found in the web folder or, failing that, in one of the fallback folders.
 */
export async function stampBuild(webFolder, fallbacks = []) {
  const pagePath = join(webFolder, 'reelquelt', 'index.html');
  const page = await readFile(pagePath, 'utf8');
  const stamps = page.match(STAMP) ?? [];
  if (stamps.length !== 1) throw new Error(`${pagePath}: expected one build stamp, found ${stamps.length}`);
  const hash = createHash('sha256').update(page.replace(STAMP, UNSTAMPED));
  for (const name of stampedFiles) {
    const found = [webFolder, ...fallbacks].map((folder) => join(folder, 'reelquelt', name)).find((file) => existsSync(file));
    // Each file's name goes in with its bytes, so a file moving between slots changes the hash too.
    if (found) hash.update(`\0${name}\0`).update(await readFile(found));
  }
  const buildString = hash.digest('hex').slice(0, 16);
  await writeFile(pagePath, page.replace(STAMP, `reelquelt-build:${buildString}`));
  return buildString;
}

/** Stamps the page, then lists every file with its digest; completes with both. */
export async function deploy(webFolder, fallbacks = []) {
  const buildString = await stampBuild(webFolder, fallbacks);
  const files = await writeManifest(webFolder, fallbacks);
  return { buildString, files };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/deploy.mjs <web folder>');
    process.exit(2);
  }
  try {
    const { buildString, files } = await deploy(resolve(folder));
    console.log(`stamped reelquelt/index.html with build ${buildString}; app-files.json lists ${Object.keys(files).length} files`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
