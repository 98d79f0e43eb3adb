// The deploy step over a copy of the built web folder: a changed engine file gives the page a new
// version query, app-files.json matches the deployed bytes, and the page loads the new engine.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { withWebGpu } from '../testing/cloud.ts';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.json': 'application/json' };

function stamp(web: string): string {
  const found = /reelquelt-build:([0-9a-f]{16})/.exec(readFileSync(join(web, 'reelquelt/bootstrap.js'), 'utf8'));
  if (!found?.[1]) throw new Error("no build stamp in the page's bootstrap");
  return found[1];
}

function deploy(web: string): void {
  execFileSync(process.execPath, ['scripts/deploy.mjs', web], { stdio: 'pipe' });
}

test('a changed engine deployed beside the page gets a new build string, a matching manifest and is loaded', async ({ page }) => {
  const web = mkdtempSync(join(tmpdir(), 'quelt-deploy-'));
  try {
    // A site's web folder: the shared scripts and the page, with the engine's files put beside it.
    cpSync('dist/quelt', web, { recursive: true });
    cpSync('dist-site/quelt/reelquelt', join(web, 'reelquelt'), { recursive: true });
    deploy(web);
    const before = stamp(web);

    appendFileSync(join(web, 'reelquelt/reelquelt_web.js'), '\n// a newer engine build\n');
    deploy(web);
    const after = stamp(web);
    expect(after).not.toBe(before);
    // The page names its bootstrap by the stamped file's digest, so browsers fetch the new stamp.
    const bootstrapDigest = createHash('sha256').update(readFileSync(join(web, 'reelquelt/bootstrap.js'))).digest('hex').slice(0, 16);
    expect(readFileSync(join(web, 'reelquelt/index.html'), 'utf8')).toContain(`src="bootstrap.js?v=${bootstrapDigest}"`);

    const manifest = JSON.parse(readFileSync(join(web, 'reelquelt/app-files.json'), 'utf8')) as { files: Record<string, string> };
    expect(Object.keys(manifest.files)).toContain('reelquelt/reelquelt_web.js');
    for (const [path, digest] of Object.entries(manifest.files)) {
      expect(createHash('sha1').update(readFileSync(join(web, path))).digest('hex'), path).toBe(digest);
    }

    // The page served from that folder asks for the engine under the new query.
    const asked: string[] = [];
    await page.route('**/quelt/reelquelt/**', async (route) => {
      const address = new URL(route.request().url());
      const path = address.pathname.replace(/^\/quelt\//, '').replace(/\/$/, '/index.html');
      asked.push(path + address.search);
      await route.fulfill({ body: readFileSync(join(web, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    });
    await withWebGpu(page);
    await page.goto('/quelt/reelquelt/');
    await expect(page.locator('#loading')).toHaveCount(0);
    expect(asked).toEqual(expect.arrayContaining([`reelquelt/reelquelt_web.js?v=${after}`, `reelquelt/reelquelt_web_bg.wasm?v=${after}`]));
  } finally {
    rmSync(web, { recursive: true, force: true });
  }
});
