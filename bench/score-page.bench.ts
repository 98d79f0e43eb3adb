// A 60 MB score in the sound studio: while queltMusicXmlToMidi converts it (in its worker), the
// page's main thread stays free. Reports the conversion time, the long tasks the page saw (the
// browser reports every task over 50 ms) and the longest gap between animation frames.
import { chromium } from '@playwright/test';
import { zipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { repeatMeasures } from './big-score.ts';

const SIZE = 60e6;
const LONGEST_TASK_MS = 50;
const fixture = join(dirname(fileURLToPath(import.meta.url)), '../musicxml-midi/fixtures/features.musicxml');

interface Seen {
  ms: number;
  midiBytes: number;
  longTasks: number[];
  longestFrameGap: number;
}

/** Converts the served score on the page, watching long tasks and frames meanwhile. */
const IN_PAGE = `(async () => {
  const bytes = new Uint8Array(await (await fetch('/bench/large.mxl')).arrayBuffer());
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
  const midi = await window.queltMusicXmlToMidi(bytes, 'large.mxl');
  const ms = performance.now() - start;
  // Long tasks are reported a moment after they end.
  await new Promise((resolve) => setTimeout(resolve, 200));
  beating = false;
  observer.disconnect();
  return { ms, midiBytes: midi.length, longTasks, longestFrameGap };
})()`;

async function main(): Promise<void> {
  const score = new TextEncoder().encode(repeatMeasures(readFileSync(fixture, 'utf8'), SIZE));
  const archive = zipSync({ 'score.musicxml': score }, { level: 6 });
  const dataDir = mkdtempSync(join(tmpdir(), 'quelt-score-page-bench-'));
  const server = createSite(readConfig({ ...process.env, PORT: '0', SITE_DATA: dataDir, SITE_DEMO_PASSWORD: `bench-${process.pid}-${Date.now()}` })).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.route('**/bench/large.mxl', (route) => route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(archive) }));
    await page.goto(`${base}/quelt/tonequelt/`);
    await page.waitForFunction(() => typeof window.queltMusicXmlToMidi === 'function');
    // Given as text: the page runs it alone, without the helpers the TypeScript loader adds.
    const seen = await page.evaluate(IN_PAGE) as Seen;
    const longest = Math.max(0, ...seen.longTasks);
    console.log(`sound studio page, ${(score.length / 1e6).toFixed(0)} MB score as ${(archive.length / 1024).toFixed(0)} KB of MXL: converted in ${(seen.ms / 1000).toFixed(2)} s to ${(seen.midiBytes / 1e6).toFixed(1)} MB of MIDI`);
    console.log(`  main-thread tasks over 50 ms while converting: ${seen.longTasks.length}${seen.longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}; longest gap between frames ${seen.longestFrameGap.toFixed(0)} ms`);
    const ok = seen.longTasks.length === 0 || longest <= LONGEST_TASK_MS;
    console.log(`  target no task over ${LONGEST_TASK_MS} ms: ${ok ? 'met' : 'MISSED'}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
