// Score conversion: our converter against Verovio's MusicXML-to-MIDI in the same process, on the
// largest scores of the shared corpus. Prints the median time of each and their ratio per score.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convertScore } from '../musicxml-midi/convert.ts';
import { nodePlatform } from '../musicxml-midi/platform-node.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const corpus = resolve(repoRoot, '../shared/corpus/musicxml-lilypond');
const target = 5;

/** The part of Verovio's toolkit the benchmark uses (the package ships no type declarations). */
interface Toolkit {
  loadData(data: string): boolean;
  renderToMIDI(): string;
}

interface VerovioEsm {
  VerovioToolkit: new (module: unknown) => Toolkit;
  enableLog: (level: number, module: unknown) => void;
  LOG_OFF: number;
}

/** Loads Verovio's WebAssembly module and toolkit; the specifiers are plain strings for the same reason. */
async function loadVerovio(): Promise<Toolkit> {
  const wasmEntry: string = 'verovio/wasm';
  const esmEntry: string = 'verovio/esm';
  const { default: createModule } = (await import(wasmEntry)) as { default: () => Promise<unknown> };
  const { VerovioToolkit, enableLog, LOG_OFF } = (await import(esmEntry)) as VerovioEsm;
  const module = await createModule();
  enableLog(LOG_OFF, module);
  return new VerovioToolkit(module);
}
const measured = 6;

async function median(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  if (!existsSync(corpus)) {
    console.log(`musicxml: corpus not found at ${corpus}; nothing measured`);
    return;
  }
  const scores = readdirSync(corpus)
    .filter((name) => /\.(?:xml|musicxml)$/i.test(name))
    .map((name) => ({ name, size: statSync(join(corpus, name)).size }))
    .sort((a, b) => b.size - a.size)
    .slice(0, measured);

  const toolkit = await loadVerovio();

  let below = 0;
  console.log('score'.padEnd(34), 'size'.padStart(8), 'ours ms'.padStart(9), 'verovio ms'.padStart(11), 'ratio'.padStart(8));
  for (const { name, size } of scores) {
    const bytes = readFileSync(join(corpus, name));
    const text = bytes.toString('utf8');
    const ours = async () => convertScore(bytes, name, nodePlatform);
    const theirs = () => {
      toolkit.loadData(text);
      return toolkit.renderToMIDI();
    };
    // Warm both up, so neither pays for compilation in the measured runs.
    await median(3, ours);
    await median(1, theirs);
    const oursMs = await median(21, ours);
    const theirsMs = await median(5, theirs);
    const ratio = theirsMs / oursMs;
    if (ratio < target) below += 1;
    console.log(name.padEnd(34), String(size).padStart(8), oursMs.toFixed(2).padStart(9), theirsMs.toFixed(1).padStart(11), `${ratio.toFixed(1)}×`.padStart(8));
  }
  console.log(below === 0 ? `target met: at least ${target}× faster than Verovio on every score`
    : `below target on ${below} of ${scores.length} scores (target ${target}×)`);
}

await main();
