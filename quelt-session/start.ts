// The session keeper's start-up order on a studio page: studio detection, the run-once flag, then the keeper.
import { runKeeper } from './keeper.ts';
import type { KeeperPage } from './page.ts';
import { showPrompt } from './prompt.ts';
import { detectKeptStudio } from './studio.ts';

/** Starts the keeper once per page; answers false on other pages and for a second copy. */
export function startSessionKeeper(page: KeeperPage): boolean {
  // 1. Studio detection: only the video, photo and sound studios are kept.
  const studio = detectKeptStudio(page.path());
  if (!studio) return false;
  // 2. The run-once flag: a second copy of the keeper in the page does nothing.
  if (page.globals.queltSessionOn) return false;
  page.globals.queltSessionOn = true;
  // 3. The keeper: quit prompt, leave warning, boot.
  runKeeper({ page, studio, prompt: showPrompt });
  return true;
}
