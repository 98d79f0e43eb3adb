// The login form over real sockets from two loopback addresses: a guesser at one address never
// keeps the member at the other out, and stays slowed itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Members, provideDemoMembers } from './members.ts';
import { LOGIN_PATH, memberRouter } from './routes.ts';
import { Sessions } from './sessions.ts';
import { whoIs } from './signed-in.ts';
import { FREE_FAILURES, LoginThrottle } from './throttle.ts';

const PASSWORD = 'right-pass';
const MEMBER_AT = '127.0.0.1';
const GUESSER_AT = '127.0.0.2';

let dataDir: string;
let server: Server;
let now = 1_000_000;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lockout-'));
  const members = new Members(dataDir);
  await provideDemoMembers(members, PASSWORD);
  const sessions = new Sessions(dataDir);
  const app = express();
  app.use(memberRouter(members, sessions, whoIs(members, sessions), new LoginThrottle(() => now)));
  server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

/** Posts the login form from the given local address; gives the status and `Retry-After` in ms. */
function login(from: string, password: string): Promise<{ status: number; retryMs: number }> {
  const { port } = server.address() as AddressInfo;
  const body = new URLSearchParams({ member: 'demo', password, url: '/' }).toString();
  return new Promise((resolve, reject) => {
    const sent = httpRequest({
      host: '127.0.0.1', port, localAddress: from, method: 'POST', path: LOGIN_PATH, agent: false,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body), Origin: `http://127.0.0.1:${port}` },
    }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, retryMs: Number(response.headers['retry-after'] ?? 0) * 1000 }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

it('keeps slowing a guesser at 127.0.0.2 while the member at 127.0.0.1 gets in at every try', async () => {
  // The guesser first uses up its free tries, so its waits have begun.
  for (let guess = 0; guess <= FREE_FAILURES; guess += 1) expect((await login(GUESSER_AT, 'wrong')).status).toBe(401);
  let { status, retryMs } = await login(GUESSER_AT, 'wrong');
  expect(status).toBe(429);

  // Then, 60 times: one wrong password each time its wait runs out, and the member tries right after.
  let memberIn = 0;
  for (let round = 0; round < 60; round += 1) {
    now += retryMs;
    expect((await login(GUESSER_AT, 'wrong')).status).toBe(401);
    ({ status, retryMs } = await login(GUESSER_AT, 'wrong'));
    expect(status).toBe(429);
    expect(retryMs).toBeGreaterThan(0);
    if ((await login(MEMBER_AT, PASSWORD)).status === 303) memberIn += 1;
  }
  expect(memberIn).toBe(60);
  // The guesser is not let in by the right password either while its wait runs.
  expect((await login(GUESSER_AT, PASSWORD)).status).toBe(429);
}, 60_000);
