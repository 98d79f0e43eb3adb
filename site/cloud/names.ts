// Checks of every name, folder, space, studio key and upload id before it reaches the file system.
import { STUDIO_KEYS } from '../../lib/page-globals.ts';

/** A request fault the client caused; answered as HTTP 400 with the message. */
export class BadRequest extends Error {
  readonly status = 400;
}

/** Longest name in UTF-8 bytes: file systems allow 255, the service keeps a margin. */
export const NAME_MAX_BYTES = 240;

export type StudioArea = (typeof STUDIO_KEYS)[number];

// C0 and C1 control characters, DEL, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// Embeddings, overrides and isolates: inside a name they can reorder the text shown after it.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/** Why a name may not be used as one plain file or folder name, or null when it may. */
export function nameFault(name: string): string | null {
  if (name === '') return '이름이 비어 있어요';
  if (name === '.' || name === '..') return '이 이름은 쓸 수 없어요';
  if (name.includes('/') || name.includes('\\')) return '이름에 / 나 \\ 를 쓸 수 없어요';
  if (CONTROL.test(name)) return '이름에 제어 문자를 쓸 수 없어요';
  if (BIDI_CONTROL.test(name)) return '이름에 글자 방향을 바꾸는 제어 문자(U+202A–202E, U+2066–2069)를 쓸 수 없어요';
  if (Buffer.byteLength(name, 'utf8') > NAME_MAX_BYTES) return '이름이 너무 길어요';
  // A lone surrogate cannot be written as UTF-8 and would name a different file than asked.
  if (LONE_SURROGATE.test(name)) return '이름에 깨진 문자가 있어요';
  return null;
}

/**
 * The name in its composed form (NFC) when it may be used, so that names which look alike are one
 * entry however the client spelled them; else a BadRequest saying which part was refused.
 */
export function checkName(value: unknown, what: '파일' | '폴더' | '공간'): string {
  if (typeof value !== 'string') throw new BadRequest(`${what} 이름이 없어요`);
  // A lone surrogate is refused below; normalising first would hide nothing of it.
  const name = value.normalize('NFC');
  const fault = nameFault(name);
  if (fault) throw new BadRequest(`${what} 이름을 쓸 수 없어요: ${fault}`);
  return name;
}

/** The studio key of an own-cloud area, or "common". */
export function checkArea(value: unknown): StudioArea | 'common' {
  if (value === 'common') return 'common';
  if (typeof value === 'string' && (STUDIO_KEYS as readonly string[]).includes(value)) return value as StudioArea;
  throw new BadRequest('알 수 없는 작업실이에요');
}

/** Upload ids are the client's base-36 time plus random characters. */
export function checkUid(value: unknown): string {
  if (typeof value === 'string' && /^[0-9a-z]{1,64}$/.test(value)) return value;
  throw new BadRequest('업로드 번호가 잘못됐어요');
}

/** A whole non-negative number from a query field. */
export function checkCount(value: unknown, field: string): number {
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) {
    const number = Number(value);
    if (Number.isSafeInteger(number)) return number;
  }
  throw new BadRequest(`${field} 값이 잘못됐어요`);
}

/** Member ids as the login stores them: lower-case letters, digits, "_" and "-". */
export function isMemberId(value: string): boolean {
  return /^[a-z0-9_-]{1,32}$/.test(value);
}
