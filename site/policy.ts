// The Content Security Policy the local site can send on the studios' pages (SITE_CSP=strict), so
// that the overlay and the video page are tried the way a strict site runs them.

/** The policy a strict site sends: scripts from its own folder only, and Trusted Types throughout. */
export const STRICT_POLICY = [
  "default-src 'self'",
  // blob: for the MP3 encoder library, run from an object address made from its checked bytes;
  // the `quelt` policy lets no other object address become a script.
  "script-src 'self' 'wasm-unsafe-eval' blob:",
  "style-src 'self'",
  'img-src \'self\' blob: data:',
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "require-trusted-types-for 'script'",
  'trusted-types quelt',
].join('; ');

/** The studios' folders: their pages, the shared scripts and their workers. */
export function isStudioPath(path: string): boolean {
  return path.startsWith('/quelt/') && path !== '/quelt/cloud_api.php';
}

export type SitePolicy = 'off' | 'strict';

export function readPolicy(value: string | undefined): SitePolicy {
  if (value === undefined || value === '' || value === 'off') return 'off';
  if (value === 'strict') return 'strict';
  throw new Error(`SITE_CSP must be "strict" or "off", not "${value}"`);
}
