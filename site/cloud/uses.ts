// The source names a stored video project refers to, from its text or from the project entry of a
// stored bundle (a ZIP archive of stored entries), read piecewise from disk.
import { open, type FileHandle } from 'node:fs/promises';
import { projectSourceNames } from '../../lib/project-sources.ts';

export function isVideoProject(name: string): boolean {
  return /\.rqprojz?$/i.test(name);
}

/** Project texts above this size are not read for their sources. */
const PROJECT_MAX = 32 * 1024 * 1024;
/** A bundle's central directory holds one short record per entry; a larger claim is not read. */
const DIRECTORY_MAX = 4 * 1024 * 1024;
const END_RECORD = 0x06054b50;
const END_MIN = 22;
const END_SEARCH = END_MIN + 0xffff;

/** The sources of a stored project (".rqproj") or bundle (".rqprojz"); [] when unreadable. */
export async function projectUses(path: string, name: string): Promise<string[]> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'r');
    const { size } = await handle.stat();
    if (/\.rqproj$/i.test(name)) {
      if (size > PROJECT_MAX) return [];
      return projectSourceNames((await read(handle, 0, size)).toString('utf8'));
    }
    const project = await bundleProject(handle, size);
    return project ? projectSourceNames(project.toString('utf8')) : [];
  } catch {
    // a file that cannot be read as a project simply names no sources
    return [];
  } finally {
    await handle?.close();
  }
}

async function read(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The bytes of the bundle's last top-level ".rqproj" entry, when it is stored uncompressed. */
async function bundleProject(handle: FileHandle, size: number): Promise<Buffer | null> {
  if (size < END_MIN) return null;
  const tailStart = Math.max(0, size - END_SEARCH);
  const tail = await read(handle, tailStart, size - tailStart);
  let end = -1;
  for (let at = tail.length - END_MIN; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_RECORD) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = tail.readUInt16LE(end + 10);
  const directorySize = tail.readUInt32LE(end + 12);
  const directoryAt = tail.readUInt32LE(end + 16);
  if (directorySize > DIRECTORY_MAX || directoryAt + directorySize > size) return null;
  const directory = await read(handle, directoryAt, directorySize);

  let found: { method: number; length: number; local: number } | null = null;
  let at = 0;
  for (let index = 0; index < count && at + 46 <= directory.length; index++) {
    const method = directory.readUInt16LE(at + 10);
    const length = directory.readUInt32LE(at + 20);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const local = directory.readUInt32LE(at + 42);
    const entryName = directory.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (!entryName.includes('/') && /\.rqproj$/i.test(entryName)) found = { method, length, local };
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (!found || found.method !== 0 || found.length > PROJECT_MAX) return null;
  const header = await read(handle, found.local, 30);
  if (header.length < 30) return null;
  const dataAt = found.local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  return read(handle, dataAt, found.length);
}
