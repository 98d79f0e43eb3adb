// The panel benchmark's steps on one studio page, each done as a person does it (the cloud button,
// the filter field, the wheel, the file chooser) and timed from inside the page by the probe.
import type { BrowserContext, Page } from '@playwright/test';
import { closeSync, ftruncateSync, openSync } from 'node:fs';
import { basename } from 'node:path';
import { PAGE_PROBE, type DrawnFrame } from './page-probe.ts';
import type { PipeBrowser } from './cdp-pipe.ts';
import { PipePage } from './pipe-page.ts';

const SIGNED_IN = '클라우드 (로그인됨)';
const CHUNK = 4 * 1024 * 1024;
/**
 * An upload of this many chunks reports its share after each but the last; enough that most of its
 * ticks still come after the panel was closed, in the run that closes it once the upload runs.
 */
export const TICK_FILE_CHUNKS = 20;

/** One frame at 60 Hz: a change made at any moment waits up to this long for the next frame to begin. */
const FRAME_MS = 1000 / 60;

/**
 * A change timed to the end of the frame that shows it: `ms` leaves out the wait for that frame to
 * begin, but only as far as one frame's beat explains it; the page's work before the change and the
 * frame's own rendering always count, and so does any longer hold-up (the frame held back behind
 * other work). `latencyMs` is the whole time, the wait included.
 */
export interface Timed {
  ms: number;
  latencyMs: number;
}

function timing(from: number, changedAt: number, frameStart: number, frameEnd: number): Timed {
  const work = changedAt - from + (frameEnd - frameStart);
  const latencyMs = frameEnd - from;
  return { ms: Math.max(work, latencyMs - FRAME_MS), latencyMs };
}

const timed = (from: number, drawn: DrawnFrame) => timing(from, drawn.changedAt, drawn.frameStart, drawn.frameEnd);

/** True once the overlay's later part has started on the page: its panel rules are in the adopted style sheets. */
const PART_STARTED = "document.adoptedStyleSheets.some((sheet) => Array.from(sheet.cssRules).some((rule) => rule instanceof CSSStyleRule && rule.selectorText === '.qc-b'))";
const SIGNED_IN_BUTTON = `.qc-btn-cloud[aria-label="${SIGNED_IN}"]`;
/** A few idle moments: the page's drawing out of sight comes at one of them. */
const IDLE_MOMENTS = 'new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => requestIdleCallback(() => resolve(true)))))';

/**
 * A studio page of the signed-in member in the context, for the timed opening of the panel (a
 * page without a test tool's client, bench/pipe-page.ts). `cold` clicks as soon as the cloud
 * button is there (in a fresh context nothing is cached, and nothing was fetched ahead);
 * otherwise the page is left to settle as a user's page would, until the overlay's later part has
 * started ahead (some seconds after the load, when the page is idle) and a few idle moments more
 * for its drawing out of sight.
 */
export async function openTimedStudio(browser: PipeBrowser, context: string, base: string, studio: string, cold: boolean): Promise<PipePage> {
  const page = await PipePage.open(browser, context, `${base}/quelt/${studio}/`, PAGE_PROBE);
  await page.waitFor(`document.querySelector(${JSON.stringify(SIGNED_IN_BUTTON)})`, 'the signed-in cloud button');
  if (!cold) {
    await page.waitFor(PART_STARTED, "the overlay's later part starting ahead");
    await page.evaluate(IDLE_MOMENTS);
  }
  return page;
}

/**
 * Clicks the cloud button of a page where the panel never opened: the click to the panel's first
 * frame, the own listing's arrival to the frame that shows its newest file, and the click to that
 * frame (the listing's request and the service's answer included).
 */
