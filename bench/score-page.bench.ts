// Scores in the sound studio, converted by queltMusicXmlToMidi in its worker: a 60 MB score, while
// the page's main thread stays free (the long tasks the browser reports, every task over 50 ms,
// and the longest gap between animation frames), and the two attribute shapes of big-score.ts at
// the unpack cap, each within 10 s with no browser process above 1 GiB (sampled from /proc).
import { chromium } from '@playwright/test';
import { zipSync } from 'fflate';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { attributeFlood, attributeWall, repeatMeasures } from './big-score.ts';

/**
 * Decimal here, binary in AT_CAP: 60,000,000 against 66,060,288.
 */
const SIZE = 60e6;
const AT_CAP = 63 * 1024 * 1024;
const LONGEST_TASK_MS = 50;
/**
 * Both limits are strict where main compares them: a run of exactly 10 s, or a peak of exactly
 * 1024 MiB, counts as a miss. A task of exactly LONGEST_TASK_MS still passes.
 */
const targets = { seconds: 10, processMiB: 1024 };
const fixture = join(dirname(fileURLToPath(import.meta.url)), '../musicxml-midi/fixtures/features.musicxml');

/**
 * What the script built by inPage returns. main casts the answer to this type without a check, so
 * a field renamed on one side has to be renamed on the other. After a refusal midiBytes stays 0
 * and refused holds the error's message.
 */
interface Seen {
  ms: number;
  midiBytes: number;
  refused?: string;
  longTasks: number[];
  longestFrameGap: number;
}

/** Converts the served score on the page, watching long tasks and frames meanwhile. */
const inPage = (address: string, name: string) => `(async () => {
  const bytes = new Uint8Array(await (await fetch(${JSON.stringify(address)})).arrayBuffer());
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let longestFrameGap = 0;
  let last = performance.now();
  let beating = true;
  requestAnimationFrame(function beat(now) {
    longestFrameGap = Math.max(longestFrameGap, now - last);
    last = now;
    if (beating) requestAnimationFrame(beat);
  });
  const start = performance.now();
  let midi = new Uint8Array(0);
  let refused;
  try {
    midi = await window.queltMusicXmlToMidi(bytes, ${JSON.stringify(name)});
  } catch (error) {
    refused = String(error && error.message);
  }
  const ms = performance.now() - start;
  // Long tasks are reported a moment after they end.
  await new Promise((resolve) => setTimeout(resolve, 200));
  beating = false;
  observer.disconnect();
  return { ms, midiBytes: midi.length, refused, longTasks, longestFrameGap };
})()`;

/** The largest resident size any process under `root` reaches while sampling, in MiB. */
function sampleProcesses(root: number): { stop: () => number } {
  // The highest single process, not the sum of the tree: two processes at 600 MiB each give 600,
  // not 1200.
  let peakKiB = 0;
  const sample = () => {
    const parents = new Map<number, number>();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The name in parentheses may itself hold spaces and brackets, so the split starts after
        // the last one. From "42 (a) b) S 7 ..." the slice leaves "S 7 ...", and item 1 is the
        // parent, 7.
        parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // The process ended between the listing and the reading.
      }
    }
    const ours = new Set([root]);
    // Repeats until a pass adds nothing, because a child can be listed before its parent. With
    // root 10, 30 under 20 and 20 under 10, listed as 30, 20: the first pass adds 20, the second
    // 30, the third ends the loop.
    for (let grown = true; grown;) {
      grown = false;
      for (const [pid, parent] of parents) if (ours.has(parent) && !ours.has(pid)) grown = ours.add(pid) !== undefined;
    }
    for (const pid of ours) {
      try {
        // A status without a VmRSS line counts as 0 and leaves the peak alone.
        const kib = Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
        peakKiB = Math.max(peakKiB, kib);
      } catch {
        // Ended meanwhile.
      }
    }
  };
  // The tree is read afresh on each tick, so processes started during the conversion are found
  // too. A peak shorter than the 25 ms between ticks can go unseen.
  const timer = setInterval(sample, 25);
  return {
    stop: () => {
      clearInterval(timer);
      // One last reading, so that even a run shorter than one tick has a figure.
      sample();
      return peakKiB / 1024;
    },
  };
}

