// Everything the cloud service keeps of a member is readable by the site's own user only.
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSite } from '../app.ts';
import { readConfig } from '../config.ts';

let dataDir: string;
let server: Server;
let base: string;
let cookie = '';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'private-'));
  // `webRoots` comes after the spread, so the empty list replaces whatever `readConfig` put there.
  const app = createSite({ ...readConfig({ SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'unit-pass' }), webRoots: [] });
  server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the promise before `base` is built from `server.address()`.
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const login = await fetch(`${base}/gnuboard5/bbs/login.php`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ member: 'demo', password: 'unit-pass', url: '/' }) });
  // Keeps just the `name=value` part before the first semicolon, as a client sends back; the
  // attributes after it are not part of a request cookie.
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

function api(query: Record<string, string>, body?: Uint8Array<ArrayBuffer>) {
  return fetch(`${base}/quelt/cloud_api.php?${new URLSearchParams(query)}`, { method: body ? 'POST' : 'GET', body, headers: { cookie } });
}

/**
 * Recursive calls fill the same map, so the caller gets one flat list. The starting folder itself
 * is not recorded, only what lies below it.
 */
async function modes(folder: string, into: Map<string, number> = new Map()): Promise<Map<string, number>> {
  for (const item of await readdir(folder)) {
    const path = join(folder, item);
    const info = await lstat(path);
    // Folder paths end in a slash, which is how the test later tells them from files. The mask
    // drops the file type bits: 0o100600 becomes 0o600.
    into.set(path.slice(dataDir.length + 1) + (info.isDirectory() ? '/' : ''), info.mode & 0o777);
    if (info.isDirectory()) await modes(path, into);
  }
  return into;
}

it('stores files 600 in folders 700: own files, project folders, common spaces, unfinished uploads and the trash', async () => {
  const bytes = new TextEncoder().encode('0123456789');
  // With `last` false the chunk brings 10 of 20 announced bytes, so that upload stays unfinished
  // and its partial data can be inspected.
  const put = (query: Record<string, string>, last: boolean, uid: string) => api({ act: 'put', part: '0', last: last ? '1' : '0', at: '0', size: '10', total: last ? '10' : '20', uid, ...query }, bytes);
  expect(await (await put({ app: 'reelquelt', name: 'clip.mp4' }, true, 'a1')).json()).toMatchObject({ ok: true });
  expect(await (await put({ app: 'reelquelt', dir: 'trip', name: 'take.wav' }, true, 'a2')).json()).toMatchObject({ ok: true });
  expect(await (await put({ app: 'common', space: 'image', name: 'shot.png' }, true, 'a3')).json()).toMatchObject({ ok: true });
  expect(await (await put({ app: 'reelquelt', name: 'half.mp4' }, false, 'a4')).json()).toMatchObject({ ok: true });
  expect((await fetch(`${base}/quelt/cloud_api.php?app=reelquelt&act=delete&name=clip.mp4`, { method: 'POST', headers: { cookie } })).ok).toBe(true);

  // The map starts with the cloud folder's own mode because `modes` would leave it out.
  const found = await modes(join(dataDir, 'cloud'), new Map([['cloud/', (await lstat(join(dataDir, 'cloud'))).mode & 0o777]]));
  const files = [...found].filter(([path]) => !path.endsWith('/'));
  const folders = [...found].filter(([path]) => path.endsWith('/'));
  // What was stored, unfinished and trashed is all there, so the test looks at each kind.
  for (const kind of ['own/reelquelt/trip/take.wav', 'common/image/shot.png', 'uploads/', 'trash/']) expect(files.some(([path]) => path.includes(kind))).toBe(true);
  // Comparing the offenders with an empty list makes a failure print each wrong path with its
  // mode.
  expect(files.filter(([, mode]) => mode !== 0o600)).toEqual([]);
  expect(folders.filter(([, mode]) => mode !== 0o700)).toEqual([]);
});
