// Sample files for the common cloud of a new local site, made here: a picture (PNG) and a short
// sound of three tones (WAV), so that the common tab has something to preview and open.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { MemberCloud, PRIVATE_FILE, PRIVATE_FOLDER } from './storage.ts';

export const SAMPLE_PICTURE = { space: 'image', name: '샘플 그림.png' } as const;
export const SAMPLE_SOUND = { space: 'music', name: '샘플 소리.wav' } as const;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** A truecolour PNG of the pixels that `colour` gives for each x and y. */
export function png(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 3 + 1); // each row starts with filter type 0
    for (let x = 0; x < width; x += 1) rows.set(colour(x, y), start + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, no filter choice, no interlace
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A sunset: sky fading from blue to orange, a sun, and dark hills. */
export function samplePicture(width = 320, height = 200): Buffer {
  return png(width, height, (x, y) => {
    const hill = height * 0.72 + Math.sin(x / 37) * 12 + Math.sin(x / 13) * 4;
    if (y > hill) return [28, 44, 38];
    const sun = Math.hypot(x - width * 0.68, y - height * 0.58);
    if (sun < 26) return [255, 214, 102];
    const t = y / hill;
    return [Math.round(40 + 215 * t), Math.round(70 + 90 * t), Math.round(160 - 90 * t)];
  });
}

/** Mono 16-bit PCM WAV of the tones one after another, each faded in and out. */
export function wav(tones: Array<{ hz: number; seconds: number }>, rate = 22050): Buffer {
  const samples: number[] = [];
  for (const { hz, seconds } of tones) {
    const count = Math.round(seconds * rate);
    for (let index = 0; index < count; index += 1) {
      const fade = Math.min(1, index / (rate * 0.02), (count - index) / (rate * 0.08));
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * index) / rate) * fade * 0.4 * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, index) => data.writeInt16LE(sample, index * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** C, E and G, one after another. */
export const sampleSound = () => wav([{ hz: 261.63, seconds: 0.5 }, { hz: 329.63, seconds: 0.5 }, { hz: 392, seconds: 0.8 }]);

/** Puts the samples into the member's common cloud when the member's cloud has never been made. */
export async function provideSamples(dataDir: string, member: string): Promise<boolean> {
  const cloud = new MemberCloud(dataDir, member);
  if (await stat(cloud.root).catch(() => null)) return false;
  for (const [sample, bytes] of [[SAMPLE_PICTURE, samplePicture()], [SAMPLE_SOUND, sampleSound()]] as const) {
    const place = { area: 'common', space: sample.space } as const;
    await mkdir(cloud.placeDir(place), { recursive: true, mode: PRIVATE_FOLDER });
    await writeFile(cloud.filePath(place, sample.name), bytes, { mode: PRIVATE_FILE });
  }
  return true;
}
