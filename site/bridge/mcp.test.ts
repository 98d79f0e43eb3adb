// The MCP server as a process: its tool list is whole from the first answer, with no site to reach,
// it starts from the README's client setting in any folder, and it ends with a line on stderr when
// its input closes or a request line passes the limit.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { getDefaultEnvironment, StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readmeClientSetting } from './testing/client-setting.ts';

let dataDir = '';
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'mcp-server-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/** Starts the server against a port where no site listens, and collects what it writes. */
function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./mcp.ts', import.meta.url).pathname], {
    env: { ...process.env, PORT: '9', SITE_DATA: dataDir }, stdio: ['pipe', 'pipe', 'pipe'],
  });
  // The server may end while a long line is still being written to it.
  child.stdin.on('error', () => undefined);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (piece: string) => {
    stdout += piece;
  });
  child.stderr.setEncoding('utf8').on('data', (piece: string) => {
    stderr += piece;
  });
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const send = (message: unknown) => child.stdin.write(`${JSON.stringify(message)}\n`);
  return { child, send, ended, out: () => stdout, err: () => stderr };
}

const INITIALIZE = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'test', version: '1' } } };

describe('the MCP server process', () => {
  it('lists every studio\'s tools in its first answer, and ends saying so when its input closes', async () => {
    const server = startServer();
    server.send(INITIALIZE);
    server.send({ jsonrpc: '2.0', method: 'notifications/initialized' });
    server.send({ jsonrpc: '2.0', id: 2, method: 'tools/list' });
    await expect.poll(() => server.out().includes('"id":2'), { timeout: 15_000 }).toBe(true);
    const answer = JSON.parse(server.out().split('\n').find((line) => line.includes('"id":2')) ?? '') as { result: { tools: Array<{ name: string }> } };
    expect(answer.result.tools.map(({ name }) => name)).toEqual(expect.arrayContaining(['reelquelt_text', 'stillquelt_doc', 'tonequelt_session', 'jigtop_open']));
    server.child.stdin.end();
    expect(await server.ended).toBe(0);
    expect(server.err()).toContain('assistant:mcp 를 마쳐요: 입력이 닫혔어요');
  }, 30_000);

  it('ends with a clear line, instead of going deaf, after a request line over the limit', async () => {
    const server = startServer();
    server.send(INITIALIZE);
    await expect.poll(() => server.out().includes('"id":1'), { timeout: 15_000 }).toBe(true);
    server.child.stdin.write(`{"jsonrpc":"2.0","id":3,"method":"tools/list","params":{"x":"${'x'.repeat(11 * 1024 * 1024)}"}}\n`);
    expect(await server.ended).toBe(1);
    expect(server.err()).toMatch(/assistant:mcp 를 마쳐요: 전송이 끊겼어요 \(.*exceeded maximum size/);
  }, 30_000);

  it('starts from the README\'s client setting in another folder, as clients that ignore its cwd do', async () => {
    const elsewhere = await mkdtemp(join(tmpdir(), 'mcp-client-folder-'));
    // A client started inside some other project: that project's scripts must not be the ones run.
    await writeFile(join(elsewhere, 'package.json'), JSON.stringify({ name: 'elsewhere', scripts: { 'assistant:mcp': 'echo not this one' } }));
    const setting = readmeClientSetting();
    const client = new Client({ name: 'setting-test', version: '1.0.0' });
    let stderr = '';
    const transport = new StdioClientTransport({
      command: setting.command, args: setting.args, cwd: elsewhere, stderr: 'pipe',
      env: { ...getDefaultEnvironment(), ...setting.env, PORT: '9', SITE_DATA: dataDir },
    });
    transport.stderr?.on('data', (piece: Buffer) => {
      stderr += piece.toString();
    });
    try {
      await client.connect(transport);
      const { tools } = await client.listTools();
      expect(tools.map(({ name }) => name)).toEqual(expect.arrayContaining(['studios', 'reelquelt_timeline', 'tonequelt_session']));
      // It runs with the settings the client gave: its line on stderr names their data folder.
      await expect.poll(() => stderr).toContain(`SITE_DATA(지금 ${dataDir})`);
    } finally {
      await client.close();
      await rm(elsewhere, { recursive: true, force: true });
    }
  }, 30_000);
});
