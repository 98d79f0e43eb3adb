// The tokens the assistant's clients prove themselves with, one per member who may connect studio
// pages: made on the site's start in the data folder, each in a file named by its member that
// only its owner may read. A client holding a member's token reaches that member's pages alone.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isMemberId } from '../cloud/names.ts';

export const TOKEN_FOLDER = 'bridge-tokens';
/** The member whose token the clients use unless ASSISTANT_MEMBER names another. */
export const DEFAULT_MEMBER = 'demo';

export function tokenPath(dataDir: string, member: string): string {
  return join(dataDir, TOKEN_FOLDER, member);
}

/** Makes a token for each member that has none yet; found files are kept owner-only. */
export function provideTokens(dataDir: string, members: readonly string[]): void {
  const folder = join(dataDir, TOKEN_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  for (const member of members) {
    if (!isMemberId(member)) throw new Error(`not a member id: ${member}`);
    const path = tokenPath(dataDir, member);
    try {
      writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      chmodSync(path, 0o600);
    }
  }
}

/** The member's token; fails with a message naming the file when it cannot be read. */
export function readToken(dataDir: string, member: string): string {
  const path = tokenPath(dataDir, member);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`연결 토큰 ${path} 을 읽을 수 없어요 (로컬 사이트가 켜질 때 Claude 에 연결할 수 있는 회원마다 만들어요; 데이터 폴더는 SITE_DATA, 회원은 ASSISTANT_MEMBER 로 정해요)`, { cause: error });
  }
  const token = text.trim();
  if (token.length < 32) throw new Error(`연결 토큰 ${path} 이 망가졌어요 — 지우고 사이트를 다시 켜 주세요`);
  return token;
}

/**
 * Who a client's token was made for, read from the folder at each use, so a removed file stops
 * its token at once. Every member's token is compared, so the timing tells nothing.
 */
export function tokenMembers(dataDir: string): (given: string | undefined) => string | null {
  return (given) => {
    let names: string[];
    try {
      names = readdirSync(join(dataDir, TOKEN_FOLDER));
    } catch {
      return null; // no tokens made: no client gets in
    }
    let found: string | null = null;
    for (const member of names.filter(isMemberId)) {
      let token: string;
      try {
        token = readToken(dataDir, member);
      } catch {
        continue; // a broken or vanished file lets no one in
      }
      if (sameToken(given, token)) found = member;
    }
    return found;
  };
}

/** Compares in constant time, so the answer's timing tells nothing about the token. */
export function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
