// Signed-in sessions, kept on the server under random ids that only the session cookie carries.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readJson, writeJson } from './json-file.ts';

export const SESSION_COOKIE = 'site_sid';
const LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

interface SessionRecord {
  member: string;
  started: number;
}

/** Sessions are filed under a digest of their id, so the data folder alone signs nobody in. */
function keyOf(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** A short name of the session for the data folder, from which its id cannot be recovered. */
export function sessionKey(id: string): string {
  return createHash('sha256').update(`upload owner ${id}`).digest('hex').slice(0, 24);
}

export class Sessions {
  private readonly file: string;
  private records: Record<string, SessionRecord>;
  private readonly endedListeners = new Set<() => void>();

  constructor(dataDir: string, private readonly now: () => number = Date.now) {
    this.file = join(dataDir, 'sessions.json');
    this.records = readJson<Record<string, SessionRecord>>(this.file, {});
  }

  start(member: string): string {
    const id = randomBytes(32).toString('base64url');
    for (const [key, record] of Object.entries(this.records)) if (this.expired(record)) delete this.records[key];
    this.records[keyOf(id)] = { member, started: this.now() };
    writeJson(this.file, this.records);
    return id;
  }

  memberOf(id: string | undefined): string | null {
    if (!id) return null;
    const key = keyOf(id);
    const record = Object.hasOwn(this.records, key) ? this.records[key] : undefined;
    return record && !this.expired(record) ? record.member : null;
  }

  end(id: string | undefined): void {
    if (!id) return;
    const key = keyOf(id);
    if (!Object.hasOwn(this.records, key)) return;
    delete this.records[key];
    writeJson(this.file, this.records);
    for (const listener of this.endedListeners) listener();
  }

  /** Runs `listener` after each session that ends: a sign-out, or a sign-in that replaces it. */
  onEnded(listener: () => void): void {
    this.endedListeners.add(listener);
  }

  private expired(record: SessionRecord): boolean {
    return this.now() - record.started > LIFETIME_MS;
  }
}

/** What the session is read from: a request's headers by name. */
export interface HeaderSource {
  get(name: string): string | undefined;
}

/** The session id of the request's cookie, if it has one. */
export function sessionIdOf(request: HeaderSource): string | undefined {
  for (const part of (request.get('cookie') ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${LIFETIME_MS / 1000}`;
}

export function endedCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;
}
