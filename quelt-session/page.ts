// The page operations the session keeper uses, and their page defaults over the browser's window:
// the page-global names it reads, wraps and defines, the address, history, timers and the leave event.
import type { StoreSource } from './recent.ts';
import type { KeptStudio } from './studio.ts';

/** The page-global names the keeper touches: the engines, the page functions, the phone app. */
export type PageGlobals = Pick<Window,
  KeptStudio | 'TalloApp' | 'queltSaveDialog' | 'queltCloudUpload' | 'queltCloudOpen' | 'queltLeave' | 'queltQuitAsk' | 'queltSessionOn'>;

/** The part of the browser's leave event the warning uses. */
export interface LeaveEvent {
  preventDefault(): void;
  returnValue: unknown;
}

export interface KeeperPage {
  globals: PageGlobals;
  /** The address's path and query, as they are now. */
  path(): string;
  search(): string;
  /** One step back in the page's history. */
  back(): void;
  every(ms: number, run: () => void): void;
  /** Runs `handler` when the page is about to be closed or reloaded. */
  onLeave(handler: (event: LeaveEvent) => void): void;
  /** The local store (recent work) and the tab store (the start flag). */
  localStore: StoreSource;
  tabStore: StoreSource;
}

export function pageDefaults(page: Window): KeeperPage {
  return {
    globals: page,
    path: () => page.location.pathname,
    search: () => page.location.search,
    back: () => page.history.back(),
    every: (ms, run) => void page.setInterval(run, ms),
    onLeave: (handler) => page.addEventListener('beforeunload', handler),
    localStore: () => page.localStorage,
    tabStore: () => page.sessionStorage,
  };
}
