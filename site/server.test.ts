// Starting the local site on a port that is taken says so, names PORT and exits with a failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the real server with this same Node through tsx and gathers its output until it exits. The
 * script path is relative, so the tests must be started from the folder that holds `site`.
 */
function run(port: number, dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'site/server.ts'], {
      env: { ...process.env, PORT: String(port), SITE_DATA: dataDir, SITE_DEMO_PASSWORD: 'server-test-password' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (piece: Buffer) => (out += piece));
    child.stderr.on('data', (piece: Buffer) => (err += piece));
    // A site that did start is stopped, so the test sees what it printed.
    const stop = setTimeout(() => child.kill(), 8000);
    // A child ended by a signal has a null code, so a site that started and was then killed does
    // not pass for an exit with 1.
    child.on('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, out, err });
    });
  });
}

describe('the local site on a taken port', () => {
  let holder: Server | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'quelt-server-test-'));
  afterEach(() => {
    holder?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('names the port and PORT on stderr and exits non-zero, without claiming to have started', async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port. The holder keeps listening on it while the child
    // tries the same one, so the clash happens without relying on a fixed number.
    const port = await new Promise<number>((resolve) => holder?.listen(0, '127.0.0.1', () => {
      const address = holder?.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }));
    const { code, out, err } = await run(port, dataDir);
    expect(code).toBe(1);
    expect(err).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(err).toContain('PORT');
    expect(out).not.toContain('local site on');
  });
});
