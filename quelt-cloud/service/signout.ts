// Signing out from the panel, through the site's own logout address, so that a shared computer
// keeps no member signed in and a member can switch to another account.
import type { Overlay } from '../context.ts';
import { CHECK_ADDRESS } from './signin.ts';
import { forgetMember } from './status.ts';
import { recentKey } from '../../quelt-session/recent.ts';
import { KEPT_STUDIOS } from '../../quelt-session/studio.ts';

/** The board's logout, which signs out and goes on to the sign-in check (a path of this site). */
export const LOGOUT_ADDRESS = `/gnuboard5/bbs/logout.php?url=${encodeURIComponent(CHECK_ADDRESS)}`;

export const SIGNED_OUT = '로그아웃했어요';
export const NOT_SIGNED_OUT = '로그아웃하지 못했어요. 다시 눌러 주세요.';
export const UPLOADS_RUNNING = '올리는 중인 파일이 있어요. 로그아웃하면 남은 파일은 멈춰요.';

/** The keeper's recent work names the member's cloud files; the next person at the computer should not see them. */
const RECENT_KEYS = KEPT_STUDIOS.map(recentKey);

export interface SignOutPage {
  fetch: typeof fetch;
  /** The browser's local store, or nothing when it cannot be reached. */
  localStore(): Pick<Storage, 'removeItem'> | null;
}

function pageDefaults(): SignOutPage {
  return {
    fetch: (...args) => fetch(...args),
    localStore: () => {
      try {
        return window.localStorage;
      } catch {
        return null; // a store the browser refuses: there is nothing kept to remove
      }
    },
  };
}

/** What the panel's upload queue offers the sign-out. */
export interface SignOutQueue {
  readonly busy: boolean;
  stopAll(): void;
}

/** Whether the site's answer to the logout (its check, after the redirect) says nobody is signed in. */
async function signedOutAnswer(response: Response): Promise<boolean> {
  try {
    const answer: unknown = await response.json();
    return typeof answer === 'object' && answer !== null && (answer as { login?: unknown }).login === false;
  } catch {
    return false;
  }
}

/**
 * Asks first while files go up, signs out at the site, then shows the signed-out view at once; a
 * logout that fails leaves the overlay signed in and says so.
 */
export async function signOut(overlay: Pick<Overlay, 'state' | 'render' | 'toast' | 'ask'>, queue: SignOutQueue, deps: SignOutPage = pageDefaults()): Promise<boolean> {
  if (queue.busy) {
    const answer = await overlay.ask('로그아웃할까요?', `<p>${UPLOADS_RUNNING}</p>`, [
      { key: 'cancel', label: '취소' },
      { key: 'out', label: '로그아웃', primary: true },
    ]);
    if (answer !== 'out') return false;
    queue.stopAll();
  }
  let done: boolean;
  try {
    const response = await deps.fetch(LOGOUT_ADDRESS, { credentials: 'same-origin', cache: 'no-store' });
    // A site whose logout goes elsewhere is asked once more.
    done = await signedOutAnswer(response)
      || await signedOutAnswer(await deps.fetch(CHECK_ADDRESS, { credentials: 'same-origin', cache: 'no-store' }));
  } catch (error) {
    overlay.toast(`로그아웃하지 못했어요 (${error instanceof Error ? error.message : String(error)})`, 5000);
    return false;
  }
  if (!done) {
    overlay.toast(NOT_SIGNED_OUT, 5000);
    return false;
  }
  const store = deps.localStore();
  for (const key of RECENT_KEYS) {
    try {
      store?.removeItem(key);
    } catch {
      // a store that refuses keeps its entry; the start prompt may then still name it
    }
  }
  forgetMember(overlay.state);
  overlay.render();
  overlay.toast(SIGNED_OUT);
  return true;
}
