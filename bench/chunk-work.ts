// The stand-in cloud service's own work per 4 MiB chunk, beyond writing the chunk's bytes: chunks
// of one upload taken by `putChunk` in a member cloud that already holds files, against the same
// bytes written to a file at the same offsets and synced once, with nothing else done.
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { putChunk } from '../site/cloud/chunks.ts';
import { MemberCloud, type Place } from '../site/cloud/storage.ts';
import { median } from './median.ts';

const CHUNK = 4 * 1024 * 1024;
const CHUNKS = 32;
const STORED_FILES = 300;


/** 64 KiB pieces, as a request body arrives. */
const bodyOf = (bytes: Buffer) => Readable.from(Array.from({ length: bytes.length / 65536 }, (_, index) => bytes.subarray(index * 65536, (index + 1) * 65536)));

async function plainWrites(path: string, bytes: Buffer): Promise<number> {
  const start = performance.now();
  for (let part = 0; part < CHUNKS; part++) {
    await pipeline(bodyOf(bytes), createWriteStream(path, { flags: part === 0 ? 'w' : 'r+', start: part * CHUNK }));
  }
  // A stored file reaches the disk before it counts as stored, on either road.
  const handle = await open(path, 'r+');
  await handle.sync();
  await handle.close();
  return performance.now() - start;
}

async function chunkedPuts(cloud: MemberCloud, place: Place, bytes: Buffer, uid: string): Promise<number> {
  const total = CHUNKS * CHUNK;
  const start = performance.now();
  for (let part = 0; part < CHUNKS; part++) {
    const answer = await putChunk(cloud, { place, name: `${uid}.bin`, part, last: part === CHUNKS - 1, at: part * CHUNK, size: CHUNK, total, uid }, bodyOf(bytes), { quota: 64 * total, owner: 'bench' });
    if (!answer.ok) throw new Error(`chunk ${part} refused: ${answer.message}`);
  }
  return performance.now() - start;
}

/** Milliseconds of the service's own work per chunk (median of 5 uploads), and the plain write's time per chunk. */
export async function chunkWork(): Promise<{ perChunkMs: number; writeMs: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelt-chunk-bench-'));
  try {
    const cloud = new MemberCloud(dataDir, 'demo');
    const place: Place = { area: 'jigtop' };
    // A member who already keeps files, in folders: counting them must not cost each chunk.
    for (let index = 0; index < STORED_FILES; index++) {
      const folder = join(cloud.placeDir(place), `trip ${index % 30}`);
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `take ${index}.bin`), Buffer.alloc(1024, index));
    }
    const bytes = Buffer.alloc(CHUNK, 7);
    const overheads: number[] = [];
    const writes: number[] = [];
    for (let run = 0; run < 5; run++) {
      const plain = await plainWrites(join(dataDir, 'plain.bin'), bytes);
      const puts = await chunkedPuts(cloud, place, bytes, `u${run}`);
      writes.push(plain / CHUNKS);
      overheads.push((puts - plain) / CHUNKS);
    }
    return { perChunkMs: median(overheads), writeMs: median(writes) };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
