// The phone app's version and the package offer: what the site's version file lists for this
// studio, and whether that package is newer than the running app.
import type { StudioKey, TalloApp } from '../../lib/page-globals.ts';
import { esc } from '../core/format.ts';
import { actAttribute } from '../panel/actions.ts';

export const VERSION_FILE = '/quelt/apk/quelt-apk.json';

export interface AppVersion {
  /** The version name to show; empty when the app does not say. */
  name: string;
  /** The build code; 0 when the app does not say, below every listed code when it is not a number. */
  code: number;
}

/** Reads `appVersion`: "{name}|{code}". */
export function appVersion(app: Pick<TalloApp, 'appVersion'> | undefined): AppVersion {
  let text: unknown;
  try {
    text = typeof app?.appVersion === 'function' ? app.appVersion() : undefined;
  } catch {
    text = undefined; // an app whose version call fails counts as one that has none
  }
  if (typeof text !== 'string') return { name: '', code: 0 };
  const bar = text.indexOf('|');
  const name = bar < 0 ? text : text.slice(0, bar);
  const after = bar < 0 ? '' : text.slice(bar + 1).trim();
  return { name, code: /^\d+$/.test(after) ? Number(after) : Number.NEGATIVE_INFINITY };
}

export interface PackageEntry {
  code: number;
  name: string;
  /** The package's path on the site, checked to stay on the page's own site. */
  path: string;
}

/**
 * The path made into a full address on the page's own site, or null when it would lead anywhere
 * else: a package is only ever fetched from the site that serves the studio.
 */
export function ownAddress(path: unknown, origin: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/')) return null;
  try {
    const address = new URL(path, origin);
    return address.origin === origin ? address.href : null;
  } catch {
    return null;
  }
}

/** The studio's entry of the version file when it is newer than the app, else null. */
export function newerPackage(versions: unknown, studio: StudioKey, app: AppVersion, origin: string): PackageEntry | null {
  if (!versions || typeof versions !== 'object' || !Object.hasOwn(versions, studio)) return null;
  const entry = (versions as Record<string, unknown>)[studio];
  if (!entry || typeof entry !== 'object') return null;
  const { code, name, url } = entry as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code) || app.code >= code) return null;
  if (ownAddress(url, origin) === null) return null;
  return { code, name: typeof name === 'string' ? name : String(name ?? ''), path: url as string };
}

/** A "새 앱 받기" button carrying the package's path. */
export function packageButton(path: string): string {
  return `<button type="button" class="qc-b" ${actAttribute('upd-apk')} data-qc-url="${esc(path)}">새 앱 받기</button>`;
}

/** The offer's markup for a newer package, or the empty offer. */
export function offerMarkup(entry: PackageEntry | null): string {
  if (!entry) return '';
  return `<br>📦 앱 새 판 ${esc(entry.name)} 이 있어요 → ${packageButton(entry.path)} (받은 뒤 알림·다운로드에서 눌러 설치)`;
}

/** Asks the site's version file and builds the offer; any failure is the empty offer. */
export async function packageOffer(studio: StudioKey, app: AppVersion, origin: string, fetcher: typeof fetch = (...args) => fetch(...args)): Promise<string> {
  try {
    const response = await fetcher(`${VERSION_FILE}?t=${Date.now()}`, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) return '';
    return offerMarkup(newerPackage(await response.json(), studio, app, origin));
  } catch (error) {
    // No answer or a file that is not JSON: the message goes out without an offer.
    console.warn('version file unreadable', error);
    return '';
  }
}