/**
 * Builds the archives in memory, starts the site and a browser, then converts the archives one
 * after another on the same page, judging each by itself.
 */
async function main(): Promise<void> {
  const score = new TextEncoder().encode(repeatMeasures(readFileSync(fixture, 'utf8'), SIZE));
  const archives: Record<string, Uint8Array> = {
    'large.mxl': zipSync({ 'score.musicxml': score }, { level: 6 }),
    'attribute-flood.mxl': zipSync({ 'score.musicxml': new TextEncoder().encode(attributeFlood(AT_CAP)) }, { level: 6 }),
    'attribute-wall.mxl': zipSync({ 'score.musicxml': new TextEncoder().encode(attributeWall(AT_CAP)) }, { level: 6 }),
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'quelt-score-page-bench-'));
  // The overrides come after process.env and so win over it. Port 0 lets the system pick a free
  // one, which can be read from the server only once it is listening.
  const server = createSite(readConfig({ ...process.env, PORT: '0', SITE_DATA: dataDir, SITE_DEMO_PASSWORD: `bench-${process.pid}-${Date.now()}` })).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Launched as a server because that gives access to the browser's process, whose pid is the root
  // sampleProcesses needs.
  const browserServer = await chromium.launchServer({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  let missed = 0;
  try {
    const page = await browser.newPage();
    // Set before any fetch: the archives are answered from memory by the last part of the path, so
    // the site needs no such files. A name outside the table is aborted.
    await page.route('**/bench/*.mxl', (route) => {
      const body = archives[new URL(route.request().url()).pathname.split('/').pop() ?? ''];
      return body ? route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(body) }) : route.abort();
    });
    await page.goto(`${base}/quelt/tonequelt/`);
    await page.waitForFunction(() => typeof window.queltMusicXmlToMidi === 'function');
    for (const [name, archive] of Object.entries(archives)) {
      // Sampling spans the whole script, including the fetch and the closing 200 ms wait, while
      // seen.ms times the conversion alone.
      const sampler = sampleProcesses(browserServer.process().pid ?? 0);
      // Given as text: the page runs it alone, without the helpers the TypeScript loader adds.
      const seen = await page.evaluate(inPage(`/bench/${name}`, name)) as Seen;
      const peakMiB = sampler.stop();
      // The 0 keeps an empty list from giving -Infinity.
      const longest = Math.max(0, ...seen.longTasks);
      const outcome = seen.refused === undefined ? `converted to ${(seen.midiBytes / 1e6).toFixed(1)} MB of MIDI` : `refused ("${seen.refused}")`;
      console.log(`sound studio page, ${name} (${(archive.length / 1024).toFixed(0)} KB of MXL): ${outcome} in ${(seen.ms / 1000).toFixed(2)} s; largest browser process peaked at ${peakMiB.toFixed(0)} MiB`);
      console.log(`  main-thread tasks over 50 ms while converting: ${seen.longTasks.length}${seen.longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}; longest gap between frames ${seen.longestFrameGap.toFixed(0)} ms`);
      const calm = seen.longTasks.length === 0 || longest <= LONGEST_TASK_MS;
      // A refusal is judged by the same time and memory limits as a conversion.
      const bounded = seen.ms < targets.seconds * 1000 && peakMiB < targets.processMiB;
      console.log(`  targets no task over ${LONGEST_TASK_MS} ms: ${calm ? 'met' : 'MISSED'}; under ${targets.seconds} s and ${targets.processMiB} MiB: ${bounded ? 'met' : 'MISSED'}`);
      // Counted once per archive, even when both targets are missed.
      if (!calm || !bounded) missed += 1;
    }
    // Sets the code instead of exiting, so the cleanup below still runs. bench/run.ts counts the
    // non-zero status as a failed benchmark.
    if (missed) process.exitCode = 1;
  } finally {
    // Closing the connected browser only disconnects from it; closing browserServer ends the
    // process. The data folder goes last, after the site has been told to close.
    await browser.close();
    await browserServer.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
