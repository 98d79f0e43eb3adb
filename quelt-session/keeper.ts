// The session keeper over one page: work status, saved signature, recent work, the save call, the
// wrappers, the quit prompt, the leave warning and the boot, wired to the page's globals.
import type { Engine } from '../lib/page-globals.ts';
import { boot } from './boot.ts';
import { NO_LIMIT, QUERY_LIMIT_MS, query, readyEngine } from './engine-call.ts';
import { installLeaveWarning, type LeaveFlags } from './leave-warning.ts';
import type { Prompt } from './prompt.ts';
import { createQuitAsk } from './quit.ts';
import type { KeeperPage } from './page.ts';
import { readRecent, rememberRecent, type RecentWork } from './recent.ts';
import { SaveWatcher } from './save-watch.ts';
import { startPrompt } from './start-prompt.ts';
import type { KeptStudio } from './studio.ts';
import { changeSignature, movedFrom, signatureTaken, workStatus, type SavedSignature, type WorkStatus } from './work.ts';
import { hook } from './wrappers.ts';

export interface KeeperSeams {
  page: KeeperPage;
  studio: KeptStudio;
  prompt: Prompt;
}

export interface Keeper {
  status(): Promise<WorkStatus>;
  saveNow(): Promise<boolean>;
  markSaved(): Promise<void>;
  recent(): RecentWork | null;
  remember(name: unknown): void;
  hook(): void;
  quitAsk(done?: unknown): string;
  flags: LeaveFlags;
  /** The work status without a limit on the engine's answer, for callers that set their own. */
  patientStatus(): Promise<WorkStatus>;
  /** Whether the work moved away from the saved signature; false while none was taken. */
  changedSinceSaved(): Promise<boolean>;
  /** The saved signature, for the curious (tests, the console). */
  saved(): SavedSignature;
}

/**
 * The three studios save through different doors: a command, or the menu item the user would pick.
 * The save watch limits how long this may take.
 */
async function startSave(studio: KeptStudio, engine: Engine | null): Promise<void> {
  if (!engine) return;
  if (studio === 'stillquelt') await engine.execute('file.save', {});
  else await engine.request('ui.menu.invoke', { id: studio === 'reelquelt' ? 'file.save' : 'session.save' });
}

export function createKeeper({ page, studio, prompt }: KeeperSeams): Keeper {
  const { globals, localStore } = page;
  const engine = () => readyEngine(globals[studio]);
  let saved: SavedSignature = null;
  const flags: LeaveFlags = { unloadOk: false, dirtyNow: false };

  const status = () => workStatus(studio, engine(), saved);
  // The quit prompt and the leave warning set their own waits: a slow engine is no failed engine.
  const patientStatus = () => workStatus(studio, engine(), saved, NO_LIMIT);
  // The signature of the latest take wins: a slow earlier take (the boot's, while the engine was
  // still starting) must not put back a state older than a save that answered meanwhile.
  let signatureTakes = 0;
  const markSaved = async () => {
    signatureTakes += 1;
    const take = signatureTakes;
    const signature = await changeSignature(studio, engine());
    if (take === signatureTakes) saved = signature;
  };
  const watcher = new SaveWatcher({ startSave: () => startSave(studio, engine()), markSaved, now: () => Date.now() });
  const remember = (name: unknown) => rememberRecent(studio, localStore, name, Date.now());
  const recent = () => readRecent(studio, localStore);

  const quitAsk = createQuitAsk({
    status: patientStatus,
    saveNow: () => watcher.saveNow(),
    prompt,
    quitDefault() {
      const app = globals.TalloApp;
      if (app && typeof app.quitApp === 'function') app.quitApp();
      else page.back();
    },
    allowUnload() {
      flags.unloadOk = true;
    },
  });
  const hookAll = () => hook({ globals, watcher, remember, markSaved, quitAsk });

  return {
    status,
    saveNow: () => watcher.saveNow(),
    markSaved,
    recent,
    remember,
    hook: hookAll,
    quitAsk,
    flags,
    patientStatus,
    async changedSinceSaved() {
      const base = saved;
      return signatureTaken(base) && movedFrom(base, await changeSignature(studio, engine()));
    },
    saved: () => saved,
  };
}

/** Starts a keeper on the page: the quit prompt at once, then the leave warning and the boot. */
export function runKeeper(seams: KeeperSeams): Keeper {
  const { page, studio } = seams;
  const { globals } = page;
  const keeper = createKeeper(seams);
  globals.queltQuitAsk = (done) => keeper.quitAsk(done);
  // Work opened from the panel's 열기 is recent work as much as work opened by name.
  page.onCloudOpened(keeper.remember);
  const engineReady = () => readyEngine(globals[studio]) !== null;
  installLeaveWarning({ page, flags: keeper.flags, engineReady, status: keeper.patientStatus });
  const startedAt = Date.now();
  boot({
    hook: keeper.hook,
    engineReady,
    markSaved: keeper.markSaved,
    now: () => Date.now(),
    startPrompt: () => startPrompt({
      studio,
      search: page.search(),
      tabStore: page.tabStore,
      status: keeper.status,
      changedSinceBoot: keeper.changedSinceSaved,
      recent: keeper.recent,
      startedAt,
      prompt: seams.prompt,
      cloudOpen: () => globals.queltCloudOpen,
      async clearVideo() {
        const video = readyEngine(globals[studio]);
        if (!video) return;
        // Only a new project that answered with a failure falls back to closing the open one (a slow
        // one is still making the project); a failure of that is ignored too.
        await query(video, 'file.newProject', { name: '새 프로젝트' }, NO_LIMIT)
          .catch(() => query(video, 'file.closeProject', { force: true }, QUERY_LIMIT_MS))
          .catch(() => undefined);
      },
      markSaved: keeper.markSaved,
    }),
  });
  return keeper;
}

