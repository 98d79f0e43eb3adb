// When the clients cannot reach the site, the MCP tool result (all an assistant client shows) and
// the command-line client's stderr name the real cause and the setting to look at.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectRelay, type RelayAddress } from './client.ts';
import { runCli } from './cli.ts';
import { createMcpServer } from './mcp.ts';
import { cleanUp, cleanups, startRelay, TOKEN } from './testing/relay.ts';

afterEach(cleanUp);

/** A data folder as the test lays it out: token files by member (a null one is a folder in its place). */
async function dataFolder(tokens: Record<string, string | null> | undefined): Promise<string> {
  // Each call gets a folder of its own, so the paths quoted in the expected messages belong to
  // that one case.
  const dir = await mkdtemp(join(tmpdir(), 'bridge-reach-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  // Undefined stops before `bridge-tokens` is made, so that folder is absent. An empty object
  // would go on and leave it there with nothing in it.
  if (!tokens) return dir;
  await mkdir(join(dir, 'bridge-tokens'));
  for (const [member, token] of Object.entries(tokens)) {
    // Reading a directory as if it were a file fails with EISDIR, which is the code the
    // unreadable-token case looks for in the message.
    if (token === null) await mkdir(join(dir, 'bridge-tokens', member));
    else await writeFile(join(dir, 'bridge-tokens', member), `${token}\n`, { mode: 0o600 });
  }
  return dir;
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 makes the system pick a free port. Closing the server again, and waiting for that,
  // leaves a number that was valid a moment ago and now refuses connections.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The answer of the `studios` tool from an MCP server set up with `address`, over an SDK client. */
async function studiosAnswer(address: RelayAddress): Promise<{ isError: boolean; text: string }> {
  const mcp = createMcpServer(address, () => undefined);
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The start is awaited only after the client has connected, so the helper works whether or not
  // `start` resolves before the MCP handshake.
  const started = mcp.start(serverSide);
  const client = new Client({ name: 'reach-test', version: '1.0.0' });
  await client.connect(clientSide);
  await started;
  cleanups.push(() => mcp.stop());
  const result = await client.callTool({ name: 'studios', arguments: {} }) as CallToolResult;
  const first = result.content[0];
  // A failing tool comes back as a result with `isError` set, not as a rejection. A first item
  // that is not text becomes '', which fails the `toContain` checks below instead of throwing
  // here.
  return { isError: result.isError === true, text: first?.type === 'text' ? first.text : '' };
}

const OTHER_TOKEN = 'a'.repeat(43);

describe('a client that cannot reach the site says why', () => {
  // The last column is a function because the port and the folder are known only once the case
  // runs. The `maker` row keeps a token for `demo`, which separates "this member has none" from
  // "there are none at all".
  it.each([
    ['no site listens on the port', { demo: TOKEN }, 'demo', false, (port: number) => [
      `로컬 사이트(포트 ${port})에 닿지 못했어요 — npm start 로 사이트를 켜 주세요`]],
    ['the data folder has no tokens (SITE_DATA is not the site\'s)', undefined, 'demo', true, (_port: number, dir: string) => [
      `SITE_DATA(지금 ${dir})에 연결 토큰이 하나도 없어요`]],
    ['the member has no token file', { demo: TOKEN }, 'maker', true, (_port: number, dir: string) => [
      `회원 maker 의 연결 토큰 파일이 없어요: ${join(dir, 'bridge-tokens', 'maker')}`, 'ASSISTANT_MEMBER(지금 maker)']],
    ['the token file cannot be read', { demo: null }, 'demo', true, (_port: number, dir: string) => [
      `회원 demo 의 연결 토큰 파일을 읽을 수 없어요 (EISDIR): ${join(dir, 'bridge-tokens', 'demo')}`]],
    ['the relay refuses the token', { demo: OTHER_TOKEN }, 'demo', true, (port: number, dir: string) => [
      `로컬 사이트(포트 ${port})가 회원 demo 의 연결 토큰을 받지 않았어요 (401)`, `SITE_DATA(지금 ${dir})`]],
  ])('%s', async (_case, tokens, member, siteUp, expected) => {
    const port = siteUp ? (await startRelay()).port : await closedPort();
    const dataDir = await dataFolder(tokens);
    const causes = expected(port, dataDir);

    const answer = await studiosAnswer({ port, dataDir, member });
    expect(answer.isError).toBe(true);
    for (const cause of causes) expect(answer.text).toContain(cause);
    // With the relay up, a token problem must not be reported as an unreachable site, which would
    // send the reader to the wrong setting.
    if (siteUp) expect(answer.text).not.toContain('닿지 못했어요');

    const err: string[] = [];
    // No token is passed to `connectRelay`, so it has to come from the data folder, as it does for
    // the MCP server above.
    const status = await runCli(['list'], { out: () => undefined, err: (text) => err.push(text) }, () => connectRelay({ port, dataDir, member }));
    expect(status).toBe(1);
    // The lines are joined first because two causes may arrive in separate `err` calls.
    for (const cause of causes) expect(err.join('\n')).toContain(cause);
  }, 15_000);

  // The counterpart of the failing rows: the same folder layout, with a newline after the token,
  // is accepted, so those failures come from what each row changes.
  it('and with the site\'s own token the same server answers', async () => {
    const { port } = await startRelay();
    expect(await studiosAnswer({ port, dataDir: await dataFolder({ demo: TOKEN }), member: 'demo' })).toMatchObject({ isError: false });
  });
});
