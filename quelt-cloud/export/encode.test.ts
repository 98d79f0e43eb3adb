/*
 * Runs `encodeMp3` through the real decoding, AIFF reading and step loop, and fakes only what the
 * platform or the encoder library would supply. Each case builds a recording library and hands it
 * to `seamsFor`, which wraps it in a page runner and collects the toasts and the turns between
 * steps. The cases then compare the returned bytes with what the fakes recorded, so they cover
 * block sizes, channel order, progress texts and failures without real sound encoding. The AIFF
 * cases read fixture files next to this one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Mp3Library } from '../../lib/page-globals.ts';
import type { AudioPlatform } from './decode.ts';
import { encodeMp3, type EncodeSeams } from './encode.ts';
import { pageRunner } from './encode-steps.ts';
import { FETCH_FAILED } from './loader.ts';

/** An encoder library that answers each block with its first left and right sample, as bytes. */
function recordingLibrary() {
  const created: Array<[number, number, number]> = [];
  const blocks: Array<{ length: number; left: number[]; right: number[] }> = [];
  const library: Mp3Library = {
    createEncoder(channels, sampleRate, kbps) {
      created.push([channels, sampleRate, kbps]);
      return {
        encodeBuffer(left, right) {
          // Only the first two samples are copied, enough to check scaling, clipping and channel
          // order. The push comes before the parity test below, so the first block counts as 1 and
          // gives a byte.
          blocks.push({ length: left.length, left: Array.from(left.subarray(0, 2)), right: Array.from((right ?? left).subarray(0, 2)) });
          // Every other block gives no bytes, as an encoder still filling a frame does.
          return blocks.length % 2 ? new Uint8Array([blocks.length]) : new Uint8Array();
        },
        flush: () => new Uint8Array([0xff, 0xfe]),
      };
    },
  };
  return { library, created, blocks };
}

/**
 * A platform method the case does not supply rejects, so a bounce sent down the wrong decoding
 * path fails the case.
 */
function seamsFor(library: Mp3Library, audio: Partial<AudioPlatform>) {
  const toasts: Array<[string, number | undefined]> = [];
  let turns = 0;
  const runner = pageRunner(library, async () => {
    turns += 1;
  });
  const seams: EncodeSeams = {
    load: async () => runner,
    audio: {
      decode: audio.decode ?? (() => Promise.reject(new Error('no decoder in this test'))),
      resample: audio.resample ?? (() => Promise.reject(new Error('no resampler in this test'))),
    },
    toast: (message, ms) => toasts.push([message, ms]),
  };
  // `turns` is handed out as a function because the count still changes after this return.
  return { seams, toasts, turns: () => turns };
}

