/*
 * Checks the way from archive bytes to notes: archives are built in memory, some are then spoiled,
 * and the result of converting them on the Node platform is judged by its keys, its bytes or its
 * error. Two short scores with different keys show which entry was unpacked. The cases share
 * nothing but constant texts, and the helpers that spoil an archive leave the one they are given
 * unchanged.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { convertScore } from './convert.ts';
import { messages } from './messages.ts';
import { nodePlatform } from './platform/platform-node.ts';
import { convertXml, note, readMidi, played, simple } from './testing/scores.ts';

const score = simple(note('C', 4, 1) + note('E', 4, 1));
/**
 * G5 sounds as key 79, so this score cannot be taken for the one that gives 60 and 64.
 */
const otherScore = simple(note('G', 5, 2));
/**
 * The quote can be changed because unpackScore matches full-path in double quotes only.
 */
const container = (path: string, quote = '"') =>
  `<?xml version="1.0"?><container><rootfiles><rootfile full-path=${quote}${path}${quote} media-type="application/vnd.recordare.musicxml+xml"/></rootfiles></container>`;

interface Options {
  compression?: 'STORE' | 'DEFLATE';
  /**
   * Makes JSZip put an entry's sizes in a data descriptor after the data, not in the local header.
   */
  streamFiles?: boolean;
  comment?: string;
}

/** An archive written by JSZip, not by us. */
async function archive(files: Array<[string, string]>, options: Options = {}): Promise<Uint8Array> {
  const zip = new JSZip();
  // JSZip writes entries in the order they are added, and that order settles which score comes
  // first.
  for (const [name, text] of files) zip.file(name, text);
  return zip.generateAsync({
    type: 'uint8array', compression: options.compression ?? 'DEFLATE',
    streamFiles: options.streamFiles ?? false, comment: options.comment ?? '',
  });
}

const convert = (bytes: Uint8Array, name = 'score.mxl') => convertScore(bytes, name, nodePlatform);
/**
 * Track 0 is the conductor track, so the first part's notes are in track 1.
 */
const keysOf = (bytes: Uint8Array) => played(readMidi(bytes).tracks[1] ?? []).map((n) => n.key);

