// Requests to the site's cloud service, and the split of an own-cloud listing into files and folders.
import type { CloudEntry, OverlayState } from '../core/state.ts';
import { isProject, stemOf, type Studio } from '../core/studio.ts';
import { watchedSend, type WatchableRequest } from './watched-send.ts';

export const CLOUD_API = '/quelt/cloud_api.php';

export type Fields = Record<string, string | number | undefined>;

export interface ApiOptions {
  method?: 'GET' | 'POST';
  body?: BodyInit;
  signal?: AbortSignal;
  /** Watches the body go out: bytes sent so far, after each stretch (the request then goes by XMLHttpRequest). */
  progress?: (sent: number) => void;
}

/** The service's address with `app` first (the studio key unless the fields give one), form-encoded. */
export function apiAddress(studioKey: string, fields: Fields): string {
  const query = new URLSearchParams();
  query.set('app', fields.app === undefined ? studioKey : String(fields.app));
  for (const [name, value] of Object.entries(fields)) {
    if (name !== 'app' && value !== undefined) query.append(name, String(value));
  }
  return `${CLOUD_API}?${query.toString()}`;
}

export type Api = (fields: Fields, options?: ApiOptions) => Promise<Response>;

/**
 * A request builder bound to the studio; completes with any answer, fails only without one. A
 * request that watches its body go out is sent with `makeRequest` (XMLHttpRequest on the page).
 */
export function createApi(studioKey: string, fetcher: typeof fetch = (...args) => fetch(...args), makeRequest?: () => WatchableRequest): Api {
  return (fields, options = {}) => {
    const address = apiAddress(studioKey, fields);
    const method = options.method ?? 'GET';
    // Only POSTs watch their body, and no answer to a POST is stored or taken from a store.
    if (options.progress) return watchedSend(address, { method, body: options.body, signal: options.signal, progress: options.progress }, makeRequest);
    return fetcher(address, { method, body: options.body, signal: options.signal, credentials: 'same-origin', cache: 'no-store' });
  };
}

/** Reads a JSON answer; a body that is not JSON reads as null. */
export async function jsonOf(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await response.json();
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The entries of a successful listing's `files`, or null when the answer is not one. */
export async function listedEntries(response: Response): Promise<CloudEntry[] | null> {
  if (!response.ok) return null;
  const files = (await jsonOf(response))?.files;
  if (!Array.isArray(files)) return null;
  const isEntry = (item: unknown): item is CloudEntry => item !== null && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string';
  // A long listing of good entries is taken as it came, not copied.
  return files.every(isEntry) ? files : files.filter(isEntry);
}

/** Takes the folder entries of an own-cloud listing into `state.folders` and links projects to them. */
export function splitList(studio: Studio, state: OverlayState, files: CloudEntry[] | undefined): CloudEntry[] {
  state.folders = new Map();
  // Without folders the listing is its own file list: a long one is not copied.
  if (!files?.some((entry) => entry.folder)) return files ?? [];
  const result: CloudEntry[] = [];
  for (const entry of files) {
    if (entry.folder) state.folders.set(entry.name, entry);
    else result.push(entry);
  }
  for (const entry of result) {
    const folder = isProject(studio, entry.name) ? state.folders.get(stemOf(entry.name)) : undefined;
    if (folder) entry.folderInfo = folder;
  }
  return result;
}
