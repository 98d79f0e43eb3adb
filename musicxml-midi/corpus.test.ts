// Every score of the shared public test corpus converts, or is refused with the converter's own
// message; every result reads as a valid MIDI file by independent readers, and is byte for byte the
// recorded file (fixtures/corpus-midi.json), so that every change of what a score sounds like is made
// on purpose.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertScore } from './convert.ts';
import { messages, ScoreError } from './messages.ts';
import { nodePlatform } from './platform/platform-node.ts';
import { corpusRoot } from './testing/corpus-root.ts';
import { expectValidMidi, played } from './testing/scores.ts';

/**
 * The suite is gated on this folder alone: without it all tests below are skipped, even if
 * music21-big is there.
 */
const corpus = resolve(corpusRoot, 'musicxml-lilypond');
const present = existsSync(corpus);
/**
 * Absent folders are dropped before they are listed, because readdirSync throws on a missing
 * directory.
 */
const folders = ['musicxml-lilypond', 'music21-big'].filter((folder) => existsSync(resolve(corpusRoot, folder)));
/**
 * Built at load time, since it.each needs its rows before any test runs. Names are sorted within
 * each folder, so the order does not hang on how the file system lists them.
 */
const scores = folders.flatMap((folder) => readdirSync(resolve(corpusRoot, folder)).filter((name) => /\.(?:musicxml|xml|mxl)$/i.test(name)).sort().map((name) => ({ folder, name })));
const known = new Set<string>(Object.values(messages));
/**
 * Folder, then file name, to either the SHA-256 of the MIDI bytes in hex or "refused: " and the
 * message.
 */
const { digests } = JSON.parse(readFileSync(new URL('./fixtures/corpus-midi.json', import.meta.url), 'utf8')) as { digests: Record<string, Record<string, string>> };

describe.skipIf(!present)(`corpus ${present ? corpusRoot : '(absent: ../shared/corpus/musicxml-lilypond not found beside the repository, nor SHARED_CORPUS set)'}`, () => {
  it('holds scores to convert, each with its recorded result', () => {
    // A lower bound, so that an empty or half-copied folder cannot pass the loop below with
    // nothing to check.
    expect(scores.filter(({ folder }) => folder === 'musicxml-lilypond').length).toBeGreaterThan(100);
    for (const { folder, name } of scores) expect(digests[folder]?.[name], `${folder}/${name}`).toBeDefined();
  });

  it.each(scores)('$folder/$name', async ({ folder, name }) => {
    const bytes = readFileSync(resolve(corpusRoot, folder, name));
    let result: string;
    try {
      const midi = await convertScore(bytes, name, nodePlatform);
      const file = expectValidMidi(midi);
      // The conductor track and at least one part.
      expect(file.tracks.length).toBeGreaterThanOrEqual(2);
      result = createHash('sha256').update(midi).digest('hex');
    } catch (error) {
      // Failed expectations from the try block land here too and are thrown on; only a refusal
      // counts as a result.
      if (!(error instanceof ScoreError)) throw error;
      expect(known).toContain(error.message);
      result = `refused: ${error.message}`;
    }
    // Refusals are compared as well, so a score that starts to convert, or is refused for another
    // reason, fails until its record is changed.
    expect(result).toBe(digests[folder]?.[name]);
  });

  it('unpacks the compressed score of the corpus into sounding notes', async () => {
    const name = scores.find((score) => score.folder === 'musicxml-lilypond' && score.name.endsWith('.mxl'))?.name ?? 'no .mxl in the corpus';
    const file = expectValidMidi(await convertScore(readFileSync(resolve(corpus, name)), name, nodePlatform));
    // Track 0 is the conductor, so the first part's notes are in track 1.
    expect(played(file.tracks[1] ?? []).length).toBeGreaterThan(0);
  });
});
