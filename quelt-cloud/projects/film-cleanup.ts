// Tidying up once a video project's new form is stored: removing the old form and pruning the
// source folder. Each tells what it left behind instead of failing, since the project is stored.
import type { Overlay } from '../context.ts';
import { isolated } from '../core/format.ts';
import { jsonOf, type Fields } from '../service/api.ts';

type CleanupOverlay = Pick<Overlay, 'api'>;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The service's own message in an answer that did not do its part; else its status, or that it could not be read. */
function refusalText(response: Response, json: Record<string, unknown> | null): string {
  const message = json?.message;
  if (typeof message === 'string' && message) return message;
  return response.ok ? '답을 읽을 수 없어요' : `http ${response.status}`;
}

export async function answerText(response: Response): Promise<string> {
  return refusalText(response, await jsonOf(response));
}

/** An old form still in the cloud beside the new one, and why it could not be removed. */
export interface Leftover {
  /** The old form as the saved message names it. */
  shown: string;
  reason: string;
}

/**
 * Sends one removal of the old form; gives what is left over when the service refused it or gave
 * no answer. The service answers `ok: false` with a success status when there was nothing left to
 * remove, which is what the save wants, so only the status tells a refusal.
 */
export async function removal(overlay: CleanupOverlay, fields: Fields, shown: string): Promise<Leftover | null> {
  try {
    const response = await overlay.api(fields, { method: 'POST' });
    return response.ok ? null : { shown, reason: await answerText(response) };
  } catch (error) {
    console.error(`saveFilm: ${fields.act} got no answer`, error);
    return { shown, reason: messageOf(error) };
  }
}

/** The note a saved message carries for old forms that are still in the cloud beside the new one. */
export function leftoverNote(leftovers: Leftover[]): string {
  if (!leftovers.length) return '';
  const reasons = [...new Set(leftovers.map((leftover) => leftover.reason))];
  return ` · 예전 형식 ${leftovers.map((leftover) => leftover.shown).join(', ')}은(는) 지우지 못했어요 (${reasons.join(', ')})`;
}

export const shownFile = (name: string) => `「${isolated(name)}」`;
export const shownFolder = (stem: string) => `📁 「${isolated(stem)}」`;

/**
 * Moves the folder's files that the project no longer uses to the trash: how many went, or why
 * not. The project and its sources are stored by then, so a prune that does not happen only
 * leaves unused files in the folder.
 */
export async function prune(overlay: CleanupOverlay, dir: string, keep: string[]): Promise<{ trashed: number } | { reason: string }> {
  try {
    const response = await overlay.api({ act: 'prune', dir }, { method: 'POST', body: JSON.stringify({ keep }) });
    const json = await jsonOf(response);
    if (!response.ok || !json || json.ok === false) return { reason: refusalText(response, json) };
    return { trashed: Array.isArray(json.trashed) ? json.trashed.length : 0 };
  } catch (error) {
    console.error('saveFilm: the prune got no answer', error);
    return { reason: messageOf(error) };
  }
}
