// A stopped upload: the cloud service is told to drop the chunks it holds of it at once, and the
// toast says what came of it.
import { jsonOf } from '../service/api.ts';
import type { Overlay, UploadPlace } from '../context.ts';
import { isolated } from '../core/format.ts';
import { withinLimit } from './time-limit.ts';

/**
 * Sends `abort` for the upload id (within the upload's time limit) and answers whether the service
 * had already stored the file (its `stored` is true when the final chunk had been taken before the
 * stop reached it); undefined when that stays in doubt: no answer came, or one that is not a
 * success with a boolean `stored` (a service without `abort` refuses it, and may still have
 * stored a late final chunk).
 */
export async function dropAtService(overlay: Pick<Overlay, 'api'>, name: string, uid: string, place: UploadPlace): Promise<boolean | undefined> {
  try {
    return await withinLimit(overlay, { act: 'abort', ...place, name, uid }, { method: 'POST' }, async (response) => {
      const stored = response.ok ? (await jsonOf(response))?.stored : undefined;
      return typeof stored === 'boolean' ? stored : undefined;
    });
  } catch (error) {
    // Without an answer the service still sweeps unfinished uploads on its own; the stored file
    // is untouched either way.
    console.warn('abort request got no answer', error);
    return undefined;
  }
}

/** Stops the upload at the service and tells the user; true when it had been stored before the stop. */
export async function stopUpload(overlay: Pick<Overlay, 'api' | 'toast'>, name: string, uid: string, place: UploadPlace): Promise<boolean> {
  if ((await dropAtService(overlay, name, uid, place)) === true) {
    overlay.toast(`☁ 멈추기 전에 이미 저장됐어요: ${isolated(name)}`, 4000);
    return true;
  }
  overlay.toast(`☁ ${isolated(name)} 올리기를 멈췄어요. 원래 있던 파일은 그대로예요.`, 4000);
  return false;
}
