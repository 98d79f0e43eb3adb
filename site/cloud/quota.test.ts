// The trash under the storage limit, through real requests to a site whose members may use 20 MiB.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSite } from '../app.ts';
import { readConfig } from '../config.ts';

const MiB = 1024 * 1024;
const QUOTA = 20 * MiB;
const CHUNK = 4 * MiB;
/**
 * These four are filled anew before each test, and the helpers below read them at call time, so a
 * helper works only inside a running test.
 */
let dataDir: string;
let server: Server;
let base: string;
let cookie: string;

// Each test gets its own data folder and server, so the bytes held against the limit start from
// the same point. Port 0 takes a free port. The login is fetched with manual redirects because the
// session cookie comes with the redirect answer itself, and only its name=value part is kept to
// send back.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quota-'));
  const app = createSite({ ...readConfig({ SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'unit-pass', SITE_QUOTA: String(QUOTA) }), webRoots: [] });
  server = await new Promise<Server>((resolve) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const answer = await fetch(`${base}/gnuboard5/bbs/login.php`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ member: 'demo', password: 'unit-pass', url: '/login_done' }) });
  cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  // The samples a new data folder starts with are not part of these counts.
  await rm(join(dataDir, 'cloud', 'demo', 'common'), { recursive: true, force: true });
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A query may name another `app`, but headers given in `init` are replaced by the cookie and the
 * origin.
 */
function api(query: Record<string, string>, init: RequestInit = {}) {
  return fetch(`${base}/quelt/cloud_api.php?${new URLSearchParams({ app: 'jigtop', ...query })}`, { ...init, headers: { cookie, origin: base } });
}

/** Uploads `size` bytes in 4 MiB chunks as the overlay does; answers the last answer. */
async function upload(name: string, size: number): Promise<Record<string, unknown>> {
  const uid = `u${Math.random().toString(36).slice(2)}`;
  let answer: Record<string, unknown> = {};
  // A file of 6 MiB goes as part 0 (4 MiB at 0, last 0) and part 1 (2 MiB at 4 MiB, last 1). The
  // `part === 0` test lets a size of 0 still send one empty chunk, marked last.
  for (let part = 0, at = 0; at < size || part === 0; part += 1, at += CHUNK) {
    const length = Math.min(CHUNK, size - at);
    const query = { act: 'put', name, part: String(part), last: at + length >= size ? '1' : '0', at: String(at), size: String(length), total: String(size), uid };
    answer = (await (await api(query, { method: 'POST', body: new Uint8Array(length) })).json()) as Record<string, unknown>;
    // A full cloud is answered with status 200 and `ok: false`, so the body decides here. Stopping
    // at the first refusal hands that answer to the test.
    if (answer.ok !== true) return answer;
  }
  return answer;
}

async function remove(name: string): Promise<void> {
  expect(await (await api({ act: 'delete', name }, { method: 'POST' })).json()).toEqual({ ok: true });
}

/** Every byte under the member's folder: files, trash, unfinished uploads. */
async function onDisk(folder = join(dataDir, 'cloud', 'demo')): Promise<number> {
  let total = 0;
  // A folder that does not exist counts as 0 bytes.
  for (const item of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const path = join(folder, item.name);
    total += item.isDirectory() ? await onDisk(path) : (await stat(path)).size;
  }
  return total;
}

/** Where the trash's items came from, oldest first. */
async function trashed(): Promise<string[]> {
  const trash = join(dataDir, 'cloud', 'demo', 'trash');
  // `readdir` promises no order, so oldest first rests on slot names that sort by the time of
  // deletion.
  const slots = (await readdir(trash).catch(() => [] as string[])).sort();
  return Promise.all(slots.map(async (slot) => (JSON.parse(await readFile(join(trash, slot, 'trashed.json'), 'utf8')) as { from: string }).from));
}

describe('the trash under the storage limit', () => {
  it('counts, and the oldest of it makes room for an upload: rounds of upload and delete stay within the limit', async () => {
    // From the second round on, 16 MiB lie in the trash when 16 MiB more arrive. The sum of 32 MiB
    // is past 20 MiB, so the earlier round's slot has to go and only round 9 is left at the end.
    for (let round = 0; round < 10; round += 1) {
      expect(await upload(`round ${round}.bin`, 16 * MiB)).toMatchObject({ ok: true, size: 16 * MiB });
      await remove(`round ${round}.bin`);
      expect(await onDisk()).toBeLessThanOrEqual(QUOTA);
    }
    expect(await trashed()).toEqual(['own/jigtop/round 9.bin']);
  });

  it('empties only as much of the oldest trash as the upload needs', async () => {
    // Emptying a.bin alone would leave 12 MiB, and 8 MiB more make exactly 20 MiB of file data,
    // before the slots' own trashed.json files are added. The case sits right at the limit, and
    // b.bin is expected to go too.
    for (const name of ['a.bin', 'b.bin', 'c.bin']) {
      expect(await upload(name, 6 * MiB)).toMatchObject({ ok: true });
      await remove(name);
    }
    // 18 MiB in the trash; 8 MiB more need the two oldest slots, not the third.
    expect(await upload('d.bin', 8 * MiB)).toMatchObject({ ok: true });
    expect(await trashed()).toEqual(['own/jigtop/c.bin']);
  });

  it('refuses as full, keeping the trash, when even an empty trash would not make room', async () => {
    expect(await upload('kept.bin', 16 * MiB)).toMatchObject({ ok: true });
    expect(await upload('small.bin', 2 * MiB)).toMatchObject({ ok: true });
    await remove('small.bin');
    // 16 MiB of live files and 8 MiB more make 24 MiB even with an empty trash. The first 4 MiB
    // chunk alone would fit once small.bin was gone, so keeping small.bin means judging by the
    // declared total before anything is emptied.
    expect(await upload('big.bin', 8 * MiB)).toEqual({ ok: false, full: true, message: '클라우드 저장 공간이 가득 찼어요' });
    expect(await trashed()).toEqual(['own/jigtop/small.bin']);
    expect(await onDisk()).toBeLessThanOrEqual(QUOTA);
  });
});
