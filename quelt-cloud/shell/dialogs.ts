// The overlay's dialog primitives: the modal layer, the question dialog, the replace question and
// the big-source question.
import type { AskButton } from '../context.ts';
import { el, isolate } from '../core/dom.ts';
import { bdi, esc, size } from '../core/format.ts';
import { isBig, type Studio } from '../core/studio.ts';
import { trapFocus } from './focus.ts';

/** The question dialog's markup; the title is plain text, the body markup already escaped. */
export function askMarkup(title: string, bodyMarkup: string, buttons: AskButton[]): string {
  const row = buttons.map((button) => `<button type="button" class="qc-b${button.primary ? ' qc-primary' : ''}" data-qc-key="${esc(button.key)}">${esc(button.label)}</button>`).join('');
  return `<h2 class="qc-title">${esc(title)}</h2><div class="qc-ask-body">${bodyMarkup}</div><div class="qc-actions">${row}</div>`;
}

export function replaceBody(name: string): string {
  return `<p>지금 열려 있는 작업이 닫히고 「${bdi(name)}」(으)로 바뀌어요.<br><b>저장하지 않은 내용은 사라져요.</b></p>`
    + '<p class="qc-muted qc-small">먼저 저장하려면 [취소]를 누르고 파일 › 저장을 하세요.</p>';
}

export function bigBody(entries: Array<{ name: string; size: number }>): string {
  const lines = entries.map((entry) => `<li>${bdi(entry.name)} — ${size(entry.size)}</li>`).join('');
  return '<p>클라우드에서 쓰는 소스가 10MB를 넘으면 받는 데 시간이 걸려 작업이 원활하지 않을 수 있어요. 그래도 클라우드에서 쓸까요?</p>'
    + `<ul>${lines}</ul><p class="qc-muted qc-small">큰 영상은 작업하는 컴퓨터에 두고 [내 컴퓨터]에서 여는 게 빨라요.</p>`;
}

let dialogCount = 0;

/**
 * A dimmed layer with one centred box, already shown; keys, clipboard and wheel stay inside, and so
 * does the focus, which goes back to where it was once the caller removes the layer.
 */
export function modal(markup: string): HTMLElement {
  const layer = el('div', { class: 'qc-modal' });
  const box = el('div', { class: 'qc-box', role: 'dialog', 'aria-modal': 'true', tabindex: '-1' }, markup);
  const title = box.querySelector('.qc-title');
  if (title) {
    title.id ||= `qc-dialog-${++dialogCount}`;
    box.setAttribute('aria-labelledby', title.id);
  }
  layer.append(box);
  isolate(layer);
  document.body.append(layer);
  trapFocus(layer);
  box.focus({ preventScroll: true });
  return layer;
}

/** Completes with the key of the pressed button; nothing else closes the dialog. */
export function ask(title: string, bodyMarkup: string, buttons: AskButton[]): Promise<string> {
  const layer = modal(askMarkup(title, bodyMarkup, buttons));
  layer.querySelector<HTMLButtonElement>('.qc-actions .qc-primary')?.focus({ preventScroll: true });
  return new Promise((resolve) => {
    layer.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-qc-key]') : null;
      if (!button || !layer.contains(button)) return;
      layer.remove();
      resolve(button.dataset.qcKey ?? '');
    });
  });
}

export async function confirmReplace(studio: Studio, name: string): Promise<boolean> {
  const key = await ask(`📂 ${studio.kindWord} 열기`, replaceBody(name), [
    { key: 'cancel', label: '취소' },
    { key: 'open', label: '열기', primary: true },
  ]);
  return key === 'open';
}

/** Asks only about big entries; without any it goes on at once. */
export async function askBig(studio: Studio, entries: Array<{ name: string; size: number }>, yes: string, no: string): Promise<boolean> {
  const big = entries.filter((entry) => isBig(studio, entry));
  if (!big.length) return true;
  const key = await ask('⚠️ 용량이 큰 클라우드 소스', bigBody(big), [
    { key: 'no', label: no },
    { key: 'yes', label: yes, primary: true },
  ]);
  return key === 'yes';
}
