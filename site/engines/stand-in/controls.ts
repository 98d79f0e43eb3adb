// A small bar of buttons over a stand-in studio's canvas: the controls of its own through which a
// stand-in engine calls the page (Save As, Open, Leave, bounces, undo), as a real engine's menus do.

const BAR_ID = 'standin-controls';

function bar(): HTMLElement {
  const found = document.getElementById(BAR_ID);
  if (found) return found;
  const element = document.createElement('div');
  element.id = BAR_ID;
  element.setAttribute('role', 'toolbar');
  element.setAttribute('aria-label', '작업실 메뉴 (stand-in)');
  // Below the overlay's own layers (9000 and up), above the canvas.
  element.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:100;display:flex;flex-wrap:wrap;gap:6px;max-width:calc(100vw - 90px)';
  document.body.appendChild(element);
  return element;
}

/** Adds one button to the bar; a failure of its action is logged, never thrown into the page. */
export function addControl(label: string, run: () => unknown): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.style.cssText = 'font:13px system-ui,sans-serif;padding:6px 10px;border-radius:6px;border:1px solid #4a5060;background:#262a33;color:#e8eaf0;cursor:pointer';
  button.addEventListener('click', () => {
    void Promise.resolve().then(run).catch((error: unknown) => console.error(`stand-in control "${label}" failed`, error));
  });
  bar().appendChild(button);
  return button;
}
