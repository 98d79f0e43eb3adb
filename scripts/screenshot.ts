// Makes docs/panel.png for the README: the cloud panel over the video studio on a fresh local site
// with a few files. Run after `npm run build`: node --import tsx scripts/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { missingFonts } from './fonts.ts';

// Without Korean and emoji fonts the browser draws boxes in place of the panel's text.
const missing = missingFonts();
// The check comes before the data folder, the server and the browser exist, so exiting here leaves
// nothing to clean up.
if (missing.length) {
  for (const line of missing) console.error(line);
  console.error('docs/panel.png not made');
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const password = 'screenshot-password';
/**
 * A new folder for each run, so the panel lists what is uploaded below and nothing left by an
 * earlier run; the finally block removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quelt-shot-'));
/**
 * The named keys come after the spread and win over it, so a SITE_DATA already set in the caller's
 * environment cannot point this run at another site's data.
 */
const config = readConfig({ ...process.env, SITE_DATA: dataDir, SITE_DEMO_PASSWORD: password, PORT: '0' }, root);
const server = createSite(config).listen(0, '127.0.0.1');
// The system picks a free port, and the address holds it only once the server listens; without
// this wait the next line would have no port to read.
await new Promise((resolve) => server.once('listening', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1180, height: 720 }, baseURL: base });
  // An init script runs before the page's own scripts, so it has to be registered before the goto
  // below.
  await page.addInitScript(() => {
    // The stand-in engine starts on its WebGPU path at once.
    Object.defineProperty(Navigator.prototype, 'gpu', { configurable: true, get: () => ({ requestAdapter: async () => ({ features: new Set(), limits: {} }) }) });
  });
  // Requests made through the page share its cookies, so this login counts for the uploads and for
  // the studio page opened later.
  await page.request.post('/gnuboard5/bbs/login.php', { form: { member: 'demo', password, url: '/login_done' } });
  // Sends a file whole as its first and last part: for intro.mp4, at is 0 and both size and total
  // are 3400000.
  const put = async (name: string, bytes: Buffer) => {
    const query = new URLSearchParams({ app: 'reelquelt', act: 'put', name, part: '0', last: '1', at: '0', size: String(bytes.length), total: String(bytes.length), uid: `s${Date.now().toString(36)}` });
    await page.request.post(`/quelt/cloud_api.php?${query}`, { data: bytes });
  };
  const project = (sources: string[]) => Buffer.from(JSON.stringify({ media: sources.map((name) => ({ path: `/files/${name}` })) }));
  await put('intro.mp4', Buffer.alloc(3_400_000));
  await put('music.wav', Buffer.alloc(1_200_000));
  await put('beach day.mov', Buffer.alloc(6_800_000));
  await put('title card.png', Buffer.alloc(240_000));
  await put('summer trip.rqproj', project(['beach day.mov', 'music.wav']));
  await put('interview.rqproj', project(['intro.mp4', 'music.wav']));

  await page.goto('/quelt/reelquelt/');
  // The steps wait for each state in turn: the lit dot, the button whose name says signed in, then
  // a row inside the opened line, so the picture is not taken half drawn.
  await page.locator('.qc-dot.qc-on').waitFor();
  await page.getByRole('button', { name: '클라우드 (로그인됨)' }).click();
  await page.locator('.qc-panel [aria-expanded="false"]').first().click();
  await page.locator('.qc-panel .qc-line-row-in .qc-row').first().waitFor();
  mkdirSync(join(root, 'docs'), { recursive: true });
  await page.screenshot({ path: join(root, 'docs/panel.png') });
  console.log('wrote docs/panel.png');
} finally {
  // Runs after a failed step too, so no browser, listening server or data folder outlives the
  // script.
  await browser.close();
  server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
