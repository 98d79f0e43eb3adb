// The file panel over a big own cloud, in Chromium on the local site: the member's cloud holds
// 1,000 and then 10,000 files (seeded on disk), in the photo studio (rows in listing order) and the
// video studio (projects with their sources folded into groups). Per studio and size it times the
// click on the cloud button to the panel's first frame on a page left to settle (the later part
// started ahead) and cold, and the listing's arrival to the frame that shows its rows, on pages
// without a test tool's client (bench/pipe-page.ts: the tool's page session copies and decodes
// every answer's body on the page's main thread, right where the listing is read); then, on a page
// of the test tool, one keystroke in the filter field, an upload's progress ticks with the panel
// open against the same ticks with it closed (the panel's share), scrolling by the wheel and the
// panel's element count. Each time runs to the end of the frame that shows the change, less the
// wait for that frame to begin as far as one frame's beat explains it (the whole latency printed
// beside it); medians over several pages.
import { chromium, type BrowserContext } from '@playwright/test';
import type { PipeBrowser } from './cdp-pipe.ts';
import { disposeContext, launchPipeBrowser, memberContext, memberCookie } from './pipe-page.ts';
import { basename, join } from 'node:path';
import { BROWSER_ARGS, loadLine, seedOwnCloud, signedIn, startSite, verdict, type BenchSite, type SeededStudio } from './bench-site.ts';
import { median } from './median.ts';
import { filterKeystrokes, openPanel, openStudio, openTimedStudio, panelNodes, scrollList, sparseFile, tickFileBytes, uploadTicks, type Timed } from './panel-steps.ts';

const SIZES = [1000, 10_000] as const;
/** Pages per studio and size, each with the panel opened once (and as many cold ones). */
// A long listing's arrival meets a young-generation collection of its parsed entries at a varying
// moment (1 to 4 ms): the median needs pages enough that one such page does not set it.
const PAGES: Record<(typeof SIZES)[number], number> = { 1000: 3, 10_000: 4 };
const STUDIOS: Array<{ key: SeededStudio; label: string }> = [
  { key: 'stillquelt', label: 'photo studio' },
  { key: 'reelquelt', label: 'video studio' },
];
/** Typing "1", "2" (narrowing), then back to "1" and to the whole list. */
const KEYS = ['1', '2', 'Backspace', 'Backspace'];
const SCROLL_NOTCHES = 40;
const BUDGET = { frameMs: 16, tickMs: 2, longTaskMs: 50, fps: 57, nodes: 1500 };

