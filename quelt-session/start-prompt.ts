// The start prompt: once per tab, offers to resume the recent work or to start blank.
import { isolated } from '../lib/markup.ts';
import type { Prompt } from './prompt.ts';
import type { RecentWork, StoreSource } from './recent.ts';
import type { KeptStudio } from './studio.ts';
import type { WorkStatus } from './work.ts';

export const START_FLAG = 'queltStartAsked';

export interface StartDeps {
  studio: KeptStudio;
  /** The page address's query. */
  search: string;
  tabStore: StoreSource;
  status(): Promise<WorkStatus>;
  /** Whether the work moved away from the signature taken at boot; false when none was taken. */
  changedSinceBoot(): Promise<boolean>;
  recent(): RecentWork | null;
  /** When the keeper started on this page, in milliseconds since the epoch. */
  startedAt: number;
  prompt: Prompt;
  /** The page's cloud open, when the overlay has one. */
  cloudOpen(): ((name: string) => void) | undefined;
  /** Clears the video studio for blank work; failures are its own to ignore. */
  clearVideo(): Promise<void>;
  markSaved(): Promise<void>;
}

/** Marks the prompt as considered in this tab; false when it was already, or the tab store fails. */
function firstInTab(tabStore: StoreSource): boolean {
  try {
    const store = tabStore();
    if (!store || store.getItem(START_FLAG) !== null) return false;
    store.setItem(START_FLAG, '1');
    return true;
  } catch {
    return false; // without a tab store the prompt could not stay once per tab, so it stays away
  }
}

function describe(status: WorkStatus, recent: RecentWork | null): string {
  if (status.has) return status.name ? `지난번 작업 「${isolated(status.name)}」` : '지난번 작업';
  return `「${isolated(recent?.name ?? '')}」`;
}

export async function startPrompt(deps: StartDeps): Promise<void> {
  const params = new URLSearchParams(deps.search);
  if (params.get('open') || params.get('new')) return;
  if (!firstInTab(deps.tabStore)) return;

  const [status, changed, recent] = await Promise.all([deps.status(), deps.changedSinceBoot(), Promise.resolve(deps.recent())]);
  // In the video and photo studios work that moved away from the signature taken at boot was begun
  // here, so it is no earlier work to offer or to clear. Without that signature (the engine had not
  // answered yet, or failed) open work only looks changed, and the offer stays. (The sound studio's
  // own flag cannot tell work made here from work it restored changed.)
  if (deps.studio !== 'tonequelt' && status.dirty && changed) return;
  // Work saved or opened from the cloud in this very page, before the prompt's moment, is this
  // tab's own work, not earlier work to offer.
  if (recent && recent.at >= deps.startedAt) return;
  const goOn = deps.studio === 'reelquelt' ? status.has || recent !== null : recent !== null;
  if (!goOn) return;

  const choice = await deps.prompt('🗂 무엇으로 시작할까요?', `최근 작업: ${describe(status, recent)}`, [
    { label: '↩ 최근 작업 이어서', value: 'resume', main: true },
    { label: '📄 빈 페이지로 시작', value: 'blank' },
  ]);
  if (choice === 'resume') {
    const open = deps.cloudOpen();
    if (!status.has && recent && open) open(recent.name);
    return;
  }
  if (deps.studio === 'reelquelt' && status.has) {
    await deps.clearVideo();
    await deps.markSaved();
  }
}
