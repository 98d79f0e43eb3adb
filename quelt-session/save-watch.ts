// `saveNow`: starts the studio's save and watches the save dialog and the cloud upload until the
// save has really ended, well (true) or not (false).

export type DialogState = 'open' | 'cancel' | 'cloud' | 'local';

/** The one save watch, current while a save started by `saveNow` runs. */
export interface SaveWatch {
  dialog: DialogState | null;
  upload: Promise<boolean> | null;
}

export interface SaveWatchDeps {
  /** Starts the studio's own save; its failure is ignored. */
  startSave(): unknown;
  markSaved(): Promise<void>;
  now(): number;
}

/** Pause between two looks at the watch. */
export const WATCH_STEP_MS = 300;
/** A save to this computer counts as written this long after the save call. */
export const LOCAL_SAVE_MS = 2500;
/** A save without any dialog counts as done this long after the save call. */
export const NO_DIALOG_MS = 4000;
/** Longest a save may take, the studio's save call included, before it counts as failed. */
export const SAVE_LIMIT_MS = 120_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How the upload ended: anything but false (or a failure) is a save. */
async function uploadSaved(upload: Promise<boolean>): Promise<boolean> {
  try {
    return (await upload) !== false;
  } catch {
    return false;
  }
}

export class SaveWatcher {
  current: SaveWatch | null = null;
  private running: Promise<boolean> | null = null;

  constructor(private readonly deps: SaveWatchDeps) {}

  /** Completes with true when the save ended well; a second call during a save joins the first. */
  saveNow(): Promise<boolean> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<boolean> {
    const watch: SaveWatch = { dialog: null, upload: null };
    this.current = watch;
    let saved: boolean;
    try {
      saved = await this.watch(watch);
    } finally {
      this.current = null;
    }
    if (saved) await this.deps.markSaved();
    return saved;
  }

  private async watch(watch: SaveWatch): Promise<boolean> {
    const called = await this.saveCalled(watch);
    if (called === 'stuck') return false;
    const from = this.deps.now();
    for (;;) {
      const passed = this.deps.now() - from;
      if (watch.upload) return uploadSaved(watch.upload);
      if (watch.dialog === 'cancel') return false;
      if (watch.dialog === 'local' && passed > LOCAL_SAVE_MS) return true;
      if (watch.dialog === null && passed > NO_DIALOG_MS) return true;
      if (passed > SAVE_LIMIT_MS) return false;
      await pause(WATCH_STEP_MS);
    }
  }

  /**
   * Waits for the studio's save call, whose failure is ignored. An engine may hold that call open
   * until its upload has ended, which can take longer than any limit: once an upload has started
   * or the dialog was cancelled, the watch decides without the call. A call that never completes
   * with neither counts as stuck once the whole limit has passed.
   */
  private async saveCalled(watch: SaveWatch): Promise<'done' | 'stuck'> {
    const call = Promise.resolve()
      .then(() => this.deps.startSave())
      .then(() => 'done' as const, () => 'done' as const);
    const from = this.deps.now();
    for (;;) {
      if ((await Promise.race([call, pause(WATCH_STEP_MS)])) === 'done') return 'done';
      if (watch.upload || watch.dialog === 'cancel') return 'done';
      if (this.deps.now() - from > SAVE_LIMIT_MS) return 'stuck';
    }
  }
}
