// The board's logout: a link of this site signs out and goes on only to paths of this site; a link
// or form of another site signs nobody out; a script's POST keeps its JSON answer.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Members, provideDemoMembers } from './members.ts';
import { LOGOUT_PATH, memberRouter } from './routes.ts';
import { SESSION_COOKIE, sessionCookie, Sessions } from './sessions.ts';
import { whoIs } from './signed-in.ts';

/**
 * One server and one session store serve the whole suite. The tests hold `sessions` directly, so
 * they can ask the store whether a session still names its member instead of trusting the response
 * alone.
 */
let dataDir: string;
let server: Server;
let sessions: Sessions;
let origin: string;

// The order matters: port 0 lets the system pick a free port, so `origin` can be built only once
// the server is listening.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'logout-'));
  const members = new Members(dataDir);
  await provideDemoMembers(members, 'right-pass');
  sessions = new Sessions(dataDir);
  const app = express();
  app.use(memberRouter(members, sessions, whoIs(members, sessions)));
  server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The server closes before its data folder is removed, so no request can still be using the files.
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

interface Answer { status: number; location: string | undefined; cookie: string; body: string }

/**
 * Node's `request` does not follow redirects, so a 303 and its `Location` reach the test as sent.
 * A missing `Set-Cookie` becomes an empty string, which lets a test assert that no cookie was
 * touched.
 */
function send(method: string, path: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, { method, headers }, (response) => {
      let text = '';
      response.on('data', (piece: Buffer) => (text += piece));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, location: response.headers.location, cookie: String(response.headers['set-cookie'] ?? ''), body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A fresh session of the member `demo`, and its cookie header. */
function signedIn(): { id: string; cookie: string } {
  // The session is started in the store itself, without the login form, so each test has its own
  // and a logout in one cannot affect another.
  const id = sessions.start('demo');
  // `sessionCookie` gives a `Set-Cookie` value; only the name=value pair before the first
  // semicolon belongs in a request's `Cookie` header.
  return { id, cookie: sessionCookie(id).split(';')[0] as string };
}

describe('GET logout', () => {
  // Each row holds a label, headers, query and expected target. In the fourth, `%3F` and `%3D`
  // keep `?f=cloud` inside the `url` value, so it decodes to `/ai_login.php?f=cloud`. The last two
  // name another host, the second despite its leading slash, and must fall back to `/`.
  it.each([
    ['a page of this site', { 'sec-fetch-site': 'same-origin' }, '', '/'],
    ['an address the user typed', { 'sec-fetch-site': 'none' }, '', '/'],
    ['a page of this site, by its Referer, in a browser without Sec-Fetch-Site', { referer: 'SELF/quelt/reelquelt/' }, '', '/'],
    ['a page of this site, going on to a path of it', { 'sec-fetch-site': 'same-origin' }, '?url=%2Fai_login.php%3Ff%3Dcloud', '/ai_login.php?f=cloud'],
    ['a page of this site, asked to go to another site', { 'sec-fetch-site': 'same-origin' }, '?url=https%3A%2F%2Fevil.example%2F', '/'],
    ['a page of this site, asked to go to a protocol-relative address', { 'sec-fetch-site': 'same-origin' }, '?url=%2F%2Fevil.example%2F', '/'],
  ])('from %s signs out and goes on to the path of this site', async (_from, headers, query, target) => {
    const session = signedIn();
    // The table is built before `beforeAll` has set `origin`, so a row writes `SELF` and the real
    // address is put in here, at run time.
    const answer = await send('GET', `${LOGOUT_PATH}${query}`, { cookie: session.cookie, ...Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('SELF', origin)])) });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe(target);
    // An empty value right after the name clears the cookie in the browser; the next check shows
    // that the session has ended in the store as well.
    expect(answer.cookie).toContain(`${SESSION_COOKIE}=;`);
    expect(sessions.memberOf(session.id)).toBeNull();
  });

  // Even `same-site` counts as foreign, and so does a request that says nothing of where it came
  // from.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }],
    ['another site of the same registrable domain', { 'sec-fetch-site': 'same-site' }],
    ['another site, by its Referer, in a browser without Sec-Fetch-Site', { referer: 'https://evil.example/' }],
    ['nowhere said (no Sec-Fetch-Site, no Referer)', {}],
  ])('from %s signs nobody out and offers the button of this site', async (_from, headers) => {
    const session = signedIn();
    const answer = await send('GET', `${LOGOUT_PATH}?url=%2Fquelt%2F`, { cookie: session.cookie, ...headers });
    expect(answer.status).toBe(200);
    // No `Set-Cookie` at all: the browser keeps its cookie, and the page offers a POST form that
    // carries the wanted path along.
    expect(answer.cookie).toBe('');
    expect(answer.body).toContain('<form method="post">');
    expect(answer.body).toContain('value="/quelt/"');
    expect(sessions.memberOf(session.id)).toBe('demo');
  });
});

describe('POST logout', () => {
  it('from the page\'s own form signs out and goes on to its path', async () => {
    const session = signedIn();
    const answer = await send('POST', LOGOUT_PATH, { cookie: session.cookie, 'sec-fetch-site': 'same-origin', origin, 'content-type': 'application/x-www-form-urlencoded' }, 'url=%2Fquelt%2F');
    expect([answer.status, answer.location]).toEqual([303, '/quelt/']);
    expect(sessions.memberOf(session.id)).toBeNull();
  });

  it('from a script answers JSON; from another site\'s form it is refused and signs nobody out', async () => {
    const script = signedIn();
    // Unlike the GET without origin headers, a bare POST does sign out; with no form content type
    // it gets JSON rather than a redirect.
    const scripted = await send('POST', LOGOUT_PATH, { cookie: script.cookie });
    expect([scripted.status, scripted.body]).toEqual([200, '{"ok":true}']);
    expect(sessions.memberOf(script.id)).toBeNull();

    const victim = signedIn();
    const forged = await send('POST', LOGOUT_PATH, { cookie: victim.cookie, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, 'url=%2F');
    expect(forged.status).toBe(403);
    expect(sessions.memberOf(victim.id)).toBe('demo');
  });
});
