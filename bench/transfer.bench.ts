// A 1 GiB file chosen from disk going up to the local cloud service through the panel, beside the
// same file sent as one plain request in the same run (time and the page's peak script heap), the
// studio opening it again, and the stand-in service's own work per chunk.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolated } from '../lib/markup.ts';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { chunkWork } from './chunk-work.ts';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const TARGET_UPLOAD_HEAP = 64 * MiB;
/** The chunked upload may take this many times one plain request of the same bytes. */
const TARGET_UPLOAD_RATIO = 1.3;
const TARGET_CHUNK_WORK_MS = 2;
const PASSWORD = 'bench-transfer-password';
const NAME = 'big take.bin';
const SECOND_NAME = 'big take 2.bin';

/** Samples JSHeapUsedSize every 50 ms until stopped; answers the highest value seen. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  // A page that goes away ends the sampling; the run's own failure is the one to report.
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })().catch(() => undefined);
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function heapNow(cdp: CDPSession, page: Page): Promise<number> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

/**
 * Sends the file chosen from disk to `put` as one request of one chunk, from the page, and answers
 * the milliseconds it took to the answer.
 */
async function plainRequest(page: Page, source: string): Promise<number> {
  syncDisk();
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-plain-file';
    input.hidden = true;
    document.body.append(input);
  });
  await page.locator('#bench-plain-file').setInputFiles(source);
  const { ms, answer } = await page.evaluate(async () => {
    const file = (document.getElementById('bench-plain-file') as HTMLInputElement).files?.[0] as File;
    const query = new URLSearchParams({ app: 'jigtop', act: 'put', name: `plain ${file.name}`, part: '0', last: '1', at: '0', size: String(file.size), total: String(file.size), uid: `plain${Date.now().toString(36)}` });
    const start = performance.now();
    const response = await fetch(`/quelt/cloud_api.php?${query}`, { method: 'POST', body: file, cache: 'no-store' });
    const answer = await response.text();
    return { ms: performance.now() - start, answer };
  });
  if (!answer.includes('"ok":true')) throw new Error(`the plain request was refused: ${answer}`);
  await page.evaluate(() => document.getElementById('bench-plain-file')?.remove());
  return ms;
}

/** Writes the dirty pages out, so that each timed transfer starts from the same disk state. */
function syncDisk(): void {
  execFileSync('sync');
}

/** Uploads the file through the panel's chooser; answers the milliseconds to "저장했어요" and the peak heap. */
async function overlayUpload(page: Page, cdp: CDPSession, source: string, name: string): Promise<{ ms: number; peak: number }> {
  syncDisk();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
  const up = sampleHeap(cdp);
  const start = performance.now();
  await (await chooser).setFiles(source);
  await page.locator('.qc-toast', { hasText: `☁ 클라우드에 저장했어요: ${isolated(name)}` }).waitFor({ timeout: 600_000 });
  const ms = performance.now() - start;
  const peak = await up.stop();
  const stored = await (await page.request.get('/quelt/cloud_api.php?app=jigtop&act=list')).json() as { files: Array<{ name: string; size: number }> };
  const storedSize = stored.files.find((file) => file.name === name)?.size;
  if (storedSize !== GiB) throw new Error(`stored ${storedSize} bytes, not ${GiB}`);
  return { ms, peak };
}

