// The keeper's prompt dialog: a dimming layer above the overlay with a title, a message and
// full-width buttons; only a button closes it, and the focus stays inside until then.
import { addStyleRules } from '../lib/style-sheet.ts';

export interface PromptButton {
  label: string;
  value: string;
  main?: boolean;
}

/** Shows a prompt and completes with the value of the button pressed. */
export type Prompt = (title: string, message: string, buttons: PromptButton[]) => Promise<string>;

/** Above the overlay's button, panel, toasts and dialogs (9000 to 9600), below the sign-in frame. */
const LAYER_Z = 9700;
const STOPPED_EVENTS = ['keydown', 'keyup', 'keypress', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'wheel', 'touchstart', 'touchmove', 'contextmenu'];

const STYLE_ID = 'quelt-prompt-style';
/** A focus ring that shows on the dark box; inline styles cannot say :focus-visible. */
const PROMPT_STYLE = '.quelt-prompt button:focus-visible{outline:3px solid #9db6ff;outline-offset:2px}';

let prompts = 0;
/** Prompts on the page, the newest last: only the newest holds the focus. */
const shown: HTMLElement[] = [];

function button(spec: PromptButton): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = spec.label;
  element.style.cssText = `display:block;width:100%;margin:8px 0 0;padding:11px 14px;font:inherit;font-size:15px;border-radius:8px;cursor:pointer;${
    spec.main ? 'background:#3a63e0;color:#fff;border:1px solid #3a63e0;font-weight:600' : 'background:#2c3039;color:#e8eaf0;border:1px solid #4a5060'}`;
  return element;
}

/** Keeps Tab and Shift+Tab among the prompt's buttons. */
function trapTab(event: KeyboardEvent, buttons: HTMLButtonElement[]): void {
  if (event.key !== 'Tab' || !buttons.length) return;
  event.preventDefault();
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
  buttons[next]?.focus();
}

export const showPrompt: Prompt = (title, message, specs) => {
  const before = document.activeElement;
  const id = `quelt-prompt-${++prompts}`;
  addStyleRules(STYLE_ID, PROMPT_STYLE);
  const layer = document.createElement('div');
  layer.className = 'quelt-prompt';
  layer.style.cssText = `position:fixed;inset:0;z-index:${LAYER_Z};background:rgba(8,9,12,.6);display:flex;align-items:center;justify-content:center;font-family:system-ui,-apple-system,"Noto Sans KR",sans-serif`;
  const box = document.createElement('div');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);
  box.style.cssText = 'width:min(360px,calc(100vw - 32px));max-height:calc(100vh - 60px);overflow:auto;box-sizing:border-box;padding:20px 20px 14px;border-radius:12px;background:#23262e;color:#e8eaf0;border:1px solid #3a3f4b;box-shadow:0 12px 40px rgba(0,0,0,.5)';
  const heading = document.createElement('h2');
  heading.id = `${id}-title`;
  heading.textContent = title;
  heading.style.cssText = 'margin:0 0 8px;font-size:17px;font-weight:700';
  const text = document.createElement('p');
  text.id = `${id}-message`;
  // Set as text: names inside the message never become markup.
  text.textContent = message;
  text.style.cssText = 'margin:0 0 8px;font-size:14px;line-height:1.5;color:#c9cdd6;overflow-wrap:anywhere';
  const buttons = specs.map(button);
  box.append(heading, text, ...buttons);
  layer.append(box);

  const first = buttons[specs.findIndex((spec) => spec.main)] ?? buttons[0];
  // Focus that leaves the prompt by any way (a click beside it, a script) comes back to it.
  const keepFocus = (event: FocusEvent) => {
    if (shown[shown.length - 1] !== layer) return;
    if (!(event.target instanceof Node) || !box.contains(event.target)) first?.focus({ preventScroll: true });
  };

  return new Promise((resolve) => {
    for (const type of STOPPED_EVENTS) layer.addEventListener(type, (event) => event.stopPropagation());
    layer.addEventListener('keydown', (event) => trapTab(event, buttons));
    // A press beside the buttons does nothing, not even move the focus.
    layer.addEventListener('mousedown', (event) => {
      if (!(event.target instanceof HTMLButtonElement)) event.preventDefault();
    });
    buttons.forEach((element, index) => element.addEventListener('click', () => {
      document.removeEventListener('focusin', keepFocus);
      shown.splice(shown.indexOf(layer), 1);
      layer.remove();
      // Keyboard users go on where they were, when that control is still on the page.
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      resolve(specs[index]?.value ?? '');
    }));
    document.body.append(layer);
    shown.push(layer);
    document.addEventListener('focusin', keepFocus);
    first?.focus({ preventScroll: true });
  });
};
