// A stopped upload: the cloud service is told to drop the chunks it holds of it at once, and the
// toast says what came of it.
import { jsonOf } from '../service/api.ts';
import type { Overlay, UploadPlace } from '../context.ts';
import { isolated } from '../core/format.ts';

/**
 * Sends `abort` for the upload id and tells the user. The service answers `stored` true when the
 * final chunk had already been taken before the stop reached it; the upload then counts as done.
 */
export async function stopUpload(overlay: Pick<Overlay, 'api' | 'toast'>, name: string, uid: string, place: UploadPlace): Promise<boolean> {
  let stored = false;
  try {
    const response = await overlay.api({ act: 'abort', ...place, name, uid }, { method: 'POST' });
    stored = response.ok && (await jsonOf(response))?.stored === true;
  } catch (error) {
    // Without an answer the service still sweeps unfinished uploads on its own; the stored file
    // is untouched either way.
    console.warn('abort request got no answer', error);
  }
  if (stored) {
    overlay.toast(`☁ 멈추기 전에 이미 저장됐어요: ${isolated(name)}`, 4000);
    return true;
  }
  overlay.toast(`☁ ${isolated(name)} 올리기를 멈췄어요. 원래 있던 파일은 그대로예요.`, 4000);
  return false;
}
