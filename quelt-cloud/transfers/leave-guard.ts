// The browser's own leave warning while uploads run: closing or leaving the tab asks first.

/** Asks before the page is left while `busy` is set; the listener is there only meanwhile. */
export function createLeaveGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {
  let on = false;
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines show their warning only when a return value is set.
    event.returnValue = '';
  };
  return {
    set(busy: boolean): void {
      if (busy === on) return;
      on = busy;
      if (busy) target.addEventListener('beforeunload', ask);
      else target.removeEventListener('beforeunload', ask);
    },
  };
}
