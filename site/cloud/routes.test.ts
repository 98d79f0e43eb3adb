import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSite } from '../app.ts';
import { readConfig } from '../config.ts';
import { SAMPLE_PICTURE, SAMPLE_SOUND } from './samples.ts';
import { raceRound, type RaceRound } from './two-senders.ts';

let dataDir: string;
let server: Server;
let base: string;
/**
 * Keyed by session rather than by member id: `demoElsewhere` is a second login of the member demo.
 * A key that is not here, such as `nobody`, sends an empty cookie.
 */
const cookies: Record<string, string> = {};

/**
 * The cookie is set on the 303 itself, so the redirect must not be followed. The status check
 * makes a failed login stop the test here instead of showing up later as a puzzling 401.
 */
async function signIn(member: string): Promise<string> {
  const answer = await fetch(`${base}/gnuboard5/bbs/login.php`, {
    method: 'POST', redirect: 'manual',
    body: new URLSearchParams({ member, password: 'unit-pass', url: '/login_done' }),
  });
  expect(answer.status).toBe(303);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0]!;
}

/**
 * `init.headers` is spread last, so a test can add a Range or content type and keep the cookie, or
 * replace the cookie itself.
 */
function api(query: Record<string, string>, init: RequestInit = {}, member = 'demo') {
  return fetch(`${base}/quelt/cloud_api.php?${new URLSearchParams(query)}`, { ...init, headers: { cookie: cookies[member] ?? '', ...init.headers } });
}

/**
 * Sends the whole text as a single chunk that is both first and last. The sizes count UTF-8 bytes,
 * not characters, since Korean text takes more bytes than its length says. A refusal is returned
 * like a success, so a caller that depends on the upload has to look at `ok`.
 */
async function putFile(query: Record<string, string>, text: string) {
  const bytes = new TextEncoder().encode(text);
  const answer = await api({ act: 'put', ...query, part: '0', last: '1', at: '0', size: String(bytes.length), total: String(bytes.length), uid: `u${Math.random().toString(36).slice(2)}` }, { method: 'POST', body: bytes });
  return answer.json() as Promise<{ ok: boolean }>;
}

/**
 * A refused list has no `files` field, so it comes back as undefined and fails the comparison in
 * the test.
 */
async function listing(query: Record<string, string>) {
  return ((await (await api({ act: 'list', ...query })).json()) as { files: Record<string, unknown>[] }).files;
}

// One site serves the whole file, and nothing is cleared between tests. The data folder must exist
// before the site is made, and the server must listen before the logins, which need `base`.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'routes-'));
  const app = createSite({ ...readConfig({ SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'unit-pass' }), webRoots: [] });
  server = await new Promise<Server>((resolve) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  cookies.demo = await signIn('demo');
  cookies.demoElsewhere = await signIn('demo');
  cookies.nocloud = await signIn('nocloud');
});
// The server is closed before its folder is deleted, so that no request is still using the files.
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

