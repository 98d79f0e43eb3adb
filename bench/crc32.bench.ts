// The bundle writer's CRC-32 beside zlib's, in Node and in Chromium, in the same run: over 200 MiB
// summed where it lies (a `summableBytes` array), copied into one and summed piece by piece as it
// lands (as zipStore assembles a bundle, the copy counted), from an ordinary array (copied into
// the module's memory a piece at a time), and in plain script. Every sum is checked against zlib's.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { loadavg } from 'node:os';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { copySummed, crc32, crc32Script, crc32Way, summableBytes } from '../quelt-cloud/projects/crc32.ts';
import { median } from './median.ts';

const MiB = 1024 * 1024;
const LENGTH = 200 * MiB;
const RUNS = 7;
const TARGET_MB_S = 4000;

type Sum = (bytes: Uint8Array) => number;
interface Way { name: string; mbPerS: number; slowest: number; fastest: number; sum: number }

/** Seeded bytes, the same in Node and in the page (the page runs this function's text). */
function fill(bytes: Uint8Array): void {
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
  let seed = 1;
  for (let at = 0; at < words.length; at++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    words[at] = seed;
  }
}

/** Each way's median throughput over RUNS sums, its slowest and fastest run, and its sum. */
function measure(ways: Array<[string, Sum, Uint8Array]>): Way[] {
  return ways.map(([name, sum, bytes]) => {
    const times: number[] = [];
    let value = 0;
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      value = sum(bytes);
      times.push(performance.now() - start);
    }
    // MB per millisecond is GB/s; times a thousand, MB/s. (No inner function: the page runs this text.)
    const megabytes = bytes.length / 1e3;
    return { name, mbPerS: megabytes / median(times), slowest: megabytes / Math.max(...times), fastest: megabytes / Math.min(...times), sum: value };
  });
}

/** The same measurement in Chromium, on the bundled crc32.ts. */
async function inChromium(): Promise<Way[]> {
  const bundled = await build({
    stdin: { contents: "export * from './quelt-cloud/projects/crc32.ts';", resolveDir: `${import.meta.dirname}/..`, loader: 'ts' },
    bundle: true, format: 'iife', globalName: 'crcBench', write: false, target: 'es2022',
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: `${bundled.outputFiles[0]?.text}\n;window.crcBench = crcBench;` });
    return await page.evaluate(([length, runs, fillText, measureText, medianText]) => {
      type Bench = { crc32: Sum; crc32Script: Sum; crc32Way(): string; summableBytes(length: number): Uint8Array; copySummed(bytes: Uint8Array, into: Uint8Array, at: number): number };
      type Sum = (bytes: Uint8Array) => number;
      const { crc32: sum, crc32Script: script, crc32Way: way, summableBytes: summable, copySummed: copyIn } = (window as unknown as { crcBench: Bench }).crcBench;
      // The Node side's helpers, run here from their text.
      const fillHere = new Function(`return ${fillText}`)() as (bytes: Uint8Array) => void;
      const medianHere = new Function(`return ${medianText}`)() as (values: number[]) => number;
      const measureHere = new Function('RUNS', 'median', `return ${measureText}`)(runs, medianHere) as (ways: Array<[string, Sum, Uint8Array]>) => Way[];
      type Way = { name: string; mbPerS: number; slowest: number; fastest: number; sum: number };
      const inPlace = summable(length);
      fillHere(inPlace);
      const plain = inPlace.slice();
      const assembled = summable(length);
      return measureHere([
        [`in place (${way()})`, sum, inPlace],
        ['copied in and summed', (bytes) => copyIn(bytes, assembled, 0), plain],
        ['from an array, in pieces', sum, plain],
        ['plain script', script, plain],
      ]);
    }, [LENGTH, RUNS, fill.toString(), measure.toString(), median.toString()] as const);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const inPlace = summableBytes(LENGTH);
  fill(inPlace);
  const plain = inPlace.slice();
  const expected = zlibCrc32(plain);
  const assembled = summableBytes(LENGTH);
  const node = measure([
    [`in place (${crc32Way()})`, crc32, inPlace],
    ['copied in and summed', (bytes) => copySummed(bytes, assembled, 0), plain],
    ['from an array, in pieces', crc32, plain],
    ['plain script', crc32Script, plain],
    ['zlib (node:zlib)', zlibCrc32, plain],
  ]);
  const zlib = node.at(-1) as Way;
  const browser = await inChromium();
  // The machine is shared: the load and each way's spread tell a busy run from a slow loop.
  console.log(`CRC-32 over ${LENGTH / MiB} MiB, median of ${RUNS} runs (slowest–fastest run); load average ${loadavg()[0]?.toFixed(2)}`);
  const line = (where: string, way: Way) => console.log(`  ${where.padEnd(9)} ${way.name.padEnd(28)} ${way.mbPerS.toFixed(0).padStart(6)} MB/s (${way.slowest.toFixed(0)}–${way.fastest.toFixed(0)})   ${(way.mbPerS / zlib.mbPerS).toFixed(2)}× zlib   ${way.sum === expected ? 'same sum as zlib' : `WRONG SUM ${way.sum}`}`);
  for (const way of node) line('Node', way);
  for (const way of browser) line('Chromium', way);
  const nodeInPlace = node[0] as Way;
  const browserInPlace = browser[0] as Way;
  const wrong = [...node, ...browser].filter((way) => way.sum !== expected);
  const met = nodeInPlace.mbPerS >= TARGET_MB_S && browserInPlace.mbPerS >= TARGET_MB_S;
  console.log(`  target: in place at least ${TARGET_MB_S} MB/s in Node and in Chromium: ${met ? 'met' : 'MISSED'}; every sum as zlib's: ${wrong.length ? 'MISSED' : 'met'}`);
  if (!met || wrong.length) process.exitCode = 1;
}

await main();
