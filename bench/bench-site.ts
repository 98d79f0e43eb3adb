// The local site as the panel and upload benchmarks use it: a fresh data folder, the demo member
// signed in in a browser context, and that member's own cloud filled straight on disk with as many
// files as a benchmark wants, far faster than uploading them.
import type { Browser, BrowserContext } from '@playwright/test';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { MemberCloud, PRIVATE_FILE, PRIVATE_FOLDER } from '../site/cloud/storage.ts';

export const MEMBER = 'demo';
export const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];

export interface BenchSite {
  base: string;
  dataDir: string;
  password: string;
  close(): void;
}

export async function startSite(name: string): Promise<BenchSite> {
  const work = mkdtempSync(join(tmpdir(), `quelt-${name}-bench-`));
  const dataDir = join(work, 'site-data');
  const password = `bench-${process.pid}-${Date.now()}`;
  const server: Server = createSite(readConfig({ ...process.env, PORT: '0', SITE_DATA: dataDir, SITE_DEMO_PASSWORD: password })).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    dataDir,
    password,
    close() {
      server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A browser context whose pages are the demo member's, signed in through the site's login form. */
export async function signedIn(browser: Browser, site: BenchSite): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: site.base });
  const login = await context.request.post('/gnuboard5/bbs/login.php', { form: { member: MEMBER, password: site.password, url: '/login_done' } });
  if (!login.url().endsWith('/login_done')) throw new Error('could not sign in to the local site');
  return context;
}

export type SeededStudio = 'stillquelt' | 'reelquelt';

/** Sources each video project of the seed owns; every fiftieth file is a project. */
const PROJECT_EVERY = 50;
const OWN_SOURCES = 40;
/** Seeded files are dated a second apart from here on, so the listing's order is known. */
const SEED_TIME_S = 1_700_000_000;

/**
 * The name of the seed's file number `index`. Photo studio: pictures. Video studio: every
 * fiftieth a project whose text uses the forty clips after it (its own sources, folded into its
 * group), the rest stock footage that no project uses (the shared section).
 */
export function seedName(studio: SeededStudio, index: number): string {
  const number = String(index).padStart(5, '0');
  if (studio === 'stillquelt') return `사진 ${number}.png`;
  const place = index % PROJECT_EVERY;
  if (place === 0) return `컷 ${number}.rqproj`;
  return place <= OWN_SOURCES ? `클립 ${number}.mp4` : `자료 ${number}.mp4`;
}

function seedBytes(studio: SeededStudio, index: number): string {
  if (studio === 'reelquelt' && index % PROJECT_EVERY === 0) {
    const sources = Array.from({ length: OWN_SOURCES }, (_, offset) => `"/files/${seedName(studio, index + offset + 1)}"`);
    return JSON.stringify({ bench: true }).replace('}', `,"media":[${sources.join(',')}]}`);
  }
  return 'x'.repeat(1000 + (index % 997));
}

/**
 * Fills the member's own cloud of the studio up to `count` seeded files (the ones already there
 * stay). The newest entry, the top of the listing, is the photo seed's last picture or the video
 * seed's last project: video projects are dated after every source.
 */
export function seedOwnCloud(site: BenchSite, studio: SeededStudio, count: number): { newest: string } {
  const folder = new MemberCloud(site.dataDir, MEMBER).placeDir({ area: studio });
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  const have = readdirSync(folder).length;
  for (let index = have; index < count; index++) {
    const path = join(folder, seedName(studio, index));
    writeFileSync(path, seedBytes(studio, index), { mode: PRIVATE_FILE });
    const isProject = studio === 'reelquelt' && index % PROJECT_EVERY === 0;
    const seconds = SEED_TIME_S + index + (isProject ? 1_000_000 : 0);
    utimesSync(path, seconds, seconds);
  }
  const lastProject = Math.floor((count - 1) / PROJECT_EVERY) * PROJECT_EVERY;
  return { newest: seedName(studio, studio === 'reelquelt' ? lastProject : count - 1) };
}

/** The machine's load over the last minute, five and fifteen minutes, for the report's first line. */
export function loadLine(): string {
  return `load average ${loadavg().map((load) => load.toFixed(2)).join(' ')}`;
}

/** "ok" or "MISS", for a figure printed beside its budget. */
export const verdict = (met: boolean): string => (met ? 'ok' : 'MISS');
