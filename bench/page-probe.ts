// What the panel benchmarks watch from inside a studio page, added before any of the page's own
// scripts: the time of the person's last click and key, the first frame drawn after a change of
// the cloud panel, every frame's own rendering work while a recording runs, and long tasks. It
// reads the page as a person sees it (the cloud panel is the dialog whose title ends in
// "클라우드") and touches nothing of the overlay.

/** Times in milliseconds on the page's clock (performance.now()). */
export interface DrawnFrame {
  /** When the change was seen in the page: after the script that made it had run. */
  changedAt: number;
  /** The next frame's start (its animation-frame callbacks) and the end of its rendering work. */
  frameStart: number;
  frameEnd: number;
}

export interface FrameRecord {
  /** Each frame's start and the end of its rendering work. */
  frames: Array<[number, number]>;
  longTasks: Array<[number, number]>;
}

export type Watched =
  /** The cloud panel shows, with its title. */
  | { kind: 'panel' }
  /** The panel holds a file's name label (its tooltip is the full name). */
  | { kind: 'named'; name: string }
  /** Anything in the panel changed. */
  | { kind: 'changed' };

declare global {
  interface Window {
    benchProbe?: {
      lastClick: number;
      lastKey: number;
      watch(id: string, watched: Watched): void;
      drawn(id: string): Promise<DrawnFrame>;
      record(): void;
      recorded(): FrameRecord;
      panel(): HTMLElement | null;
      longTasks: Array<[number, number]>;
    };
  }
}

/** The probe's source, run in the page by `addInitScript` (plain script: the page runs its text alone). */
export const PAGE_PROBE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const probe = {
    lastClick: 0,
    lastKey: 0,
    longTasks: [],
    waits: new Map(),
    recording: null,
    panel() {
      for (const dialog of document.querySelectorAll('[role="dialog"][aria-labelledby]')) {
        const title = document.getElementById(dialog.getAttribute('aria-labelledby'));
        if (title && dialog.contains(title) && /클라우드\\s*$/.test(title.textContent || '')) return dialog;
      }
      return null;
    },
    watch(id, watched) {
      const holds = (records) => {
        const panel = probe.panel();
        if (!panel) return false;
        if (watched.kind === 'panel') return !panel.hidden && !panel.closest('[hidden]');
        if (watched.kind === 'named') return Boolean(panel.querySelector('[title="' + CSS.escape(watched.name) + '"]'));
        return records.some((record) => panel.contains(record.target));
      };
      const wait = new Promise((resolve) => {
        const seen = (records) => {
          if (!holds(records)) return;
          observer.disconnect();
          const changedAt = performance.now();
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            // A message posted in the frame's callbacks runs once the frame's rendering is done.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ changedAt, frameStart, frameEnd: performance.now() });
            channel.port2.postMessage(0);
          });
        };
        const observer = new MutationObserver(seen);
        observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      probe.waits.set(id, wait);
    },
    drawn(id) {
      const wait = probe.waits.get(id);
      probe.waits.delete(id);
      if (!wait) throw new Error('nothing watched as ' + id);
      return wait;
    },
    record() {
      const frames = [];
      probe.recording = frames;
      const next = () => requestAnimationFrame(() => {
        if (probe.recording !== frames) return;
        const start = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          frames.push([start, performance.now()]);
          next();
        };
        channel.port2.postMessage(0);
      });
      next();
    },
    recorded() {
      const frames = probe.recording || [];
      probe.recording = null;
      return { frames, longTasks: probe.longTasks.slice() };
    },
  };
  addEventListener('click', (event) => { probe.lastClick = event.timeStamp; }, true);
  addEventListener('keydown', (event) => { probe.lastKey = event.timeStamp; }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.benchProbe = probe;
})();`;
