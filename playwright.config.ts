import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8391);
const chromium = process.env.CHROMIUM ?? '/usr/bin/chromium';
// The site's data folder, made known to the workers (they inherit this process's environment) so
// that tests can look at what the stand-in service keeps on disk, the bridge's token among it.
process.env.E2E_SITE_DATA ??= join(tmpdir(), `quelt-e2e-${process.pid}`);
// SITE_CSP=strict: the strict pass, the site sending its strict policy on the studios' pages and
// every test that opens one failing on a violation; the service's own tests have no page to try.
const strict = process.env.SITE_CSP === 'strict';

export default defineConfig({
  testDir: 'e2e',
  ...(strict ? { testIgnore: ['site/service.spec.ts', 'site/static.spec.ts'] } : {}),
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: {
    // The tests run against the built site (npm run test:e2e builds first).
    command: 'node --import tsx site/server.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      SITE_DATA: process.env.E2E_SITE_DATA,
      SITE_DEMO_PASSWORD: 'demo-e2e-password',
      SITE_CSP: strict ? 'strict' : 'off',
    },
  },
});
