// Runs every benchmark in bench/ (files ending in .bench.ts), one process each, in name order,
// and prints their reports. A benchmark prints its own side-by-side lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(folder).filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only))).sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(folder, name)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
