// The recent work: the cloud file last saved to or opened from the cloud, one entry per studio in
// the local store under "queltRecent.{studio key}".
import type { KeptStudio } from './studio.ts';

export interface RecentWork {
  /** The cloud file name, without the "☁/" prefix. */
  name: string;
  /** When it was remembered, in milliseconds since the epoch. */
  at: number;
}

/** A store that may be missing or throw on every access (private modes, full quotas). */
export type StoreSource = () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;

const CLOUD_PREFIX = '☁/';

export const recentKey = (studio: KeptStudio) => `queltRecent.${studio}`;

/** The recent work entry, or null when there is none or it cannot be read. */
export function readRecent(studio: KeptStudio, store: StoreSource): RecentWork | null {
  try {
    const saved = store()?.getItem(recentKey(studio));
    if (!saved) return null;
    const entry: unknown = JSON.parse(saved);
    if (!entry || typeof entry !== 'object') return null;
    const { name, at } = entry as Partial<RecentWork>;
    if (typeof name !== 'string' || !name) return null;
    return { name, at: typeof at === 'number' ? at : 0 };
  } catch {
    return null; // unreadable store or an entry that is not JSON: no recent work
  }
}

/** Stores a name as the recent work, less a leading "☁/"; an empty name, "☁/" alone or no text changes nothing. */
export function rememberRecent(studio: KeptStudio, store: StoreSource, name: unknown, now: number): void {
  // Engines hand over the names; one that is not text is nothing to remember, and no reason to fail.
  if (typeof name !== 'string') return;
  const bare = name.startsWith(CLOUD_PREFIX) ? name.slice(CLOUD_PREFIX.length) : name;
  if (!bare) return;
  try {
    store()?.setItem(recentKey(studio), JSON.stringify({ name: bare, at: now }));
  } catch {
    // a full or refused store keeps nothing; the start prompt then has no recent work to offer
  }
}
