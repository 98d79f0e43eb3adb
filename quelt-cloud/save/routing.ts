// Where a cloud save goes: a finished result of the sound and video studios to a space of the
// common cloud, a video project with its sources to the project save, the rest to the own cloud.
import type { Overlay } from '../context.ts';
import { isolated } from '../core/format.ts';
import { isProject, type Studio } from '../core/studio.ts';
import { saveFilm } from '../projects/film-save.ts';
import { upload as chunkedUpload } from '../transfers/upload.ts';
import { takeWithSources } from './with-sources.ts';

export type ResultSpace = 'music' | 'video' | 'inbox';

const VIDEO = /\.(mp4|mov|m4v|webm|mkv)$/i;
const AUDIO = /\.(wav|mp3|flac|aif|aiff|m4a|aac|ogg|mid|midi)$/i;

/** The common-cloud space a finished result goes to, or null for the own cloud. */
export function resultSpace(studio: Studio, name: string): ResultSpace | null {
  if (isProject(studio, name)) return null;
  if (studio.key === 'tonequelt') return VIDEO.test(name) ? 'video' : 'music';
  if (studio.key === 'reelquelt') return VIDEO.test(name) ? 'video' : AUDIO.test(name) ? 'music' : 'inbox';
  return null;
}

/** How the spaces are named in the saved message; the cloud and film signs carry U+FE0F. */
export const SPACE_LABELS: Record<ResultSpace, string> = {
  music: '🎵 음악',
  video: '\u{1F39E}\u{FE0F} 영상',
  inbox: '📱 폰에서 받음',
};

export interface RoutingDeps {
  upload: typeof chunkedUpload;
  saveFilm: (overlay: UploadOverlay, name: string, bytes: Uint8Array) => Promise<boolean>;
}

export type UploadOverlay = Pick<Overlay, 'studio' | 'api' | 'toast' | 'state' | 'render' | 'refresh'>;

/** The two ways a file goes up; the tests put recording ones in their place to see which was taken. */
function pageDefaults(): RoutingDeps {
  return { upload: chunkedUpload, saveFilm: (overlay, name, bytes) => saveFilm(overlay, name, bytes) };
}

/** Uploads the file where it belongs; true when stored. */
export async function doUpload(overlay: UploadOverlay, name: string, bytes: Uint8Array, deps: RoutingDeps = pageDefaults()): Promise<boolean> {
  const { studio } = overlay;
  if (studio.key === 'reelquelt' && /\.rqproj$/i.test(name)) {
    // Every video project upload consumes the flag, whether it goes up with its sources or not.
    return takeWithSources() ? deps.saveFilm(overlay, name, bytes) : deps.upload(overlay, name, bytes);
  }
  const space = resultSpace(studio, name);
  if (space) {
    const stored = await deps.upload(overlay, name, bytes, { app: 'common', space });
    if (stored) overlay.toast(`\u2601\u{FE0F} 공용 클라우드 ${SPACE_LABELS[space]} 에 저장했어요: ${isolated(name)} — 모든 작업실에서 열 수 있어요`, 6000);
    return stored;
  }
  if (studio.key === 'tonequelt' && isProject(studio, name)) window.queltCloudCurrent = name;
  return deps.upload(overlay, name, bytes);
}
