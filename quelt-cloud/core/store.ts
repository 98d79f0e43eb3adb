// The local-store wrapper ("queltcloud." keys) and the current-project memory in the tab store.
import { projStem, type Studio } from './studio.ts';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store that may be missing or throw on every access (private modes, full quotas). */
type StoreSource = () => KeyValueStore | null | undefined;

export function createStore(source: StoreSource) {
  return {
    get(key: string, fallback: string): string {
      try {
        return source()?.getItem(`queltcloud.${key}`) ?? fallback;
      } catch {
        return fallback; // an unreadable store reads as empty
      }
    },
    set(key: string, value: string): void {
      try {
        source()?.setItem(`queltcloud.${key}`, value);
      } catch {
        // a full or refused store keeps nothing; the choice is simply not remembered
      }
    },
  };
}
export type Store = ReturnType<typeof createStore>;

/** Reads a tab-store key; a missing key or a failing store reads as the empty text. */
export function tabGet(tab: StoreSource, key: string): string {
  try {
    return tab()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** Writes or, with null, removes a tab-store key; a failing store is ignored. */
export function tabSet(tab: StoreSource, key: string, value: string | null): void {
  try {
    if (value === null) tab()?.removeItem(key);
    else tab()?.setItem(key, value);
  } catch {
    // the tab store is a convenience across reloads; without it the hand-over is lost, nothing else
  }
}

/** The project the user opened or saved in this tab, as a project stem. */
export function createCurrentProject(studio: Studio, tab: StoreSource) {
  const key = `queltcloud.cur.${studio.key}`;
  return {
    curGet: (): string => tabGet(tab, key),
    curSet: (name: string): void => tabSet(tab, key, projStem(studio, name)),
  };
}

export const localSource: StoreSource = () => globalThis.localStorage;
export const tabSource: StoreSource = () => globalThis.sessionStorage;
