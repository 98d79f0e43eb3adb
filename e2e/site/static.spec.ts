// How the local site serves the built files: compressed as the browser accepts, and cached for long
// only under an address whose version query is a digest.
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * `body` is still encoded as `encoding` says. Missing headers become "identity" or an empty
 * string, so the tests compare plain strings.
 */
interface Answer {
  status: number;
  encoding: string;
  cache: string;
  body: Buffer;
}

/** One plain request with exactly the headers given, the body as it came over the wire. */
function fetchRaw(address: string, headers: Record<string, string>): Promise<Answer> {
  // Uses `node:http` because it neither adds an Accept-Encoding header nor decompresses the body,
  // as `fetch` would.
  return new Promise((resolve, reject) => {
    get(address, { headers }, (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () => resolve({
        status: response.statusCode ?? 0,
        encoding: String(response.headers['content-encoding'] ?? 'identity'),
        cache: String(response.headers['cache-control'] ?? ''),
        body: Buffer.concat(pieces),
      }));
    }).on('error', reject);
  });
}

const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes };

/** The overlay's later part as built, named by its build. */
const OVERLAY_PART = readdirSync('dist/quelt').find((name) => /^quelt-cloud-rest-[0-9a-f]{16}\.js$/.test(name)) ?? 'quelt-cloud-rest-{build}.js';

// Bodies under 1 KB go out as they are (the middleware's threshold): compressing them saves nothing.
test('text files go out as brotli or gzip by Accept-Encoding, the same bytes once decoded', async ({ baseURL }) => {
  for (const path of ['/quelt/quelt-cloud.js?v=202612022141', '/quelt/reelquelt/', '/quelt/reelquelt/app-files.json', `/quelt/${OVERLAY_PART}`]) {
    const plain = await fetchRaw(`${baseURL}${path}`, {});
    expect(plain.status, path).toBe(200);
    expect(plain.encoding, path).toBe('identity');
    for (const [accepted, expected] of [['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['identity', 'identity']] as const) {
      const answer = await fetchRaw(`${baseURL}${path}`, { 'accept-encoding': accepted });
      expect(answer.encoding, `${path} with ${accepted}`).toBe(expected);
      expect(decode[expected]?.(answer.body).equals(plain.body), `${path} with ${accepted}`).toBe(true);
      if (expected !== 'identity') expect(answer.body.length, path).toBeLessThan(plain.body.length);
    }
  }
});

test('files whose version query is their own digest or the build string, or named by their digest, are cached for a year; other queries, pages and plain addresses are checked each time', async ({ baseURL }) => {
  const page = await fetchRaw(`${baseURL}/quelt/reelquelt/`, {});
  const bootstrapAddress = /src="(bootstrap\.js\?v=[0-9a-f]{16})"/.exec(page.body.toString())?.[1] ?? '';
  expect(bootstrapAddress, 'the page names its bootstrap with a digest query').not.toBe('');
  const bootstrap = await fetchRaw(`${baseURL}/quelt/reelquelt/${bootstrapAddress}`, {});
  const build = /reelquelt-build:([0-9a-f]{16})/.exec(bootstrap.body.toString())?.[1] ?? '';
  expect(build).toMatch(/^[0-9a-f]{16}$/);
  const cases: Array<[string, string]> = [
    [`/quelt/${OVERLAY_PART}`, 'public, max-age=31536000, immutable'],
    [`/quelt/reelquelt/reelquelt_web.js?v=${build}`, 'public, max-age=31536000, immutable'],
    [`/quelt/reelquelt/audio-worklet.js?v=${build}`, 'public, max-age=31536000, immutable'],
    [`/quelt/reelquelt/${bootstrapAddress}`, 'public, max-age=31536000, immutable'],
    ['/quelt/quelt-cloud.js?v=202612022141', 'no-cache'],
    ['/quelt/quelt-session.js?v=1', 'no-cache'],
    ['/quelt/quelt-session.js', 'no-cache'],
    ['/quelt/reelquelt/', 'no-cache'],
    // A query of the right shape that is not the digest of what is served pins nothing.
    ['/quelt/quelt-session.js?v=0000000000000000', 'no-cache'],
    ['/quelt/reelquelt/reelquelt_web.js?v=0000000000000000', 'no-cache'],
    ['/quelt/reelquelt/bootstrap.js?v=0000000000000000', 'no-cache'],
    [`/quelt/reelquelt/bootstrap.js?v=${build}`, 'no-cache'],
    // Nor is a page ever kept: it names the others.
    [`/quelt/reelquelt/?v=${build}`, 'no-cache'],
    ['/quelt/stillquelt/index.html?v=0000000000000000', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    const answer = await fetchRaw(`${baseURL}${path}`, { 'accept-encoding': 'gzip' });
    expect(answer.status, path).toBe(200);
    expect(answer.cache, path).toBe(expected);
  }
});
