// The relay target's floods: large flat lists as page results and as call arguments, and a client
// asking for the page list as fast as it can, each against a fresh local site whose resident
// memory is sampled from /proc while the flood runs and for a while after it.
import { readFileSync, rmSync } from 'node:fs';
import WebSocket from 'ws';
import { CLIENT_PATH, PAGE_PATH } from '../../site/bridge/protocol.ts';
import { readToken } from '../../site/bridge/token.ts';
import { opened, signIn, startSite, type Site } from './relay.ts';

const MiB = 1024 * 1024;
/** A flat list of zeros of just over 14 MiB as JSON text, under the relay's 16 MiB frame limit. */
const FLAT_ZEROS = 7_340_033;

export interface FloodReport {
  flood: string;
  /** Resident memory of the site before the flood, at its highest while it ran, and at the end. */
  startMiB: number;
  peakMiB: number;
  endMiB: number;
  sent: number;
  siteExited: boolean;
}

/** The site's resident memory must stay under this through every flood. */
export const FLOOD_GOAL_MIB = 512;

export const FLOODS = ['results', 'call args', 'list'] as const;
type Flood = (typeof FLOODS)[number];

function residentMiB(pid: number): number {
  try {
    const kib = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return Math.round(kib / 1024);
  } catch {
    return 0; // the site has ended
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function flatList(): string {
  return `[${'0,'.repeat(FLAT_ZEROS - 1)}0]`;
}

/** A signed-in page that reads what it is sent and never answers. */
async function silentPage(site: Site, cookie: string, app = 'reel'): Promise<WebSocket> {
  const socket = await opened(new WebSocket(`${site.origin.replace('http', 'ws')}${PAGE_PATH}`, { headers: { origin: site.origin, cookie }, maxPayload: 64 * MiB }));
  socket.on('error', () => undefined);
  socket.send(JSON.stringify({ type: 'hello', app, name: app, commands: [{ name: 'echo' }] }));
  return socket;
}

async function tokenClient(site: Site): Promise<WebSocket> {
  const socket = await opened(new WebSocket(`${site.origin.replace('http', 'ws')}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${readToken(site.dataDir, 'demo')}` }, maxPayload: 64 * MiB }));
  socket.on('error', () => undefined);
  return socket;
}

/** Sends what the flood sends; completes with how many messages went. */
async function send(flood: Flood, site: Site, cookie: string): Promise<number> {
  if (flood === 'results') {
    const page = await silentPage(site, cookie);
    const text = `{"type":"result","id":1,"ok":true,"value":${flatList()}}`;
    for (let sent = 0; sent < 11; sent += 1) {
      if (page.readyState !== WebSocket.OPEN) return sent;
      page.send(text);
      await pause(200);
    }
    return 11;
  }
  if (flood === 'call args') {
    await silentPage(site, cookie);
    await pause(200);
    const client = await tokenClient(site);
    const list = flatList();
    for (let sent = 0; sent < 11; sent += 1) {
      if (client.readyState !== WebSocket.OPEN) return sent;
      client.send(`{"type":"call","id":${sent + 1},"studio":"reelquelt","cmd":"echo","args":${list}}`);
      await pause(200);
    }
    return 11;
  }
  for (const app of ['reel', 'still', 'tone', 'jigtop']) await silentPage(site, cookie, app);
  await pause(200);
  const client = await tokenClient(site);
  // As fast as the socket takes them, for 5 s or 400,000 messages, whichever comes first.
  let sent = 0;
  for (const started = Date.now(); Date.now() - started < 5000 && sent < 400_000 && client.readyState === WebSocket.OPEN;) {
    for (let burst = 0; burst < 2000; burst += 1) client.send(`{"type":"list","id":${++sent}}`);
    while (client.bufferedAmount > MiB) await pause(1);
    await pause(0);
  }
  return sent;
}

/** Runs one flood against a fresh site, sampling its memory every 50 ms, and 5 s past the flood's end. */
export async function runFlood(flood: Flood, port: number): Promise<FloodReport> {
  const site = await startSite(port);
  const pid = site.child.pid ?? 0;
  try {
    const cookie = await signIn(site.origin);
    await pause(500);
    const startMiB = residentMiB(pid);
    let peakMiB = startMiB;
    const sampler = setInterval(() => {
      peakMiB = Math.max(peakMiB, residentMiB(pid));
    }, 50);
    const sent = await send(flood, site, cookie);
    await pause(5000);
    clearInterval(sampler);
    const endMiB = residentMiB(pid);
    return { flood, startMiB, peakMiB: Math.max(peakMiB, endMiB), endMiB, sent, siteExited: site.exited() };
  } finally {
    site.child.kill();
    rmSync(site.dataDir, { recursive: true, force: true });
  }
}