interface Figure {
  label: string;
  text: string;
  budget?: string;
  met?: boolean;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const work = (list: Timed[]) => median(list.map((time) => time.ms));
const latency = (list: Timed[]) => median(list.map((time) => time.latencyMs));
const timedText = (list: Timed[]) => `${ms(work(list)).padStart(9)}   (to the frame's end ${ms(latency(list))}; worst ${ms(Math.max(...list.map((time) => time.ms)))})`;

/** The pipe browser for the timed openings, and the member's cookie for its contexts. */
interface Timing {
  browser: PipeBrowser;
  site: BenchSite;
  cookie: { name: string; value: string };
}

/** Every figure of one studio at one size. */
async function measureStudio(context: BrowserContext, timing: Timing, studio: SeededStudio, count: number, newest: string, tickFile: string): Promise<Figure[]> {
  const cold: Timed[] = [];
  const coldListing: Timed[] = [];
  const clicks: Timed[] = [];
  const listings: Timed[] = [];
  const wholes: number[] = [];
  const keys: Timed[] = [];
  const ticks: Timed[] = [];
  const closedTicks: Timed[] = [];
  const scrolls: Array<Awaited<ReturnType<typeof scrollList>>> = [];
  let tickLongest = 0;
  let nodes = 0;
  // Settled pages share one context's cache, as one person's visits do; each cold one has its own.
  const visits = await memberContext(timing.browser, timing.site, timing.cookie);
  for (let run = 0; run < PAGES[count as keyof typeof PAGES]; run++) {
    const fresh = await memberContext(timing.browser, timing.site, timing.cookie);
    const coldPage = await openTimedStudio(timing.browser, fresh, timing.site.base, studio, true);
    const coldOpen = await openPanel(coldPage, newest);
    cold.push(coldOpen.click);
    coldListing.push(coldOpen.listing);
    await coldPage.close();
    await disposeContext(timing.browser, fresh);

    const timedPage = await openTimedStudio(timing.browser, visits, timing.site.base, studio, false);
    const opened = await openPanel(timedPage, newest);
    clicks.push(opened.click);
    listings.push(opened.listing);
    wholes.push(opened.wholeMs);
    await timedPage.close();

    const page = await openStudio(context, studio, newest);
    nodes = Math.max(nodes, await panelNodes(page));
    keys.push(...await filterKeystrokes(page, KEYS));
    scrolls.push(await scrollList(page, SCROLL_NOTCHES));
    const uploaded = await uploadTicks(page, tickFile);
    ticks.push(...uploaded.ticks);
    tickLongest = Math.max(tickLongest, uploaded.longestTaskMs);
    await removeUploaded(context, studio, basename(tickFile));
    // The same upload again with the panel closed: what its ticks take without the panel.
    const alone = await uploadTicks(page, tickFile, false);
    closedTicks.push(...alone.ticks);
    await removeUploaded(context, studio, basename(tickFile));
    await page.close();
  }
  await disposeContext(timing.browser, visits);
  const fps = median(scrolls.map((scroll) => scroll.fps));
  const scrolled = Math.min(...scrolls.map((scroll) => scroll.scrolledPx));
  if (scrolled <= 0) throw new Error('the wheel did not scroll the file list');
  const frame = `≤ ${BUDGET.frameMs} ms`;
  // The upload's own request handling is the same either way; the panel's redraw is what it adds.
  const panelShare = work(ticks) - work(closedTicks);
  return [
    { label: 'listing arrives → rows drawn', text: timedText(listings), budget: frame, met: work(listings) <= BUDGET.frameMs },
    { label: '  click → rows drawn, the listing request included', text: `${ms(median(wholes)).padStart(9)}` },
    { label: 'filter keystroke → next frame', text: timedText(keys), budget: frame, met: work(keys) <= BUDGET.frameMs },
    {
      label: "upload progress tick, the panel's share",
      text: `${ms(panelShare).padStart(9)}   (whole tick ${ms(work(ticks))} with the panel open, ${ms(work(closedTicks))} closed; worst open ${ms(Math.max(...ticks.map((time) => time.ms)))})`,
      budget: `≤ ${BUDGET.tickMs} ms`,
      met: panelShare <= BUDGET.tickMs,
    },
    { label: '  longest task during the ticks', text: `${ms(tickLongest).padStart(9)}`, budget: `< ${BUDGET.longTaskMs} ms`, met: tickLongest < BUDGET.longTaskMs },
    {
      label: 'scrolling the list by wheel',
      text: `${fps.toFixed(1).padStart(6)} fps   (late frames ${(100 * median(scrolls.map((scroll) => scroll.lateShare))).toFixed(0)}%, longest task ${ms(Math.max(...scrolls.map((scroll) => scroll.longestTaskMs)))}, scrolled ≥ ${scrolled.toFixed(0)} px)`,
      budget: `≥ ${BUDGET.fps} fps`,
      met: fps >= BUDGET.fps,
    },
    { label: 'panel elements', text: `${String(nodes).padStart(9)}`, ...(count >= 10_000 ? { budget: `≤ ${BUDGET.nodes}`, met: nodes <= BUDGET.nodes } : {}) },
    { label: 'click → panel drawn, page settled, part started ahead', text: timedText(clicks), budget: frame, met: work(clicks) <= BUDGET.frameMs },
    { label: 'click → panel drawn, cold', text: timedText(cold) },
    { label: '  its listing → rows drawn', text: timedText(coldListing) },
  ];
}

/** Takes the benchmark's upload off again, so every page lists the seeded count. */
async function removeUploaded(context: BrowserContext, studio: string, name: string): Promise<void> {
  const listed = await (await context.request.get(`/quelt/cloud_api.php?app=${studio}&act=list`)).json() as { files: Array<{ name: string; size: number }> };
  const stored = listed.files.find((file) => file.name === name);
  if (stored?.size !== tickFileBytes) throw new Error(`the upload ${name} was not stored whole (${stored?.size ?? 'no'} bytes listed)`);
  const answer = await context.request.post(`/quelt/cloud_api.php?${new URLSearchParams({ app: studio, act: 'delete', name })}`);
  if (!((await answer.json()) as { ok?: boolean }).ok) throw new Error(`could not remove ${name}`);
}

async function main(): Promise<void> {
  const site = await startSite('panel');
  const tickFile = sparseFile(join(site.dataDir, '..', '진행 표시.bin'), tickFileBytes);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: BROWSER_ARGS });
  const timing: Timing = { browser: await launchPipeBrowser(), site, cookie: await memberCookie(site) };
  let misses = 0;
  try {
    console.log(`own cloud of the signed-in member, Chromium ${browser.version()} headless 1280×720; ${loadLine()}`);
    console.log('times: from the event to the end of the frame that shows it, less the wait for that frame to begin as far as one frame (16.7 ms) explains it; medians over pages');
    for (const count of SIZES) {
      for (const studio of STUDIOS) {
        const { newest } = seedOwnCloud(site, studio.key, count);
        const context = await signedIn(browser, site);
        const started = performance.now();
        const figures = await measureStudio(context, timing, studio.key, count, newest, tickFile);
        await context.close();
        console.log(`${studio.label} (${studio.key}), ${count.toLocaleString('en')} files, ${PAGES[count]} pages and as many cold ones (${((performance.now() - started) / 1000).toFixed(0)} s)`);
        for (const figure of figures) {
          const judged = figure.budget === undefined ? '' : `   budget ${figure.budget}: ${verdict(Boolean(figure.met))}`;
          console.log(`  ${figure.label.padEnd(52)} ${figure.text}${judged}`);
          if (figure.budget !== undefined && !figure.met) misses += 1;
        }
      }
    }
    console.log(`${misses ? `${misses} MISS` : 'every budget held'}; ${loadLine()}`);
    if (misses) process.exitCode = 1;
  } finally {
    await browser.close();
    await timing.browser.close();
    site.close();
  }
}

await main();