export async function openPanel(page: PipePage, newest: string): Promise<{ click: Timed; listing: Timed; wholeMs: number }> {
  await page.evaluate(`(() => {
    window.benchProbe.watch('panel', { kind: 'panel' });
    window.benchProbe.watch('rows', { kind: 'named', name: ${JSON.stringify(newest)} });
  })()`);
  await page.click(SIGNED_IN_BUTTON);
  const { click, panel, rows, listed } = await page.evaluate<{ click: number; panel: DrawnFrame; rows: DrawnFrame; listed: number | null }>(`(async () => {
    const probe = window.benchProbe;
    const [panel, rows] = await Promise.all([probe.drawn('panel'), probe.drawn('rows')]);
    const lists = performance.getEntriesByType('resource').filter((entry) => /[?&]act=list(&|$)/.test(entry.name) && entry.responseEnd <= rows.changedAt);
    return { click: probe.lastClick, panel, rows, listed: lists.length ? lists[lists.length - 1].responseEnd : null };
  })()`);
  if (listed === null) throw new Error('the panel showed its rows without a listing');
  return { click: timed(click, panel), listing: timed(listed, rows), wholeMs: rows.frameEnd - click };
}

/**
 * A studio page of the signed-in member for the steps that follow the opening (typing, the wheel,
 * uploads), left to settle like the timed ones, with its panel opened over the listing's newest file.
 */
export async function openStudio(context: BrowserContext, studio: string, newest: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  await page.goto(`/quelt/${studio}/`);
  const button = page.getByRole('button', { name: SIGNED_IN, exact: true });
  await button.waitFor();
  await page.waitForFunction(PART_STARTED, undefined, { timeout: 30_000, polling: 250 });
  await page.evaluate(IDLE_MOMENTS);
  await button.click();
  await page.getByTitle(newest, { exact: true }).first().waitFor();
  return page;
}

/** One keystroke in the filter field each: from the key to the panel's change, and to its frame. */
export async function filterKeystrokes(page: Page, keys: string[]): Promise<Timed[]> {
  await page.getByRole('searchbox', { name: '이름으로 찾기' }).click();
  const times: Timed[] = [];
  for (const key of keys) {
    await page.evaluate(() => window.benchProbe?.watch('key', { kind: 'changed' }));
    await page.keyboard.press(key);
    const { at, drawn } = await page.evaluate(async () => {
      const drawn = await window.benchProbe!.drawn('key');
      return { at: window.benchProbe!.lastKey, drawn };
    });
    times.push(timed(at, drawn));
  }
  return times;
}

/** The panel's element count once the page is idle (a long list draws its margin then). */
export function panelNodes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve())));
    return window.benchProbe?.panel()?.querySelectorAll('*').length ?? 0;
  });
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Scrolls the file list by the mouse wheel, one notch a frame: frames per second while it scrolls,
 * the share of frames that came later than one frame after the one before, and how far it went.
 */
export async function scrollList(page: Page, notches: number): Promise<{ fps: number; lateShare: number; scrolledPx: number; longestTaskMs: number }> {
  const box = await page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: '이름으로 찾기' }) }).boundingBox();
  if (!box) throw new Error('the panel is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
  await page.evaluate(() => window.benchProbe?.record());
  const started = await page.evaluate(() => performance.now());
  for (let notch = 0; notch < notches; notch++) {
    await page.mouse.wheel(0, 120);
    await nextFrame(page);
  }
  for (let frame = 0; frame < 20; frame++) await nextFrame(page);
  const { frames, longTasks, scrolledPx } = await page.evaluate(() => {
    const panel = window.benchProbe!.panel()!;
    const scrolledPx = Math.max(...Array.from(panel.querySelectorAll('*'), (element) => element.scrollTop), panel.scrollTop);
    return { ...window.benchProbe!.recorded(), scrolledPx };
  });
  const starts = frames.map(([start]) => start).filter((start) => start >= started);
  const gaps = starts.slice(1).map((start, index) => start - (starts[index] as number));
  const span = (starts[starts.length - 1] ?? 0) - (starts[0] ?? 0);
  return {
    fps: gaps.length && span ? (gaps.length * 1000) / span : 0,
    // Frames start on a 16.7 ms beat; one that starts half a beat late or more missed one.
    lateShare: gaps.length ? gaps.filter((gap) => gap > 25).length / gaps.length : 1,
    scrolledPx,
    longestTaskMs: Math.max(0, ...longTasks.filter(([start]) => start >= started).map(([, duration]) => duration)),
  };
}

