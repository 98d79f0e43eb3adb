// Every score of the shared public test corpus converts, or is refused with the converter's own
// message, and every result reads as a valid MIDI file by independent readers.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { convertScore } from './convert.ts';
import { messages, ScoreError } from './messages.ts';
import { nodePlatform } from './platform-node.ts';
import { expectValidMidi, played } from './test-support.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The shared corpus lies beside the repository; SHARED_CORPUS names it elsewhere (a work tree of its own).
const corpus = resolve(process.env.SHARED_CORPUS ?? resolve(repoRoot, '../shared/corpus'), 'musicxml-lilypond');
const present = existsSync(corpus);
const scores = present ? readdirSync(corpus).filter((name) => /\.(?:musicxml|xml|mxl)$/i.test(name)).sort() : [];
const known = new Set<string>(Object.values(messages));

describe.skipIf(!present)(`corpus ${present ? corpus : '(absent: ../shared/corpus/musicxml-lilypond not found beside the repository, nor SHARED_CORPUS set)'}`, () => {
  it('holds scores to convert', () => {
    expect(scores.length).toBeGreaterThan(100);
  });

  it.each(scores)('%s', async (name) => {
    const bytes = readFileSync(resolve(corpus, name));
    try {
      const file = expectValidMidi(await convertScore(bytes, name, nodePlatform));
      expect(file.tracks.length).toBeGreaterThanOrEqual(2);
    } catch (error) {
      if (!(error instanceof ScoreError)) throw error;
      expect(known).toContain(error.message);
    }
  });

  it('unpacks the compressed score of the corpus into sounding notes', async () => {
    const name = scores.find((score) => score.endsWith('.mxl')) ?? 'no .mxl in the corpus';
    const file = expectValidMidi(await convertScore(readFileSync(resolve(corpus, name)), name, nodePlatform));
    expect(played(file.tracks[1] ?? []).length).toBeGreaterThan(0);
  });
});
