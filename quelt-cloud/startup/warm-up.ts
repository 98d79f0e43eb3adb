// Readies the overlay's later part ahead of its first use without taking time from the page's own
// start: its file is fetched at the first idle moment after the load event, and once the studio
// has had time to settle it is run, started and its panel drawn out of sight, each at an idle moment.
import type { RestLoader } from './load-rest.ts';
import { whenIdle } from '../core/dom.ts';

/**
 * How long after the load event the part waits before it runs. The studio's engine is still
 * compiling and drawing its first frames then; running the part (its evaluation, start and first
 * drawing, some 20 ms of the main thread) would take that time from the studio's start.
 */
export const SETTLE_MS = 3000;

export interface IdleSeams {
  /** Runs once the page's load event has passed. */
  afterLoad(run: () => void): void;
  /** Runs when the page has nothing else to do. */
  idle(run: () => void): void;
  /** Runs after the given time. */
  later(run: () => void, ms: number): void;
}

const pageIdle: IdleSeams = {
  afterLoad: (run) => {
    if (document.readyState === 'complete') run();
    else window.addEventListener('load', run, { once: true });
  },
  idle: (run) => whenIdle(run, 10_000),
  later: (run, ms) => void setTimeout(run, ms),
};

/** Fetches the file into the browser's cache, so that a first use before the part runs finds it at hand. */
function prefetch(address: string): void {
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = address;
  document.head.append(link);
}

async function warm(loader: RestLoader, seams: IdleSeams): Promise<void> {
  let part;
  try {
    part = loader.started() ?? await loader();
  } catch (error) {
    // Nobody asked for the part yet: the first use tries again and tells the user if it still fails.
    console.warn("the overlay's later part did not start ahead of its first use", error);
    return;
  }
  seams.idle(() => part.drawOutOfSight());
}

export function warmWhenIdle(loader: RestLoader, address: string, seams: IdleSeams = pageIdle): void {
  seams.afterLoad(() => {
    seams.idle(() => prefetch(address));
    seams.later(() => seams.idle(() => void warm(loader, seams)), SETTLE_MS);
  });
}
