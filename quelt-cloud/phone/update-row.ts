// The phone app's update row at the bottom of the panel: the app's version, the content check and
// its answer `__qcUpd`, and the buttons that reopen the page or fetch a newer app package.
import type { TalloApp } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import { esc } from '../core/format.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import { actAttribute, actOf } from '../panel/actions.ts';
import { appVersion, ownAddress, packageButton, packageOffer } from './offer.ts';

export const CHECKING = '⏳ 사이트와 비교하는 중… (데이터망이어도 받아요)';
export const OLD_APP = '이 앱은 옛 판이라 여기서 바로 확인을 못 해요. 와이파이에서 앱을 열면 저절로 받아요(다음에 열 때 바뀜).';
export const INSTALLING = '📦 새 판 받는 중… 다 받으면 설치 화면이 떠요';
export const DOWNLOADING = '다운로드 폴더에 받는 중이에요 — 다 받으면 눌러서 설치하세요';

/** The row's markup inside the app; nothing in a plain browser. */
export function updateRow(app: TalloApp | undefined): string {
  if (!app) return '';
  const { name } = appVersion(app);
  return `<div class="qc-upd"><span>📱 앱 ${name ? esc(name) : '옛 판'}</span> `
    + `<button type="button" class="qc-b" ${actAttribute('upd-check')}>화면·앱 업데이트 확인</button>`
    + '<p class="qc-small qc-upd-msg" data-qc-upd-msg role="status"></p></div>';
}

/** The message for the app's answer to a content check, as markup; an unknown answer shows as it is. */
export function answerMessage(result: string): string {
  switch (result) {
    case 'new':
      return `✨ 새 화면을 받았어요 <button type="button" class="qc-b" ${actAttribute('upd-reload')}>지금 다시 열기</button>`;
    case 'same':
      return '✅ 화면은 최신이에요';
    case 'fail':
      return '⚠️ 받지 못했어요 (인터넷 확인)';
    case 'busy':
      return '⏳ 이미 확인 중이에요';
    default:
      return esc(result);
  }
}

export interface UpdateContext {
  studio: Overlay['studio'];
  /** The panel as it stands; the message line is looked up at each write, as a redraw empties it. */
  panel: HTMLElement;
  app(): TalloApp | undefined;
  origin: string;
  offer(): Promise<string>;
  reload(): void;
}

export function pageContext(overlay: Pick<Overlay, 'studio'>, panel: HTMLElement): UpdateContext {
  const context: UpdateContext = {
    studio: overlay.studio,
    panel,
    app: () => window.TalloApp,
    origin: location.origin,
    offer: () => packageOffer(overlay.studio.key, appVersion(context.app()), location.origin),
    reload: () => location.reload(),
  };
  return context;
}

function show(context: UpdateContext, markup: string): void {
  const line = context.panel.querySelector<HTMLElement>('[data-qc-upd-msg]');
  if (line) setMarkup(line, markup);
}

/** The check button: the app's own content check, or for an older app the package offer alone. */
export async function checkForUpdates(context: UpdateContext): Promise<void> {
  const app = context.app();
  if (!app) return;
  if (typeof app.checkUpdate === 'function') {
    show(context, esc(CHECKING));
    app.checkUpdate();
    return;
  }
  const offer = await context.offer();
  show(context, esc(OLD_APP) + (offer || `<br>${packageButton(`/quelt/apk/${context.studio.key}.apk`)}`));
}

/** `__qcUpd`: the outcome of the app's content check, followed by the package offer. */
export async function answerCheck(context: UpdateContext, result: unknown): Promise<void> {
  const offer = await context.offer();
  show(context, answerMessage(String(result ?? '')) + offer);
}

/** "새 앱 받기": hands the package's address on this site to the app. */
export function getPackage(context: UpdateContext, path: string): void {
  const app = context.app();
  const address = ownAddress(path, context.origin);
  if (!app || !address) return;
  if (typeof app.installApk === 'function') {
    app.installApk(address);
    show(context, esc(INSTALLING));
  } else if (typeof app.openUrl === 'function') {
    app.openUrl(address);
  } else {
    app.download(address, `${context.studio.key}.apk`);
    show(context, esc(DOWNLOADING));
  }
}

/** "지금 다시 열기": the app reopens its page content, or the page reloads. */
export function reopen(context: UpdateContext): void {
  const app = context.app();
  if (app && typeof app.reloadWeb === 'function') app.reloadWeb();
  else context.reload();
}

/** What the panel's click handler passes on for the row's buttons and those of its messages. */
export function updateClick(context: UpdateContext, control: HTMLElement): void {
  const act = actOf(control);
  try {
    if (act === 'upd-check') void checkForUpdates(context).catch(appFailed);
    else if (act === 'upd-reload') reopen(context);
    else if (act === 'upd-apk') getPackage(context, control.dataset.qcUrl ?? '');
  } catch (error) {
    appFailed(error);
  }
}

/** The app's native calls may fail on their side; the studio goes on and the log keeps the cause. */
function appFailed(error: unknown): void {
  console.warn('phone app update call failed', error);
}

/** Defines the answer function the app calls when its content check has ended; `answer` shows it. */
export function installUpdateAnswer(answer: (outcome: string) => void): void {
  window.__qcUpd = (result) => {
    answer(result);
  };
}
