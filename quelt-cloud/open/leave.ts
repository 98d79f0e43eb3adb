// `queltLeave`: back to the page of this site the user came from, or else to the site's front page.

/** How long going back may take before the page sends itself to the front page. */
export const BACK_GRACE_MS = 700;

/** True when the referrer is a page of the same origin (scheme, host and port) as this page. */
export function cameFromSite(referrer: string, origin: string): boolean {
  if (!referrer) return false;
  try {
    return new URL(referrer).origin === origin;
  } catch {
    return false; // a referrer that cannot be read is not this site
  }
}

/** Going back needs a page of this site behind this one in the tab's history. */
export function leaveWay(referrer: string, origin: string, historyLength: number): 'back' | 'front' {
  return cameFromSite(referrer, origin) && historyLength > 1 ? 'back' : 'front';
}

export interface LeavePage {
  referrer: string;
  origin: string;
  historyLength: number;
  back(): void;
  assign(address: string): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `run` when the page is hidden for good or put aside (back-forward cache). */
  onHide(run: () => void): void;
}

export function leave(page: LeavePage): void {
  if (leaveWay(page.referrer, page.origin, page.historyLength) === 'front') {
    page.assign('/');
    return;
  }
  page.back();
  // Fires only when going back did not take the page away. A page put aside in the back-forward
  // cache would otherwise fire it on its return and leave the studio the user came back to.
  const timer = page.setTimeout(() => page.assign('/'), BACK_GRACE_MS);
  page.onHide(() => page.clearTimeout(timer));
}

const browserPage = (): LeavePage => ({
  referrer: document.referrer,
  origin: location.origin,
  historyLength: history.length,
  back: () => history.back(),
  assign: (address) => location.assign(address),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  onHide: (run) => window.addEventListener('pagehide', run, { once: true }),
});

/** Defines the page function the engines call to leave the studio. */
export function installLeave(): void {
  window.queltLeave = () => leave(browserPage());
}
