// Stored (uncompressed) ZIP archives: writing the video project bundle and reading any stored
// archive, media entries as views of the archive's bytes.
import { isolated } from '../core/format.ts';
import { copySummed, summableBytes } from './crc32.ts';

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

export interface ZipFile {
  name: string;
  /** A view of the archive's bytes, not a copy. */
  data: Uint8Array;
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const UTF8_NAMES = 0x0800;
const VERSION = 20;

/**
 * The format counts entries and name bytes in 16 bits, sizes and offsets in 32 bits. A count or
 * offset of all ones tells readers to look for ZIP64 records, which bundles never have, so the
 * largest plain values are one less.
 */
export const MAX_ENTRIES = 0xfffe;
export const MAX_NAME_BYTES = 0xffff;
const MAX_OFFSET = 0xfffffffe;
/** Half of a surrogate pair without its other half: UTF-8 has no bytes for it. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * The archive of the entries, in their order: local records, central directory, end record.
 * Fails, before writing anything, with a message the user reads when the entries do not fit the
 * format's fields (a reader would see fewer entries, or lose the one after a long name).
 */
export function zipStore(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > MAX_ENTRIES) throw new Error(`묶음에 넣을 파일이 너무 많아요 (${entries.length}개, ${MAX_ENTRIES}개까지 넣을 수 있어요)`);
  // The encoder would write U+FFFD in its place, so the bundle would name another file.
  const broken = entries.find((entry) => LONE_SURROGATE.test(entry.name));
  if (broken) throw new Error(`묶음에 넣을 파일 이름에 깨진 문자가 있어요: ${isolated(broken.name.replace(new RegExp(LONE_SURROGATE, 'gu'), '\uFFFD'))}`);
  const encoder = new TextEncoder();
  const names = entries.map((entry) => encoder.encode(entry.name));
  let localLength = 0;
  let centralLength = 0;
  names.forEach((name, index) => {
    const entry = entries[index] as ZipEntry;
    if (name.length > MAX_NAME_BYTES) throw new Error(`묶음에 넣을 파일 이름이 너무 길어요 (${name.length}바이트, ${MAX_NAME_BYTES}바이트까지): ${isolated(entry.name.slice(0, 40))}…`);
    // Every local record must start at an offset the central directory can hold.
    if (localLength > MAX_OFFSET) throw new Error('묶음이 4GB를 넘어서 만들 수 없어요');
    localLength += 30 + name.length + entry.bytes.length;
    centralLength += 46 + name.length;
  });
  if (localLength > MAX_OFFSET || centralLength > MAX_OFFSET) throw new Error('묶음이 4GB를 넘어서 만들 수 없어요');
  // Assembled where the checksum reads it: each entry is copied in once and summed where it lands.
  const out = summableBytes(localLength + centralLength + 22);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const offsets: number[] = [];
  const crcs: number[] = [];
  let at = 0;
  entries.forEach((entry, index) => {
    const name = names[index] as Uint8Array;
    const length = entry.bytes.length;
    const dataAt = at + 30 + name.length;
    const crc = copySummed(entry.bytes, out, dataAt);
    offsets.push(at);
    crcs.push(crc);
    view.setUint32(at, LOCAL, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, UTF8_NAMES, true);
    // method, time and date stay 0
    view.setUint32(at + 14, crc, true);
    view.setUint32(at + 18, length, true);
    view.setUint32(at + 22, length, true);
    view.setUint16(at + 26, name.length, true);
    out.set(name, at + 30);
    at = dataAt + length;
  });
  entries.forEach((entry, index) => {
    const name = names[index] as Uint8Array;
    const length = entry.bytes.length;
    view.setUint32(at, CENTRAL, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, VERSION, true);
    view.setUint16(at + 8, UTF8_NAMES, true);
    view.setUint32(at + 16, crcs[index] as number, true);
    view.setUint32(at + 20, length, true);
    view.setUint32(at + 24, length, true);
    view.setUint16(at + 28, name.length, true);
    view.setUint32(at + 42, offsets[index] as number, true);
    out.set(name, at + 46);
    at += 46 + name.length;
  });
  view.setUint32(at, END, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, centralLength, true);
  view.setUint32(at + 16, localLength, true);
  return out;
}

/** The file entries of a stored archive, folders left out; fails with a message the user reads. */
export function zipRead(bytes: Uint8Array): ZipFile[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  let end = -1;
  for (let at = length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === END) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('묶음 파일이 아니에요');

  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  const files: ZipFile[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > length) throw new Error('묶음 파일이 손상됐어요');
    const method = view.getUint16(at + 10, true);
    const stored = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, Math.min(length, at + 46 + nameLength)));
    if (method !== 0) throw new Error(`압축된 묶음은 못 열어요: ${isolated(name)}`);
    at += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    if (local + 30 > length) throw new Error('묶음 파일이 손상됐어요');
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    files.push({ name, data: bytes.subarray(Math.min(start, length), Math.min(start + stored, length)) });
  }
  return files;
}
