/*
 * Compares decoded samples with reference floats made by sox, then checks recoded sound data, file
 * detection and refusals. Most broken or unusual inputs are made in memory by cutting or patching
 * a fixture, at positions found by searching for chunk names. Each call of the file helper reads
 * the fixture again, so a patch in one test never reaches another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAiff, readAiff } from './aiff.ts';

const fixtures = join(import.meta.dirname, 'fixtures');
const file = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

/** sox's own reading of the file: interleaved floats. */
function soxSamples(name: string): Float32Array {
  const bytes = readFileSync(join(fixtures, name));
  // A Buffer may start anywhere inside a larger shared block, while a Float32Array needs an offset
  // divisible by 4. The slice copies just the file's bytes to offset 0.
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('readAiff against sox', () => {
  it.each([
    ['tone8.aiff', 'tone8-aiff.f32', 8000, 1],
    ['tone16.aiff', 'tone16-aiff.f32', 22050, 2],
    ['tone24.aiff', 'tone24-aiff.f32', 8000, 1],
    ['tone32.aiff', 'tone32-aiff.f32', 8000, 3],
    ['tone16.aifc', 'tone16-aifc.f32', 8000, 2],
    ['tone16-sowt.aifc', 'tone16-aifc.f32', 8000, 2],
  ])('%s reads as sox reads it', (name, reference, sampleRate, channelCount) => {
    const audio = readAiff(file(name));
    const expected = soxSamples(reference);
    expect(audio.sampleRate).toBe(sampleRate);
    expect(audio.channels).toHaveLength(channelCount);
    const frames = expected.length / channelCount;
    expect(audio.channels[0]).toHaveLength(frames);
    let largestError = 0;
    let loudest = 0;
    for (let frame = 0; frame < frames; frame++) {
      for (let channel = 0; channel < channelCount; channel++) {
        // A missing sample becomes NaN, which Math.max carries through, so the error check below
        // fails instead of skipping it.
        const want = expected[frame * channelCount + channel] ?? NaN;
        largestError = Math.max(largestError, Math.abs((audio.channels[channel]?.[frame] ?? NaN) - want));
        loudest = Math.max(loudest, Math.abs(want));
      }
    }
    expect(largestError).toBeLessThan(1e-7);
    // Guards against a silent reference, which a reader returning only zeros would match.
    expect(loudest).toBeGreaterThan(0.5);
  });

  it.each([
    ['twos', (byte: number) => byte],
    ['raw ', (byte: number, index: number) => (index % 2 === 0 ? byte ^ 0x80 : byte)], // offset binary
  ])('AIFF-C "%s" reads as the same samples stored that way', (type, recode) => {
    const bytes = file('tone16.aifc');
    // Buffer.from copies, so this keeps the original bytes for searching while the other array is
    // patched.
    const text = Buffer.from(bytes);
    bytes.set(new TextEncoder().encode(type), text.indexOf('NONE'));
    const ssnd = text.indexOf('SSND');
    // Sound begins after the 8-byte chunk header, two 4-byte fields and as many bytes as the first
    // field states.
    const start = ssnd + 16 + text.readUInt32BE(ssnd + 8);
    for (let index = start; index < ssnd + 8 + text.readUInt32BE(ssnd + 4); index++) bytes[index] = recode(bytes[index] ?? 0, index - start);
    expect(readAiff(bytes).channels).toEqual(readAiff(file('tone16.aifc')).channels);
  });

  it('tells AIFF from other files', () => {
    expect(isAiff(file('tone16.aiff'))).toBe(true);
    expect(isAiff(file('tone16.aifc'))).toBe(true);
    expect(isAiff(new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt '))).toBe(false);
    expect(isAiff(new Uint8Array(3))).toBe(false);
  });
});

describe('readAiff refuses', () => {
  it('a file cut inside its sound data, and one cut inside its format chunk', () => {
    const whole = file('tone16.aiff');
    expect(() => readAiff(whole.subarray(0, whole.length - 10))).toThrow(/AIFF 파일이 잘렸어요/);
    const comm = Buffer.from(whole).indexOf('COMM');
    // 8 header bytes and 6 of the body remain: the channel and frame counts, without sample size
    // and rate.
    expect(() => readAiff(whole.subarray(0, comm + 14))).toThrow(/AIFF 파일이 잘렸어요/);
  });

  it('a header claiming far more frames than the file holds, before making room for them', () => {
    const bytes = file('tone16.aiff');
    const comm = Buffer.from(bytes).indexOf('COMM');
    // The view shares memory with the array, so these writes change the file under test.
    const header = new DataView(bytes.buffer, bytes.byteOffset);
    header.setInt16(comm + 8, 32767);
    header.setUint32(comm + 10, 0xffffffff);
    expect(() => readAiff(bytes)).toThrow('AIFF 파일이 잘렸어요 (소리 데이터가 4294967295프레임보다 짧아요)');
  });

  it('a file with no sound data', () => {
    const whole = file('tone8.aiff');
    expect(() => readAiff(whole.subarray(0, Buffer.from(whole).indexOf('SSND')))).toThrow(/SSND/);
  });

  it('a compression it cannot read, naming it', () => {
    const bytes = file('tone16.aifc');
    bytes.set(new TextEncoder().encode('ima4'), Buffer.from(bytes).indexOf('NONE'));
    expect(() => readAiff(bytes)).toThrow('AIFF-C 압축 방식 "ima4"은 읽을 수 없어요 (압축하지 않은 파일만 돼요)');
  });

  it('reads a view into a larger buffer from the view start', () => {
    const inner = file('tone8.aiff');
    // Five zero bytes come before the file and two after it, so reading from the buffer's start
    // would miss the header.
    const outer = new Uint8Array(inner.length + 7);
    outer.set(inner, 5);
    expect(readAiff(outer.subarray(5, 5 + inner.length)).channels[0]).toEqual(readAiff(inner).channels[0]);
  });
});
