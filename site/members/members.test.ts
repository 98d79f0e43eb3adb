/*
 * Checks password hashing and the member records built on it, against real files. Each test gets
 * its own temporary data folder, removed afterwards, so no records carry over. Several tests build
 * a second Members on the same folder: it loads the file when constructed, which shows what was
 * really saved and not just held in memory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Members, provideDemoMembers } from './members.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'members-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('passwords', () => {
  it('salts every hash and verifies only the right password', async () => {
    const first = await hashPassword('geheim');
    const second = await hashPassword('geheim');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(await verifyPassword('geheim', first)).toBe(true);
    // A trailing space counts: the password is hashed exactly as given, without trimming.
    expect(await verifyPassword('geheim ', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });
});

describe('demo members', () => {
  it('take the password of the setting, stored only as a hash, and follow a changed setting', async () => {
    const members = new Members(dataDir);
    expect(await provideDemoMembers(members, 'first-pass')).toBeNull();
    expect(await members.check('demo', 'first-pass')).toMatchObject({ cloud: true });
    expect(await members.check('nocloud', 'first-pass')).toMatchObject({ cloud: false });
    expect(await readFile(join(dataDir, 'members.json'), 'utf8')).not.toContain('first-pass');

    // The new password fails against the stored hash, so both records are hashed again and
    // written.
    await provideDemoMembers(members, 'second-pass');
    const reread = new Members(dataDir);
    expect(await reread.check('demo', 'first-pass')).toBeNull();
    expect(await reread.check('demo', 'second-pass')).not.toBeNull();
  });

  it('without the setting get a made-up password once, which later starts keep', async () => {
    const made = await provideDemoMembers(new Members(dataDir), undefined);
    // Twelve random bytes in base64url give 16 characters, all of them letters, digits, "-" or
    // "_".
    expect(made).toMatch(/^[\w-]{12,}$/);
    const members = new Members(dataDir);
    // Both members now exist, so no password is made and the answer is null.
    expect(await provideDemoMembers(members, undefined)).toBeNull();
    expect(await members.check('demo', made!)).not.toBeNull();
    expect(await readFile(join(dataDir, 'members.json'), 'utf8')).not.toContain(made!);
  });

  it('let demo connect pages to the assistant and nocloud not, also in records made before that right', async () => {
    const older = new Members(dataDir);
    await older.set('demo', 'pw', true);
    await older.set('nocloud', 'pw', false);
    // Leaving out the fourth argument of set stores false, which stands in for a record without
    // the right.
    expect(older.get('demo')?.assistant).toBe(false);
    for (const password of ['pw', undefined]) {
      const members = new Members(dataDir);
      // With 'pw' the stored hash and cloud value already match, so set is skipped and the right
      // comes from allowAssistant alone.
      expect(await provideDemoMembers(members, password)).toBeNull();
      expect([members.get('demo')?.assistant, members.get('nocloud')?.assistant]).toEqual([true, false]);
    }
  });

  it('refuses unknown members and ids that are no member id', async () => {
    const members = new Members(dataDir);
    await provideDemoMembers(members, 'pw');
    expect(await members.check('someone', 'pw')).toBeNull();
    // Every object inherits a __proto__ property, so a plain lookup in the records would find
    // something that is no member.
    expect(await members.check('__proto__', 'pw')).toBeNull();
    expect(await members.check('demo', 'wrong')).toBeNull();
  });
});
