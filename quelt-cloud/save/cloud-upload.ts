// `queltCloudUpload`: the engine's bytes for a cloud save target, through the overwrite guard
// (unless they go to a common space) and the upload routing; completes with true or false.
import type { Overlay } from '../context.ts';
import { CLOUD_PREFIX } from './save-plan.ts';
import { isolated } from '../core/format.ts';
import { guard } from './guard.ts';
import { doUpload, resultSpace } from './routing.ts';

type CloudUploadOverlay = Pick<Overlay, 'studio' | 'api' | 'ask' | 'curGet' | 'curSet' | 'toast' | 'state' | 'render' | 'refresh'>;

/** Stores the file in the cloud; false when declined at the guard or when the upload failed. Never fails. */
export async function cloudUpload(overlay: CloudUploadOverlay, given: string, bytes: Uint8Array): Promise<boolean> {
  try {
    const name = String(given).startsWith(CLOUD_PREFIX) ? String(given).slice(CLOUD_PREFIX.length) : String(given);
    const data: unknown = bytes;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (!(data instanceof Uint8Array)) throw new Error('the engine handed no bytes');
    if (resultSpace(overlay.studio, name)) return await doUpload(overlay, name, bytes);
    const final = await guard(overlay, name);
    if (final === undefined) {
      overlay.toast('저장하지 않았어요 (클라우드 파일은 그대로)');
      return false;
    }
    if (final !== name) overlay.toast(`☁ 「${isolated(final)}」(으)로 따로 저장해요`, 3500);
    const stored = await doUpload(overlay, final, bytes);
    if (stored) overlay.curSet(final);
    return stored;
  } catch (error) {
    console.error('queltCloudUpload:', error);
    return false;
  }
}

/** The page function the engines hand their cloud saves to (`queltCloudUpload`). */
export function pageCloudUpload(overlay: Overlay): NonNullable<Window['queltCloudUpload']> {
  return (name, bytes) => cloudUpload(overlay, name, bytes);
}
