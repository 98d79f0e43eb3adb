// Sign-in through the site's member login, in a separate window or an in-page frame, waiting
// without leaving the studio until the site reports the cloud permission.
import type { Overlay } from '../context.ts';
import { el } from '../core/dom.ts';
import { trapFocus } from '../shell/focus.ts';
import type { OverlayState } from '../core/state.ts';

export const CHECK_ADDRESS = '/ai_login.php?f=cloud';
export const LOGIN_ADDRESS = `/gnuboard5/bbs/login.php?url=${encodeURIComponent(`/gnuboard5/site_bridge.php?go=${encodeURIComponent('/login_done')}`)}`;

export const WAITING = '새 창에서 로그인해 주세요… (로그인하면 저절로 이어져요)';
export const POPUP_BLOCKED = '팝업이 막혔어요. 팝업을 허용하고 다시 눌러 주세요.';
export const NO_PERMISSION = '이 기능을 쓸 권한이 없어요.';
export const FRAME_CLOSED = '로그인 창을 닫았어요.';
export const GAVE_UP = '로그인을 기다리다 멈췄어요. 다시 눌러 주세요.';

const POLL_MS = 1500;
const MAX_POLLS = 200;

export interface LoginHandle {
  close(): void;
  /** In-page frame only: true once its ✕ or `close` removed it. */
  readonly closed: boolean;
}

export interface MessageLine {
  textContent: string | null;
}

export interface SignInPage {
  fetch: typeof fetch;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  openLoginWin(address: string): LoginHandle | null;
}

function pageDefaults(): SignInPage {
  return {
    fetch: (...args) => fetch(...args),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    openLoginWin,
  };
}

interface CheckAnswer {
  ok?: unknown;
  login?: unknown;
  message?: unknown;
}

async function check(fetcher: typeof fetch): Promise<CheckAnswer> {
  const response = await fetcher(CHECK_ADDRESS, { credentials: 'same-origin', cache: 'no-store' });
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new Error(`http ${response.status}`);
  }
  if (answer === null || typeof answer !== 'object') throw new Error(`http ${response.status}`);
  return answer as CheckAnswer;
}

function refusal(answer: CheckAnswer): Error {
  return new Error(typeof answer.message === 'string' && answer.message ? answer.message : NO_PERMISSION);
}

/** Completes once the member has the cloud permission; fails with the message to show otherwise. */
export async function siteLogin(line?: MessageLine | null, deps: SignInPage = pageDefaults()): Promise<void> {
  const first = await check(deps.fetch);
  if (first.ok) return;
  if (first.login) throw refusal(first);

  const handle = deps.openLoginWin(LOGIN_ADDRESS);
  if (line) line.textContent = handle ? WAITING : POPUP_BLOCKED;
  return new Promise<void>((resolve, reject) => {
    let polls = 0;
    let ended = false;
    const end = () => {
      ended = true;
      deps.clearInterval(timer);
      handle?.close();
    };
    const timer = deps.setInterval(() => {
      if (ended) return;
      polls += 1;
      const closed = handle?.closed === true;
      if (polls > MAX_POLLS || closed) {
        end();
        reject(new Error(closed && polls <= MAX_POLLS ? FRAME_CLOSED : GAVE_UP));
        return;
      }
      check(deps.fetch).then((answer) => {
        if (ended) return;
        if (answer.ok) {
          end();
          if (line) line.textContent = '';
          resolve();
        } else if (answer.login) {
          end();
          reject(refusal(answer));
        }
      }, () => {
        // A check that gets no usable answer changes nothing; the next poll asks again.
      });
    }, POLL_MS);
  });
}

/** The phone app's web view, or any page whose pointer is coarse. */
export function isTouchPage(userAgent: string, coarse: boolean): boolean {
  return coarse || /\bwv\b/.test(userAgent) || userAgent.includes('App/');
}

/** Opens the member login: a separate window, or on touch pages a frame over the studio. */
export function openLoginWin(address: string): LoginHandle | null {
  if (!isTouchPage(navigator.userAgent, window.matchMedia('(pointer: coarse)').matches)) {
    const opened = window.open(address, 'site_login', 'width=480,height=640');
    if (!opened) return null;
    return {
      close() {
        try {
          opened.close();
        } catch {
          // a window that has gone already cannot be closed again; nothing is left to do
        }
      },
      closed: false,
    };
  }

  document.querySelector('.qc-signin')?.remove();
  const layer = el('div', { class: 'qc-signin' });
  const box = el('div', { class: 'qc-signin-box', role: 'dialog', 'aria-modal': 'true', 'aria-label': '로그인' });
  const frame = el('iframe', { class: 'qc-signin-frame', title: '로그인' });
  frame.src = address;
  const closer = el('button', { type: 'button', class: 'qc-x', 'aria-label': '닫기', title: '닫기' });
  closer.textContent = '✕';
  box.append(frame, closer);
  layer.append(box);
  document.body.append(layer);
  trapFocus(layer);
  frame.focus({ preventScroll: true });
  const handle = {
    closed: false,
    close() {
      handle.closed = true;
      layer.remove();
    },
  };
  closer.addEventListener('click', () => handle.close());
  return handle;
}

/** The login row of the save and open dialogs, or nothing when signed in. */
export function loginRow(state: Pick<OverlayState, 'login'>): string {
  if (state.login) return '';
  return '<div class="qc-loginrow"><div class="qc-bar"><button type="button" class="qc-b qc-primary" data-qc-login>로그인</button>'
    + '<span class="qc-muted">클라우드는 홈페이지 계정으로 로그인해야 써요</span></div><p class="qc-err" data-qc-login-error></p></div>';
}

/** Makes the dialog's login row work; a dialog without one is left alone. */
export function bindLogin(overlay: Pick<Overlay, 'state' | 'render'>, dialog: HTMLElement, followUp?: () => void): void {
  const button = dialog.querySelector<HTMLButtonElement>('[data-qc-login]');
  if (!button) return;
  const row = button.closest('.qc-loginrow');
  const error = dialog.querySelector<HTMLElement>('[data-qc-login-error]');
  button.addEventListener('click', () => {
    signIn(overlay, error, () => {
      row?.remove();
      followUp?.();
    });
  });
}

/** Signs in, then marks the overlay signed in, redraws and runs `after`; a failure goes to the line. */
export function signIn(overlay: Pick<Overlay, 'state' | 'render'>, line: MessageLine | null, after: () => void): void {
  siteLogin(line).then(() => {
    overlay.state.login = true;
    overlay.render();
    after();
  }, (failure: unknown) => {
    if (line) line.textContent = failure instanceof Error ? failure.message : String(failure);
  });
}