/** A sparse file: a gigabyte on the page's side without writing one to disk. */
function sparseFile(path: string): string {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, GiB);
  closeSync(fd);
  return path;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quelt-transfer-bench-'));
  const dataDir = join(work, 'site-data');
  const sources = [sparseFile(join(work, NAME)), sparseFile(join(work, SECOND_NAME))] as const;
  // Measured first, before the gigabytes below keep the disk busy writing back.
  const chunkCost = await chunkWork();

  const config = readConfig({ PORT: '0', SITE_DATA: dataDir, SITE_QUOTA: String(5 * GiB), SITE_DEMO_PASSWORD: PASSWORD });
  const server = createSite(config).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext({ baseURL: base });
    const login = await context.request.post('/gnuboard5/bbs/login.php', { form: { member: 'demo', password: PASSWORD, url: '/login_done' } });
    if (!login.url().endsWith('/login_done')) throw new Error('could not sign in to the local site');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/quelt/jigtop/');
    await page.locator('.qc-dot.qc-on').waitFor();
    await page.getByRole('button', { name: /^클라우드 \(로그인(됨|\s전)\)$/ }).click();
    const idle = await heapNow(cdp, page);
    // Two rounds in turned order; the faster time of each road counts (the machine is shared).
    const plainFirst = await plainRequest(page, sources[0]);
    const upFirst = await overlayUpload(page, cdp, sources[0], NAME);
    const upSecond = await overlayUpload(page, cdp, sources[1], SECOND_NAME);
    const plainSecond = await plainRequest(page, sources[1]);
    const plainMs = Math.min(plainFirst, plainSecond);
    const upMs = Math.min(upFirst.ms, upSecond.ms);
    const upPeak = Math.max(upFirst.peak, upSecond.peak);

    await heapNow(cdp, page);
    const row = page.locator('.qc-row').filter({ has: page.locator('.qc-name', { hasText: NAME }) });
    const down = sampleHeap(cdp);
    const downStart = performance.now();
    await row.getByRole('button', { name: `열기: ${NAME}`, exact: true }).click();
    await page.locator('.qc-toast', { hasText: `☁ 열었어요: ${isolated(NAME)}` }).waitFor({ timeout: 600_000 });
    const downMs = performance.now() - downStart;
    const downPeak = await down.stop();

    const ratio = upMs / plainMs;
    const misses = [upPeak >= TARGET_UPLOAD_HEAP, ratio > TARGET_UPLOAD_RATIO, chunkCost.perChunkMs >= TARGET_CHUNK_WORK_MS].filter(Boolean).length;
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(`1 GiB file, Chromium page heap (JSHeapUsedSize, sampled every 50 ms); idle ${mib(idle)}`);
    console.log(`  one plain request          ${(plainMs / 1000).toFixed(1)} s  ${((GiB / MiB) / (plainMs / 1000)).toFixed(0)} MiB/s   (faster of ${(plainFirst / 1000).toFixed(1)} s, ${(plainSecond / 1000).toFixed(1)} s)`);
    console.log(`  upload   peak ${mib(upPeak).padStart(10)}   ${(upMs / 1000).toFixed(1)} s  ${((GiB / MiB) / (upMs / 1000)).toFixed(0)} MiB/s   target < ${mib(TARGET_UPLOAD_HEAP)}: ${verdict(upPeak < TARGET_UPLOAD_HEAP)}   (faster of ${(upFirst.ms / 1000).toFixed(1)} s, ${(upSecond.ms / 1000).toFixed(1)} s)`);
    console.log(`  upload / plain request     ${ratio.toFixed(2)}×   target ≤ ${TARGET_UPLOAD_RATIO}×: ${verdict(ratio <= TARGET_UPLOAD_RATIO)}`);
    console.log(`  download peak ${mib(downPeak).padStart(10)}   ${(downMs / 1000).toFixed(1)} s  ${((GiB / MiB) / (downMs / 1000)).toFixed(0)} MiB/s`);
    console.log(`stand-in service, work per 4 MiB chunk beyond its bytes (median of 5 uploads of 32 chunks, 300 files stored)`);
    console.log(`  ${chunkCost.perChunkMs.toFixed(2)} ms (writing the bytes alone ${chunkCost.writeMs.toFixed(1)} ms)   target < ${TARGET_CHUNK_WORK_MS} ms: ${verdict(chunkCost.perChunkMs < TARGET_CHUNK_WORK_MS)}`);
    if (misses) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
