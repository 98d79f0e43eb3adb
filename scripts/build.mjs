// Builds dist/ exactly as the site serves it, the local site's stand-ins into dist-site/, and the
// command-line converter into dist-node/.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, copyFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deploy, sha } from './deploy.mjs';
import { buildStandIns } from '../site/build-stand-ins.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const web = join(root, 'dist', 'quelt');
const studio = join(web, 'reelquelt');
const siteOut = join(root, 'dist-site');

/**
 * The overlay's later part, loaded by quelt-cloud.js from beside it. Its file is named by its build
 * (`QUELT_REST_BUILD`, a digest of the bundle), so a core that a site or browser keeps in its cache
 * still finds the part it was built with after a new deploy; the part carries the same build and the
 * core starts no part of another. It is built first, the core then with its build.
 */
const REST_ENTRY = 'quelt-cloud/startup/rest.ts';
/** Stands for the part's build while it is bundled, then is replaced by the digest of that bundle. */
const REST_PLACEHOLDER = '__QUELT_REST_BUILD__';

/** The overlay's script query is fixed in the pages that load it; its part is named by its build. */
const sharedScripts = [
  ['quelt-cloud/main.ts', 'quelt-cloud.js'],
  ['quelt-session/main.ts', 'quelt-session.js'],
  ['quelt-claude/main.ts', 'quelt-claude.js'],
  ['musicxml-midi/page.ts', 'musicxml-midi.js'],
  // The score converter's worker, loaded beside musicxml-midi.js with its query.
  ['musicxml-midi/worker/worker.ts', 'musicxml-midi-worker.js'],
];

// QUELT_NAMES=1 keeps the functions' names, for reading a profile of the built pages.
const common = { bundle: true, minifyWhitespace: true, minifySyntax: true, minifyIdentifiers: !process.env.QUELT_NAMES, target: 'es2022', legalComments: 'none', logLevel: 'warning' };

/**
 * Scripts that run nearly all their functions while the page starts. The hint has Chromium compile
 * every function while it streams the file off the main thread, instead of one by one on the main
 * thread at each first call; other engines read a comment.
 */
const runAtLoad = new Set(['quelt-cloud/main.ts', 'quelt-session/main.ts']);
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

async function bundleClassic(entry, outfile, define = {}) {
  const banner = runAtLoad.has(entry) ? { js: COMPILE_HINT } : undefined;
  await build({ ...common, entryPoints: [join(root, entry)], outfile, format: 'iife', define, banner });
}

/** Bundles the later part, stamps it with its build and writes it as quelt-cloud-rest-{build}.js; completes with the build. */
async function buildOverlayPart(define) {
  const { outputFiles } = await build({
    ...common, entryPoints: [join(root, REST_ENTRY)], format: 'iife', write: false, outfile: join(web, 'quelt-cloud-rest.js'),
    define: { ...define, QUELT_REST_BUILD: JSON.stringify(REST_PLACEHOLDER) },
  });
  const [output] = outputFiles;
  if (!output?.text.includes(REST_PLACEHOLDER)) throw new Error(`${REST_ENTRY}: the bundle does not carry its build`);
  const restBuild = sha(output.text, 16);
  await writeFile(join(web, `quelt-cloud-rest-${restBuild}.js`), output.text.replaceAll(REST_PLACEHOLDER, restBuild));
  return restBuild;
}

/**
 * The MP3 encoder library, served from dist/quelt/mp3/ beside its licence and its worker, and
 * fetched by the overlay on first use. Answers the build settings `QUELT_MP3_ADDRESS` and `QUELT_MP3_SHA256`:
 * from the environment when given, else the address of this file and its digest.
 */
