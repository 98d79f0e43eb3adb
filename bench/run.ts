// Runs every benchmark in bench/ (files ending in .bench.ts), one process each, in name order,
// and prints their reports; `npm run bench -- NAME` runs those whose file name holds NAME (panel:
// the file panel over 1,000 and 10,000 files; many: hundreds of small uploads through the panel
// beside plain requests; overlay, mp3, transfer, crc32, zip, musicxml, score-page, audio). A
// benchmark prints its own side-by-side lines, each target with its verdict, and exits non-zero
// when one is missed; this run names those that did and exits non-zero too.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(folder).filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only))).sort();
const failed: string[] = [];
for (const name of benches) {
  const label = name.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${label}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(folder, name)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(label);
}
if (!benches.length) {
  console.error(`no benchmark's file name holds "${only}"`);
  process.exit(1);
}
if (failed.length) {
  console.error(`\nmissed a target or failed: ${failed.join(', ')}`);
  process.exit(1);
}
