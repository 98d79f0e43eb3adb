// The cloud overlay's start-up cost on a studio page, from Chromium traces of the photo studio's
// page: the main-thread time of the overlay's own script (its evaluation and every call into it),
// which is the target; the page's whole main-thread time with the overlay against the same page
// without its script element, reported beside it; the layouts the overlay's script forces, and the
// start-up core's size. The pair difference also holds what the overlay starts but does not run
// itself (the session keeper, the command set, the site's scripts it adds, their requests), and
// as the difference of two totals it carries the noise of both: the studio's own start-up varies
// by several milliseconds from run to run. Times are the thread's own (CPU) time,
// so that a busy machine does not count as work of the page. The pages are opened with no DevTools
// client attached to them (bench/cdp-pipe.ts): a test tool's page session records the initiator of
// every request, and the stack it captures for each script-made request costs the page time that
// people never pay.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { PipeBrowser, type TraceEvent } from './cdp-pipe.ts';
import { median } from './median.ts';

const RUNS = 7;
/** Pairs of the page with and without the overlay, for the reported difference. */
const PAIR_RUNS = 5;
/** The overlay's own script on the main thread, median of the loads. */
const TARGET_MS = 5;
/** The start-up core, gzipped at the highest level, in bytes. */
const CORE_TARGET_BYTES = 12 * 1024;
/** Time left after the load event for the overlay's late work (status probe, problem recorder, assistant scripts). */
const SETTLE_MS = 1500;
/** How long a page is traced: its load, the settling time and a margin; the window is cut from the trace. */
const TRACED_MS = 2300;
const VIEWPORT = { width: 1280, height: 720 };
const studioPage = join(dirname(fileURLToPath(import.meta.url)), '../site/public/quelt/stillquelt/index.html');
const coreScript = join(dirname(fileURLToPath(import.meta.url)), '../dist/quelt/quelt-cloud.js');

interface Measure {
  /** Main-thread time of all top-level tasks, in milliseconds. */
  mainMs: number;
  /** Time in the overlay script's own evaluation and calls. */
  overlayMs: number;
  /** Time in the scripts the overlay loads: the session keeper and the assistant command set. */
  loadedMs: number;
  /** Layouts that ran inside the overlay script, that is forced ones. */
  forcedLayouts: number;
}

