// The site's members, kept in the data folder with hashed passwords, a cloud permission and an
// assistant permission each.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isMemberId } from '../cloud/names.ts';
import { readJson, writeJson } from './json-file.ts';
import { hashPassword, NO_MEMBER, verifyPassword, type PasswordHash } from './passwords.ts';

export interface MemberRecord extends PasswordHash {
  /** May use the cloud. */
  cloud: boolean;
  /** May connect studio pages to the assistant bridge; absent in older records, meaning no. */
  assistant?: boolean;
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

  async set(id: string, password: string, cloud: boolean, assistant = false): Promise<void> {
    if (!isMemberId(id)) throw new Error(`not a member id: ${id}`);
    this.records[id] = { ...(await hashPassword(password)), cloud, assistant };
    writeJson(this.file, this.records);
  }

  /** The members who may connect studio pages to the assistant bridge. */
  mayConnect(): string[] {
    return Object.keys(this.records).filter((id) => this.records[id]?.assistant === true);
  }

  /** Sets whether the member may connect studio pages to the assistant bridge. */
  allowAssistant(id: string, allowed: boolean): void {
    const record = this.get(id);
    if (!record) throw new Error(`no member ${id}`);
    if (record.assistant === allowed) return;
    record.assistant = allowed;
    writeJson(this.file, this.records);
  }

  /** The member when the password is theirs; unknown ids cost the same time as wrong passwords. */
  async check(id: string, password: string): Promise<MemberRecord | null> {
    const record = isMemberId(id) ? this.get(id) : undefined;
    const matches = await verifyPassword(password, record ?? NO_MEMBER);
    return record && matches ? record : null;
  }
}

/**
 * The members the local site starts with: "demo" may use the cloud and connect pages to the
 * assistant, "nocloud" may do neither.
 */
export const DEMO_MEMBERS = [
  { id: 'demo', cloud: true, assistant: true },
  { id: 'nocloud', cloud: false, assistant: false },
] as const;

function grantDemoRights(members: Members): void {
  for (const { id, assistant } of DEMO_MEMBERS) members.allowAssistant(id, assistant);
}

/**
 * Gives the demo members the password of the setting; without it, a password is made up when they
 * do not exist yet and answered so the caller can show it once. Answers null when none was made.
 */
export async function provideDemoMembers(members: Members, password: string | undefined): Promise<string | null> {
  if (password) {
    for (const { id, cloud, assistant } of DEMO_MEMBERS) {
      const record = members.get(id);
      if (!record || record.cloud !== cloud || !(await verifyPassword(password, record))) await members.set(id, password, cloud, assistant);
    }
    grantDemoRights(members);
    return null;
  }
  if (DEMO_MEMBERS.every(({ id }) => members.get(id))) {
    grantDemoRights(members);
    return null;
  }
  const made = randomBytes(12).toString('base64url');
  for (const { id, cloud, assistant } of DEMO_MEMBERS) await members.set(id, made, cloud, assistant);
  return made;
}
