// Stops a real site process in the middle of a commit and starts it again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import { access, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

/**
 * One folder per test, handed to both site processes, so the second start finds what the killed
 * one left.
 */
let dataDir: string;
let children: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'crash-'));
});
afterEach(async () => {
  // Killed before the folder is removed, so no site still writes into it. A child that has already
  // ended ignores this.
  for (const child of children) child.kill('SIGKILL');
  children = [];
  await rm(dataDir, { recursive: true, force: true });
});

/** Starts the site on a free port; answers its address. */
async function startSite(env: Record<string, string> = {}): Promise<{ base: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. `env`
  // is spread last and wins over the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/server.ts'], {
    env: { ...process.env, PORT: '0', SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'unit-pass', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const base = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (piece: string) => {
      // Output can arrive split anywhere, so the pieces are joined before the address is looked
      // for.
      output += piece;
      const found = /local site on (http:\/\/[\d.:]+)\//.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // Fails the start at once if the site ends early. After the address has resolved the promise
    // this reject does nothing, so the later kill causes no error.
    child.on('exit', (code) => reject(new Error(`site ended with ${code}: ${output}`)));
  });
  return { base, child };
}

async function signIn(base: string): Promise<string> {
  // Without `manual`, fetch would follow a redirect and the cookie set on the first answer would
  // be lost.
  const answer = await fetch(`${base}/gnuboard5/bbs/login.php`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ member: 'demo', password: 'unit-pass', url: '/login_done' }) });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/**
 * Sends the whole text as a single chunk, both first and last. `text.length` counts UTF-16 units,
 * which equals the bytes sent only for ASCII text.
 */
function put(base: string, cookie: string, text: string, uid: string) {
  const query = new URLSearchParams({ app: 'jigtop', act: 'put', name: 'scene.obj', part: '0', last: '1', at: '0', size: String(text.length), total: String(text.length), uid });
  return fetch(`${base}/quelt/cloud_api.php?${query}`, { method: 'POST', body: text, headers: { cookie } });
}

const exists = (path: string) => access(path).then(() => true, () => false);

it('leaves the old file or the new one after the site is killed mid-commit, and sweeps what was left', async () => {
  const marker = join(dataDir, 'committing');
  const first = await startSite({ SITE_TEST_COMMIT_PAUSE: marker });
  const cookie = await signIn(first.base);

  // Not awaited yet: the answer comes only after the marker is gone, so waiting here would hang.
  const old = put(first.base, cookie, 'old version', 'first');
  await expect.poll(() => exists(marker), { timeout: 10_000 }).toBe(true);
  await rm(marker);
  expect(await (await old).json()).toEqual({ ok: true, size: 11 });

  // The new version's commit is held; the site is killed right there.
  void put(first.base, cookie, 'the new version', 'second').catch(() => undefined);
  await expect.poll(() => exists(marker), { timeout: 10_000 }).toBe(true);
  // Listens before the kill, so the exit cannot be missed.
  const ended = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  await ended;
  await writeFile(join(dataDir, 'sessions.json.0badc0de.tmp'), '{"half":');
  const uploads = join(dataDir, 'cloud', 'demo', 'uploads');
  // Shows that the killed upload did leave files; otherwise the empty folder expected after the
  // restart would prove nothing.
  expect((await readdir(uploads)).length).toBeGreaterThan(0);

  // Started without the pause setting, so the third upload can commit unheld.
  const second = await startSite();
  const get = async () => (await fetch(`${second.base}/quelt/cloud_api.php?app=jigtop&act=get&name=scene.obj`, { headers: { cookie } })).text();
  expect(await get()).toBe('old version');
  expect(await readdir(uploads)).toEqual([]);
  expect((await readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  // The session survived the restart, and the upload goes through when sent again.
  expect(await (await put(second.base, cookie, 'the new version', 'third')).json()).toEqual({ ok: true, size: 15 });
  expect(await get()).toBe('the new version');
}, 60_000);
