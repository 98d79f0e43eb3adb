// Loads the site's problem recorder beside the studio unless the page has it already.
import type { Studio } from '../core/studio.ts';
import { trustedScriptURL } from '../../lib/trusted-types.ts';

export const BUGREC_SCRIPT = '../bugrec.js?v=1';

export function loadBugRec(studio: Studio): void {
  if (window.BugRec) return;
  const script = document.createElement('script');
  script.src = trustedScriptURL(BUGREC_SCRIPT);
  script.addEventListener('load', () => {
    try {
      window.BugRec?.init({ app: studio.name, ver: studio.key });
    } catch (error) {
      // The recorder is the site's; a failing start leaves the studio as it is.
      console.warn('problem recorder did not start', error);
    }
  });
  document.head.append(script);
}
