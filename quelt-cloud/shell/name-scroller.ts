// Scrolls a cut-off file name back and forth while the pointer rests on it; a tap or click on it
// shows it whole, for touch screens where nothing rests on a label.

/** The marker that file-name labels of the panel and the open dialog carry. */
export const LONG_NAME_CLASS = 'qc-long';
const SCROLLING_CLASS = 'qc-scrolling';
/** A label shown whole, on as many lines as it needs. */
export const FULL_NAME_CLASS = 'qc-full';

const SPEED = 40; // px per second
const HOLD = 900; // ms at each end

/** The offset `elapsed` ms after the start: hold, run to the end, hold, run back, over and over. */
export function scrollOffset(elapsed: number, max: number): number {
  if (max <= 0) return 0;
  const run = (max / SPEED) * 1000;
  const t = elapsed % (2 * (run + HOLD));
  let offset: number;
  if (t < HOLD) offset = 0;
  else if (t < HOLD + run) offset = ((t - HOLD) / run) * max;
  else if (t < 2 * HOLD + run) offset = max;
  else offset = max - ((t - 2 * HOLD - run) / run) * max;
  return Math.max(0, offset);
}

export interface ScrollLabel {
  readonly scrollWidth: number;
  readonly clientWidth: number;
  readonly isConnected: boolean;
  scrollLeft: number;
  classList: { add(name: string): void; remove(name: string): void };
}

export interface FrameClock {
  now(): number;
  requestFrame(run: () => void): number;
  cancelFrame(handle: number): void;
}

/** The one scrolling label; `over` is told which marked label, if any, is under the pointer. */
export function createScroller(clock: FrameClock): { over(label: ScrollLabel | null): void } {
  let current: ScrollLabel | null = null;
  let frame = 0;
  const stop = () => {
    if (!current) return;
    clock.cancelFrame(frame);
    current.scrollLeft = 0;
    current.classList.remove(SCROLLING_CLASS);
    current = null;
  };
  return {
    over(label) {
      if (label === current) return;
      stop();
      if (!label) return;
      const max = label.scrollWidth - label.clientWidth;
      if (max <= 2) return;
      current = label;
      label.classList.add(SCROLLING_CLASS);
      const start = clock.now();
      const step = () => {
        if (current !== label) return;
        if (!label.isConnected) {
          stop(); // the panel was redrawn under the pointer
          return;
        }
        label.scrollLeft = scrollOffset(clock.now() - start, max);
        frame = clock.requestFrame(step);
      };
      frame = clock.requestFrame(step);
    },
  };
}

export function installNameScroller(): void {
  const scroller = createScroller({
    now: () => performance.now(),
    requestFrame: (run) => requestAnimationFrame(run),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  });
  document.addEventListener('pointerover', (event) => {
    const label = event.target instanceof Element ? event.target.closest<HTMLElement>(`.${LONG_NAME_CLASS}`) : null;
    scroller.over(label);
  }, true);
  document.addEventListener('click', (event) => {
    const label = event.target instanceof Element ? event.target.closest<HTMLElement>(`.${LONG_NAME_CLASS}`) : null;
    if (!label) return;
    scroller.over(null);
    label.classList.toggle(FULL_NAME_CLASS);
  });
}
