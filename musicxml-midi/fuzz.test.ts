// Seeded mutations of a score and of its archive: every run ends with a valid file or one of the
// converter's messages, never a runtime error. The test's own time limit is what catches a hang.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { convertScore } from './convert.ts';
import { ScoreError } from './messages.ts';
import { nodePlatform } from './platform/platform-node.ts';
import { expectValidMidi } from './testing/scores.ts';
import { generator } from '../scripts/fuzz/mutate.ts';

const fixtures = new URL('./fixtures/', import.meta.url);
const plain = readFileSync(new URL('features.musicxml', fixtures));
const archive = readFileSync(new URL('features.mxl', fixtures));

const wildNumbers = ['0', '-1', '-480', '0.0001', '1e308', '9'.repeat(330), '-9'.repeat(40), '65536', '2147483648', 'x'];

type Mutation = (bytes: Uint8Array, random: () => number) => Uint8Array;

const pick = <T,>(items: readonly T[], random: () => number): T => items[Math.floor(random() * items.length)] as T;

const truncate: Mutation = (bytes, random) => bytes.slice(0, Math.floor(random() * bytes.length));

const flip: Mutation = (bytes, random) => {
  const out = bytes.slice();
  const count = 1 + Math.floor(random() * 8);
  for (let i = 0; i < count; i += 1) out[Math.floor(random() * out.length)] = Math.floor(random() * 256);
  return out;
};

/** Replaces some numbers of the score text with zero, negative, huge or no numbers. */
const numbers: Mutation = (bytes, random) => {
  const text = new TextDecoder().decode(bytes).replace(/>(-?\d+(?:\.\d+)?)</g, (whole) => (random() < 0.3 ? `>${pick(wildNumbers, random)}<` : whole))
    .replace(/(tempo|number)="[^"]*"/g, (whole, name: string) => (random() < 0.5 ? `${name}="${pick(wildNumbers, random)}"` : whole));
  return new TextEncoder().encode(text);
};

/** Scrambles the local header fields a reader takes from the central directory instead. */
const localHeaderNoise: Mutation = (bytes, random) => {
  const out = bytes.slice();
  for (let at = 0; at + 30 <= out.length; at += 1) {
    if (out[at] !== 0x50 || out[at + 1] !== 0x4b || out[at + 2] !== 3 || out[at + 3] !== 4) continue;
    for (let field = 4; field < 26; field += 1) if (random() < 0.5) out[at + field] = Math.floor(random() * 256);
  }
  return out;
};

const zeroDivisions: Mutation = (bytes) => new TextEncoder().encode(new TextDecoder().decode(bytes).replace(/<divisions>\d+</g, '<divisions>0<'));

async function outcome(bytes: Uint8Array, name: string): Promise<string> {
  try {
    expectValidMidi(await convertScore(bytes, name, nodePlatform));
    return 'file';
  } catch (error) {
    if (error instanceof ScoreError && error.message !== '') return 'refused';
    throw error;
  }
}

describe('fuzzing', () => {
  it('ends every mutated score with a file or a message', async () => {
    const random = generator(0x5eed);
    const seen = new Map<string, number>();
    for (let run = 0; run < 300; run += 1) {
      const mutation = pick([truncate, flip, numbers, numbers, zeroDivisions], random);
      const result = await outcome(mutation(plain, random), 'fuzz.musicxml');
      seen.set(result, (seen.get(result) ?? 0) + 1);
    }
    // Both ends are reached, so the mutations neither all break nor all leave the score intact.
    expect([...seen.keys()].sort()).toEqual(['file', 'refused']);
  }, 120_000);

  it('ends every mutated archive with a file or a message', async () => {
    const random = generator(0xa7c1);
    const seen = new Map<string, number>();
    for (let run = 0; run < 300; run += 1) {
      const mutation = pick([truncate, flip, flip, localHeaderNoise], random);
      const result = await outcome(mutation(archive, random), 'fuzz.mxl');
      seen.set(result, (seen.get(result) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['file', 'refused']);
  }, 120_000);
});
