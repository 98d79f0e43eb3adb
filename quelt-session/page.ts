// The page operations the session keeper uses, and their page defaults over the browser's window:
// the page-global names it reads, wraps and defines, the address, history, timers, the user's input
// and the leave event.
import { CLOUD_OPENED_EVENT, type CloudOpenedDetail } from '../lib/page-globals.ts';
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
  /** Runs `handler` on the user's input that may change the work: a key, a pointer let go, a drop, a paste. */
  onInput(handler: () => void): void;
  /** Runs `handler` with the name of each own-cloud file the overlay opened as the work. */
  onCloudOpened(handler: (name: string) => void): void;
  /** The local store (recent work) and the tab store (the start flag). */
  localStore: StoreSource;
  tabStore: StoreSource;
}

/** The input events after which the work may have changed; a key held down repeats its keydown. */
const INPUT_EVENTS = ['keydown', 'keyup', 'pointerup', 'drop', 'paste'] as const;

export function pageDefaults(page: Window): KeeperPage {
  return {
    globals: page,
    path: () => page.location.pathname,
    search: () => page.location.search,
    back: () => page.history.back(),
    every: (ms, run) => void page.setInterval(run, ms),
    onLeave: (handler) => page.addEventListener('beforeunload', handler),
    onInput(handler) {
      // In the capture phase, so that a studio stopping the event on its canvas does not hide it.
      for (const type of INPUT_EVENTS) page.addEventListener(type, handler, { capture: true, passive: true });
    },
    onCloudOpened(handler) {
      page.addEventListener(CLOUD_OPENED_EVENT, (event) => {
        const detail: unknown = event instanceof CustomEvent ? event.detail : null;
        const name = typeof detail === 'object' && detail !== null ? (detail as Partial<CloudOpenedDetail>).name : undefined;
        if (typeof name === 'string') handler(name);
      });
    },
    localStore: () => page.localStorage,
    tabStore: () => page.sessionStorage,
  };
}
