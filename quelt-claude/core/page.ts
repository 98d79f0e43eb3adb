// The steps over the real page: the engine object named by the studio key, the page's fetch, the
// synthetic drop on the first canvas, its picture as drawn in the page's animation frames, and timers.
import { dropFilesOn } from '../../lib/drop.ts';
import { fail } from './args.ts';
import type { Steps } from './command.ts';
import { watchFrames } from './frames.ts';
import { canvasPicture } from './picture.ts';
import { fetchSource } from './source.ts';
import type { AssistStudio } from './studio.ts';

export const ENGINE_MISSING = '작업실 엔진이 아직 안 떴어요 — 잠시 뒤 다시';

export function pageSteps(studio: AssistStudio): Steps {
  // Wrapped now, before `look` is first called, so the engine's next draw is seen as it happens.
  const frames = watchFrames(window);
  const engine = () => {
    const found = window[studio];
    if (!found || typeof found.execute !== 'function') fail(ENGINE_MISSING);
    return found;
  };
  return {
    studio,
    engine,
    run: async (command, args = {}) => engine().execute(command, args),
    fetch: (source) => fetchSource(source, studio, { fetch: window.fetch.bind(window), page: location.href }),
    drop(files) {
      const canvas = document.querySelector('canvas');
      if (!canvas) fail('앱 화면이 없어요');
      dropFilesOn(canvas, files);
    },
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    picture: (longest) => canvasPicture(document.querySelector('canvas'), longest, frames),
  };
}
