// The site's members, kept in the data folder with hashed passwords and a cloud permission each.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isMemberId } from '../cloud/names.ts';
import { readJson, writeJson } from './json-file.ts';
import { hashPassword, NO_MEMBER, verifyPassword, type PasswordHash } from './passwords.ts';

export interface MemberRecord extends PasswordHash {
  /** May use the cloud. */
  cloud: boolean;
}

export class Members {
  private readonly file: string;
  private records: Record<string, MemberRecord>;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'members.json');
    this.records = readJson<Record<string, MemberRecord>>(this.file, {});
  }

  get(id: string): MemberRecord | undefined {
    return Object.hasOwn(this.records, id) ? this.records[id] : undefined;
  }

  async set(id: string, password: string, cloud: boolean): Promise<void> {
    if (!isMemberId(id)) throw new Error(`not a member id: ${id}`);
    this.records[id] = { ...(await hashPassword(password)), cloud };
    writeJson(this.file, this.records);
  }

  /** The member when the password is theirs; unknown ids cost the same time as wrong passwords. */
  async check(id: string, password: string): Promise<MemberRecord | null> {
    const record = isMemberId(id) ? this.get(id) : undefined;
    const matches = await verifyPassword(password, record ?? NO_MEMBER);
    return record && matches ? record : null;
  }
}

/** The members the local site starts with: "demo" may use the cloud, "nocloud" may not. */
export const DEMO_MEMBERS = [
  { id: 'demo', cloud: true },
  { id: 'nocloud', cloud: false },
] as const;

/**
 * Gives the demo members the password of the setting; without it, a password is made up when they
 * do not exist yet and answered so the caller can show it once. Answers null when none was made.
 */
export async function provideDemoMembers(members: Members, password: string | undefined): Promise<string | null> {
  if (password) {
    for (const { id, cloud } of DEMO_MEMBERS) {
      const record = members.get(id);
      if (!record || record.cloud !== cloud || !(await verifyPassword(password, record))) await members.set(id, password, cloud);
    }
    return null;
  }
  if (DEMO_MEMBERS.every(({ id }) => members.get(id))) return null;
  const made = randomBytes(12).toString('base64url');
  for (const { id, cloud } of DEMO_MEMBERS) await members.set(id, made, cloud);
  return made;
}
