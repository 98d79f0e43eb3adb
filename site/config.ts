// The local site's settings, read once from the environment.
import { resolve } from 'node:path';
import { readPolicy, type SitePolicy } from './policy.ts';

export interface SiteConfig {
  port: number;
  host: string;
  /** Folder of members, cloud files and sessions. */
  dataDir: string;
  /** Folders served as the site's web root, first match wins. */
  webRoots: string[];
  /** Bytes of cloud storage each member may use (SITE_QUOTA). */
  quota: number;
  /** Password of the demo members (SITE_DEMO_PASSWORD); made up on first start when unset. */
  demoPassword: string | undefined;
  /** A request whose body has not all arrived after this many milliseconds is cut off (SITE_BODY_TIMEOUT_MS). */
  bodyTimeoutMs: number;
  /**
   * Test switch (SITE_TEST_COMMIT_PAUSE): a file path; each upload about to replace a stored file
   * writes that file and waits while it exists, so a test can stop the site mid-commit.
   */
  commitPause: string | undefined;
  /** Content Security Policy sent on the studios' pages (SITE_CSP): none, or the strict one. */
  policy: SitePolicy;
}

/** 5 GiB of cloud storage per member unless SITE_QUOTA says otherwise. */
export const DEFAULT_QUOTA = 5 * 1024 ** 3;
/** Slow bodies are cut off after a minute. */
export const DEFAULT_BODY_TIMEOUT_MS = 60_000;

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): SiteConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const quota = Number(env.SITE_QUOTA ?? DEFAULT_QUOTA);
  if (!Number.isSafeInteger(quota) || quota < 0) throw new Error(`SITE_QUOTA must be a number of bytes, not "${env.SITE_QUOTA}"`);
  const bodyTimeoutMs = Number(env.SITE_BODY_TIMEOUT_MS ?? DEFAULT_BODY_TIMEOUT_MS);
  if (!Number.isSafeInteger(bodyTimeoutMs) || bodyTimeoutMs < 1) throw new Error(`SITE_BODY_TIMEOUT_MS must be a number of milliseconds, not "${env.SITE_BODY_TIMEOUT_MS}"`);
  return {
    port,
    host: '127.0.0.1',
    dataDir: resolve(root, env.SITE_DATA ?? '.site-data'),
    webRoots: [resolve(root, 'dist'), resolve(root, 'dist-site')],
    quota,
    demoPassword: env.SITE_DEMO_PASSWORD || undefined,
    bodyTimeoutMs,
    commitPause: env.SITE_TEST_COMMIT_PAUSE || undefined,
    policy: readPolicy(env.SITE_CSP),
  };
}
