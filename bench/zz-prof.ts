/*
 * Profiles the CPU work of a studio page while its cloud panel opens on a seeded listing, and
 * prints where the time went. The listing is seeded before the page opens, and the profiler runs
 * only around the click, the wait for the newest entry and a short settling pause. The raw profile
 * goes to a file; the samples are then summed into self time per function, and row heights and
 * listing request timings follow.
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { BROWSER_ARGS, seedOwnCloud, signedIn, startSite } from './bench-site.ts';
import { openStudio } from './panel-steps.ts';
const studio = (process.argv[2] ?? 'stillquelt') as 'stillquelt' | 'reelquelt';
const site = await startSite('prof');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: BROWSER_ARGS });
try {
  const { newest } = seedOwnCloud(site, studio, 10_000);
  const context = await signedIn(browser, site);
  const page = await openStudio(context, studio, false);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so about 20 samples per millisecond, and it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await page.getByRole('button', { name: '클라우드 (로그인됨)', exact: true }).click();
  await page.getByText(newest).first().waitFor();
  await page.waitForTimeout(300);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync('/tmp/listperf/prof.json', JSON.stringify(profile));
  // self time per function
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  profile.samples?.forEach((id, i) => {
    const n = byId.get(id)!;
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // A delta is the time since the previous sample, so sample i lasts until delta i + 1; the last
    // has none and adds 0. Dividing by 1000 turns microseconds into milliseconds.
    self.set(k, (self.get(k) ?? 0) + (dt[i + 1] ?? 0) / 1000);
  });
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(2).padStart(8), k);
  console.log(await page.evaluate(() => Array.from(document.querySelectorAll('.qc-line'), (e) => (e as HTMLElement).offsetHeight).slice(0, 12).join(' ') + ' n=' + document.querySelectorAll('.qc-line').length));
  const t = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('act=list')).map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd, (e as PerformanceResourceTiming).encodedBodySize]));
  console.log(t);
} finally { await browser.close(); site.close(); }
