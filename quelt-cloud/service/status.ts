// The sign-in status: the probe sent at start-up, and the cheap re-check (one status request) when
// the panel opens signed out or the page comes back into view, since another tab may have signed in
// or out meanwhile.
import { jsonOf } from './api.ts';
import type { Overlay } from '../context.ts';
import type { OverlayState } from '../core/state.ts';

type StatusOverlay = Pick<Overlay, 'api' | 'state' | 'render'>;

/** The service's `login`, or null when there is no readable answer. */
async function askStatus(overlay: Pick<Overlay, 'api'>): Promise<boolean | null> {
  try {
    const response = await overlay.api({ act: 'status' });
    const answer = response.ok ? await jsonOf(response) : null;
    return answer ? answer.login === true : null;
  } catch {
    return null; // no answer: nothing is known, so nothing changes
  }
}

/** Signed out: the lists of the member who was signed in go with them. */
export function forgetMember(state: OverlayState): void {
  state.login = false;
  state.files = [];
  state.folders = new Map();
  state.common = [];
  state.listing = { mine: 'waiting', common: 'waiting' };
  state.filter = '';
}

/** Takes `login` from the service's answer and redraws; a failure of any kind changes nothing. */
export async function probeStatus(overlay: StatusOverlay): Promise<void> {
  const login = await askStatus(overlay);
  if (login === null) return;
  overlay.state.login = login;
  overlay.render();
}

/**
 * A re-check that asks only when none is on its way; redraws only when the answer differs from what
 * the overlay knew, and runs `signedIn` when it found the page signed in after all.
 */
export function statusRecheck(overlay: StatusOverlay, signedIn: () => void): () => Promise<void> {
  let asking = false;
  return async () => {
    if (asking) return;
    asking = true;
    const login = await askStatus(overlay).finally(() => {
      asking = false;
    });
    if (login === null || login === overlay.state.login) return;
    if (login) overlay.state.login = true;
    else forgetMember(overlay.state);
    overlay.render();
    if (login) signedIn();
  };
}
