// The project bundle's ZIP writing and reading side by side with fflate and JSZip in stored mode,
// on a 200 MiB bundle (a project and ten 20 MiB sources). The CRC-32 alone: crc32.bench.ts.
import { unzipSync, zipSync } from 'fflate';
import JSZip from 'jszip';
import { zipRead, zipStore, type ZipEntry } from '../quelt-cloud/projects/zip.ts';
import { medianTime } from './median.ts';

const MiB = 1024 * 1024;
const RUNS = 5;

/**
 * One small JSON project and ten 20 MiB clips. The clips are generated from a fixed seed, so every
 * run measures the same bytes.
 */
function sources(): ZipEntry[] {
  const entries: ZipEntry[] = [{ name: 'My film.rqproj', bytes: new TextEncoder().encode(JSON.stringify({ items: Array.from({ length: 2000 }, (_, id) => ({ id, src: `/files/clip ${id % 10}.mp4` })) })) }];
  let seed = 1;
  for (let index = 0; index < 10; index++) {
    const bytes = new Uint8Array(20 * MiB);
    // A view of the same buffer: filling the 5,242,880 words fills bytes.
    const words = new Uint32Array(bytes.buffer);
    for (let at = 0; at < words.length; at++) {
      // The product stays below 2^53 even for the largest 32-bit seed (about 7.1e15 against
      // 9.0e15), so it is exact before >>> 0 cuts it to 32 bits. The first step turns 1 into
      // 1015568748. The seed runs on from clip to clip.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      words[at] = seed;
    }
    entries.push({ name: `Media/clip ${index}.mp4`, bytes });
  }
  return entries;
}

/** The median of RUNS timed runs, in milliseconds, each after a garbage collection. */
const time = (run: () => unknown) => medianTime(RUNS, run, { collectFirst: true });

/**
 * The ratio is this row's time over ours: 300 ms against 100 ms prints ×3.00. Our own row passes
 * the same number twice, gets exactly 1 and is marked as ours.
 */
function line(label: string, ms: number, bytes: number, ours: number): void {
  const ratio = ms / ours;
  console.log(`  ${label.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  ${((bytes / MiB) / (ms / 1000)).toFixed(0).padStart(6)} MiB/s  ${ratio === 1 ? '  (ours)' : `×${ratio.toFixed(2)} of ours`}`);
}

async function main(): Promise<void> {
  const entries = sources();
  // Content bytes without ZIP headers, the basis of MiB/s for writing and reading alike.
  const total = entries.reduce((sum, entry) => sum + entry.bytes.length, 0);
  console.log(`bundle: ${entries.length} entries, ${(total / MiB).toFixed(1)} MiB; median of ${RUNS} runs`);

  // Made outside the timed run, so fflate is not charged for the change of shape.
  const fflateInput = Object.fromEntries(entries.map((entry) => [entry.name, entry.bytes]));
  const ours = await time(() => zipStore(entries));
  const fflate = await time(() => zipSync(fflateInput, { level: 0 }));
  const jszip = await time(async () => {
    const zip = new JSZip();
    for (const entry of entries) zip.file(entry.name, entry.bytes);
    return zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
  });
  console.log('write');
  line('zipStore', ours, total, ours);
  line('fflate zipSync level 0', fflate, total, ours);
  line('JSZip STORE', jszip, total, ours);

  // Written once, untimed, and read by all three, so the readers work on identical bytes.
  const archive = zipStore(entries);
  const readOurs = await time(() => zipRead(archive));
  const readFflate = await time(() => unzipSync(archive));
  const readJszip = await time(async () => {
    const zip = await JSZip.loadAsync(archive);
    // loadAsync alone does not hand out the contents; asking for each entry makes JSZip deliver
    // the bytes as the others do.
    return Promise.all(Object.values(zip.files).map((file) => file.async('uint8array')));
  });
  console.log('read (ours gives views of the archive; fflate and JSZip copy each entry)');
  line('zipRead', readOurs, total, readOurs);
  line('fflate unzipSync', readFflate, total, readOurs);
  line('JSZip loadAsync', readJszip, total, readOurs);

  // Compared unrounded: 1.996 prints as 2.00× and still misses.
  const writeRatio = fflate / ours;
  console.log(`zipStore against fflate: ${writeRatio.toFixed(2)}× faster   (target at least 2×: ${writeRatio >= 2 ? 'met' : 'MISSED'})`);

  // Keeps a row when ours ties with or loses to either library, so a tie is a miss. The casts are
  // needed because each row mixes a label with numbers. The verdict is only printed and does not
  // change the exit status.
  const slower = [['write', fflate, jszip, ours], ['read', readFflate, readJszip, readOurs]].filter(([, a, b, us]) => (us as number) >= (a as number) || (us as number) >= (b as number));
  console.log(slower.length ? `target missed: ${slower.map(([what]) => what).join(', ')} not faster than both` : 'target met: writing and reading faster than fflate and JSZip');
}

await main();
