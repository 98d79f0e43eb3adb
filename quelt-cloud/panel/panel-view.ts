// The file panel's markup, drawn from the overlay state alone: header, signed-out view, tabs,
// rows and footer, each part apart so a redraw replaces only what changed. Buttons carry
// `data-qc-act` for panel.ts, and act on the file of the row they stand in (its `data-qc-row`).
import { bdi, esc, nameAttr, size, when } from '../core/format.ts';
import { LONG_NAME_CLASS } from '../shell/name-scroller.ts';
import { canPreview, previewMarker } from './preview.ts';
import type { CloudEntry, OverlayState } from '../core/state.ts';
import { isProject, type Studio } from '../core/studio.ts';
import type { TalloApp } from '../../lib/page-globals.ts';
import { updateRow } from '../phone/update-row.ts';
import { queueMarkup } from './upload-queue.ts';
import { actAttribute, type PanelAct } from './actions.ts';

export const SPACE_ICONS: Record<string, string> = { inbox: '📱', library: '🗂️', music: '🎵', video: '🎞️' };

interface ButtonOptions {
  primary?: boolean;
  title?: string;
  extra?: string;
  /** Shows only a sign: the tooltip names it for assistive technology. */
  named?: boolean;
  /** The file the button acts on, named after the action ("지우기: song.tquelt"). */
  subject?: string;
}

function button(label: string, act: PanelAct, options: ButtonOptions = {}): string {
  const title = options.title ? ` title="${esc(options.title)}"` : '';
  const action = options.named && options.title ? options.title : label;
  const spoken = options.subject !== undefined ? `${action}: ${options.subject}` : options.named && options.title ? action : '';
  const name = spoken ? ` aria-label="${nameAttr(spoken)}"` : '';
  return `<button type="button" class="qc-b${options.primary ? ' qc-primary' : ''}${options.named ? ' qc-icon' : ''}" ${actAttribute(act)}${title}${name}${options.extra ?? ''}>${esc(label)}</button>`;
}

/** The "▶" button of a previewable entry, or nothing. */
export function previewButton(entry: CloudEntry, space: string): string {
  if (!canPreview(entry.name)) return '';
  const tip = '받지 않고 바로 보기·듣기';
  return `<button type="button" class="qc-b qc-icon" ${previewMarker(entry.name, space)} title="${tip}" aria-label="${nameAttr(`${tip}: ${entry.name}`)}">▶</button>`;
}

/** A file name cut with an ellipsis, with the long-name marker and the full name as tooltip. */
export function nameLabel(name: string, prefix = ''): string {
  return `<span class="qc-name ${LONG_NAME_CLASS}" title="${nameAttr(name)}">${prefix}${bdi(name)}</span>`;
}

/** A row of the panel's file list, which the arrow keys move between: its key and the file it shows. */
interface ListedRow {
  key: string;
  name: string;
}

/** One listing row: the label with its meta line under it, and the row's buttons. */
export function row(label: string, meta: string, buttons: string, listed?: ListedRow): string {
  const mark = listed ? ` role="group" aria-label="${nameAttr(listed.name)}" data-qc-row="${esc(listed.key)}"` : '';
  return `<div class="qc-row"${mark}><div class="qc-row-main">${label}<div class="qc-muted qc-small">${meta}</div></div><div class="qc-row-btns">${buttons}</div></div>`;
}

/** A row of the own cloud. */
export function ownRow(studio: Studio, entry: CloudEntry): string {
  let meta = `${size(entry.size)} · ${when(entry.mtime)}`;
  if (entry.folderInfo) meta += ` · 📁 소스 ${entry.folderInfo.count ?? 0}개 (${size(entry.folderInfo.size)})`;
  else if (/\.rqprojz$/i.test(entry.name)) meta += ' · 📦 소스 품음';
  const importing = studio.projectPattern !== null && !isProject(studio, entry.name);
  const subject = entry.name;
  return row(nameLabel(entry.name), meta, previewButton(entry, '')
    + button(importing ? '가져오기' : '열기', 'open', { subject })
    + button('내려받기', 'download', { title: '내 컴퓨터로 내려받기', subject })
    + button('🗑', 'delete', { title: '지우기', named: true, subject }), { key: entry.name, name: entry.name });
}

/** A row of the common cloud, with its space's icon. */
export function commonRow(studio: Studio, entry: CloudEntry): string {
  const space = typeof entry.space === 'string' ? entry.space : '';
  const icon = Object.hasOwn(SPACE_ICONS, space) ? `${SPACE_ICONS[space]} ` : '';
  return row(nameLabel(entry.name, icon), `${size(entry.size)} · ${when(entry.mtime)}`, previewButton(entry, space)
    + button(studio.projectPattern ? '가져오기' : '열기', 'common-open', { subject: entry.name })
    + button('내려받기', 'common-download', { title: '내 컴퓨터로 내려받기', subject: entry.name }), { key: `${space}/${entry.name}`, name: entry.name });
}

