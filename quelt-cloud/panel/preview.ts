// Playing or showing a cloud file in place, straight from the service, and the page-wide hook that
// opens it from any "▶" marker.
import { apiAddress } from '../service/api.ts';
import type { Overlay } from '../context.ts';
import { el, isolate } from '../core/dom.ts';
import { bdi, esc, nameAttr } from '../core/format.ts';
import { trapFocus } from '../shell/focus.ts';

export type PreviewKind = 'video' | 'audio' | 'picture';

const KINDS: Array<[PreviewKind, RegExp]> = [
  ['video', /\.(mp4|m4v|mov|webm)$/i],
  ['audio', /\.(mp3|m4a|aac|wav|flac|ogg)$/i],
  ['picture', /\.(jpe?g|png|webp|gif)$/i],
];

/** The player for the name, video tested first, or null when the name is not previewable. */
export function previewKind(name: string): PreviewKind | null {
  return KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? null;
}

export function canPreview(name: string): boolean {
  return previewKind(name) !== null;
}

/** The attributes of a preview marker: the name and, for the common cloud, the space. */
export function previewMarker(name: string, space = ''): string {
  return `data-qc-preview="${esc(name)}" data-qc-space="${esc(space)}"`;
}

/** The `view` address of a file: own cloud without a space, else that common space. */
export function viewAddress(studioKey: string, name: string, space: string): string {
  return apiAddress(studioKey, space ? { app: 'common', space, act: 'view', name } : { act: 'view', name });
}

/** Said in place of an empty player when the browser cannot load or show the file. */
export const PLAY_FAILED = '이 파일은 미리보기로 열지 못했어요. [내려받기]로 받아서 확인해 주세요.';

/** Opens the preview layer over the page; an empty space means the own cloud. */
export function preview(overlay: Pick<Overlay, 'studio'>, name: string, space: string): void {
  const address = viewAddress(overlay.studio.key, name, space);
  const kind = previewKind(name);
  const layer = el('div', { class: 'qc-layer qc-preview' });
  const box = el('div', { class: 'qc-pbox', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'qc-preview-title' },
    `<div class="qc-phead"><span class="qc-ptitle" id="qc-preview-title" title="${nameAttr(name)}">▶ ${bdi(name)}</span>`
    + '<button type="button" class="qc-b" data-qc-close>닫기</button></div>'
    + '<p class="qc-muted qc-small qc-pnote">미리보기는 내려받지 않고 바로 재생해요. 마음에 들면 [열기]·[가져오기]를 누르세요.</p>'
    + `<p class="qc-err" role="alert" hidden>${PLAY_FAILED}</p>`);

  let player: HTMLMediaElement | null = null;
  let shown: HTMLElement;
  if (kind === 'video' || kind === 'audio') {
    const media = kind === 'video' ? el('video', { class: 'qc-pvideo', playsinline: '' }) : el('audio', { class: 'qc-paudio' });
    media.controls = true;
    media.autoplay = true;
    media.src = address;
    player = media;
    shown = media;
  } else {
    const picture = el('img', { class: 'qc-ppicture', alt: '' });
    picture.src = address;
    shown = picture;
  }
  box.querySelector('.qc-phead')?.after(shown);
  let closed = false;
  // A file the platform cannot load (or a refusal of the service) says so, rather than leaving a
  // player that looks as if it were still loading.
  shown.addEventListener('error', () => {
    const message = box.querySelector<HTMLElement>('.qc-err');
    if (!closed && message) message.hidden = false;
  });
  layer.append(box);
  isolate(layer, ['keydown', 'keyup', 'keypress', 'wheel']);

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopImmediatePropagation();
    event.preventDefault();
    close();
  };
  const close = () => {
    closed = true;
    window.removeEventListener('keydown', onKey, true);
    if (player) {
      // Taking the address away and reloading empty ends the transfer from the service at once.
      player.pause();
      player.removeAttribute('src');
      player.load();
    }
    layer.remove();
  };
  window.addEventListener('keydown', onKey, true);
  box.querySelector('[data-qc-close]')?.addEventListener('click', close);
  layer.addEventListener('click', (event) => {
    if (event.target === layer) close();
  });
  document.body.append(layer);
  trapFocus(layer);
  box.querySelector<HTMLElement>('[data-qc-close]')?.focus({ preventScroll: true });
}

/** Any click on or inside a preview marker opens the preview before anything else sees the click. */
export function installPreviewHook(show: (name: string, space: string) => void): void {
  window.addEventListener('click', (event) => {
    const marker = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-qc-preview]') : null;
    if (!marker) return;
    event.preventDefault();
    event.stopPropagation();
    show(marker.dataset.qcPreview ?? '', marker.dataset.qcSpace ?? '');
  }, true);
}
