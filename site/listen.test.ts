/*
 * Runs the real site on a loopback port and checks that a stalled request body is cut off. The
 * site is started once with a short body timeout, and a raw socket then sends a request it never
 * finishes. A second test reads the timeout setting alone, without the server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSite } from './app.ts';
import { readConfig } from './config.ts';
import { siteServer } from './listen.ts';

let dataDir: string;
let server: ReturnType<typeof siteServer>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'listen-'));
  // With 400 ms, siteServer checks connections every 100 ms and sets the request limit to 300 ms.
  const config = { ...readConfig({ SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'unit-pass', SITE_BODY_TIMEOUT_MS: '400' }), webRoots: [] };
  server = siteServer(createSite(config), config.bodyTimeoutMs);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

it('cuts off a request whose body never completes, after the body timeout', async () => {
  const { port } = server.address() as AddressInfo;
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (piece: string) => (received += piece));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Content-Length promises 1000 bytes but only the 11 of "member=demo" follow, so the server
  // keeps waiting for the rest.
  socket.write('POST /gnuboard5/bbs/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nmember=demo');
  await closed;
  expect(received).toMatch(/^HTTP\/1\.1 408 /);
});

it('reads the body timeout from the settings, a minute unless told', () => {
  expect(readConfig({}).bodyTimeoutMs).toBe(60_000);
  expect(() => readConfig({ SITE_BODY_TIMEOUT_MS: 'soon' })).toThrow(/SITE_BODY_TIMEOUT_MS/);
});
