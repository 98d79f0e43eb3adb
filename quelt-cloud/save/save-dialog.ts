// `queltSaveDialog`: the save dialog the engines open instead of their own; it completes with a
// save target ("{name}.{ext}", "☁/{name}.{ext}" or the extra place's prefix) or with nothing.
import type { ExtraSavePlace } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import { el } from '../core/dom.ts';
import { addStyleRules } from '../../lib/style-sheet.ts';
import { esc } from '../core/format.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import { bindLogin, loginRow } from '../service/signin.ts';
import { confirmSave, openingPlan, type OpeningPlan, type Place } from './save-plan.ts';
import { setWithSources } from './with-sources.ts';

/**
 * `state` and `render` are also there for the sign-in row, since `bindLogin` is handed the whole
 * overlay.
 */
type DialogOverlay = Pick<Overlay, 'studio' | 'state' | 'store' | 'render' | 'modal'>;

/**
 * Both texts go into the markup without `esc`, so a `<` or `&` in them would be read as HTML.
 */
const SOURCES_LABEL = '🎞 소스(영상·사진·음악)도 클라우드에 함께 올리기';
const SOURCES_NOTE = '이미 클라우드에 같은 파일이 있으면 건너뛰어요 — 다른 컴퓨터에서 열어도 바로 이어서 작업';

/**
 * The rules for `.qc-save-extra` and `.qc-save-sources` set no `display`: `showPlace` hides both
 * areas through the `hidden` attribute, which a `display` here would override.
 */
const STYLE = `
.qc-save-field { display: flex; flex-direction: column; gap: 4px; margin: 0 0 10px; font-size: 13px; color: #c9cedb; }
.qc-save-field input, .qc-save-field select { font: inherit; font-size: 14px; color: #e6e8ee; background: #15181e;
  border: 1px solid #444b5a; border-radius: 7px; padding: 7px 9px; }
.qc-save-places { border: 0; margin: 0 0 10px; padding: 0; display: flex; flex-direction: column; gap: 4px; }
.qc-save-places legend { padding: 0; margin: 0 0 4px; font-size: 13px; color: #c9cedb; }
.qc-save-places label, .qc-save-sources label { display: flex; align-items: flex-start; gap: 6px; cursor: pointer; }
.qc-save-extra { margin: 2px 0 4px 24px; }
.qc-save-sources { margin: 0 0 8px; }
.qc-save-sources .qc-muted { margin: 2px 0 0 24px; }
.qc-save-field input:focus-visible, .qc-save-field select:focus-visible, .qc-modal input:focus-visible {
  outline: 2px solid #9db6ff; outline-offset: 1px; }
`;

function ensureStyle(): void {
  addStyleRules('qc-save-style', STYLE);
}

/** The extra save place when the page offers a usable one. */
export function extraPlace(): ExtraSavePlace | null {
  // Set by the page, so its shape is checked at run time. Only `label` and `prefix` are required;
  // `html` and `check` are optional and tested where they are called.
  const extra = window.queltExtraSave;
  return extra && typeof extra === 'object' && typeof extra.label === 'string' && typeof extra.prefix === 'string' ? extra : null;
}

/**
 * Builds the dialog as one string. The `data-qc-save-*` attributes are the handles `saveDialog`
 * finds its elements by, so the two must change together. The extra place and the sources box are
 * left out entirely when not offered, and their lookups then give null.
 */
function dialogMarkup(plan: OpeningPlan, extra: ExtraSavePlace | null): string {
  const options = plan.formats.map((entry) => `<option value="${esc(entry.value)}"${entry.value === plan.selectedFormat ? ' selected' : ''}>${esc(entry.label)}</option>`).join('');
  // `label` is inserted as it is, so a caller with text from outside has to escape it first, as is
  // done for `extra.label`.
  const place = (value: Place, label: string) => `<label><input type="radio" name="qc-save-place" value="${value}"${plan.place === value ? ' checked' : ''}> <span>${label}</span></label>`;
  return '<h2 class="qc-title">다른 이름으로 저장</h2>'
    + `<label class="qc-save-field"><span>파일 이름</span><input type="text" data-qc-save-name value="${esc(plan.stem)}" autocomplete="off" spellcheck="false"></label>`
    + `<label class="qc-save-field"><span>형식</span><select data-qc-save-format>${options}</select></label>`
    + '<fieldset class="qc-save-places"><legend>저장할 곳</legend>'
    + place('pc', '💻 내 컴퓨터 (내려받기)')
    + place('cloud', '☁ 클라우드 (집·밖 어디서나 이어서 열기)')
    + (plan.offerExtra && extra ? `${place('extra', esc(extra.label))}<div class="qc-save-extra" data-qc-save-extra hidden></div>` : '')
    + '</fieldset>'
    + (plan.sourcesBox
      ? `<div class="qc-save-sources" data-qc-save-sources><label><input type="checkbox" data-qc-save-with-sources${plan.sourcesTicked ? ' checked' : ''}> <span>${SOURCES_LABEL}</span></label><p class="qc-muted qc-small">${SOURCES_NOTE}</p></div>`
      : '')
    + '<div data-qc-save-login></div>'
    + '<div class="qc-actions"><button type="button" class="qc-b" data-qc-save-cancel>취소</button><button type="button" class="qc-b qc-primary" data-qc-save-ok>저장</button></div>';
}

/**
 * Enter saves from anywhere in the dialog (the name, the format, the place choices, the sources
 * box) except where it has a meaning of its own: buttons and links act, text areas and the page's
 * own editable content take a new line.
 */
