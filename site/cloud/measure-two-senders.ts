// Counts, over rounds of two senders racing one upload id (see two-senders.ts), how many stored
// files mix their bytes and how many senders were told "stored" for bytes not their own.
// Run: node --import tsx site/cloud/measure-two-senders.ts [rounds]   (a local site on 127.0.0.1)
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSite } from '../app.ts';
import { readConfig } from '../config.ts';
import { raceRound } from './two-senders.ts';

const rounds = Math.min(1000, Math.max(1, Number(process.argv[2] ?? 100) || 100));
/** The whole run stops after this long, however many rounds are left. */
const LIMIT_MS = 5 * 60 * 1000;

const dataDir = await mkdtemp(join(tmpdir(), 'two-senders-'));
const site = createSite({ ...readConfig({ SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'measure-pass' }), webRoots: [] });
const server = await new Promise<Server>((resolve) => {
  const listening = site.listen(0, '127.0.0.1', () => resolve(listening));
});
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
try {
  const login = await fetch(`${base}/gnuboard5/bbs/login.php`, {
    method: 'POST', redirect: 'manual', body: new URLSearchParams({ member: 'demo', password: 'measure-pass', url: '/login_done' }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const call = (query: Record<string, string>, init: RequestInit = {}) => fetch(`${base}/quelt/cloud_api.php?${new URLSearchParams(query)}`, { ...init, headers: { cookie } });
  const started = Date.now();
  let done = 0;
  let mixed = 0;
  let misled = 0;
  let stored = 0;
  for (; done < rounds && Date.now() - started < LIMIT_MS; done += 1) {
    const round = await raceRound(call, { parts: 4, partSize: 64 * 1024, waitMs: 10 }, done);
    if (round.mixed) mixed += 1;
    misled += round.misled;
    stored += round.stored;
  }
  console.log(`${done} rounds of two senders, 4 × 64 KiB each, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`stored files mixed: ${mixed} of ${done}`);
  console.log(`senders told "stored" for bytes not their own: ${misled} (of ${stored} told "stored")`);
} finally {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
}
