// Which fonts a screenshot needs: the picture is refused when Korean text or emoji would show as boxes.
import { execFileSync } from 'node:child_process';

/** A script of text the pictures show, a character that stands for it, and the Debian package that covers it. */
export const NEEDED = [
  { what: 'Korean text', char: '한', debian: 'fonts-nanum' },
  { what: 'emoji', char: '📁', debian: 'fonts-noto-color-emoji' },
] as const;

/** Families fontconfig knows that draw the character; empty when fc-list is missing too. */
function familiesFor(char: string, list: (args: string[]) => string): string[] {
  const code = (char.codePointAt(0) as number).toString(16);
  try {
    return list([`:charset=${code}`, 'family']).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

const fcList = (args: string[]) => execFileSync('fc-list', args, { encoding: 'utf8' });

/** What is missing, as lines to print; empty when every needed script has a font. */
export function missingFonts(list: (args: string[]) => string = fcList): string[] {
  return NEEDED.filter(({ char }) => familiesFor(char, list).length === 0)
    .map(({ what, char, debian }) => `no font for ${what} (${char}) was found with fc-list: install it, e.g. apt-get install ${debian}`);
}
