// The sign-in status probe sent once at start-up.
import { jsonOf } from './api.ts';
import type { Overlay } from '../context.ts';

/** Takes `login` from the service's answer and redraws; a failure of any kind changes nothing. */
export async function probeStatus(overlay: Pick<Overlay, 'api' | 'state' | 'render'>): Promise<void> {
  let answer: Record<string, unknown> | null;
  try {
    const response = await overlay.api({ act: 'status' });
    answer = response.ok ? await jsonOf(response) : null;
  } catch {
    return; // no answer: the overlay stays signed out and the user signs in from the panel
  }
  if (!answer) return;
  overlay.state.login = answer.login === true;
  overlay.render();
}
