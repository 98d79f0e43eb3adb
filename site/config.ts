// The local site's settings, read once from the environment.
import { resolve } from 'node:path';

export interface SiteConfig {
  port: number;
  host: string;
  /** Folder of members, cloud files and sessions. */
  dataDir: string;
  /** Folders served as the site's web root, first match wins. */
  webRoots: string[];
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): SiteConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: '127.0.0.1',
    dataDir: resolve(root, env.SITE_DATA ?? '.site-data'),
    webRoots: [resolve(root, 'dist'), resolve(root, 'dist-site')],
  };
}
