// Score documents in UTF-16 of either byte order, or UTF-8 with a byte-order mark, read by the
// mark; anything else is UTF-8.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { convertScore, decodeScore } from './convert.ts';
import { messages } from './messages.ts';
import { nodePlatform } from './platform/platform-node.ts';
import { readMidi } from './testing/scores.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
/** The first part's track name; the MIDI reader gives its bytes as Latin-1 text. */
function trackName(midi: Uint8Array): string {
  const event = readMidi(midi).tracks[1]?.find((each) => each.type === 'trackName');
  return Buffer.from(event && 'text' in event ? event.text : '', 'latin1').toString('utf8');
}

describe('byte-order marks', () => {
  it.each(['utf16le.musicxml', 'utf16be.musicxml', 'utf8-bom.musicxml'])('%s reads as the same score as plain UTF-8', async (name) => {
    const bytes = fixture(name);
    const text = decodeScore(bytes);
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text).toContain('바이올린');
    const midi = await convertScore(bytes, name, nodePlatform);
    expect(trackName(midi)).toBe('바이올린');
    const expected = await convertScore(new TextEncoder().encode(text), 'plain.musicxml', nodePlatform);
    expect(Array.from(midi)).toEqual(Array.from(expected));
  });

  it('reads UTF-16 without a mark as UTF-8, which is unreadable', async () => {
    const marked = fixture('utf16le.musicxml');
    await expect(convertScore(marked.subarray(2), 'nomark.musicxml', nodePlatform)).rejects.toThrow(messages.unreadable);
  });

  it('reads a declaration of another encoding as UTF-8 all the same', () => {
    const bytes = new TextEncoder().encode('<?xml version="1.0" encoding="ISO-8859-1"?><a>é</a>');
    expect(decodeScore(bytes)).toBe('<?xml version="1.0" encoding="ISO-8859-1"?><a>é</a>');
  });
});
