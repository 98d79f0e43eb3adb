// What the assistant's clients say when they cannot reach the local site's relay: the site not
// answering on its port, the member's token file missing or unreadable, or the token refused. Each
// names the setting to look at, since an assistant client shows this text and not our stderr.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { TOKEN_FOLDER, tokenPath } from './token.ts';

/** Where the client looks for the site and its token: the settings PORT, SITE_DATA and ASSISTANT_MEMBER. */
export interface ReachSettings {
  port: number;
  dataDir: string;
  member: string;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The site's socket could not be opened: nothing listens on the port, or the opening did not finish. */
export function siteUnreachable({ port }: ReachSettings, error: Error): string {
  if (codeOf(error) === 'ECONNREFUSED') {
    return `로컬 사이트(포트 ${port})에 닿지 못했어요 — npm start 로 사이트를 켜 주세요 (켜져 있다면 PORT 가 사이트의 포트와 같은지 봐 주세요)`;
  }
  return `로컬 사이트(포트 ${port})에 닿지 못했어요: ${error.message}`;
}

/** The member's token file could not be read; `error` is what reading it threw. */
export function tokenUnreadable({ dataDir, member }: ReachSettings, error: unknown): string {
  const path = tokenPath(dataDir, member);
  const cause = (error as Error).cause ?? error;
  const code = codeOf(cause);
  if (code === 'ENOENT' && !existsSync(join(dataDir, TOKEN_FOLDER))) {
    return `SITE_DATA(지금 ${dataDir})에 연결 토큰이 하나도 없어요 — 사이트를 켤 때와 같은 데이터 폴더를 SITE_DATA 로 주세요 (토큰은 로컬 사이트가 켜질 때 만들어요)`;
  }
  if (code === 'ENOENT') {
    return `회원 ${member} 의 연결 토큰 파일이 없어요: ${path} — ASSISTANT_MEMBER(지금 ${member})가 Claude 에 연결할 수 있는 회원인지 봐 주세요 (지운 토큰은 사이트를 다시 켜면 새로 만들어요)`;
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return `회원 ${member} 의 연결 토큰 파일을 읽을 권한이 없어요: ${path} — 사이트를 켠 사용자로 켜 주세요`;
  }
  if (code) return `회원 ${member} 의 연결 토큰 파일을 읽을 수 없어요 (${code}): ${path}`;
  // A file that was read but holds no token: its own message says what to do.
  return (error as Error).message;
}

/** The site answered the opening with a refusal instead of taking the socket. */
export function openingRefused({ port, dataDir, member }: ReachSettings, status: number | undefined, body: string, tokenFromFile: boolean): string {
  if (status === 401) {
    const where = tokenFromFile ? ` — 사이트가 쓰는 데이터 폴더의 토큰이 아니에요: SITE_DATA(지금 ${dataDir})를 사이트를 켤 때와 같게 주세요` : '';
    return `로컬 사이트(포트 ${port})가 회원 ${member} 의 연결 토큰을 받지 않았어요 (401)${where}`;
  }
  return `로컬 사이트(포트 ${port})가 연결을 거절했어요 (${status ?? '?'}: ${body.slice(0, 200)}) — PORT 가 사이트의 포트인지 봐 주세요`;
}
