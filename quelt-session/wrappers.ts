// `hook`: the keeper's wrappers of the save dialog, the cloud upload, the cloud open and the leave,
// through which it follows saves, remembers recent work and asks before leaving.
import type { PageGlobals } from './page.ts';
import type { SaveWatcher } from './save-watch.ts';
import { wrapInPlace } from './wrap.ts';

export interface HookDeps {
  globals: PageGlobals;
  watcher: SaveWatcher;
  remember(name: unknown): void;
  markSaved(): Promise<void>;
  quitAsk(done?: () => void): string;
}

/** Installs each wrapper whose function exists and is not wrapped yet; later calls add the rest. */
export function hook({ globals, watcher, remember, markSaved, quitAsk }: HookDeps): void {
  wrapInPlace(globals, 'queltSaveDialog', (original) => async (suggestedName) => {
    const watch = watcher.current;
    if (watch) watch.dialog = 'open';
    // A dialog that fails leaves the watch at "open"; the failure goes on to the engine.
    const answer = await original(suggestedName);
    if (watch) watch.dialog = !answer ? 'cancel' : typeof answer === 'string' && answer.startsWith('☁/') ? 'cloud' : 'local';
    return answer;
  });

  wrapInPlace(globals, 'queltCloudUpload', (original) => (name, bytes) => {
    const upload = Promise.resolve(original(name, bytes));
    if (watcher.current) watcher.current.upload = upload;
    upload.then((result) => {
      if (result === false) return;
      remember(name);
      void markSaved();
    }, () => {
      // the caller gets the failure; nothing was saved, so nothing is remembered
    });
    return upload;
  });

  wrapInPlace(globals, 'queltCloudOpen', (original) => (name) => {
    remember(name);
    original(name);
  });

  wrapInPlace(globals, 'queltLeave', (original) => () => {
    quitAsk(() => original());
  });
}
