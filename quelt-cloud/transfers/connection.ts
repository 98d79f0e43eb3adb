// The browser's connection as the upload queue sees it: online or not, and when that turns.

/** The browser's connection as the queue sees it; the page's own by default. */
export interface QueueNetwork {
  online(): boolean;
  /** Calls `turned` whenever the browser goes offline or comes back. */
  watch(turned: () => void): void;
}

export function pageNetwork(): QueueNetwork {
  return {
    online: () => navigator.onLine,
    watch(turned) {
      window.addEventListener('online', turned);
      window.addEventListener('offline', turned);
    },
  };
}
