// The member login's pages: the login form and the done page that closes a separate login window.
import { esc } from '../../lib/markup.ts';

const STYLE = `body { font-family: system-ui, "Noto Sans KR", sans-serif; background: #16181d; color: #e8eaf0; margin: 0;
  min-height: 100vh; display: flex; align-items: center; justify-content: center; }
main { width: min(340px, 90vw); } h1 { font-size: 20px; margin: 0 0 18px; }
label { display: block; font-size: 14px; margin: 12px 0 4px; color: #aeb4c2; }
input { box-sizing: border-box; width: 100%; font: inherit; padding: 9px 10px; border-radius: 8px; border: 1px solid #3a3f4b;
  background: #23262e; color: inherit; }
button { margin-top: 18px; width: 100%; font: inherit; padding: 10px; border: 0; border-radius: 8px; background: #3a63e0; color: #fff; }
:focus-visible { outline: 3px solid #9db6ff; outline-offset: 2px; }
.error { color: #ff8a80; font-size: 14px; } .note { color: #aeb4c2; font-size: 14px; }`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>${esc(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${STYLE}</style></head><body><main>
${body}
</main></body></html>`;
}

/** The login form; the focus starts in its first field, or in the password when the member is filled in. */
export function loginPage(target: string, member = '', error = ''): string {
  return page('로그인', `<h1>로그인</h1>
<form method="post">
<input type="hidden" name="url" value="${esc(target)}">
<label for="member">아이디</label>
<input id="member" name="member" autocomplete="username" required value="${esc(member)}"${member ? '' : ' autofocus'}>
<label for="password">비밀번호</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${member ? ' autofocus' : ''}>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<button type="submit">로그인</button>
</form>`);
}

/** Ends the login: a window the studio opened for it closes itself; elsewhere the note stays. */
export function donePage(): string {
  return page('로그인 완료', `<h1>로그인했어요</h1>
<p class="note">이 창을 닫고 작업실로 돌아가세요.</p>
<script>window.close();</script>`);
}

/**
 * A logout that another site's page started, or whose origin the browser did not say: nobody is
 * signed out by a link elsewhere, but the member may still sign out here, with a button of this site.
 */
export function logoutPage(target: string): string {
  return page('로그아웃', `<h1>로그아웃할까요?</h1>
<p class="note">다른 곳에서 연 로그아웃 주소예요. 이 컴퓨터에서 로그아웃하려면 아래 단추를 누르세요.</p>
<form method="post">
<input type="hidden" name="url" value="${esc(target)}">
<button type="submit">로그아웃</button>
</form>`);
}