describe('encodeMp3', () => {
  it('encodes a mono bounce as stereo in steps of ten blocks, telling the progress', async () => {
    // Ten blocks of 23040 frames make the first step of 230400; the other 23041 frames make a
    // second step of one full block and one single frame.
    const frames = 230400 + 23041;
    const mono = new Float32Array(frames);
    mono[0] = 1;
    mono[1] = -1;
    mono[230400] = -2;
    const { library, created, blocks } = recordingLibrary();
    const decoded: ArrayBuffer[] = [];
    const { seams, toasts, turns } = seamsFor(library, { decode: async (buffer) => (decoded.push(buffer), [mono]) });
    // A view of three bytes inside a larger buffer: the decoder must get 1, 2, 3 and none of the
    // surrounding nines.
    const wav = new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5);

    const mp3 = await encodeMp3(wav, seams);

    expect(Array.from(new Uint8Array(decoded[0] as ArrayBuffer))).toEqual([1, 2, 3]);
    expect(created).toEqual([[2, 44100, 320]]);
    expect(blocks.map((block) => block.length)).toEqual([...Array(11).fill(23040), 1]);
    expect(blocks[0]).toEqual({ length: 23040, left: [32767, -32768], right: [32767, -32768] });
    // Block 10 starts at frame 230400, where the sample is -2: out of range, it is clipped instead
    // of wrapping around.
    expect(blocks[10]?.left[0]).toBe(-32768);
    // Bytes of blocks 1, 3, 5, 7, 9, 11, then the flush.
    expect(Array.from(mp3)).toEqual([1, 3, 5, 7, 9, 11, 0xff, 0xfe]);
    // Two steps leave one pause between them; none follows the last. The first step ends at 230400
    // of 253441 frames, hence 91%.
    expect(turns()).toBe(1);
    expect(toasts).toEqual([
      ['🎵 MP3로 바꾸는 중…', 600000],
      ['🎵 MP3로 바꾸는 중… 91%', 600000],
      ['🎵 MP3로 바꾸는 중… 100%', 600000],
      ['🎵 MP3로 바꿨어요 (1KB)', 4000],
    ]);
  });

  it('decodes exactly the viewed bytes of any byte view', async () => {
    const decoded: number[][] = [];
    const { seams } = seamsFor(recordingLibrary().library, { decode: async (buffer) => (decoded.push(Array.from(new Uint8Array(buffer))), [new Float32Array(4)]) });
    const buffer = new Uint8Array([9, 1, 2, 3, 4, 9]).buffer;
    await encodeMp3(new DataView(buffer, 1, 4), seams);
    // Offset 2 and two 16-bit elements cover four bytes, so the length must be taken in bytes, not
    // elements.
    await encodeMp3(new Int16Array(buffer, 2, 2), seams);
    await encodeMp3(buffer, seams);
    expect(decoded).toEqual([[1, 2, 3, 4], [2, 3, 4, 9], [9, 1, 2, 3, 4, 9]]);
  });

  it('reads AIFF itself and resamples only its first two channels to 44,100 Hz', async () => {
    const aiff = new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/tone32.aiff')));
    const asked: Array<{ channels: number; frames: number; rate: number }> = [];
    const { library, blocks } = recordingLibrary();
    const { seams } = seamsFor(library, {
      resample: async (channels, rate) => {
        asked.push({ channels: channels.length, frames: channels[0]?.length ?? 0, rate });
        // 80 frames at 8000 Hz last 0.01 s, which is 441 frames at 44,100 Hz. Opposite signs per
        // channel would reveal swapped sides.
        return channels.map((samples, index) => new Float32Array(441).fill(index ? -0.5 : 0.5));
      },
    });
    await encodeMp3(aiff, seams);
    expect(asked).toEqual([{ channels: 2, frames: 80, rate: 8000 }]);
    expect(blocks).toEqual([{ length: 441, left: [16383, 16383], right: [-16384, -16384] }]);
  });

  it.each([
    ['a bounce the decoder cannot read', { decode: () => Promise.reject(new Error('Unable to decode audio data')) }, 'Unable to decode audio data'],
    ['a truncated AIFF', {}, 'AIFF 파일이 잘렸어요'],
  ])('fails on %s with the message, after showing it', async (_, audio, message) => {
    const { library, created } = recordingLibrary();
    const { seams, toasts } = seamsFor(library, audio);
    const aiff = new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/tone16.aiff')));
    const bytes = message.startsWith('AIFF') ? aiff.subarray(0, 300) : new Uint8Array([1, 2, 3]);
    await expect(encodeMp3(bytes, seams)).rejects.toThrow(message);
    // Matched as a prefix, since the AIFF reader adds a detail in parentheses after the message.
    expect(toasts.at(-1)?.[0]).toMatch(new RegExp(`^MP3로 바꾸지 못했어요: ${message}`));
    expect(toasts.at(-1)?.[1]).toBe(6000);
    // Decoding fails before `encode` is called, so no encoder is created even though the runner
    // was loaded.
    expect(created).toEqual([]);
  });

  it('fails with the fetch message when the encoder cannot be had', async () => {
    const { seams, toasts } = seamsFor(recordingLibrary().library, {});
    seams.load = () => Promise.reject(new Error(FETCH_FAILED));
    await expect(encodeMp3(new Uint8Array(4), seams)).rejects.toThrow(FETCH_FAILED);
    expect(toasts).toEqual([['🎵 MP3로 바꾸는 중…', 600000], [`MP3로 바꾸지 못했어요: ${FETCH_FAILED}`, 6000]]);
  });
});
