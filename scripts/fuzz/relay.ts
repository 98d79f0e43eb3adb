// The relay target of `npm run fuzz`: a real local site in a child process, a signed-in studio page
// and a client with the member's token send it seeded hostile messages of every type, field by field; the
// run counts how the relay met each one and fails on any exit of the site.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CLIENT_PATH, PAGE_PATH } from '../../site/bridge/protocol.ts';
import { readToken } from '../../site/bridge/token.ts';
import { caseGenerator, pick, type Random } from './mutate.ts';

export const RELAY_ENDINGS = ['answered', 'closed', 'quiet', 'site exit'] as const;
type RelayEnding = (typeof RELAY_ENDINGS)[number];

type Json = string;

/** Hostile values for one field, written as JSON text so that odd keys and depths survive. */
const HOSTILE: ReadonlyArray<(random: Random) => Json> = [
  () => '{"toString":1}', () => '{"valueOf":{"toString":2}}', () => '{"__proto__":{"toString":1}}', () => '{"toJSON":1,"length":-1}',
  () => '[]', () => '["reelquelt"]', () => '[[[{}]]]', () => 'null', () => 'true', () => '""', () => '"\\u0000\\ud800"',
  () => '1e308', () => '-1e308', () => '1e999', () => '-0', () => '0.5', () => '-1', () => '9007199254740993', () => '1e-320',
  (random) => `"${'x'.repeat(Math.floor(random() * 200_000))}"`,
  (random) => { const depth = 10 + Math.floor(random() * 20_000); return `${'['.repeat(depth)}${']'.repeat(depth)}`; },
  (random) => { const depth = 10 + Math.floor(random() * 5_000); return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`; },
  (random) => `{${Array.from({ length: 1 + Math.floor(random() * 3000) }, (_, index) => `"k${index}":${index}`).join(',')}}`,
  () => '"reelquelt"', () => '"timeline"', () => '1',
  // Many bytes per character, as a refusal may quote back.
  (random) => JSON.stringify('한'.repeat(1 + Math.floor(random() * 300))), () => JSON.stringify('😀'.repeat(50)),
];

/** Messages of each type that the relay takes, with the fields they carry, as sent by the right peer. */
const SHAPES: ReadonlyArray<{ from: 'client' | 'page'; fields: Record<string, Json> }> = [
  { from: 'client', fields: { type: '"list"', id: '1' } },
  { from: 'client', fields: { type: '"call"', id: '2', studio: '"reelquelt"', cmd: '"echo"', args: '{"a":1}' } },
  { from: 'page', fields: { type: '"result"', id: '1', ok: 'true', value: '{}', message: '"x"' } },
  { from: 'page', fields: { type: '"hello"', app: '"reel"', name: '"영상"', hint: '"h"', note: '"n"', commands: '[{"name":"echo","help":{"summary":"s","args":{"a":{"type":"number","description":"d"}}}}]', info: '{"title":"t","show":"s","current":"","login":true,"files":1}' } },
];

/** Whole texts that are no message: broken JSON, other types, binary. */
const BROKEN: readonly Json[] = ['', 'not json', '{"type":"call"', '[1,2]', 'null', '{"type":1}', '{"type":"pages","pages":[]}', '\u0000\u00ff'];

interface RelayCase {
  from: 'client' | 'page';
  text: string;
}

/** The message of one case; the same seed and index give the same message. */
function relayCase(seed: number, index: number): RelayCase {
  const random = caseGenerator(seed, 'relay', index);
  if (random() < 0.05) return { from: random() < 0.5 ? 'client' : 'page', text: pick(BROKEN, random) };
  const shape = pick(SHAPES, random);
  const fields = { ...shape.fields };
  const names = Object.keys(fields);
  // Mostly one field at a time, now and then several, now and then one left out.
  const changes = random() < 0.8 ? 1 : 2 + Math.floor(random() * 3);
  for (let change = 0; change < changes; change += 1) {
    const field = pick(names, random);
    if (random() < 0.1) delete fields[field];
    else fields[field] = pick(HOSTILE, random)(random);
  }
  return { from: shape.from, text: `{${Object.entries(fields).map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}` };
}

const PASSWORD = 'fuzz-password-0123456789';

export interface Site {
  child: ChildProcess;
  origin: string;
  dataDir: string;
  exited(): boolean;
}

export async function startSite(port: number): Promise<Site> {
  const dataDir = mkdtempSync(join(tmpdir(), 'relay-fuzz-'));
  const child = fork(new URL('../../site/server.ts', import.meta.url).pathname, [], {
    execArgv: ['--import', 'tsx'], env: { ...process.env, PORT: String(port), SITE_DATA: dataDir, SITE_DEMO_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Its log is not read; taken off the pipes, it can never fill them and stop the site.
  child.stdout?.resume();
  child.stderr?.resume();
  let exitedNow = false;
  child.once('exit', () => {
    exitedNow = true;
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    if (exitedNow) throw new Error('the local site did not start');
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      if (tries > 300) throw new Error('the local site did not answer within 30 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, origin, dataDir, exited: () => exitedNow };
}

export async function signIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/gnuboard5/bbs/login.php`, {
    method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({ member: 'demo', password: PASSWORD, url: '/' }),
  });
  const cookie = /site_sid=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`signing in failed (${response.status})`);
  return cookie;
}

