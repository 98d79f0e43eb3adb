// MCP server over stdio: serves every connected studio page's commands as tools, and tells the
// assistant client when the list changes as pages come and go.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { fileURLToPath } from 'node:url';
import { connectRelay, relayAddress, type RelayAddress, type RelayClient } from './client.ts';
import { toolsOf, type StudioTool } from './tools.ts';

const RETRY_MS = 2000;

function textResult(text: string, isError = false): CallToolResult {
  return { content: [{ type: 'text', text }], ...(isError ? { isError: true } : {}) };
}

/** Builds the server over the relay; it keeps trying to reach the local site until it can. */
export function createMcpServer(address: RelayAddress, log: (line: string) => void = (line) => console.error(line)) {
  const server = new Server({ name: 'quelt-studios', version: '0.1.0' }, { capabilities: { tools: { listChanged: true } } });
  let tools: StudioTool[] = [];
  let client: RelayClient | null = null;
  let lastProblem = '';
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const changed = (next: StudioTool[]) => {
    tools = next;
    // Before the assistant client has connected there is nobody to tell; it lists the tools itself.
    server.sendToolListChanged().catch((error: unknown) => log(`tool list change not sent: ${(error as Error).message}`));
  };

  const reach = async () => {
    if (stopped) return;
    try {
      const connected = await connectRelay(address);
      client = connected;
      lastProblem = '';
      log(`connected to the local site on port ${address.port}`);
      connected.onPages((pages) => changed(toolsOf(pages)));
      connected.onClose(() => {
        client = null;
        // Stopping closes the connection too; the assistant client is gone by then.
        if (stopped) return;
        changed([]);
        retry = setTimeout(() => void reach(), RETRY_MS);
      });
      changed(toolsOf(await connected.list()));
    } catch (error) {
      const problem = (error as Error).message;
      if (problem !== lastProblem) log(`${problem}; trying again every ${RETRY_MS / 1000} s`);
      lastProblem = problem;
      retry = setTimeout(() => void reach(), RETRY_MS);
    }
  };

  server.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: tools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema })),
  }));

  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    const tool = tools.find(({ name }) => name === request.params.name);
    if (!tool) return textResult(`no tool ${request.params.name}: open the studio and switch its Claude connection on`, true);
    if (!client) return textResult('the local site cannot be reached', true);
    try {
      const value = await client.call(tool.studio, tool.cmd, request.params.arguments ?? {});
      return textResult(JSON.stringify(value ?? null, null, 2));
    } catch (error) {
      return textResult((error as Error).message, true);
    }
  });

  return {
    server,
    async start() {
      await server.connect(new StdioServerTransport());
      await reach();
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      client?.close();
      await server.close();
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mcp = createMcpServer(relayAddress());
  process.stdin.on('close', () => void mcp.stop());
  await mcp.start();
}
