// Command-line client of the assistant bridge: runs one command of an open studio page and prints
// its result as JSON, or lists the connected pages.
import { fileURLToPath } from 'node:url';
import { connectRelay, relayAddress, type RelayClient } from './client.ts';
import type { CallArgs } from './protocol.ts';

export const USAGE = `usage: npm run assistant -- list
       npm run assistant -- <studio> <command> ['<json arguments>']   (a JSON object, or a list)
  studio: reelquelt, stillquelt, tonequelt or jigtop (or reel, still, tone)
  settings: PORT and SITE_DATA of the local site (defaults 8080 and .site-data/)`;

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
  let args: CallArgs = {};
  if (first !== 'list' && argsText !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(argsText);
    } catch (error) {
      io.err(`the arguments are not JSON: ${(error as Error).message}`);
      return 2;
    }
    if (parsed === null || typeof parsed !== 'object') {
      io.err('the arguments must be one JSON object, such as \'{"name":"clip.mp4"}\', or a list for a command that takes one');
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
