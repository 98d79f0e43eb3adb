// Score conversion in Node: our converter against Verovio's MusicXML-to-MIDI in the same process on
// large scores made from our fixture (about 1, 5 and 10 MB), the share of our time spent parsing,
// the built command-line tool's whole-process time and peak memory, documents at the unpack cap
// packed as MXL (60 MB of notes, 63 MiB of empty elements, and the two attribute shapes of
// big-score.ts), and the shared corpus when it lies beside the repository (or SHARED_CORPUS names
// it): the real scores of music21-big one by one, beside Verovio and beside other XML parsers.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zipSync } from 'fflate';
import { convertScore, decodeScore } from '../musicxml-midi/convert.ts';
import { nodePlatform } from '../musicxml-midi/platform/platform-node.ts';
import { unpackScore } from '../musicxml-midi/mxl.ts';
import { parseXmlTree } from '../musicxml-midi/xml/xml-scanner.ts';
import { attributeFlood, attributeWall, repeatMeasures } from './big-score.ts';
import { compareParsers } from './xml-parsers.ts';
import { corpusRoot } from '../musicxml-midi/testing/corpus-root.ts';
// Timed without a forced collection between runs: it shrinks the heap, and the next run pays for growing it.
import { medianTime } from './median.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const corpus = resolve(corpusRoot, 'musicxml-lilypond');
const realScores = resolve(corpusRoot, 'music21-big');
const fixture = join(repoRoot, 'musicxml-midi/fixtures/features.musicxml');
const bin = join(repoRoot, 'dist-node/musicxml-midi.cjs');
const peakReporter = join(dirname(fileURLToPath(import.meta.url)), 'peak-memory.mjs');
const MB = 1e6;

const targets = { ratio: 10, ratioAt5: 15, parseShare: 0.5, binSeconds: 0.8, binMiB: 200, largeMiB: 1024, largeSeconds: 10 };

/** The part of Verovio's toolkit the benchmark uses (the package ships no type declarations). */
interface Toolkit {
  setOptions(options: Record<string, unknown>): void;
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
  const toolkit = new VerovioToolkit(module);
  // Its cheapest layout, one system without page breaks: its MIDI does not depend on the layout.
  toolkit.setOptions({ breaks: 'none' });
  return toolkit;
}

interface ProcessRun {
  seconds: number;
  peakMiB: number;
  status: number | null;
}

/**
 * One run of the built tool, `node dist-node/musicxml-midi.cjs`: wall time of the whole process,
 * or with `peak` its peak resident memory, through a preload whose own loading is left out of the times.
 */
function runBin(input: string, output: string, peak = false): ProcessRun {
  const args = [...(peak ? ['--import', pathToFileURL(peakReporter).href] : []), bin, input, '-o', output];
  const start = performance.now();
  const result = spawnSync(process.execPath, args, { encoding: 'utf8' });
  const seconds = (performance.now() - start) / 1000;
  const kib = /peak-rss-kib (\d+)/.exec(result.stderr)?.[1];
  if (result.status !== 0) console.log(`  the tool answered ${result.status}: ${result.stderr.replace(/peak-rss-kib \d+/, '').trim()}`);
  return { seconds, peakMiB: Number(kib ?? 0) / 1024, status: result.status };
}

