// MCP server over stdio: serves every studio's commands as tools from the first answer on, calls
// them on the newest connected page of the studio, and tells the assistant client when pages add
// tools of their own.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { fileURLToPath } from 'node:url';
import { connectRelay, relayAddress, type RelayAddress, type RelayClient } from './client.ts';
import { lookPicture } from './look-result.ts';
import { PAGES_TOOL, PAGES_TOOL_SPEC, studioEntries } from './pages-tool.ts';
import { studioTools, type StudioTool } from './tools.ts';

const RETRY_MS = 2000;
/** A call that comes before the server has reached the site waits this long for it. */
const REACH_WAIT_MS = 5000;

function textResult(text: string, isError = false): CallToolResult {
  return { content: [{ type: 'text', text }], ...(isError ? { isError: true } : {}) };
}

/** A picture of the studio as image content; any other result as JSON text, and as structured content where the tool declares its shape. */
function resultOf(tool: StudioTool, value: unknown): CallToolResult {
  const picture = tool.cmd === 'look' ? lookPicture(value) : undefined;
  if (picture) {
    return {
      content: [{ type: 'image', data: picture.png, mimeType: 'image/png' }, { type: 'text', text: `${picture.width}×${picture.height} PNG` }],
      structuredContent: { type: picture.type, width: picture.width, height: picture.height },
    };
  }
  const result = textResult(JSON.stringify(value ?? null, null, 2));
  if (tool.outputSchema && value !== null && typeof value === 'object' && !Array.isArray(value)) result.structuredContent = value as Record<string, unknown>;
  return result;
}

const names = (tools: StudioTool[]) => tools.map(({ name }) => name).join('\n');

/** Builds the server over the relay; it keeps trying to reach the local site until it can. */
export function createMcpServer(address: RelayAddress, log: (line: string) => void = (line) => console.error(line)) {
  const server = new Server({ name: 'quelt-studios', version: '0.1.0' }, { capabilities: { tools: { listChanged: true } } });
  let tools = studioTools([]);
  let client: RelayClient | null = null;
  /** Calls waiting for the outcome of the next try to reach the site. */
  const tried: Array<() => void> = [];
  /** Why the site is not reached now ('' while it is): the answer to a call that finds no connection. */
  let problem = '';
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const changed = (next: StudioTool[]) => {
    const before = names(tools);
    tools = next;
    if (names(next) === before) return;
    server.sendToolListChanged().catch((error: unknown) => log(`도구 목록이 바뀐 것을 알리지 못했어요: ${(error as Error).message}`));
  };

  const reach = async () => {
    if (stopped) return;
    try {
      const connected = await connectRelay(address);
      client = connected;
      problem = '';
      log(`로컬 사이트(포트 ${address.port})에 이어졌어요`);
      connected.onPages((pages) => changed(studioTools(pages)));
      connected.onClose(() => {
        client = null;
        if (stopped) return;
        problem = `로컬 사이트(포트 ${address.port})와의 연결이 끊겼어요 — 다시 잇는 중이에요`;
        changed(studioTools([]));
        retry = setTimeout(() => void reach(), RETRY_MS);
      });
      for (const wake of tried.splice(0)) wake();
      // The tools of pages already open; the connection stands whether or not this answer comes.
      try {
        changed(studioTools(await connected.list()));
      } catch (error) {
        log(`연결된 페이지 목록을 받지 못했어요: ${(error as Error).message}`);
      }
    } catch (error) {
      const found = (error as Error).message;
      if (found !== problem) log(`${found} — ${RETRY_MS / 1000}초마다 다시 해 볼게요`);
      problem = found;
      for (const wake of tried.splice(0)) wake();
      retry = setTimeout(() => void reach(), RETRY_MS);
    }
  };

  /**
   * The connection to the site. Without one, a call waits for the next try (a little at most), so
   * that it answers with the newest reason why the site is not reached.
   */
  const connection = async (): Promise<RelayClient | string> => {
    if (client) return client;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REACH_WAIT_MS);
      tried.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    return client ?? (problem || `로컬 사이트(포트 ${address.port})가 ${REACH_WAIT_MS / 1000}초 안에 연결에 답하지 않았어요`);
  };

  server.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: [PAGES_TOOL_SPEC, ...tools.map(({ name, description, inputSchema, outputSchema, annotations }) => ({
      name, description, inputSchema, ...(outputSchema ? { outputSchema } : {}), ...(annotations ? { annotations } : {}),
    }))],
  }));

  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    if (request.params.name === PAGES_TOOL) {
      const site = await connection();
      if (typeof site === 'string') return textResult(site, true);
      try {
        const studios = studioEntries(await site.list(), address.port);
        return { content: [{ type: 'text', text: JSON.stringify(studios, null, 2) }], structuredContent: { studios } };
      } catch (error) {
        return textResult((error as Error).message, true);
      }
    }
    const tool = tools.find(({ name }) => name === request.params.name);
    if (!tool) return textResult(`${request.params.name} 도구가 없어요 — 도구 목록에서 이름을 골라 주세요`, true);
    const site = await connection();
    if (typeof site === 'string') return textResult(site, true);
    try {
      return resultOf(tool, await site.call(tool.studio, tool.cmd, request.params.arguments ?? {}));
    } catch (error) {
      return textResult((error as Error).message, true);
    }
  });

  return {
    server,
    /** Serves on stdio unless given another transport (a test's in-memory one). */
    async start(transport: Transport = new StdioServerTransport()) {
      await server.connect(transport);
      await reach();
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      for (const wake of tried.splice(0)) wake();
      client?.close();
      await server.close();
    },
  };
}

/** The site's address from the settings; a setting that is not one ends the server with its reason. */
function addressOrExit(): RelayAddress {
  try {
    return relayAddress();
  } catch (error) {
    console.error(`assistant:mcp 를 켜지 못했어요: ${(error as Error).message}`);
    process.exit(2);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mcp = createMcpServer(addressOrExit());
  // A transport that fails (a request line over its limit) or closes can hear nothing more: the
  // server ends, saying why, so that the assistant client starts it again.
  let lastError = '';
  let ending = false;
  mcp.server.onerror = (error) => {
    lastError = error.message;
    console.error(`assistant:mcp: 받은 요청을 읽지 못했어요: ${error.message}`);
  };
  mcp.server.onclose = () => {
    if (ending) return;
    ending = true;
    console.error(`assistant:mcp 를 마쳐요: ${lastError ? `전송이 끊겼어요 (${lastError})` : '입력이 닫혔어요'}`);
    void mcp.stop().finally(() => process.exit(lastError ? 1 : 0));
  };
  process.stdin.on('close', () => void mcp.server.close());
  await mcp.start();
}