describe('MXL unpacking', () => {
  it('takes the score the container names, wherever it stands', async () => {
    // The other score stands first, so a choice by name instead of by container would give key 79.
    const bytes = await archive([
      ['other.xml', otherScore],
      ['META-INF/container.xml', container('scores/main.musicxml')],
      ['scores/main.musicxml', score],
    ]);
    expect(keysOf(await convert(bytes))).toEqual([60, 64]);
  });

  it('ignores a container that names the score only in single quotes or another attribute, and takes the first score outside META-INF', async () => {
    // Neither attribute matches: the pattern wants white space before full-path, where
    // other-full-path has a hyphen, and the real one is in single quotes. The search by name then
    // passes over META-INF and the text file and, ignoring case, takes a.MusicXML.
    const bytes = await archive([
      ['META-INF/container.xml', container('b.xml', "'").replace('<rootfile ', '<rootfile other-full-path="b.xml" ')],
      ['META-INF/extra.xml', otherScore],
      ['notes.txt', 'not a score'],
      ['a.MusicXML', score],
      ['b.xml', otherScore],
    ]);
    expect(keysOf(await convert(bytes))).toEqual([60, 64]);
  });

  // In the second case the container's path is already chosen when its entry turns out to be
  // missing, so score.xml is not tried instead.
  it.each([
    ['holds only its container', [['META-INF/container.xml', container('score.xml')]]],
    ['has a container naming a missing path, even beside another score', [['META-INF/container.xml', container('gone.xml')], ['score.xml', score]]],
    ['holds no score at all', [['readme.txt', 'hello']]],
  ] as Array<[string, Array<[string, string]>]>)('refuses an archive that %s', async (_case, files) => {
    await expect(convert(await archive(files))).rejects.toThrow(messages.noScoreInArchive);
  });

  it('gives the same file for stored, deflated and data-descriptor entries', async () => {
    const files: Array<[string, string]> = [['META-INF/container.xml', container('score.xml')], ['score.xml', score]];
    const stored = await archive(files, { compression: 'STORE' });
    const deflated = await archive(files, { compression: 'DEFLATE' });
    // Sizes are read from the central directory, so zeros in the local header must not change the
    // result.
    const streamed = await archive(files, { compression: 'DEFLATE', streamFiles: true });
    // The streamed archive's first local header carries its sizes only in the trailing descriptor.
    expect(new DataView(streamed.buffer, streamed.byteOffset).getUint32(18, true)).toBe(0);
    const expected = await convertXml(score);
    for (const bytes of [stored, deflated, streamed]) expect(await convert(bytes)).toEqual(expected);
  });

  it('finds the end record behind a 65,535-byte comment, and not one further away', async () => {
    const files: Array<[string, string]> = [['score.xml', score]];
    const longest = await archive(files, { comment: 'c'.repeat(65_535) });
    expect(keysOf(await convert(longest))).toEqual([60, 64]);
    // In the longest archive the end record starts at length - 22 - 65,535, the last position
    // listEntries tries. One more byte moves that limit past the record.
    const tooFar = new Uint8Array(longest.length + 1);
    tooFar.set(longest);
    await expect(convert(tooFar)).rejects.toThrow(messages.notZip);
  });

  it('unpacks a .xml name whose data begins with PK, and refuses a .mxl name holding plain XML', async () => {
    const bytes = await archive([['score.xml', score]]);
    expect(keysOf(await convert(bytes, 'looks-plain.xml'))).toEqual([60, 64]);
    await expect(convert(new TextEncoder().encode(score), 'plain.MXL')).rejects.toThrow(messages.notZip);
  });

  // The offsets fit this archive: a 30-byte local header and the 9 bytes of "score.xml" put the
  // entry data at byte 39. A cut at 60 thus keeps 21 bytes of it, and damage at 40 starts with its
  // second byte. Where the message is undefined, any text that is not empty will do.
  it.each([
    ['shorter than an end record', (zip: Uint8Array) => zip.subarray(0, 21), messages.notZip],
    ['cut inside its entry data', (zip: Uint8Array) => cutKeepingEnd(zip, 60), undefined],
    ['with damaged deflate data', (zip: Uint8Array) => damage(zip, 40), undefined],
    ['whose central directory lies past its end', (zip: Uint8Array) => directoryAt(zip, zip.length + 100), messages.archiveCut],
  ])('refuses an archive %s with a message', async (_case, spoil, message) => {
    const zip = await archive([['score.xml', score]], { compression: 'DEFLATE' });
    // Turns the rejection into a value; a conversion that succeeds gives undefined and fails the
    // next check.
    const error = await convert(spoil(zip)).then(() => undefined, (reason: unknown) => reason);
    expect(error).toBeInstanceOf(Error);
    // A decompressor's own error passes only because readEntry wraps it in a ScoreError.
    expect((error as Error).name).toBe('ScoreError');
    if (message) expect((error as Error).message).toBe(message);
    else expect((error as Error).message).not.toBe('');
  });

  it('decodes the score as UTF-8 whatever its declaration says, dropping a byte-order mark', async () => {
    const latin = score.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"').replace('<part-name>Flute', '<part-name>Flöte');
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(latin)]);
    const track = readMidi(await convert(bytes, 'score.xml')).tracks[1] ?? [];
    expect(played(track).map((n) => n.key)).toEqual([60, 64]);
  });
});

/** Drops bytes from inside the archive but keeps its end record, so the entry data is short. */
function cutKeepingEnd(zip: Uint8Array, from: number): Uint8Array {
  // An end record is 22 bytes long when the archive has no comment, as here.
  const tail = zip.subarray(zip.length - 22);
  const out = new Uint8Array(from + 22);
  out.set(zip.subarray(0, from));
  out.set(tail, from);
  return out;
}

/** Points the end record at another central directory offset. */
function directoryAt(zip: Uint8Array, offset: number): Uint8Array {
  // The copy has a buffer of its own starting at byte 0, so the view below needs no byte offset.
  const out = zip.slice();
  new DataView(out.buffer).setUint32(out.length - 22 + 16, offset, true);
  return out;
}

function damage(zip: Uint8Array, at: number): Uint8Array {
  const out = zip.slice();
  for (let i = at; i < at + 12; i += 1) out[i] = 0xff;
  return out;
}