function confirmsOnEnter(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return !target.closest('button, a[href], textarea, [contenteditable]:not([contenteditable="false"]), [role="button"]');
}

/** Opens the save dialog for the suggested name; completes with the save target, or nothing on cancel. */
export function saveDialog(overlay: DialogOverlay, suggested: string): Promise<string | undefined> {
  ensureStyle();
  const extra = extraPlace();
  const plan = openingPlan(overlay.studio.key, String(suggested ?? ''), {
    saveTo: overlay.store.get('saveTo', 'pc'),
    withSources: overlay.store.get('withSources', '1'),
  }, extra);
  const layer = overlay.modal(dialogMarkup(plan, extra));
  const box = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
  const nameField = box.querySelector<HTMLInputElement>('[data-qc-save-name]') as HTMLInputElement;
  const format = box.querySelector<HTMLSelectElement>('[data-qc-save-format]') as HTMLSelectElement;
  const extraArea = box.querySelector<HTMLElement>('[data-qc-save-extra]');
  const sources = box.querySelector<HTMLElement>('[data-qc-save-sources]');
  const sourcesBox = box.querySelector<HTMLInputElement>('[data-qc-save-with-sources]');
  const loginArea = box.querySelector<HTMLElement>('[data-qc-save-login]') as HTMLElement;
  const okButton = box.querySelector<HTMLButtonElement>('[data-qc-save-ok]') as HTMLButtonElement;
  let extraFilled = false;

  const chosenPlace = (): Place => (box.querySelector<HTMLInputElement>('input[name="qc-save-place"]:checked')?.value as Place | undefined) ?? 'pc';

  const showPlace = () => {
    const place = chosenPlace();
    const needsLogin = place !== 'pc';
    if (!needsLogin) loginArea.replaceChildren();
    else if (!loginArea.firstElementChild && !overlay.state.login) {
      setMarkup(loginArea, loginRow(overlay.state));
      // The row leaves with its focused button once signed in; the focus goes on to "저장".
      bindLogin(overlay, loginArea, () => {
        if (box.isConnected && !box.contains(document.activeElement)) okButton.focus({ preventScroll: true });
      });
    }
    if (extraArea) {
      if (place === 'extra' && !extraFilled) {
        extraFilled = true;
        try {
          // The page's own markup for its own place, trusted as the page's scripts are.
          setMarkup(extraArea, typeof extra?.html === 'function' ? String(extra.html() ?? '') : '');
        } catch (error) {
          console.error('queltExtraSave.html:', error);
        }
      }
      extraArea.hidden = place !== 'extra';
    }
    if (sources) sources.hidden = place !== 'cloud';
  };

  nameField.focus();
  nameField.select();
  showPlace();

  return new Promise((resolve) => {
    const close = (target: string | undefined) => {
      // The modal layer gives the focus back once it is gone.
      layer.remove();
      resolve(target);
    };

    const loginError = (message: string) => {
      if (!loginArea.firstElementChild && !overlay.state.login) showPlace();
      const line = loginArea.querySelector<HTMLElement>('[data-qc-login-error]');
      if (!line) return;
      line.setAttribute('role', 'alert'); // read out at once, as the row's own sign-in messages are seen
      line.textContent = message;
    };

    const extraError = (message: string) => {
      if (!extraArea) return;
      extraArea.querySelector('[data-qc-save-extra-error]')?.remove();
      const line = el('p', { class: 'qc-err', 'data-qc-save-extra-error': '', role: 'alert' });
      line.textContent = message;
      extraArea.append(line);
    };

    const confirm = () => {
      const outcome = confirmSave({
        typedName: nameField.value,
        ext: format.value,
        place: chosenPlace(),
        signedIn: overlay.state.login,
        sourcesBox: Boolean(sourcesBox),
        sourcesTicked: Boolean(sourcesBox?.checked),
        extraPrefix: extra?.prefix ?? '',
      }, () => {
        if (typeof extra?.check !== 'function') return undefined;
        try {
          const refusal = extra.check(box);
          return typeof refusal === 'string' ? refusal : undefined;
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
      });
      switch (outcome.kind) {
        case 'emptyName':
          nameField.focus();
          return;
        case 'loginFirst':
          loginError(outcome.message);
          return;
        case 'extraRefused':
          extraError(outcome.message);
          return;
        case 'done':
          for (const [key, value] of outcome.remember) overlay.store.set(key, value);
          if (outcome.withSources !== null) setWithSources(outcome.withSources);
          close(outcome.target);
      }
    };

    box.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.name === 'qc-save-place') showPlace();
    });
    box.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-qc-save-ok]')) confirm();
      else if (target?.closest('[data-qc-save-cancel]')) close(undefined);
    });
    box.addEventListener('keydown', (event) => {
      if (event.isComposing) return; // Enter and Escape while composing Korean belong to the input method
      if (event.key === 'Enter' && confirmsOnEnter(event.target)) {
        event.preventDefault();
        confirm();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        close(undefined);
      }
    });
  });
}

/** The page function the engines open their save dialog through (`queltSaveDialog`). */
export function pageSaveDialog(overlay: Overlay): NonNullable<Window['queltSaveDialog']> {
  return async (suggested) => {
    try {
      // The `await` is needed: returning the bare promise would let a later rejection pass by this
      // `catch` and reach the engine.
      return await saveDialog(overlay, suggested);
    } catch (error) {
      console.error('queltSaveDialog:', error);
      return undefined; // the engine takes a dialog that could not open as a cancel
    }
  };
}
