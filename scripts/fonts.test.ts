/*
 * Checks missingFonts with scripted replacements for fc-list, so the fonts installed on the
 * machine do not matter.
 */
import { describe, expect, it } from 'vitest';
import { missingFonts } from './fonts.ts';

describe('fonts for screenshots', () => {
  it('names the package of every script without a font, and nothing when all are there', () => {
    // Keyed by the query's first argument, the character's code point in hex: 한 gives
    // ":charset=d55c". Unlisted queries give '', meaning no family.
    const only = (families: Record<string, string>) => (args: string[]) => families[args[0] as string] ?? '';
    expect(missingFonts(only({ ':charset=d55c': 'NanumGothic\n', ':charset=1f4c1': 'Noto Color Emoji\n' }))).toEqual([]);
    const lines = missingFonts(only({ ':charset=d55c': 'NanumGothic\n' }));
    expect(lines).toEqual(['no font for emoji (📁) was found with fc-list: install it, e.g. apt-get install fonts-noto-color-emoji']);
  });

  it('counts everything as missing when fc-list cannot run', () => {
    const absent = () => {
      throw new Error('spawn fc-list ENOENT');
    };
    // The error is caught per character, so both needed entries are reported.
    expect(missingFonts(absent)).toHaveLength(2);
  });
});
