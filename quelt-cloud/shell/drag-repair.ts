// Clears the engine's drag mark when a drag ends anywhere but on its canvas.

export interface DragRepair {
  /** A drag-over anywhere on the page. */
  over(): void;
  /** A drag-end, a drop elsewhere, a pointer move or lost focus: repair on the next turn. */
  later(): void;
  /** A drop on the canvas itself: the engine cleared its mark. */
  droppedOnCanvas(): void;
  readonly dragging: boolean;
}

/** The dragging flag and the repair; `leave` sends the canvas its drag-leave. */
export function createDragRepair(leave: () => void, nextTurn: (run: () => void) => void): DragRepair {
  let dragging = false;
  const repair = () => {
    if (!dragging) return;
    dragging = false;
    leave();
  };
  return {
    over() {
      dragging = true;
    },
    later() {
      nextTurn(repair);
    },
    droppedOnCanvas() {
      dragging = false;
    },
    get dragging() {
      return dragging;
    },
  };
}

/** Watches the page before events reach their targets. */
export function installDragRepair(canvasId: string): DragRepair {
  const canvas = () => document.getElementById(canvasId);
  const repair = createDragRepair(() => {
    canvas()?.dispatchEvent(new DragEvent('dragleave', { bubbles: false, cancelable: true, dataTransfer: new DataTransfer() }));
  }, (run) => setTimeout(run, 0));
  const options = { capture: true };
  window.addEventListener('dragover', () => repair.over(), options);
  window.addEventListener('dragend', () => repair.later(), options);
  window.addEventListener('drop', (event) => {
    if (event.target === canvas()) repair.droppedOnCanvas();
    else repair.later();
  }, options);
  window.addEventListener('pointermove', () => {
    if (repair.dragging) repair.later();
  }, options);
  // Only the page itself losing focus: element blurs reach the window's capture phase as well.
  window.addEventListener('blur', (event) => {
    if (event.target === window) repair.later();
  }, options);
  return repair;
}
