// Reads AIFF and AIFF-C files of uncompressed samples into float channels, since the platform's
// audio decoder does not read them.

/** Decoded audio at its own rate: one array of samples in [-1, 1) per channel. */
export interface PcmAudio {
  sampleRate: number;
  channels: Float32Array[];
}

type Coding = 'signed-be' | 'signed-le' | 'unsigned-be' | 'float-be';

/** AIFF-C compression types that are plain samples, and how they are stored. */
const CODINGS: Record<string, Coding> = {
  NONE: 'signed-be',
  twos: 'signed-be',
  sowt: 'signed-le',
  'raw ': 'unsigned-be',
  fl32: 'float-be',
  FL32: 'float-be',
  fl64: 'float-be',
  FL64: 'float-be',
};

const TRUNCATED = 'AIFF 파일이 잘렸어요';

/** True when the bytes start like an AIFF or AIFF-C file. */
export function isAiff(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 12));
  return head.startsWith('FORM') && (head.endsWith('AIFF') || head.endsWith('AIFC'));
}

/** The 80-bit extended float of the sample rate: sign, 15-bit exponent, 64-bit mantissa. */
export function readExtended(view: DataView, offset: number): number {
  const signAndExponent = view.getUint16(offset);
  const high = view.getUint32(offset + 2);
  const low = view.getUint32(offset + 6);
  const exponent = signAndExponent & 0x7fff;
  if (exponent === 0 && high === 0 && low === 0) return 0;
  const mantissa = high * 2 ** 32 + low;
  const value = mantissa * 2 ** (exponent - 16383 - 63);
  return signAndExponent & 0x8000 ? -value : value;
}

/** Shows a four-letter code as text, with anything unprintable as "?". */
function code(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => (byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : '?')).join('');
}

interface Format {
  channelCount: number;
  frames: number;
  bits: number;
  sampleRate: number;
  coding: Coding;
}

function readFormat(view: DataView, offset: number, size: number, compressed: boolean, bytes: Uint8Array): Format {
  if (size < (compressed ? 22 : 18)) throw new Error(`${TRUNCATED} (COMM)`);
  const channelCount = view.getInt16(offset);
  const frames = view.getUint32(offset + 2);
  const bits = view.getInt16(offset + 6);
  const sampleRate = readExtended(view, offset + 8);
  let coding: Coding = 'signed-be';
  if (compressed) {
    const type = code(bytes.subarray(offset + 18, offset + 22));
    const known = CODINGS[type];
    if (!known) throw new Error(`AIFF-C 압축 방식 "${type}"은 읽을 수 없어요 (압축하지 않은 파일만 돼요)`);
    coding = known;
  }
  if (channelCount < 1) throw new Error(`AIFF 채널 수가 ${channelCount}이에요`);
  if (coding === 'float-be' ? bits !== 32 && bits !== 64 : bits < 1 || bits > 32) throw new Error(`AIFF 표본 크기 ${bits}비트는 읽을 수 없어요`);
  if (!(sampleRate >= 1 && sampleRate <= 1_000_000)) throw new Error(`AIFF 표본률 ${sampleRate}Hz는 읽을 수 없어요`);
  return { channelCount, frames, bits, sampleRate, coding };
}

/** One sample reader per coding; integer samples are left-justified in whole bytes. */
function sampleReader(view: DataView, format: Format): (offset: number) => number {
  const width = Math.ceil(format.bits / 8);
  const scale = 2 ** (width * 8 - 1);
  switch (format.coding) {
    case 'float-be':
      return width === 8 ? (offset) => view.getFloat64(offset) : (offset) => view.getFloat32(offset);
    case 'signed-le':
      return (offset) => {
        let value = 0;
        for (let byte = width - 1; byte >= 0; byte--) value = value * 256 + view.getUint8(offset + byte);
        return (value >= scale ? value - 2 * scale : value) / scale;
      };
    case 'unsigned-be':
    case 'signed-be': {
      const unsigned = format.coding === 'unsigned-be';
      return (offset) => {
        let value = 0;
        for (let byte = 0; byte < width; byte++) value = value * 256 + view.getUint8(offset + byte);
        if (unsigned) return (value - scale) / scale;
        return (value >= scale ? value - 2 * scale : value) / scale;
      };
    }
  }
}

/** Reads the file's samples; fails with a message for a truncated file or a compressed one. */
export function readAiff(bytes: Uint8Array): PcmAudio {
  if (!isAiff(bytes)) throw new Error('AIFF 파일이 아니에요');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const compressed = String.fromCharCode(...bytes.subarray(8, 12)) === 'AIFC';
  let format: Format | undefined;
  let sound: { start: number; end: number } | undefined;
  for (let offset = 12; offset + 8 <= bytes.length;) {
    const id = code(bytes.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4);
    const start = offset + 8;
    const end = Math.min(start + size, bytes.length);
    if (id === 'COMM') format = readFormat(view, start, end - start, compressed, bytes);
    if (id === 'SSND') {
      if (end - start < 8) throw new Error(`${TRUNCATED} (SSND)`);
      sound = { start: start + 8 + view.getUint32(start), end };
    }
    offset = start + size + (size % 2);
  }
  if (!format) throw new Error('AIFF 파일에 형식 정보(COMM)가 없어요');
  const width = format.coding === 'float-be' ? format.bits / 8 : Math.ceil(format.bits / 8);
  const frameBytes = width * format.channelCount;
  if (format.frames === 0) return { sampleRate: format.sampleRate, channels: Array.from({ length: format.channelCount }, () => new Float32Array(0)) };
  if (!sound) throw new Error('AIFF 파일에 소리 데이터(SSND)가 없어요');
  // Checked before anything is allocated: a cut file's header may claim billions of frames.
  if (sound.end - sound.start < format.frames * frameBytes) throw new Error(`${TRUNCATED} (소리 데이터가 ${format.frames}프레임보다 짧아요)`);
  const channels = Array.from({ length: format.channelCount }, () => new Float32Array(format.frames));
  const read = sampleReader(view, format);
  for (let frame = 0; frame < format.frames; frame++) {
    const frameStart = sound.start + frame * frameBytes;
    for (let channel = 0; channel < format.channelCount; channel++) {
      (channels[channel] as Float32Array)[frame] = read(frameStart + channel * width);
    }
  }
  return { sampleRate: format.sampleRate, channels };
}
