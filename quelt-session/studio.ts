// Which of the three kept studios the page is: the keeper knows only video, photo and sound.
import type { StudioKey } from '../lib/page-globals.ts';

export type KeptStudio = Exclude<StudioKey, 'jigtop'>;

/** In detection order: the first key that stands between two slashes in the path wins. */
export const KEPT_STUDIOS: readonly KeptStudio[] = ['reelquelt', 'stillquelt', 'tonequelt'];

export function detectKeptStudio(pathname: string): KeptStudio | null {
  return KEPT_STUDIOS.find((key) => pathname.includes(`/${key}/`)) ?? null;
}
