// Many small files going up through the panel's "내 컴퓨터 파일 올리기", against the same files sent
// from the same page as plain one-chunk `put` requests one after another, in the same run: 300
// files of 20 KB (the target: the panel within 1.5× the plain requests), and the panel's own work
// per file beyond the plain requests at 100, 300 and 1,000 files with 0 and 1,000 files already in
// the listing (the target: about the same per file however many go up or are listed). The panel's
// time runs from the files being chosen to the queue's line saying they all went up, and every file
// must then be in the listing. A panel run that goes past its time bound is counted by the files
// it had stored by then, and its page is closed (a queue that redraws the whole panel at every
// change leaves "모두 멈추기" no time to be clicked).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BROWSER_ARGS, loadLine, MEMBER, seedOwnCloud, signedIn, startSite, verdict, type BenchSite } from './bench-site.ts';
import { MemberCloud } from '../site/cloud/storage.ts';

const STUDIO = 'stillquelt';
/** The plain requests go to another studio's area, so they never show in the panel's listing. */
const PLAIN_AREA = 'jigtop';
const FILE_BYTES = 20 * 1024;
const COUNTS = [100, 300, 1000] as const;
const LISTED = [0, 1000] as const;
/**
 * A panel run is cut off after this long; its pace so far gives a lower bound of its time per file.
 * The run of 300 files with nothing listed, the target's own, is given longer to finish.
 */
const PANEL_BOUND_MS = 20_000;
const TARGET_RUN_BOUND_MS = 90_000;
const TARGET = { ratio300: 1.5, overheadGrowth: 1.5, overheadSlackMs: 2 };

const fileName = (index: number) => `묶음 ${String(index).padStart(4, '0')}.bin`;

/** The member's own areas of the two studios emptied on disk, the panel's then seeded with `listed` files. */
function resetClouds(site: BenchSite, listed: number): string | null {
  const cloud = new MemberCloud(site.dataDir, MEMBER);
  for (const area of [STUDIO, PLAIN_AREA] as const) rmSync(cloud.placeDir({ area }), { recursive: true, force: true });
  return listed ? seedOwnCloud(site, STUDIO, listed).newest : null;
}

