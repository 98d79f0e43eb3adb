// Password hashing with scrypt and a salt per member, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';

export interface PasswordHash {
  salt: string;
  hash: string;
}

const KEY_LENGTH = 64;

function derive(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: (await derive(password, salt)).toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A hash no password matches, checked for unknown members so that they take as long as known ones. */
export const NO_MEMBER: PasswordHash = { salt: randomBytes(16).toString('base64'), hash: randomBytes(KEY_LENGTH).toString('base64') };