export function opened(socket: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no opening within 5 s')), 5000);
    socket.once('open', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Runs the cases against one site and counts their endings; the site is stopped at the end. */
export async function fuzzRelay(seed: number, first: number, runs: number, port: number): Promise<Record<RelayEnding, number>> {
  const counts = Object.fromEntries(RELAY_ENDINGS.map((ending) => [ending, 0])) as Record<RelayEnding, number>;
  const site = await startSite(port);
  const cookie = await signIn(site.origin);
  const token = readToken(site.dataDir, 'demo');
  const host = site.origin.replace('http', 'ws');
  const page = async () => {
    const socket = await opened(new WebSocket(`${host}${PAGE_PATH}`, { headers: { origin: site.origin, cookie } }));
    socket.on('error', () => undefined);
    socket.on('message', (data) => {
      // The page answers each call with what it was sent, as a page that works would.
      const text = data.toString();
      const id = /"id":(\d+)/.exec(text)?.[1];
      if (id) socket.send(`{"type":"result","id":${id},"ok":true,"value":null}`);
    });
    socket.send(JSON.stringify({ type: 'hello', app: 'reel', name: '영상', commands: [{ name: 'echo' }] }));
    return socket;
  };
  const client = async () => {
    const socket = await opened(new WebSocket(`${host}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${token}` } }));
    socket.on('error', () => undefined);
    return socket;
  };
  const sockets = { page: await page(), client: await client() };
  try {
    for (let index = first; index < first + runs && !site.exited(); index += 1) {
      const { from, text } = relayCase(seed, index);
      if (sockets[from].readyState !== WebSocket.OPEN) {
        try {
          sockets[from] = await (from === 'page' ? page() : client());
        } catch (error) {
          // The site no longer takes connections: the case before this one ended it.
          console.error(`relay case ${index - 1}: the site stopped taking connections: ${(error as Error).message}`);
          counts['site exit'] += 1;
          break;
        }
      }
      const socket = sockets[from];
      const ending = await new Promise<RelayEnding>((resolve) => {
        // A page's message has no answer; a client's gets one at once. Either may close the socket.
        const timer = setTimeout(() => finish('quiet'), from === 'page' ? 20 : 2000);
        const onMessage = () => finish('answered');
        const onClose = () => finish('closed');
        const onExit = () => finish('site exit');
        function finish(how: RelayEnding) {
          clearTimeout(timer);
          socket.off('message', onMessage);
          socket.off('close', onClose);
          site.child.off('exit', onExit);
          resolve(how);
        }
        if (from === 'client') socket.on('message', onMessage);
        socket.on('close', onClose);
        site.child.on('exit', onExit);
        socket.send(text);
      });
      counts[site.exited() ? 'site exit' : ending] += 1;
      if ((index - first + 1) % 2000 === 0) console.error(`relay: ${index - first + 1} of ${runs} cases`);
      if (site.exited()) console.error(`relay case ${index}: the site ended: ${text.slice(0, 300)}`);
    }
  } finally {
    sockets.page.terminate();
    sockets.client.terminate();
    site.child.kill();
    rmSync(site.dataDir, { recursive: true, force: true });
  }
  return counts;
}