describe('cloud service', () => {
  it('answers 401 to every act but status without a member with cloud permission', async () => {
    // The first has no session at all, the second a valid one without cloud permission; the router
    // treats both alike. The delete goes as POST because the method is checked before the login,
    // and a GET would end in 405.
    for (const member of ['nobody', 'nocloud']) {
      expect(await (await api({ act: 'status', app: 'reelquelt' }, {}, member)).json()).toEqual({ login: false });
      expect((await api({ act: 'list', app: 'reelquelt' }, {}, member)).status).toBe(401);
      expect((await api({ act: 'delete', app: 'reelquelt', name: 'x' }, { method: 'POST' }, member)).status).toBe(401);
    }
  });

  it('lists project folders with count and size, video projects with their sources, common files with their space', async () => {
    await putFile({ app: 'reelquelt', name: 'trip.rqproj' }, '{"a":"/files/beach.mp4","b":"/files/wind.wav"}');
    await putFile({ app: 'reelquelt', dir: 'trip', name: 'beach.mp4' }, '12345');
    await putFile({ app: 'reelquelt', dir: 'trip', name: 'wind.wav' }, '123');
    await putFile({ app: 'tonequelt', name: 'trip.rqproj' }, '{"a":"/files/beach.mp4"}');
    await putFile({ app: 'common', space: 'music', name: 'song.mp3' }, 'la');
    await putFile({ app: 'common', space: 'inbox', name: 'photo.jpg' }, 'jpg');

    const top = await listing({ app: 'reelquelt' });
    // The folder's size is the sum of its files, 5 + 3 = 8 bytes. `arrayContaining` leaves the
    // order of the entries open.
    expect(top).toEqual(expect.arrayContaining([
      expect.objectContaining({ name: 'trip', folder: true, count: 2, size: 8 }),
      expect.objectContaining({ name: 'trip.rqproj', uses: ['beach.mp4', 'wind.wav'] }),
    ]));
    expect(top.find((entry) => entry.name === 'trip.rqproj')).not.toHaveProperty('space');
    // The same kind of project file stored under another studio key gets no `uses`, though its
    // text names a source too.
    expect((await listing({ app: 'tonequelt' }))[0]).not.toHaveProperty('uses');
    expect((await listing({ app: 'reelquelt', dir: 'trip' })).map((entry) => entry.name).sort()).toEqual(['beach.mp4', 'wind.wav']);
    // A new site's common cloud starts with its two samples.
    expect((await listing({ app: 'common' })).map(({ name, space }) => `${space}/${name}`).sort()).toEqual(['inbox/photo.jpg', 'music/song.mp3', `${SAMPLE_PICTURE.space}/${SAMPLE_PICTURE.name}`, `${SAMPLE_SOUND.space}/${SAMPLE_SOUND.name}`].sort());
  });

  it('prunes a folder down to the kept names, then removes the folder and a top-level file', async () => {
    await putFile({ app: 'jigtop', dir: 'scene', name: 'keep.obj' }, 'k');
    await putFile({ app: 'jigtop', dir: 'scene', name: 'drop.obj' }, 'd');
    await putFile({ app: 'jigtop', name: 'scene.txt' }, 't');
    // The route parses the text as JSON itself, whatever content type it is sent with, so
    // text/plain works here.
    const pruned = await api({ act: 'prune', app: 'jigtop', dir: 'scene' }, { method: 'POST', body: JSON.stringify({ keep: ['keep.obj'] }), headers: { 'content-type': 'text/plain' } });
    expect(await pruned.json()).toEqual({ ok: true, trashed: ['drop.obj'] });
    expect((await listing({ app: 'jigtop', dir: 'scene' })).map((entry) => entry.name)).toEqual(['keep.obj']);

    // A single string in place of a list is refused rather than read as one name. Reading it
    // wrongly could put files in the trash that the client meant to keep.
    expect((await api({ act: 'prune', app: 'jigtop', dir: 'scene' }, { method: 'POST', body: '{"keep":"keep.obj"}' })).status).toBe(400);
    expect(await (await api({ act: 'rmdir', app: 'jigtop', dir: 'scene' }, { method: 'POST' })).json()).toEqual({ ok: true });
    expect(await (await api({ act: 'delete', app: 'jigtop', name: 'scene.txt' }, { method: 'POST' })).json()).toEqual({ ok: true });
    // This also leaves jigtop empty, which the later test of composed names counts on when it
    // expects exactly one entry.
    expect(await listing({ app: 'jigtop' })).toEqual([]);
  });

  it('refuses an upload into a folder whose name a file holds, and lists that folder as empty', async () => {
    await putFile({ app: 'stillquelt', name: 'poster' }, 'a file, not a folder');
    // `toEqual` allows no further fields, so the answer must carry neither `full` nor `restart`:
    // sending the same upload again would not help.
    expect(await putFile({ app: 'stillquelt', dir: 'poster', name: 'layer.png' }, 'png')).toEqual({ ok: false, message: expect.stringMatching(/같은 이름의 파일/) });
    expect((await api({ act: 'list', app: 'stillquelt', dir: 'poster' })).status).toBe(200);
    expect(await listing({ app: 'stillquelt', dir: 'poster' })).toEqual([]);
    const file = await api({ act: 'get', app: 'stillquelt', name: 'poster' });
    expect(await file.text()).toBe('a file, not a folder');
  });

  it('answers a prune body past its limit as the client\'s fault', async () => {
    // The body is about 2 MiB against the parser's limit of 1 MiB. The parser's error carries
    // status 413, which the router passes on because it lies between 400 and 499; an error without
    // such a status would become a 500.
    const answer = await api({ act: 'prune', app: 'jigtop', dir: 'scene' }, { method: 'POST', body: JSON.stringify({ keep: ['x'.repeat(2 * 1024 * 1024)] }) });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ ok: false, message: expect.any(String) });
  });

  it('refuses acts by the wrong method and unknown acts', async () => {
    // An act's name is looked up before its method is checked, so known acts get 405 and the
    // unknown one 400.
    expect((await api({ act: 'delete', app: 'jigtop', name: 'x' })).status).toBe(405);
    expect((await api({ act: 'list', app: 'jigtop' }, { method: 'POST' })).status).toBe(405);
    expect((await api({ act: 'format', app: 'jigtop' })).status).toBe(400);
  });

  it('stores and finds a name in one form however the client composed it', async () => {
    const composed = '\u00e9t\u00e9 한글.txt';
    // NFD splits é into a letter and an accent, and each Hangul syllable into its parts. The check
    // below makes sure the two spellings really differ, since otherwise the test would prove
    // nothing.
    const decomposed = composed.normalize('NFD');
    expect(decomposed).not.toBe(composed);
    await putFile({ app: 'jigtop', name: decomposed }, 'first');
    await putFile({ app: 'jigtop', name: composed }, 'second');
    expect((await listing({ app: 'jigtop' })).map((entry) => entry.name)).toEqual([composed]);
    // Asking with the decomposed name finds the bytes sent under the composed one, so reads
    // normalise names as writes do.
    expect(await (await api({ act: 'get', app: 'jigtop', name: decomposed })).text()).toBe('second');
  });

  it('keeps an upload to the session that began it, even for the same member', async () => {
    // Part 1 starts at byte 2, right after the two bytes of part 0. `last` stays 0, so the file of
    // 6 bytes is never completed and mix.wav does not appear in a listing.
    const chunk = (part: number, member: string) => api({ act: 'put', app: 'tonequelt', name: 'mix.wav', part: String(part), last: '0', at: String(part * 2), size: '2', total: '6', uid: 'sharedid' }, { method: 'POST', body: 'ab' }, member);
    expect(await (await chunk(0, 'demo')).json()).toEqual({ ok: true });
    expect(await (await chunk(1, 'demoElsewhere')).json()).toMatchObject({ ok: false, restart: true });
    // The refused chunk must leave the upload as it was, so its owner can carry on with the same
    // part.
    expect(await (await chunk(1, 'demo')).json()).toEqual({ ok: true });
  });

  it('stores one sender\'s bytes when two send the same upload id at once, and tells no one "stored" for the other\'s', async () => {
    const rounds: RaceRound[] = [];
    for (let round = 0; round < 20; round += 1) rounds.push(await raceRound(api, { parts: 4, partSize: 64 * 1024, waitMs: 10 }, round));
    // Comparing the filtered rounds with an empty list, rather than counting them, makes a failure
    // print the rounds that went wrong.
    expect(rounds.filter((round) => round.mixed || round.misled > 0)).toEqual([]);
    // Each round stored a file, so there was something to get wrong.
    expect(rounds.filter((round) => round.stored === 0)).toEqual([]);
  });

  /**
   * Sends a body that would never end (no length up front) until the service answers; completes
   * with the answer once the service has also ended the connection.
   */
  function endlessPut(query: URLSearchParams, member = 'demo') {
    // The request is never ended from this side, so `close` comes from the service hanging up. If
    // it answered but kept the connection, the promise would stay open and the test would time
    // out.
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      let status = 0;
      let body = '';
      const sending = httpRequest(`${base}/quelt/cloud_api.php?${query}`, { method: 'POST', headers: { cookie: cookies[member] ?? '', 'transfer-encoding': 'chunked' } }, (response) => {
        status = response.statusCode ?? 0;
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (body += piece));
      });
      // A write racing the hang-up may fail; what counts is the answer and the hang-up.
      sending.on('error', () => undefined);
      // A status of 0 means no answer had arrived, which is told apart from a refusal by
      // rejecting.
      sending.on('close', () => (status ? resolve({ status, body }) : reject(new Error('the connection ended without an answer'))));
      const piece = Buffer.alloc(64 * 1024);
      // The next piece is written only after the last one was handed on, so the body does not pile
      // up in memory. `setImmediate` gives the event loop a turn in which the answer can arrive,
      // and a status then stops the writing.
      const more = () => {
        if (!sending.destroyed && !status) sending.write(piece, () => setImmediate(more));
      };
      more();
    });
  }

  it('answers a body that runs past its declared size at once, without reading on', async () => {
    const query = new URLSearchParams({ act: 'put', app: 'tonequelt', name: 'big.wav', part: '0', last: '1', at: '0', size: '1', total: '1', uid: 'toolong' });
    // Without a Content-Length the declared size is NaN, which is never greater than 1, so the
    // early check lets this through and the excess shows only while the body is being read.
    const answer = await endlessPut(query);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, message: '조각이 알린 크기보다 커요' });
    // A length given up front is refused before any of the body is read.
    const declared = await api({ ...Object.fromEntries(query), uid: 'toolong2' }, { method: 'POST', body: 'abc' });
    expect(declared.status).toBe(413);
    expect(await listing({ app: 'tonequelt' })).not.toContainEqual(expect.objectContaining({ name: 'big.wav' }));
  });

  it('refuses a chunk it will not take without waiting for its body to end', async () => {
    // The slash makes the name invalid, which is found before the body is touched. The second
    // request has a good name, so that only the missing login can be the reason for its 401.
    const query = new URLSearchParams({ act: 'put', app: 'tonequelt', name: 'a/b.wav', part: '0', last: '1', at: '0', size: '1', total: '1', uid: 'badname' });
    expect((await endlessPut(query)).status).toBe(400);
    expect((await endlessPut(new URLSearchParams({ ...Object.fromEntries(query), name: 'ok.wav' }), 'nobody')).status).toBe(401);
  });

  it('serves a download under its name, encoded safely, and never as a page of the site', async () => {
    await putFile({ app: 'stillquelt', name: '그림 "1".html' }, '<script>alert(1)</script>');
    const answer = await api({ act: 'get', app: 'stillquelt', name: '그림 "1".html' });
    // The plain `filename` holds ? for each of the two Korean characters and escapes the quotes,
    // for clients that know only that form. `filename*` carries the real name as percent-encoded
    // UTF-8.
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="?? \\"1\\".html"; filename*=UTF-8''%EA%B7%B8%EB%A6%BC%20%221%22.html`);
    expect(answer.headers.get('content-security-policy')).toBe('sandbox');
    // The stored text is 8 + 8 + 9 = 25 bytes: opening tag, call and closing tag.
    expect(answer.headers.get('content-length')).toBe('25');
    // Played in the page, the same file still runs nothing as a page of this site.
    await putFile({ app: 'common', space: 'image', name: 'x.svg' }, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    const view = await api({ act: 'view', app: 'common', space: 'image', name: 'x.svg' });
    expect(view.headers.get('content-security-policy')).toBe('sandbox');
    expect(view.headers.get('x-content-type-options')).toBe('nosniff');
    expect(view.headers.get('content-disposition')).toBeNull();
  });

  it('keeps files 600 in folders 700: own files, project folders, common spaces, unfinished uploads and the trash', async () => {
    const bytes = new TextEncoder().encode('0123456789');
    // A chunk that is not the last declares a total of 20 but brings 10 bytes, so half.mp4 stays
    // an unfinished upload.
    const put = (query: Record<string, string>, last: boolean, uid: string) => api({ act: 'put', part: '0', last: last ? '1' : '0', at: '0', size: '10', total: last ? '10' : '20', uid, ...query }, { method: 'POST', body: bytes });
    for (const [query, last, uid] of [
      [{ app: 'reelquelt', name: 'kept.mp4' }, true, 'm1'], [{ app: 'reelquelt', dir: 'kept', name: 'take.wav' }, true, 'm2'],
      [{ app: 'common', space: 'image', name: 'kept.png' }, true, 'm3'], [{ app: 'reelquelt', name: 'half.mp4' }, false, 'm4'],
    ] as const) expect(await (await put(query, last, uid)).json()).toMatchObject({ ok: true });
    // Deleting moves the file into the trash, which gives the walk below a trashed file to look
    // at.
    expect((await api({ act: 'delete', app: 'reelquelt', name: 'kept.mp4' }, { method: 'POST' })).ok).toBe(true);

    const modes = new Map<string, number>();
    // Folders are entered with a trailing slash so that the checks can tell them from files. The
    // mask 0o777 drops the file type bits from the mode. The walk also covers what earlier tests
    // stored.
    const walk = async (folder: string): Promise<void> => {
      const info = await lstat(folder);
      modes.set(`${folder.slice(dataDir.length)}/`, info.mode & 0o777);
      for (const item of await readdir(folder)) {
        const path = join(folder, item);
        if ((await lstat(path)).isDirectory()) await walk(path);
        else modes.set(path.slice(dataDir.length), (await lstat(path)).mode & 0o777);
      }
    };
    await walk(join(dataDir, 'cloud'));
    const files = [...modes].filter(([path]) => !path.endsWith('/'));
    // What was stored, unfinished and trashed is all there, so each kind is looked at.
    for (const kind of ['own/reelquelt/kept/take.wav', 'common/image/kept.png', '/uploads/', '/trash/']) expect(files.some(([path]) => path.includes(kind)), kind).toBe(true);
    expect(files.filter(([, mode]) => mode !== 0o600)).toEqual([]);
    expect([...modes].filter(([path, mode]) => path.endsWith('/') && mode !== 0o700)).toEqual([]);
  });

  it('plays through view only as the preview does: media types of pictures, sounds and videos, texts as plain text, all else opaque', async () => {
    // The upper-case endings .TXT and .PNG show that case does not matter. An SVG is an image but
    // can carry script, so it is expected to be opaque like the HTML page.
    const stored: [string, string][] = [
      ['run.js', 'application/octet-stream'], ['page.html', 'application/octet-stream'], ['look.css', 'application/octet-stream'],
      ['x.svg', 'application/octet-stream'], ['noending', 'application/octet-stream'],
      ['note.TXT', 'text/plain; charset=utf-8'], ['take.mp4', 'video/mp4'], ['tone.wav', 'audio/wav'], ['shot.PNG', 'image/png'],
    ];
    for (const [name] of stored) await putFile({ app: 'stillquelt', name }, 'window.__ran = 1;');
    for (const [name, type] of stored) {
      const view = await api({ act: 'view', app: 'stillquelt', name });
      // The name is compared along with the type so that a failure says which file it was.
      expect([name, view.headers.get('content-type')]).toEqual([name, type]);
      expect(view.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // Players still seek through byte ranges.
    const part = await api({ act: 'view', app: 'stillquelt', name: 'take.mp4' }, { headers: { range: 'bytes=7-9' } });
    // Both ends of a range count: in `window.__ran = 1;` bytes 7 to 9 are the two underscores and
    // the r.
    expect([part.status, part.headers.get('content-type'), await part.text()]).toEqual([206, 'video/mp4', '__r']);
  });
});

describe('member login', () => {
  it('gives a new session at every login and ends the one the browser brought along', async () => {
    // The browser arrives with a live session of another member and logs in as demo. Keeping the
    // old id would let whoever else knew it share the new login.
    const planted = await signIn('nocloud');
    const answer = await fetch(`${base}/gnuboard5/bbs/login.php`, {
      method: 'POST', redirect: 'manual', headers: { cookie: planted },
      body: new URLSearchParams({ member: 'demo', password: 'unit-pass', url: '/login_done' }),
    });
    const fresh = (answer.headers.get('set-cookie') ?? '').split(';')[0]!;
    expect(fresh).toMatch(/^site_sid=./);
    expect(fresh).not.toBe(planted);
    const check = async (cookie: string) => (await fetch(`${base}/ai_login.php?f=cloud`, { headers: { cookie } })).json();
    expect(await check(planted)).toEqual({ ok: false, login: false });
    expect(await check(fresh)).toEqual({ ok: true, login: true });
  });

  it('slows down repeated wrong passwords with a message, and takes the right one once the wait is over', async () => {
    const attempt = (password: string) => fetch(`${base}/gnuboard5/bbs/login.php`, {
      method: 'POST', redirect: 'manual', body: new URLSearchParams({ member: 'nocloud', password, url: '/login_done' }),
    });
    const statuses: number[] = [];
    // The guesses are sent one after another, so the six 401 answers and the 429 come in a fixed
    // order.
    for (let guess = 0; guess < 7; guess += 1) statuses.push((await attempt(`guess-${guess}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // Even the right password gets 429 during the wait, so the answer does not reveal that it was
    // right.
    const waiting = await attempt('unit-pass');
    expect(waiting.status).toBe(429);
    expect(await waiting.text()).toContain('비밀번호를 여러 번 틀렸어요. 1초 뒤에 다시 해 주세요.');
    // Polling instead of sleeping for the announced second allows for a slow machine. It also
    // shows that tries made during the wait do not keep the member out for longer than the 5
    // seconds allowed here.
    await expect.poll(async () => (await attempt('unit-pass')).status, { timeout: 5000, interval: 250 }).toBe(303);
  });

  it('answers a login body past its limit with a short text, not the server\'s stack trace', async () => {
    const answer = await fetch(`${base}/gnuboard5/bbs/login.php`, {
      method: 'POST', redirect: 'manual',
      body: new URLSearchParams({ member: 'demo', password: 'x'.repeat(20_000) }),
    });
    expect(answer.status).toBe(413);
    const text = await answer.text();
    // The pattern matches the usual lines of a Node stack trace, both the module paths and the
    // "at" before a function name.
    expect(text).not.toMatch(/node_modules|at \w/);
    expect(answer.headers.get('set-cookie')).toBeNull();
  });
});
