// The cloud overlay's start-up cost on a studio page: main-thread time from a Chromium trace of the
// photo studio's page with the overlay, against the same page without its overlay script element, and
// the layouts the overlay's own script forces while it runs. Times are the thread's own (CPU) time,
// so that a busy machine does not count as work of the page.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';

const RUNS = 9;
const TARGET_MS = 5;
/** Time left after the load event for the overlay's late work (status probe, problem recorder). */
const SETTLE_MS = 1500;
const studioPage = join(dirname(fileURLToPath(import.meta.url)), '../site/public/quelt/stillquelt/index.html');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time on the thread's own clock: what it ran, not what it waited while the machine was busy. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

interface Measure {
  /** Main-thread time of all top-level tasks, in milliseconds. */
  mainMs: number;
  /** Time in the overlay script's own evaluation and calls. */
  overlayMs: number;
  /** Layouts that ran inside the overlay script, that is forced ones. */
  forcedLayouts: number;
}

function measure(events: TraceEvent[]): Measure {
  const mains = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const tasks = (pid: number, tid: number) => events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask');
  const sum = (list: TraceEvent[]) => list.reduce((total, event) => total + (event.tdur ?? event.dur ?? 0), 0);
  // The studio page's renderer is the main thread that worked the most.
  const main = mains.map((thread) => ({ thread, busy: sum(tasks(thread.pid, thread.tid)) })).sort((a, b) => b.busy - a.busy)[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const own = events.filter((event) => event.pid === main.thread.pid && event.tid === main.thread.tid);
  const overlay = own.filter((event) => event.ph === 'X' && (event.name === 'EvaluateScript' || event.name === 'FunctionCall') && event.args?.data?.url?.includes('quelt-cloud.js'));
  const inside = (event: TraceEvent) => overlay.some((call) => event.ts >= call.ts && event.ts < call.ts + (call.dur ?? 0));
  const forced = own.filter((event) => event.ph === 'X' && event.name === 'Layout' && inside(event));
  return { mainMs: main.busy / 1000, overlayMs: sum(overlay) / 1000, forcedLayouts: forced.length };
}

/** One load of the page in the given context: a fresh one is a first visit, a used one a return with cached code. */
async function loadOnce(browser: Browser, context: BrowserContext, base: string, withOverlay: boolean, detail: boolean): Promise<Measure> {
  const page = await context.newPage();
  // Task times come from the top-level category alone: the timeline category records the script's
  // stack at every request, which costs the page time of its own.
  await browser.startTracing(page, { categories: detail ? ['toplevel', 'devtools.timeline'] : ['toplevel'] });
  await page.goto(`${base}/quelt/stillquelt/${withOverlay ? '' : '?bare'}`, { waitUntil: 'load' });
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const trace = await browser.stopTracing();
  // Checked only now: the test tool's own script in the page would count as the page's work.
  const buttons = await page.locator('.qc-btn-cloud').count();
  if (buttons !== (withOverlay ? 1 : 0)) throw new Error(`${buttons} cloud buttons on the page ${withOverlay ? 'with' : 'without'} the overlay`);
  await page.close();
  return measure((JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelt-overlay-bench-'));
  const site = createSite(readConfig({ ...process.env, PORT: '0', SITE_DATA: dataDir, SITE_DEMO_PASSWORD: `bench-${process.pid}-${Date.now()}` }));
  // The page without the overlay is the same page less its script element, served by the same
  // server; the browser intercepts no request, which would add time of its own.
  const page = readFileSync(studioPage, 'utf8');
  const bare = page.replace(/<script[^>]*quelt-cloud\.js[^>]*><\/script>\n?/, '');
  if (bare === page) throw new Error('the studio page does not load the overlay');
  const server = createServer((request, response) => {
    if (request.url === '/quelt/stillquelt/?bare') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(bare);
      return;
    }
    site(request, response);
  }).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const fresh = () => browser.newContext({ viewport: { width: 1280, height: 720 } });
    const pairs = async (reuse: boolean) => {
      const withRuns: Measure[] = [];
      const withoutRuns: Measure[] = [];
      const kept = { with: await fresh(), without: await fresh() };
      // Warm-ups (two, so a returning visit finds the script's compiled code cached), then the
      // two pages in turn so drifts of the machine hit both alike.
      for (let run = -2; run < RUNS; run++) {
        for (const withOverlay of [true, false]) {
          const context = reuse ? kept[withOverlay ? 'with' : 'without'] : await fresh();
          const result = await loadOnce(browser, context, base, withOverlay, false);
          if (!reuse) await context.close();
          if (run >= 0) (withOverlay ? withRuns : withoutRuns).push(result);
        }
      }
      await kept.with.close();
      await kept.without.close();
      return { withRuns, withoutRuns, added: median(withRuns.map((run, index) => run.mainMs - (withoutRuns[index] as Measure).mainMs)) };
    };
    const first = await pairs(false);
    const returning = await pairs(true);
    // The script's own share and the layouts it forces, from a fuller trace of a few more loads.
    const detailed: Measure[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await fresh();
      detailed.push(await loadOnce(browser, context, base, true, true));
      await context.close();
    }
    const overlayMs = median(detailed.map((run) => run.overlayMs));
    const forced = Math.max(...detailed.map((run) => run.forcedLayouts));
    const runs = (list: Measure[]) => list.map((run) => run.mainMs.toFixed(0)).join(' ');
    console.log(`photo studio page, 1280×720, the main thread's own time in top-level tasks from navigation to ${SETTLE_MS} ms after the load event; median of ${RUNS} runs`);
    for (const [label, result] of [['first visit', first], ['return visit', returning]] as const) {
      console.log(`  ${label.padEnd(13)} with the overlay ${median(result.withRuns.map((run) => run.mainMs)).toFixed(1)} ms (runs: ${runs(result.withRuns)}),`
        + ` without ${median(result.withoutRuns.map((run) => run.mainMs)).toFixed(1)} ms (runs: ${runs(result.withoutRuns)})`);
      console.log(`  ${''.padEnd(13)} added ${result.added.toFixed(1)} ms, median of the pairs   (target at most ${TARGET_MS} ms: ${result.added <= TARGET_MS ? 'met' : 'MISSED'})`);
    }
    console.log(`  the overlay's script: ${overlayMs.toFixed(1)} ms of evaluation and calls on a first visit, in a timeline trace (which adds stack capture); layouts forced inside it: ${forced}`);
    const added = Math.max(first.added, returning.added);
    if (added > TARGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
