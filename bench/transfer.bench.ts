// The page's peak script heap while a 1 GiB file chosen from disk goes up to the local cloud
// service through the panel, and while the studio opens it again from the cloud.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isolated } from '../lib/markup.ts';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const TARGET_UPLOAD_HEAP = 64 * MiB;
const PASSWORD = 'bench-transfer-password';
const NAME = 'big take.bin';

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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quelt-transfer-bench-'));
  const dataDir = join(work, 'site-data');
  const source = join(work, NAME);
  // A sparse file: a gigabyte on the page's side without writing one to disk.
  const fd = openSync(source, 'w');
  ftruncateSync(fd, GiB);
  closeSync(fd);

  const config = readConfig({ PORT: '0', SITE_DATA: dataDir, SITE_QUOTA: String(3 * GiB), SITE_DEMO_PASSWORD: PASSWORD });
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

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '내 컴퓨터 파일 올리기' }).click();
    const up = sampleHeap(cdp);
    const upStart = performance.now();
    await (await chooser).setFiles(source);
    await page.locator('.qc-toast', { hasText: `☁ 클라우드에 저장했어요: ${isolated(NAME)}` }).waitFor({ timeout: 600_000 });
    const upMs = performance.now() - upStart;
    const upPeak = await up.stop();
    const stored = await (await context.request.get('/quelt/cloud_api.php?app=jigtop&act=list')).json() as { files: Array<{ name: string; size: number }> };
    const storedSize = stored.files.find((file) => file.name === NAME)?.size;
    if (storedSize !== GiB) throw new Error(`stored ${storedSize} bytes, not ${GiB}`);

    await heapNow(cdp, page);
    const row = page.locator('.qc-row').filter({ has: page.locator('.qc-name', { hasText: NAME }) });
    const down = sampleHeap(cdp);
    const downStart = performance.now();
    await row.getByRole('button', { name: `열기: ${NAME}`, exact: true }).click();
    await page.locator('.qc-toast', { hasText: `☁ 열었어요: ${isolated(NAME)}` }).waitFor({ timeout: 600_000 });
    const downMs = performance.now() - downStart;
    const downPeak = await down.stop();

    console.log(`1 GiB file, Chromium page heap (JSHeapUsedSize, sampled every 50 ms); idle ${mib(idle)}`);
    console.log(`  upload   peak ${mib(upPeak).padStart(10)}   ${(upMs / 1000).toFixed(1)} s  ${((GiB / MiB) / (upMs / 1000)).toFixed(0)} MiB/s   target < ${mib(TARGET_UPLOAD_HEAP)}: ${upPeak < TARGET_UPLOAD_HEAP ? 'met' : 'MISSED'}`);
    console.log(`  download peak ${mib(downPeak).padStart(10)}   ${(downMs / 1000).toFixed(1)} s  ${((GiB / MiB) / (downMs / 1000)).toFixed(0)} MiB/s`);
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
