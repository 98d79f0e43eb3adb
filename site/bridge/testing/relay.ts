// Test support: a relay on a free port with pages and clients that speak to it, and how the site
// answers a WebSocket upgrade, for the relay's tests and the browser tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { SignedIn } from '../../members/signed-in.ts';
import { sessionIdOf } from '../../members/sessions.ts';
import { connectRelay, type RelayClient } from '../client.ts';
import { readToPage } from '../messages.ts';
import { PAGE_PATH, type PageSummary } from '../protocol.ts';
import { Relay, type RelayOptions } from '../relay.ts';

/** The status of a refused upgrade, or 101 when it was taken. */
export function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** The token of `demo`, whose clients the tests use unless they say otherwise. */
export const TOKEN = 'unit-token-unit-token-unit-token-0123';
/** Clients' tokens by member: `demo` and a second member who may connect, `maker`. */
export const TOKENS: Record<string, string> = { demo: TOKEN, maker: 'unit-token-of-maker-unit-token-of-maker' };
/** Members by session cookie: the session id is the member's name. */
export const MEMBERS: Record<string, SignedIn> = {
  demo: { id: 'demo', cloud: true, assistant: true, session: 'demo-session' },
  maker: { id: 'maker', cloud: true, assistant: true, session: 'maker-session' },
  nocloud: { id: 'nocloud', cloud: false, assistant: false, session: 'nocloud-session' },
};

function memberOfToken(given: string | undefined): string | null {
  return Object.entries(TOKENS).find(([, token]) => token === given)?.[0] ?? null;
}

export const cleanups: Array<() => unknown> = [];
/** Ends what a test started, newest first; each relay test file runs it after every test. */
export async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

export async function startRelay(options: Partial<RelayOptions> = {}) {
  const relay = new Relay({ clientMember: memberOfToken, whoIs: (request) => MEMBERS[sessionIdOf(request) ?? ''] ?? null, ...options });
  const server: Server = createServer((_request, response) => response.end());
  relay.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const port = (server.address() as AddressInfo).port;
  return { relay, port, origin: `http://127.0.0.1:${port}` };
}

export type Handler = (cmd: string, args: Record<string, unknown>) => unknown;

/** A studio page speaking the bridge's side of the relay, as the stand-in AppBridge does. */
export async function joinPage(port: number, hello: Record<string, unknown>, handle: Handler, options: { autoPong?: boolean; member?: string } = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${PAGE_PATH}`, { headers: { origin: `http://127.0.0.1:${port}`, cookie: `site_sid=${options.member ?? 'demo'}` }, autoPong: options.autoPong ?? true });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('message', async (data) => {
    const read = readToPage(data.toString());
    if (!read.ok) throw new Error(`the relay sent an unreadable message: ${read.refusal}`);
    const message = read.message;
    if (message.type === 'info') socket.send(JSON.stringify({ type: 'result', id: message.id, ok: true, value: { title: 'now', show: 'now', current: '', login: true, files: 2 } }));
    if (message.type !== 'call') return;
    try {
      const value = await handle(message.cmd, message.args as Record<string, unknown>);
      if (value !== 'no answer') socket.send(JSON.stringify({ type: 'result', id: message.id, ok: true, value }));
    } catch (error) {
      socket.send(JSON.stringify({ type: 'result', id: message.id, ok: false, message: (error as Error).message }));
    }
  });
  socket.send(JSON.stringify({ type: 'hello', commands: [], ...hello }));
  cleanups.push(() => socket.terminate());
  return socket;
}

/** A client with the token of `member` (`demo` unless given). */
export async function client(port: number, member = 'demo'): Promise<RelayClient> {
  const connected = await connectRelay({ port, dataDir: '', member }, TOKENS[member]);
  cleanups.push(() => connected.close());
  return connected;
}

/** Waits until the relay lists as many pages as the test expects (pages join over the network). */
export async function pagesOf(relay: Relay, count: number): Promise<PageSummary[]> {
  // Polled by hand: the browser tests import this file too, outside the unit test runner.
  for (const started = Date.now(); relay.summaries().length !== count;) {
    if (Date.now() - started > 5000) throw new Error(`the relay lists ${relay.summaries().length} pages, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return relay.summaries();
}