function measure(events: TraceEvent[], url: string): Measure {
  // The page's renderer main thread is the one that started the navigation to the page, and the
  // window ends SETTLE_MS after that frame's load event.
  const start = events.find((event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === url);
  if (!start) throw new Error(`no navigation to ${url} in the trace`);
  const onThread = (event: TraceEvent) => event.pid === start.pid && event.tid === start.tid;
  const loaded = events.find((event) => onThread(event) && event.name === 'loadEventEnd' && event.args?.frame === start.args?.frame && event.ts >= start.ts);
  if (!loaded) throw new Error(`${url} did not finish loading within ${TRACED_MS} ms`);
  const end = loaded.ts + SETTLE_MS * 1000;
  const traced = events.reduce((last, event) => Math.max(last, event.ts), 0);
  if (traced < end) throw new Error(`the trace of ${url} ends ${((end - traced) / 1000).toFixed(0)} ms before its window does`);
  const own = events.filter((event) => onThread(event) && event.ph === 'X' && event.ts <= end);
  const sum = (list: TraceEvent[]) => list.reduce((total, event) => total + (event.tdur ?? event.dur ?? 0), 0);
  const tasks = own.filter((event) => event.name === 'ThreadControllerImpl::RunTask');
  const overlay = outermost(own, /quelt-cloud(-rest(-[0-9a-f]{16})?)?\.js/);
  const inside = (event: TraceEvent) => overlay.some((call) => event.ts >= call.ts && event.ts < call.ts + (call.dur ?? 0));
  const forced = own.filter((event) => event.name === 'Layout' && inside(event));
  return { mainMs: sum(tasks) / 1000, overlayMs: sum(overlay) / 1000, loadedMs: sum(outermost(own, /quelt-(session|claude)\.js/)) / 1000, forcedLayouts: forced.length };
}

/** A script's evaluations and calls, each counted once: one inside another (an event sent from the script) is left out. */
function outermost(events: TraceEvent[], script: RegExp): TraceEvent[] {
  const calls = events.filter((event) => (event.name === 'EvaluateScript' || event.name === 'FunctionCall') && script.test(event.args?.data?.url ?? '')).sort((a, b) => a.ts - b.ts);
  let end = -Infinity;
  return calls.filter((call) => {
    if (call.ts < end) return false;
    end = call.ts + (call.dur ?? 0);
    return true;
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One load of the page in the given browser context: a fresh one is a first visit, a used one a return with cached code. */
async function loadOnce(browser: PipeBrowser, context: string, url: string, withOverlay: boolean, detail: boolean): Promise<Measure> {
  let targetId = '';
  // Task times come from the top-level category (and the page's timing marks) alone: the timeline
  // category records the script's stack at every request, which costs the page time of its own.
  const categories = ['toplevel', 'blink.user_timing', ...(detail ? ['devtools.timeline'] : [])];
  const events = await browser.trace(categories, async () => {
    ({ targetId } = await browser.send('Target.createTarget', { url, browserContextId: context }) as { targetId: string });
    await pause(TRACED_MS);
  });
  // Checked only now, through a session attached after the trace.
  const buttons = await browser.evaluate(targetId, "document.querySelectorAll('.qc-btn-cloud').length");
  if (buttons !== (withOverlay ? 1 : 0)) throw new Error(`${String(buttons)} cloud buttons on the page ${withOverlay ? 'with' : 'without'} the overlay`);
  await browser.send('Target.closeTarget', { targetId });
  return measure(events, url);
}

const BROWSER_FLAGS = ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--no-default-browser-check'];

/**
 * A browser whose new pages open at the viewport's size. A page opened at one size and then given
 * another gets a resize event while it starts, which lands before or after the studio's handler is
 * in place as timing has it, and that handler's redraw (about 10 ms) would count in one run and
 * not in the next. Headless windows keep room for a frame, so the window is the viewport plus the
 * frame measured in a first browser.
 */
async function launchAtViewport(userDataDir: string): Promise<PipeBrowser> {
  const executable = process.env.CHROMIUM ?? '/usr/bin/chromium';
  const flags = (width: number, height: number) => [...BROWSER_FLAGS, `--window-size=${width},${height}`, `--user-data-dir=${userDataDir}`];
  const probe = await PipeBrowser.launch(executable, flags(VIEWPORT.width, VIEWPORT.height));
  let inner: [number, number];
  try {
    const { targetId } = await probe.send('Target.createTarget', { url: 'about:blank' }) as { targetId: string };
    inner = await probe.evaluate(targetId, '[innerWidth, innerHeight]') as [number, number];
  } finally {
    await probe.close();
  }
  const browser = await PipeBrowser.launch(executable, flags(2 * VIEWPORT.width - inner[0], 2 * VIEWPORT.height - inner[1]));
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' }) as { targetId: string };
  const size = await browser.evaluate(targetId, '[innerWidth, innerHeight]') as [number, number];
  await browser.send('Target.closeTarget', { targetId });
  if (size[0] !== VIEWPORT.width || size[1] !== VIEWPORT.height) {
    await browser.close();
    throw new Error(`pages open at ${size.join('×')}, not ${VIEWPORT.width}×${VIEWPORT.height}`);
  }
  return browser;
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
  const browser = await launchAtViewport(join(dataDir, 'browser'));
  const fresh = async () => (await browser.send('Target.createBrowserContext') as { browserContextId: string }).browserContextId;
  const dispose = (context: string) => browser.send('Target.disposeBrowserContext', { browserContextId: context });
  try {
    const address = (withOverlay: boolean) => `${base}/quelt/stillquelt/${withOverlay ? '' : '?bare'}`;
    const pairs = async (reuse: boolean) => {
      const withRuns: Measure[] = [];
      const withoutRuns: Measure[] = [];
      const kept = { with: await fresh(), without: await fresh() };
      // Warm-ups (two, so a returning visit finds the script's compiled code cached), then the
      // two pages in turn so drifts of the machine hit both alike.
      for (let run = -2; run < PAIR_RUNS; run++) {
        for (const withOverlay of [true, false]) {
          const context = reuse ? kept[withOverlay ? 'with' : 'without'] : await fresh();
          const result = await loadOnce(browser, context, address(withOverlay), withOverlay, false);
          if (!reuse) await dispose(context);
          if (run >= 0) (withOverlay ? withRuns : withoutRuns).push(result);
        }
      }
      await dispose(kept.with);
      await dispose(kept.without);
      return { withRuns, withoutRuns, added: median(withRuns.map((run, index) => run.mainMs - (withoutRuns[index] as Measure).mainMs)) };
    };
    /** The overlay's own script and the layouts it forces, from fuller traces of the page with it. */
    const scripts = async (reuse: boolean) => {
      const loads: Measure[] = [];
      const kept = await fresh();
      for (let run = reuse ? -2 : 0; run < RUNS; run++) {
        const context = reuse ? kept : await fresh();
        const result = await loadOnce(browser, context, address(true), true, true);
        if (!reuse) await dispose(context);
        if (run >= 0) loads.push(result);
      }
      await dispose(kept);
      return loads;
    };
    const first = await pairs(false);
    const returning = await pairs(true);
    const firstScripts = await scripts(false);
    const returnScripts = await scripts(true);
    const runs = (list: Measure[], figure: (run: Measure) => number, digits = 1) => list.map((run) => figure(run).toFixed(digits)).join(' ');
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(`photo studio page, ${VIEWPORT.width}×${VIEWPORT.height}, no DevTools client on the page, the main thread's own (CPU) time from navigation to ${SETTLE_MS} ms after the load event`);
    console.log(`  the overlay's own script (quelt-cloud.js: evaluation and calls), median of ${RUNS} loads in a timeline trace (which adds a stack capture per request):`);
    let ownMs = 0;
    for (const [label, loads] of [['first visit', firstScripts], ['return visit', returnScripts]] as const) {
      const own = median(loads.map((run) => run.overlayMs));
      ownMs = Math.max(ownMs, own);
      console.log(`    ${label.padEnd(13)} ${own.toFixed(1)} ms (runs: ${runs(loads, (run) => run.overlayMs)})   (target at most ${TARGET_MS} ms: ${verdict(own <= TARGET_MS)})`);
      console.log(`    ${''.padEnd(13)} the session keeper and command set it loads: ${median(loads.map((run) => run.loadedMs)).toFixed(1)} ms; layouts forced inside the overlay: ${Math.max(...loads.map((run) => run.forcedLayouts))}`);
    }
    console.log(`  the whole page with and without the overlay, top-level tasks, median of ${PAIR_RUNS} pairs (reported):`);
    for (const [label, result] of [['first visit', first], ['return visit', returning]] as const) {
      console.log(`    ${label.padEnd(13)} with ${median(result.withRuns.map((run) => run.mainMs)).toFixed(1)} ms (runs: ${runs(result.withRuns, (run) => run.mainMs, 0)}),`
        + ` without ${median(result.withoutRuns.map((run) => run.mainMs)).toFixed(1)} ms (runs: ${runs(result.withoutRuns, (run) => run.mainMs, 0)}); added ${result.added.toFixed(1)} ms`);
    }
    const core = readFileSync(coreScript);
    const coreGzip = gzipSync(core, { level: 9 }).length;
    console.log(`  the start-up core quelt-cloud.js: ${(core.length / 1024).toFixed(1)} KB, ${(coreGzip / 1024).toFixed(1)} KB gzip   (target at most ${CORE_TARGET_BYTES / 1024} KB gzip: ${verdict(coreGzip <= CORE_TARGET_BYTES)})`);
    if (ownMs > TARGET_MS || coreGzip > CORE_TARGET_BYTES) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
