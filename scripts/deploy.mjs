// The deploy step over a web folder: stamps the video studio's bootstrap with a build string hashed
// over the files the page loads as they are deployed, names the page's own files in it with their
// digests, then writes app-files.json anew. Run by the build;
// `node scripts/deploy.mjs <web folder>` redoes it after the real engine's files were put in place,
// so that browsers load the new engine rather than the one they cached under the old query.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listedPaths, writeManifest } from './manifest.mjs';

/** The stamp in the page's bootstrap: a mark, then the build string or the unstamped placeholder. */
const STAMP = /reelquelt-build:([0-9a-f]{16}|__BUILD__)/g;
const UNSTAMPED = 'reelquelt-build:__BUILD__';

/** The files the page loads under its build string, relative to the studio's folder. */
export const stampedFiles = ['reelquelt_web.js', 'reelquelt_web_bg.wasm', 'reelquelt_input.js', 'audio-worklet.js'];

/** The page's own files beside it, named in the page with a digest of their content as query. */
const pageFiles = ['download-handover.js', 'fatal-watcher.js', 'bootstrap.js', 'page.css'];
/** The bootstrap, which holds the build string. */
const BOOTSTRAP = 'bootstrap.js';

/** A page file's address in the page, with the digest query it had (or none). */
function pageFileAddress(name) {
  return new RegExp(`(["'])${name.replace(/[.]/g, '\\.')}(\\?v=[0-9a-f]{16})?\\1`, 'g');
}

/** The page with each page file's address as it is without a query, so the build string leaves the queries out. */
function withoutQueries(page) {
  return pageFiles.reduce((text, name) => text.replace(pageFileAddress(name), (_match, quote) => `${quote}${name}${quote}`), page);
}

/** The SHA-256 of the bytes in hex, its first `length` digits. */
export function sha(bytes, length = 64) {
  return createHash('sha256').update(bytes).digest('hex').slice(0, length);
}

/**
 * Stamps the bootstrap with a hash of the page, its own files (stamp and queries left out) and of
 * every file it loads that is found in the web folder or, failing that, in one of the fallback
 * folders; then names each page file in the page with a digest of its content.
 */
export async function stampBuild(webFolder, fallbacks = []) {
  const folder = join(webFolder, 'reelquelt');
  const pagePath = join(folder, 'index.html');
  const bootstrapPath = join(folder, BOOTSTRAP);
  const page = await readFile(pagePath, 'utf8');
  const bootstrap = await readFile(bootstrapPath, 'utf8');
  const stamps = bootstrap.match(STAMP) ?? [];
  if (stamps.length !== 1) throw new Error(`${bootstrapPath}: expected one build stamp, found ${stamps.length}`);
  const hash = createHash('sha256').update(withoutQueries(page));
  const contents = new Map();
  for (const name of pageFiles) {
    const bytes = name === BOOTSTRAP ? bootstrap.replace(STAMP, UNSTAMPED) : await readFile(join(folder, name));
    contents.set(name, bytes);
    hash.update(`\0${name}\0`).update(bytes);
  }
  for (const name of stampedFiles) {
    const found = [webFolder, ...fallbacks].map((root) => join(root, 'reelquelt', name)).find((file) => existsSync(file));
    // Each file's name goes in with its bytes, so a file moving between slots changes the hash too.
    if (found) hash.update(`\0${name}\0`).update(await readFile(found));
  }
  const buildString = hash.digest('hex').slice(0, 16);
  const stamped = bootstrap.replace(STAMP, `reelquelt-build:${buildString}`);
  await writeFile(bootstrapPath, stamped);
  contents.set(BOOTSTRAP, stamped);
  let named = page;
  for (const name of pageFiles) {
    const query = `?v=${sha(contents.get(name), 16)}`;
    if (!pageFileAddress(name).test(named)) throw new Error(`${pagePath}: does not name ${name}`);
    named = named.replace(pageFileAddress(name), (_match, quote) => `${quote}${name}${query}${quote}`);
  }
  await writeFile(pagePath, named);
  return buildString;
}

/** Stamps the page, then lists every file with its digest; completes with both. */
export async function deploy(webFolder, fallbacks = []) {
  // A folder the manifest cannot be written for (the overlay without its part) is refused before anything changes.
  listedPaths(webFolder);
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
    console.log(`stamped reelquelt/bootstrap.js with build ${buildString}; app-files.json lists ${Object.keys(files).length} files`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