/** The median time of several runs, and the peak of one more. */
function binMedian(input: string, output: string, runs: number): ProcessRun {
  const all = Array.from({ length: runs }, () => runBin(input, output)).sort((a, b) => a.seconds - b.seconds);
  const middle = all[Math.floor(all.length / 2)] as ProcessRun;
  return { ...middle, peakMiB: runBin(input, output, true).peakMiB };
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface Generated {
  size: number;
  path: string;
  text: string;
  bytes: Uint8Array;
  ours: number;
  parse: number;
}

/** Our side of the generated scores, measured before Verovio's module is loaded into the process. */
async function ourGenerated(work: string): Promise<Generated[]> {
  const base = readFileSync(fixture, 'utf8');
  const out: Generated[] = [];
  for (const size of [1, 5, 10]) {
    const text = repeatMeasures(base, size * MB);
    const bytes = new TextEncoder().encode(text);
    const path = join(work, `generated-${size}.musicxml`);
    writeFileSync(path, bytes);
    await convertScore(bytes, path, nodePlatform);
    const ours = await medianTime(7, () => convertScore(bytes, path, nodePlatform));
    const decoded = decodeScore(bytes);
    const parse = await medianTime(7, () => parseXmlTree(decoded));
    out.push({ size, path, text, bytes, ours, parse });
  }
  return out;
}

async function generated(work: string): Promise<{ missed: string[]; toolkit: Toolkit }> {
  const missed: string[] = [];
  const ourSide = await ourGenerated(work);
  const toolkit = await loadVerovio();
  console.log(`generated scores: the measures of ${fixture.slice(repoRoot.length + 1)} repeated; ours median of 7, Verovio 1 run (breaks: none), the tool median of 5`);
  console.log('size MB'.padStart(8), 'ours ms'.padStart(9), 'parse ms'.padStart(9), 'parse %'.padStart(8), 'verovio ms'.padStart(11), 'ratio'.padStart(7),
    'bin s'.padStart(7), 'bin MiB'.padStart(8));
  for (const { size, path, text, bytes, ours, parse } of ourSide) {
    const verovioStart = performance.now();
    toolkit.loadData(text);
    toolkit.renderToMIDI();
    const theirs = performance.now() - verovioStart;
    const tool = binMedian(path, join(work, 'out.mid'), 5);

    const ratio = theirs / ours;
    const share = parse / ours;
    const needed = size === 5 ? targets.ratioAt5 : targets.ratio;
    if (ratio < needed) missed.push(`${size} MB: ${ratio.toFixed(1)}× Verovio (target ${needed}×)`);
    if (share > targets.parseShare) missed.push(`${size} MB: parsing ${(share * 100).toFixed(0)} % of our time`);
    if (size === 5 && tool.seconds >= targets.binSeconds) missed.push(`5 MB: the tool took ${tool.seconds.toFixed(2)} s`);
    if (size === 5 && tool.peakMiB >= targets.binMiB) missed.push(`5 MB: the tool peaked at ${tool.peakMiB.toFixed(0)} MiB`);
    console.log((bytes.length / MB).toFixed(1).padStart(8), ours.toFixed(1).padStart(9), parse.toFixed(1).padStart(9), `${(share * 100).toFixed(0)} %`.padStart(8),
      theirs.toFixed(0).padStart(11), `${ratio.toFixed(1)}×`.padStart(7), tool.seconds.toFixed(2).padStart(7), tool.peakMiB.toFixed(0).padStart(8));
  }
  return { missed, toolkit };
}

/** A document at the unpack cap, packed as MXL, through the tool: converted or refused, and its peak. */
function throughTool(work: string, label: string, text: string): string[] {
  const archive = zipSync({ 'score.musicxml': new TextEncoder().encode(text) }, { level: 6 });
  const path = join(work, 'large.mxl');
  writeFileSync(path, archive);
  const tool = { ...runBin(path, join(work, 'large.mid')), peakMiB: runBin(path, join(work, 'large.mid'), true).peakMiB };
  const ok = (tool.status === 0 || tool.status === 1) && tool.peakMiB < targets.largeMiB && tool.seconds < targets.largeSeconds;
  console.log(`${label}, ${(text.length / MB).toFixed(0)} MB packed as ${(archive.length / 1024).toFixed(0)} KB of MXL, through the tool:`
    + ` ${tool.status === 0 ? 'converted' : tool.status === 1 ? 'refused' : 'failed'} in ${tool.seconds.toFixed(2)} s, peak ${tool.peakMiB.toFixed(0)} MiB`
    + `   (target under ${targets.largeMiB} MiB and ${targets.largeSeconds} s: ${met(ok)})`);
  return ok ? [] : [`${label}: ${tool.status === 0 || tool.status === 1 ? `${tool.peakMiB.toFixed(0)} MiB` : 'failed'}`];
}

function packedLarge(work: string): string[] {
  const notes = repeatMeasures(readFileSync(fixture, 'utf8'), 60 * MB);
  // The most elements a document under the cap can hold: empty ones, four characters each.
  const head = '<score-partwise><part-list><score-part id="P1"/></part-list><part id="P1"><measure>';
  const tail = '</measure></part></score-partwise>';
  const dense = head + '<a/>'.repeat(Math.floor((63 * 1024 * 1024 - head.length - tail.length) / 4)) + tail;
  return [...throughTool(work, 'real notes', notes), ...throughTool(work, 'empty elements', dense),
    ...throughTool(work, 'elements of 26 attributes', attributeFlood(63 * 1024 * 1024)), ...throughTool(work, 'one element of distinct attributes', attributeWall(63 * 1024 * 1024))];
}

async function sharedCorpus(toolkit: Toolkit): Promise<void> {
  if (!existsSync(corpus)) {
    console.log(`corpus: not found at ${corpus} (set SHARED_CORPUS to its folder); not timed`);
    return;
  }
  const scores = readdirSync(corpus).filter((name) => /\.(?:xml|musicxml|mxl)$/i.test(name)).sort();
  const inputs = scores.map((name) => ({ name, bytes: readFileSync(join(corpus, name)) }));
  const oursAll = async () => {
    for (const { name, bytes } of inputs) await convertScore(bytes, name, nodePlatform).catch(() => undefined);
  };
  await oursAll();
  const ours = await medianTime(5, oursAll);
  const plain = inputs.filter(({ name }) => !/\.mxl$/i.test(name));
  const verovioStart = performance.now();
  for (const { bytes } of plain) {
    if (toolkit.loadData(bytes.toString('utf8'))) toolkit.renderToMIDI();
  }
  const theirs = performance.now() - verovioStart;
  const oursPlain = await medianTime(5, async () => {
    for (const { name, bytes } of plain) await convertScore(bytes, name, nodePlatform).catch(() => undefined);
  });
  console.log(`corpus ${corpus}: ${scores.length} scores, ours ${ours.toFixed(1)} ms in all;`
    + ` on the ${plain.length} plain ones ours ${oursPlain.toFixed(1)} ms, Verovio ${theirs.toFixed(0)} ms (${(theirs / oursPlain).toFixed(1)}×)`);
}

/** The real scores one by one, ours (from the unpacked document) beside Verovio on the same text. */
async function realScoreRatios(toolkit: Toolkit): Promise<string[]> {
  if (!existsSync(realScores)) {
    console.log(`real scores: not found at ${realScores} (set SHARED_CORPUS to the corpus folder); not timed, which counts as missed`);
    return ['real scores not found'];
  }
  const missed: string[] = [];
  const scores = await readRealScores();
  console.log(`real scores of ${realScores}: ours median of 7 from the unpacked document, parse median of 7, Verovio median of 3 on the same text`);
  console.log('score'.padEnd(42), 'MB'.padStart(5), 'ours ms'.padStart(8), 'parse ms'.padStart(9), 'parse %'.padStart(8), 'verovio ms'.padStart(11), 'ratio'.padStart(7));
  for (const { name, document, text } of scores) {
    await convertScore(document, 'score.musicxml', nodePlatform);
    const ours = await medianTime(7, () => convertScore(document, 'score.musicxml', nodePlatform));
    const parse = await medianTime(7, () => parseXmlTree(text));
    const theirs = await medianTime(3, () => {
      toolkit.loadData(text);
      toolkit.renderToMIDI();
    });
    const ratio = theirs / ours;
    const share = parse / ours;
    if (ratio < targets.ratio) missed.push(`${name}: ${ratio.toFixed(1)}× Verovio (target ${targets.ratio}×)`);
    if (share > targets.parseShare) missed.push(`${name}: parsing ${(share * 100).toFixed(0)} % of our time`);
    console.log(name.padEnd(42), (text.length / MB).toFixed(2).padStart(5), ours.toFixed(1).padStart(8), parse.toFixed(1).padStart(9),
      `${(share * 100).toFixed(0)} %`.padStart(8), theirs.toFixed(0).padStart(11), `${ratio.toFixed(1)}×`.padStart(7));
  }
  await compareParsers(scores, (work) => medianTime(9, work));
  return missed;
}

/** Each real score as the converter reads it: the document bytes (unpacked from MXL) and their text. */
async function readRealScores(): Promise<Array<{ name: string; document: Uint8Array; text: string }>> {
  const names = readdirSync(realScores).filter((name) => /\.(?:xml|musicxml|mxl)$/i.test(name)).sort();
  return Promise.all(names.map(async (name) => {
    const bytes = new Uint8Array(readFileSync(join(realScores, name)));
    const document = /\.mxl$/i.test(name) ? await unpackScore(bytes, nodePlatform.inflateRaw) : bytes;
    return { name, document, text: decodeScore(document) };
  }));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quelt-musicxml-bench-'));
  try {
    if (!existsSync(bin)) throw new Error(`${bin} is missing: build first (npm run build)`);
    const { missed, toolkit } = await generated(work);
    missed.push(...await realScoreRatios(toolkit));
    missed.push(...packedLarge(work));
    await sharedCorpus(toolkit);
    console.log(missed.length === 0
      ? `targets met: at least ${targets.ratio}× Verovio on every generated and real score (${targets.ratioAt5}× at 5 MB), parsing at most half our time, the tool under ${targets.binSeconds} s and ${targets.binMiB} MiB at 5 MB, documents at the cap under ${targets.largeMiB} MiB and ${targets.largeSeconds} s`
      : `targets missed: ${missed.join('; ')}`);
    if (missed.length) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
