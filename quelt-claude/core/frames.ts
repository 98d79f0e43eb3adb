// Watches the page's animation frames: the page's `requestAnimationFrame` is wrapped so that the
// moment right after each of its callbacks (an engine's draw) can be seen, while a WebGL or WebGPU
// canvas still holds the frame just drawn.
import { wrapInPlace } from '../../lib/wrap.ts';

export interface FrameWatch {
  /** Calls `listener` right after every animation-frame callback of the page's own; answers how to stop. */
  afterPageFrames(listener: () => void): () => void;
  /** One animation frame of our own, which is no page callback. */
  ownFrame(callback: () => void): void;
}

export function watchFrames(page: Window): FrameWatch {
  const listeners = new Set<() => void>();
  let ownFrame: (callback: FrameRequestCallback) => number = (callback) => page.requestAnimationFrame(callback);
  const afterCallback = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // A watcher's fault must not reach the page's frame loop.
        console.error('frame watcher failed', error);
      }
    }
  };
  wrapInPlace(page, 'requestAnimationFrame', (original) => {
    ownFrame = (callback) => original.call(page, callback);
    return function requestAnimationFrame(this: unknown, callback: FrameRequestCallback): number {
      return original.call(page, (time) => {
        try {
          callback(time);
        } finally {
          if (listeners.size) afterCallback();
        }
      });
    };
  });
  return {
    afterPageFrames(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ownFrame: (callback) => void ownFrame(() => callback()),
  };
}