function signedOut(framedSignIn: boolean): string {
  // On touch pages the login opens in a frame over the studio, not in a new window.
  const how = framedSignIn ? '로그인 화면에서 로그인하면 여기는 저절로 이어져요.' : '새 창에서 로그인하면 여기는 저절로 이어져요.';
  return `<p>밖에서 저장한 작업을 집에서 이어서 열 수 있는 클라우드예요.<br><span class="qc-muted">홈페이지(게시판) 계정으로 로그인해 주세요. ${how}</span></p>`
    + `<div class="qc-bar">${button('로그인', 'login', { primary: true })}</div><p class="qc-msg" data-qc-msg role="status"></p>`;
}

function commonView(): string {
  return '<p class="qc-muted">☁️ 공용 클라우드 = 📱 폰에서 받음 · 🖼️ 그림 · 🎵 음악 · 🎞️ 영상. 모든 작업실에서 보고 열 수 있어요 (지우기·정리는 작업실 저장소에서).</p>'
    + `<div class="qc-bar">${button('새로고침', 'refresh')}</div>`;
}

function mineView(studio: Studio): string {
  let intro = '<p class="qc-muted">작업 파일을 저장한 뒤 [내 컴퓨터 파일 올리기]로 보관하고, 다른 곳에서 '
    + (studio.projectPattern ? '[열기]는 지금 작업을 바꾸고, [가져오기]는 소스를 작업에 넣어요.' : '[열기]나 [내려받기]로 이어서 쓰세요.') + '</p>';
  if (studio.key === 'reelquelt') {
    intro += '<p class="qc-muted">프로젝트를 열면 이 컴퓨터에 없는 소스는 여기서 같은 이름을 찾아 자동으로 연결해요. 파일 › 다른 이름으로 저장에서 ☁ 클라우드 + 「소스도 함께 올리기」를 켜면 소스도 자동으로 올라가요. 소스는 프로젝트마다 📁 폴더로 묶여 보이고, 여러 프로젝트가 같이 쓰는 건 공용 소스에 있어요.</p>';
  }
  return intro + `<div class="qc-bar">${button('내 컴퓨터 파일 올리기', 'upload')}${button('새로고침', 'refresh')}</div>`;
}

/** The panel's parts that are drawn as markup; the file list, its filter and the queue's share are kept apart. */
export interface PanelRegions {
  head: string;
  /** Above the tab's view: the upload queue. */
  queue: string;
  /** The signed-out view, or the tabs with the current tab's intro and buttons. */
  view: string;
  /** The footer; inside the phone app it ends with the update row. */
  foot: string;
}

export function panelRegions(studio: Studio, state: OverlayState, phoneApp?: TalloApp, framedSignIn = false): PanelRegions {
  // Signed in, the header offers the way out beside the title, so a shared computer keeps nobody signed in.
  const logout = state.login ? button('로그아웃', 'logout', { title: '이 컴퓨터에서 홈페이지 로그아웃' }) : '';
  const head = `<h2 class="qc-title" id="qc-panel-title">☁ ${esc(studio.name)} 클라우드</h2>${logout}${button('×', 'close', { title: '닫기', named: true })}`;
  let view: string;
  if (!state.login) {
    view = signedOut(framedSignIn);
  } else {
    const tab = (label: string, key: OverlayState['tab']) => button(label, 'tab', { primary: state.tab === key, extra: ` data-qc-tab="${key}" aria-pressed="${state.tab === key}"` });
    view = `<div class="qc-tabs">${tab(`🗂 ${studio.name} 클라우드`, 'mine')}${tab('☁️ 공용 클라우드', 'common')}</div>`
      + (state.tab === 'common' ? commonView() : mineView(studio));
  }
  const foot = `${button('🐞 문제 기록 보내기', 'bugrec', { title: '앞 30초 + 뒤 15초 동안 일어난 일을 Claude 에게 (⌥⌘L)' })}${updateRow(phoneApp)}`;
  return { head, queue: queueMarkup(state.uploads, state.uploadsOffline, state.uploadsEnded), view, foot };
}

/** The filter field over a long list; its text is set as the field's value, never as markup, so a redraw leaves typing alone. */
export const FILTER_FIELD = '<input type="search" class="qc-filter" data-qc-filter aria-label="이름으로 찾기" placeholder="이름으로 찾기">';