/** A file of the size that reads as zeros without taking the disk's room. */
export function sparseFile(path: string, bytes: number): string {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, bytes);
  closeSync(fd);
  return path;
}

export const tickFileBytes = TICK_FILE_CHUNKS * CHUNK - 1000;

/**
 * Uploads the file (under its own name) through "내 컴퓨터 파일 올리기" and waits for it to go
 * up. Each progress tick is timed from the answer to one chunk to the request of the next (the
 * page's script in between, the upload's own request handling and any redraw included) plus the
 * rendering work of the frame after it; long tasks of that stretch are kept apart. With
 * `panelOpen` false the panel is closed once the upload runs, and only the ticks after that count:
 * the same ticks without the panel to draw them, which the open panel's are set against.
 */
export async function uploadTicks(page: Page, file: string, panelOpen = true): Promise<{ ticks: Timed[]; longestTaskMs: number }> {
  const name = basename(file);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  // Only this upload's requests are read back, and the page's timing buffer (250 entries) holds them all.
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(1000);
    window.benchProbe?.record();
  });
  await (await chooser).setFiles(file);
  const queue = page.getByRole('region', { name: /올리기/ });
  // The video studio asks before big sources go up; the person says yes.
  const goAhead = page.getByRole('button', { name: '그래도 올리기' });
  await goAhead.or(queue).first().waitFor();
  if (await goAhead.isVisible()) await goAhead.click();
  await queue.waitFor();
  let countFrom = 0;
  if (panelOpen) {
    await queue.waitFor({ state: 'hidden', timeout: 120_000 });
  } else {
    await page.getByRole('dialog').filter({ has: page.getByRole('searchbox', { name: '이름으로 찾기' }) }).getByRole('button', { name: '닫기' }).click();
    await queue.waitFor({ state: 'hidden' });
    countFrom = await page.evaluate(() => performance.now());
    await page.waitForFunction(({ name, chunks }) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /[?&]act=put(&|$)/.test(entry.name) && new URL(entry.name).searchParams.get('name') === name).length >= chunks,
    { name, chunks: TICK_FILE_CHUNKS }, { timeout: 120_000, polling: 100 });
    await nextFrame(page);
  }
  const { puts, frames, longTasks } = await page.evaluate((name) => {
    const puts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /[?&]act=put(&|$)/.test(entry.name) && new URL(entry.name).searchParams.get('name') === name)
      .map((entry) => [entry.startTime, entry.responseEnd] as [number, number]);
    return { puts, ...window.benchProbe!.recorded() };
  }, name);
  if (puts.length !== TICK_FILE_CHUNKS) throw new Error(`${puts.length} chunk requests for ${name}, not ${TICK_FILE_CHUNKS}`);
  const ticks: Timed[] = [];
  let lastFrameEnd = 0;
  let from = Number.POSITIVE_INFINITY;
  for (let chunk = 0; chunk + 1 < puts.length; chunk++) {
    const answered = (puts[chunk] as [number, number])[1];
    const nextSent = (puts[chunk + 1] as [number, number])[0];
    if (answered < countFrom) continue;
    const frame = frames.find(([start]) => start >= nextSent);
    if (!frame) throw new Error('no frame was drawn after an upload tick');
    from = Math.min(from, answered);
    lastFrameEnd = frame[1];
    ticks.push(timing(answered, nextSent, frame[0], frame[1]));
  }
  if (ticks.length < 3) throw new Error(`only ${ticks.length} ticks of the upload came after the panel was closed`);
  const longestTaskMs = Math.max(0, ...longTasks.filter(([start, duration]) => start + duration > from && start < lastFrameEnd).map(([, duration]) => duration));
  return { ticks, longestTaskMs };
}