async function buildMp3Library() {
  const { version } = JSON.parse(await readFile(join(root, 'node_modules/wasm-media-encoders/package.json'), 'utf8'));
  const name = `mp3-encoder-${version}.js`;
  const folder = join(web, 'mp3');
  await mkdir(folder, { recursive: true });
  await build({
    ...common, entryPoints: [join(root, 'quelt-cloud/export/library.ts')], outfile: join(folder, name),
    format: 'iife', loader: { '.wasm': 'binary' },
  });
  await copyFile(join(root, 'quelt-cloud/export/encoder-LICENSE.txt'), join(folder, 'LICENSE.txt'));
  const address = process.env.QUELT_MP3_ADDRESS || `/quelt/mp3/${name}`;
  const digest = process.env.QUELT_MP3_SHA256 || sha(await readFile(join(folder, name)));
  if (process.env.QUELT_MP3_ADDRESS && !process.env.QUELT_MP3_SHA256) {
    throw new Error('QUELT_MP3_ADDRESS needs QUELT_MP3_SHA256, the SHA-256 of the file at that address');
  }
  if (!/^[0-9a-f]{64}$/i.test(digest)) throw new Error(`QUELT_MP3_SHA256 is not a SHA-256 in hex: ${digest}`);
  // The worker that runs the encoder off the page's main thread, beside it; always on this site
  // (a page starts workers from its own origin only), its query the hash of its content.
  const worker = join(folder, 'mp3-encoder-worker.js');
  await bundleClassic('quelt-cloud/export/worker.ts', worker);
  const workerAddress = `/quelt/mp3/mp3-encoder-worker.js?v=${sha(await readFile(worker), 16)}`;
  return {
    QUELT_MP3_ADDRESS: JSON.stringify(address), QUELT_MP3_SHA256: JSON.stringify(digest.toLowerCase()),
    QUELT_MP3_WORKER_ADDRESS: JSON.stringify(workerAddress),
  };
}

/**
 * The video page's own scripts, each a classic script in a file beside the page (a strict site's
 * policy runs no inline script); the page names them with a digest query the deploy step writes.
 */
const pageScripts = [
  ['phone/download-handover.ts', 'download-handover.js'],
  ['studio-page/fatal-watcher.ts', 'fatal-watcher.js'],
  ['studio-page/bootstrap.ts', 'bootstrap.js'],
];


async function buildStudioPage() {
  await mkdir(studio, { recursive: true });
  // keepNames: the processor class must stay `ReelqueltOutput`, which the minifier would rename.
  await build({
    ...common, keepNames: true, format: 'esm',
    entryPoints: [join(root, 'studio-page/audio-worklet.ts')], outfile: join(studio, 'audio-worklet.js'),
  });
  await copyFile(join(root, 'studio-page/icon.svg'), join(studio, 'icon.svg'));

  for (const [entry, out] of pageScripts) await bundleClassic(entry, join(studio, out));
  await copyFile(join(root, 'studio-page/page.css'), join(studio, 'page.css'));
  await copyFile(join(root, 'studio-page/index.html'), join(studio, 'index.html'));
}

async function buildCli() {
  if (!existsSync(join(root, 'musicxml-midi/cli.ts'))) return;
  await build({
    ...common, minifyWhitespace: false, minifySyntax: false, minifyIdentifiers: false, platform: 'node', format: 'cjs', target: 'node20',
    entryPoints: [join(root, 'musicxml-midi/cli.ts')], outfile: join(root, 'dist-node/musicxml-midi.cjs'),
    banner: { js: '#!/usr/bin/env node' },
  });
}

async function main() {
  await rm(join(root, 'dist'), { recursive: true, force: true });
  await rm(siteOut, { recursive: true, force: true });
  await mkdir(web, { recursive: true });

  const mp3Settings = await buildMp3Library();
  const restBuild = await buildOverlayPart(mp3Settings);
  const settings = { ...mp3Settings, QUELT_REST_BUILD: JSON.stringify(restBuild) };
  for (const [entry, out] of sharedScripts) {
    if (existsSync(join(root, entry))) await bundleClassic(entry, join(web, out), settings);
  }

  await buildStandIns({ root, out: siteOut, common });
  await buildStudioPage();
  // The build string is a hash of everything the page loads, so every build changes the addresses
  // of the never-changing glue and engine module; the stand-in engine counts where no real one is.
  const { buildString } = await deploy(web, [join(siteOut, 'quelt')]);
  await buildCli();
  console.log(`built dist/ (build ${buildString})`);
}

await main();
export { sha };
