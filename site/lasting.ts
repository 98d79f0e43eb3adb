// Which web files go out to be kept for a year: only a file that cannot change under its address,
// because the address carries the digest of what is served. Anything else is checked on each use.
import { createHash } from 'node:crypto';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { basename, join, posix } from 'node:path';

/** A file named by its build's digest (the overlay's later part): the deploy step never rewrites one. */
const DIGEST_NAMED = /-[0-9a-f]{16}\.js$/;
const DIGEST_QUERY = /^[0-9a-f]{16}$/;
/** The video page's bootstrap carries the build string, a digest over the files it loads. */
const BUILD_STAMP = /reelquelt-build:([0-9a-f]{16})/;
const BUILD_FILES = new Set(['reelquelt_web.js', 'reelquelt_web_bg.wasm', 'reelquelt_input.js', 'audio-worklet.js']);

interface Known {
  mtimeMs: number;
  size: number;
  value: string | null;
}

/** One reading per file and version of it on disk, so a file is hashed once, not at every request. */
function remembered(read: (file: string) => string | null) {
  const known = new Map<string, Known>();
  return (file: string, stat: Pick<Stats, 'mtimeMs' | 'size'>): string | null => {
    const seen = known.get(file);
    if (seen && seen.mtimeMs === stat.mtimeMs && seen.size === stat.size) return seen.value;
    const value = read(file);
    known.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, value });
    return value;
  };
}

function readOrNull(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null; // gone between the request and the check: nothing to vouch for
  }
}

/**
 * Answers, for a file about to be served, whether it may be kept for a year: its `v` query is the
 * first 16 hex digits of its own SHA-256 (the page's own files, the encoder's worker), or, for the
 * files the video page loads under its build string, the build string its bootstrap now carries;
 * or it is named by its build's digest. A page (HTML) never is: it names the others.
 */
export function createLastingCheck(webRoots: string[]): (file: string, stat: Stats, version: unknown, path: string) => boolean {
  const digestOf = remembered((file) => {
    const bytes = readOrNull(file);
    return bytes ? createHash('sha256').update(bytes).digest('hex').slice(0, 16) : null;
  });
  const stampOf = remembered((file) => BUILD_STAMP.exec(readOrNull(file)?.toString('utf8') ?? '')?.[1] ?? null);
  /** The build string of the bootstrap beside the address, in whichever web folder holds it. */
  const stampNow = (folder: string): string | null => {
    for (const root of webRoots) {
      const bootstrap = join(root, folder, 'bootstrap.js');
      try {
        return stampOf(bootstrap, statSync(bootstrap));
      } catch {
        // not in this folder: the next one may hold it
      }
    }
    return null;
  };
  return (file, stat, version, path) => {
    if (file.endsWith('.html')) return false;
    if (DIGEST_NAMED.test(file)) return true;
    if (typeof version !== 'string' || !DIGEST_QUERY.test(version)) return false;
    if (digestOf(file, stat) === version) return true;
    return BUILD_FILES.has(basename(file)) && stampNow(posix.dirname(path)) === version;
  };
}
