// `queltQuitAsk`: before quitting, asks whether to save unsaved work, saves when asked to, and
// offers a second choice when that save did not end well.
import { isolated } from '../lib/markup.ts';
import { NoAnswerError, withinLimit } from './engine-call.ts';
import type { Prompt } from './prompt.ts';
import type { WorkStatus } from './work.ts';

export interface QuitDeps {
  /** The work status, however long the engine takes; an engine that failed gives nothing open. */
  status(): Promise<WorkStatus>;
  saveNow(): Promise<boolean>;
  prompt: Prompt;
  /** Quitting without a done action: the phone app's quit, else one step back. */
  quitDefault(): void;
  /** Set once the user chose to quit; silences the leave warning. */
  allowUnload(): void;
}

export const ASKING = 'asking';

/**
 * How long the prompt waits for the work status. An engine still busy then (an export) may hold
 * changed work, so the prompt asks as for changed work rather than quit; its late answer changes
 * nothing.
 */
export const STATUS_WAIT_MS = 10_000;
const UNKNOWN_WORK: WorkStatus = { has: true, dirty: true, name: '' };

/** The status, or the unknown work once `STATUS_WAIT_MS` have passed without it. */
function statusWithin(status: () => Promise<WorkStatus>): Promise<WorkStatus> {
  return withinLimit(status, STATUS_WAIT_MS, 'work status').catch((error: unknown) => {
    if (error instanceof NoAnswerError) return UNKNOWN_WORK;
    throw error;
  });
}

function quitMessage(status: WorkStatus): string {
  return status.name ? `저장하지 않은 작업이 있어요 — 「${isolated(status.name)}」.` : '저장하지 않은 작업이 있어요.';
}

/** Makes the page's `queltQuitAsk`: it answers "asking" at once; the outcome comes later. */
export function createQuitAsk(deps: QuitDeps): (done?: unknown) => string {
  let asking = false;

  async function ask(quit: () => void): Promise<void> {
    let status: WorkStatus;
    try {
      status = await statusWithin(deps.status);
    } catch {
      status = { has: false, dirty: false, name: '' }; // a status that cannot be taken lets the quit go on
    }
    if (!status.has || !status.dirty) {
      asking = false;
      quit();
      return;
    }
    const choice = await deps.prompt('💾 저장할까요?', quitMessage(status), [
      { label: '💾 저장하고 끄기', value: 'save', main: true },
      { label: '저장 안 하고 끄기', value: 'drop' },
      { label: '취소 (계속 작업)', value: 'cancel' },
    ]);
    if (choice === 'cancel') {
      asking = false;
      return;
    }
    if (choice === 'drop') {
      asking = false;
      deps.allowUnload();
      quit();
      return;
    }
    const saved = await deps.saveNow().catch(() => false);
    asking = false;
    if (saved) {
      deps.allowUnload();
      quit();
      return;
    }
    const next = await deps.prompt('저장하지 못했어요', '저장 창을 닫았거나 올리기가 안 됐어요. 그래도 끌까요?', [
      { label: '계속 작업', value: 'stay', main: true },
      { label: '그냥 끄기', value: 'quit' },
    ]);
    if (next === 'quit') {
      deps.allowUnload();
      quit();
    }
  }

  return (done?: unknown) => {
    if (asking) return ASKING;
    asking = true;
    const quit = () => {
      try {
        if (typeof done === 'function') done();
        else deps.quitDefault();
      } catch (error) {
        console.error('quelt-session: quitting failed', error);
      }
    };
    ask(quit).catch((error: unknown) => {
      asking = false;
      console.error('quelt-session: the quit prompt failed', error);
    });
    return ASKING;
  };
}