/** A studio page with the panel open on its own cloud's rows (or its empty line). */
async function openedPanel(context: BrowserContext, newest: string | null): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/quelt/${STUDIO}/`);
  await page.getByRole('button', { name: '클라우드 (로그인됨)', exact: true }).click();
  const shown = newest ? page.getByTitle(newest, { exact: true }) : page.getByText('아직 보관한 파일이 없어요.');
  await shown.first().waitFor();
  return page;
}

/** The files sent one after another as plain one-chunk `put` requests from the page; milliseconds. */
async function plainPuts(page: Page, paths: string[]): Promise<number> {
  await page.evaluate(() => {
    const input = Object.assign(document.createElement('input'), { type: 'file', multiple: true, hidden: true, id: 'bench-plain-files' });
    document.body.append(input);
  });
  await page.locator('#bench-plain-files').setInputFiles(paths);
  const { ms, refused } = await page.evaluate(async (area) => {
    const input = document.getElementById('bench-plain-files') as HTMLInputElement;
    const files = Array.from(input.files ?? []);
    let refused = '';
    const start = performance.now();
    for (const [index, file] of files.entries()) {
      const query = new URLSearchParams({ app: area, act: 'put', name: file.name, part: '0', last: '1', at: '0', size: String(file.size), total: String(file.size), uid: `plain${Date.now().toString(36)}${index}` });
      const answer = await (await fetch(`/quelt/cloud_api.php?${query}`, { method: 'POST', body: file, cache: 'no-store' })).text();
      if (!answer.includes('"ok":true')) refused ||= answer;
    }
    const ms = performance.now() - start;
    input.remove();
    return { ms, refused };
  }, PLAIN_AREA);
  if (refused) throw new Error(`a plain request was refused: ${refused}`);
  return ms;
}

/** The names of the stored files of an area that this benchmark sent, with the full size. */
async function storedNames(context: BrowserContext, area: string): Promise<Set<string>> {
  const listed = await (await context.request.get(`/quelt/cloud_api.php?app=${area}&act=list`)).json() as { files: Array<{ name: string; size: number }> };
  return new Set(listed.files.filter((file) => file.name.startsWith('묶음 ') && file.size === FILE_BYTES).map((file) => file.name));
}

async function checkPlainStored(context: BrowserContext, count: number): Promise<void> {
  const stored = (await storedNames(context, PLAIN_AREA)).size;
  if (stored !== count) throw new Error(`${stored} of ${count} plain files stored`);
}

/** The files through the panel's chooser, to the queue's end or the bound; milliseconds and files stored. Closes the page. */
async function panelUpload(page: Page, context: BrowserContext, paths: string[], boundMs: number): Promise<{ ms: number; stored: number; bounded: boolean }> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  const picked = await chooser;
  const queue = page.getByRole('region', { name: /올리기/ });
  const start = performance.now();
  await picked.setFiles(paths);
  await queue.waitFor();
  let bounded = false;
  try {
    await queue.getByText(`${paths.length}개 올렸어요`, { exact: true }).waitFor({ timeout: boundMs - (performance.now() - start) });
  } catch {
    bounded = true;
  }
  const ms = performance.now() - start;
  const stored = (await storedNames(context, STUDIO)).size;
  await page.close();
  if (!bounded && stored !== paths.length) throw new Error(`the queue ended with ${stored} of ${paths.length} files stored`);
  return { ms, stored, bounded };
}

interface Round {
  files: number;
  listed: number;
  plainMs: number;
  panelMs: number;
  stored: number;
  bounded: boolean;
  /** The panel's milliseconds per stored file beyond a plain request's. */
  overheadMs: number;
}

async function round(site: BenchSite, context: BrowserContext, paths: string[], listed: number): Promise<Round> {
  const newest = resetClouds(site, listed);
  const plainPage = await context.newPage();
  await plainPage.goto(`/quelt/${STUDIO}/`);
  // The plain requests before and after the panel's run; the faster counts (the machine is shared).
  const plainBefore = await plainPuts(plainPage, paths);
  await checkPlainStored(context, paths.length);
  // Taken off again, so that the panel's files find the member's storage as the plain ones did.
  rmSync(new MemberCloud(site.dataDir, MEMBER).placeDir({ area: PLAIN_AREA }), { recursive: true, force: true });
  const panel = await panelUpload(await openedPanel(context, newest), context, paths, paths.length === 300 && !listed ? TARGET_RUN_BOUND_MS : PANEL_BOUND_MS);
  const plainAfter = await plainPuts(plainPage, paths);
  await checkPlainStored(context, paths.length);
  await plainPage.close();
  const plainMs = Math.min(plainBefore, plainAfter);
  const overheadMs = panel.stored ? panel.ms / panel.stored - plainMs / paths.length : Number.POSITIVE_INFINITY;
  return { files: paths.length, listed, plainMs, panelMs: panel.ms, stored: panel.stored, bounded: panel.bounded, overheadMs };
}

async function main(): Promise<void> {
  const site = await startSite('many');
  const folder = join(site.dataDir, '..', 'files');
  mkdirSync(folder);
  const paths = Array.from({ length: Math.max(...COUNTS) }, (_, index) => {
    const path = join(folder, fileName(index));
    writeFileSync(path, Buffer.alloc(FILE_BYTES, index % 251));
    return path;
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: BROWSER_ARGS });
  let misses = 0;
  try {
    console.log(`${FILE_BYTES / 1024} KB files through the photo studio's panel and as plain put requests from the same page, Chromium headless; ${loadLine()}`);
    const context = await signedIn(browser, site);
    const rounds: Round[] = [];
    // The first round, 100 files with nothing listed, is the base the others are held to.
    for (const listed of LISTED) {
      for (const files of COUNTS) {
        const one = await round(site, context, paths.slice(0, files), listed);
        rounds.push(one);
        const base = rounds[0] as Round;
        const allowed = TARGET.overheadGrowth * base.overheadMs + TARGET.overheadSlackMs;
        const pace = one.bounded ? `stopped at ${(one.panelMs / 1000).toFixed(0)} s with ${one.stored} stored` : `${(one.panelMs / 1000).toFixed(2)} s`;
        const judged = one === base ? '(the base)' : `within ${TARGET.overheadGrowth}× the base + ${TARGET.overheadSlackMs} ms (${allowed.toFixed(2)} ms): ${verdict(one.overheadMs <= allowed)}`;
        console.log(`  ${String(one.files).padStart(5)} files, ${String(one.listed).padStart(5)} listed: panel ${pace}, plain ${(one.plainMs / 1000).toFixed(2)} s;`
          + ` per file beyond plain ${one.bounded ? '≥ ' : ''}${one.overheadMs.toFixed(2)} ms   ${judged}`);
        if (one !== base && one.overheadMs > allowed) misses += 1;
      }
    }
    await context.close();
    const find = (files: number, listed: number) => rounds.find((one) => one.files === files && one.listed === listed) as Round;
    const main300 = find(300, 0);
    // Cut off, the run's pace so far stands for the whole run: a lower bound, as its pace only slows.
    const panel300 = main300.bounded ? (main300.panelMs / Math.max(1, main300.stored)) * 300 : main300.panelMs;
    const ratio = panel300 / main300.plainMs;
    console.log(`  300 × ${FILE_BYTES / 1024} KB, nothing listed: panel ${main300.bounded ? '≥ ' : ''}${(panel300 / 1000).toFixed(2)} s beside plain ${(main300.plainMs / 1000).toFixed(2)} s = ${main300.bounded ? '≥ ' : ''}${ratio.toFixed(2)}×   target ≤ ${TARGET.ratio300}×: ${verdict(!main300.bounded && ratio <= TARGET.ratio300)}`);
    if (main300.bounded || ratio > TARGET.ratio300) misses += 1;
    console.log(`${misses ? `${misses} MISS` : 'every target held'}; ${loadLine()}`);
    if (misses) process.exitCode = 1;
  } finally {
    await browser.close();
    site.close();
  }
}

await main();
