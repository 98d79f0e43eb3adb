// The token the assistant's clients prove themselves with: made on the site's first start and kept
// in the data folder in a file that only its owner may read.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TOKEN_FILE = 'bridge-token';

export function tokenPath(dataDir: string): string {
  return join(dataDir, TOKEN_FILE);
}

/** The site's token, made when the data folder has none yet; a found file is kept owner-only. */
export function provideToken(dataDir: string): string {
  const path = tokenPath(dataDir);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(path, 0o600);
  }
  return readToken(dataDir);
}

/** The token of the data folder; fails with a message naming the file when it cannot be read. */
export function readToken(dataDir: string): string {
  const path = tokenPath(dataDir);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`연결 토큰 ${path} 을 읽을 수 없어요 (로컬 사이트가 처음 켜질 때 만들어요; 데이터 폴더는 SITE_DATA 로 정해요)`, { cause: error });
  }
  const token = text.trim();
  if (token.length < 32) throw new Error(`연결 토큰 ${path} 이 망가졌어요 — 지우고 사이트를 다시 켜 주세요`);
  return token;
}

/** Compares in constant time, so the answer's timing tells nothing about the token. */
export function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
