// Command-line client of the assistant bridge: runs one command of an open studio page and prints
// its result as JSON, or lists the connected pages.
import { fileURLToPath } from 'node:url';
import { connectRelay, relayAddress, type RelayClient } from './client.ts';
import { STUDIO_KEYS, type CallArgs } from './protocol.ts';

export const USAGE = `쓰는 법: npm run assistant -- list
         npm run assistant -- <작업실> <명령> ['<JSON 인자>']   (JSON 묶음, 또는 목록)
  작업실: ${STUDIO_KEYS.join(', ')} (또는 reel, still, tone)
  설정: 로컬 사이트의 PORT 와 SITE_DATA (기본 8080, .site-data/), 회원은 ASSISTANT_MEMBER (기본 demo)`;

/** The studio keys and their short `app` names, as a call may name the studio. */
const STUDIO_NAMES: ReadonlySet<string> = new Set([...STUDIO_KEYS, 'reel', 'still', 'tone']);

/** A message as plain text for the terminal: control characters (from names in it) show escaped. */
export function printable(message: string): string {
  // eslint-disable-next-line no-control-regex
  return message.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface Io {
  out(text: string): void;
  err(text: string): void;
}

/** Runs the client; answers the exit status: 0 done, 1 the call or the connection failed, 2 usage. */
export async function runCli(argv: string[], io: Io, connect: () => Promise<RelayClient> = () => connectRelay(relayAddress())): Promise<number> {
  const [first, cmd, argsText, ...rest] = argv;
  if (!first || first === '--help' || first === '-h' || (first !== 'list' && !cmd) || rest.length || (first === 'list' && cmd)) {
    io.err(USAGE);
    return first === '--help' || first === '-h' ? 0 : 2;
  }
  if (first !== 'list' && !STUDIO_NAMES.has(first)) {
    io.err(`${printable(first)} 라는 작업실은 없어요 — ${STUDIO_KEYS.join(', ')} 중 하나\n${USAGE}`);
    return 2;
  }
  let args: CallArgs = {};
  if (first !== 'list' && argsText !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(argsText);
    } catch (error) {
      io.err(`인자가 JSON 이 아니에요: ${(error as Error).message}`);
      return 2;
    }
    if (parsed === null || typeof parsed !== 'object') {
      io.err('인자는 \'{"name":"clip.mp4"}\' 같은 JSON 묶음 하나, 또는 목록을 받는 명령이면 목록이어야 해요');
      return 2;
    }
    args = parsed as CallArgs;
  }

  let client: RelayClient;
  try {
    client = await connect();
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
  try {
    if (first === 'list') {
      const pages = await client.list();
      io.out(JSON.stringify(pages.map((page) => ({
        studio: page.studio, name: page.name, page: page.page, info: page.info,
        commands: page.commands.map(({ name, help }) => (help ? { name, summary: help.summary, args: help.args } : { name })),
      })), null, 2));
    } else {
      const result = await client.call(first, cmd as string, args);
      io.out(JSON.stringify(result ?? null, null, 2));
    }
    return 0;
  } catch (error) {
    io.err(printable((error as Error).message));
    return 1;
  } finally {
    client.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const status = await runCli(process.argv.slice(2), { out: (text) => console.log(text), err: (text) => console.error(text) });
  process.exitCode = status;
}
