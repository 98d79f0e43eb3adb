// The local site's front page: the four studios, and who is signed in.
import { esc } from '../lib/markup.ts';
const STUDIOS = [
  { key: 'reelquelt', name: '영상 작업실', note: 'video' },
  { key: 'stillquelt', name: '사진 작업실', note: 'photo' },
  { key: 'tonequelt', name: '소리 작업실', note: 'sound' },
  { key: 'jigtop', name: '3D 작업실', note: '3D' },
];

/** The line about signing in: a login link, or, signed in, who it is and a logout link. */
function signInLine(member: string | null): string {
  if (member) {
    return `<p class="sign-in"><code>${esc(member)}</code>(으)로 로그인돼 있어요 · <a href="/gnuboard5/bbs/logout.php">로그아웃</a></p>`;
  }
  return `<p class="sign-in">클라우드 로그인: <a href="/gnuboard5/bbs/login.php?url=%2F">로그인</a> · 아이디 <code>demo</code>, 비밀번호는
<code>SITE_DEMO_PASSWORD</code> 설정값(없으면 처음 시작할 때 콘솔에 한 번 보여 준 값).
클라우드 권한이 없는 계정 <code>nocloud</code>도 같은 비밀번호예요.</p>`;
}

/** The front page for the member signed in, or for nobody. */
export function frontPage(member: string | null = null): string {
  const rows = STUDIOS.map((studio) => `<li><a href="/quelt/${studio.key}/">${studio.name}</a> <span>${studio.note} · /quelt/${studio.key}/</span></li>`).join('\n');
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>작업실</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: system-ui, sans-serif; background: #16181d; color: #e8eaf0; margin: 0; padding: 48px; }
h1 { font-size: 22px; } ul { list-style: none; padding: 0; } li { margin: 14px 0; font-size: 17px; }
a { color: #8fb0ff; } span { color: #8a90a0; font-size: 13px; margin-left: 8px; }
.sign-in { color: #aeb4c2; font-size: 14px; line-height: 1.6; max-width: 560px; } code { color: #e8eaf0; }
</style></head><body>
<h1>작업실</h1>
<ul>
${rows}
</ul>
${signInLine(member)}
</body></html>`;
}
