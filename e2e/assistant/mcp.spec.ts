// A real MCP client drives a studio page: the SDK's own stdio client starts the server from the
// README's client setting in a folder of its own, lists every studio's tools before any page is
// open, calls `text`, `timeline`, `files` and `open` on a video page, and sees the page change.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, openPanel, openStudio, ownTag, putFile, signIn, test } from '../testing/cloud.ts';
import { PORT, SITE_DATA, switchOn } from '../testing/bridge.ts';
import { readmeClientSetting } from '../../site/bridge/testing/client-setting.ts';

test.describe.configure({ lock: 'assistant-bridge' });
// Chromium now and then reports a download read to its end as aborted although every byte arrived.
test.use({ allowedFailures: [/act=get&/] });

function textOf(result: unknown): string {
  const content = (result as CallToolResult).content[0];
  return content?.type === 'text' ? content.text : '';
}

const NO_VIDEO_PAGE = '열린 reelquelt 작업실 페이지가 없어요 — reelquelt 작업실을 열고 클라우드 패널에서 Claude 연결을 켜 주세요';

test('an MCP client lists the video page\'s tools, calls them and the page changes', async ({ page }) => {
  const client = new Client({ name: 'e2e-assistant', version: '1.0.0' });
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  // The client starts the server elsewhere than this folder, as assistant clients do.
  const elsewhere = await mkdtemp(join(tmpdir(), 'e2e-mcp-client-'));
  const setting = readmeClientSetting();
  await client.connect(new StdioClientTransport({
    command: setting.command, args: setting.args, cwd: elsewhere,
    env: { ...env, ...setting.env, PORT, SITE_DATA }, stderr: 'pipe',
  }));
  try {
    // The tools are there from the first answer; a call waits for a page of its studio.
    const first = await client.listTools();
    expect(first.tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(['reelquelt_files', 'reelquelt_open', 'reelquelt_text', 'stillquelt_doc', 'tonequelt_session', 'jigtop_files']));
    const early = await client.callTool({ name: 'reelquelt_timeline', arguments: {} }) as CallToolResult;
    expect([early.isError, textOf(early)]).toEqual([true, NO_VIDEO_PAGE]);

    await signIn(page.request);
    const tag = await ownTag(page);
    const name = `${tag}shot.mp4`;
    await putFile(page.request, 'reelquelt', name, Buffer.alloc(2200, 7));
    await openStudio(page, 'reelquelt', '?empty');
    await openPanel(page);
    await switchOn(page, 'reelquelt');

    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(['reelquelt_files', 'reelquelt_open']));
    expect(tools.find((tool) => tool.name === 'reelquelt_open')?.inputSchema).toMatchObject({
      type: 'object', properties: { name: { type: 'string' } }, required: ['name'],
    });

    const listed = JSON.parse(textOf(await client.callTool({ name: 'reelquelt_files', arguments: {} }))) as Array<{ name: string }>;
    expect(listed.map((entry) => entry.name)).toContain(name);
    const opened = await client.callTool({ name: 'reelquelt_open', arguments: { name } });
    expect(JSON.parse(textOf(opened))).toEqual({ opening: name });
    await expect.poll(() => page.evaluate(() => window.reelquelt?.execute('project.inspect'))).toMatchObject({ items: [{ name, size: 2200 }] });

    // The command set's tools: a title made through `text` shows in `timeline` and on the page.
    expect(tools.find((tool) => tool.name === 'reelquelt_text')?.inputSchema).toMatchObject({
      type: 'object', properties: { text: { type: 'string' }, length: { type: 'number' } },
    });
    const made = JSON.parse(textOf(await client.callTool({ name: 'reelquelt_text', arguments: { text: 'MCP 제목', length: 2 } }))) as { clip: number };
    // A result of fixed shape also comes as structured content, which the SDK checks against the tool's output schema.
    const timeline = await client.callTool({ name: 'reelquelt_timeline', arguments: {} }) as CallToolResult;
    expect(timeline.structuredContent).toEqual(JSON.parse(textOf(timeline)));
    const summary = JSON.parse(textOf(timeline)) as { video: Array<{ clips: Array<{ clip: number; name: string; end: number }> }> };
    expect(summary.video.flatMap((track) => track.clips)).toContainEqual(expect.objectContaining({ clip: made.clip, name: '글자: MCP 제목' }));
    await expect.poll(() => page.evaluate(async () => {
      const sequence = await window.reelquelt?.execute('sequence.inspect') as { video: Array<{ items: Array<{ clip: number }> }> };
      return sequence.video.flatMap((track) => track.items.map((item) => item.clip));
    })).toContain(made.clip);

    expect(tools.find((tool) => tool.name === 'reelquelt_timeline')?.annotations).toEqual({ readOnlyHint: true });
    expect(tools.find((tool) => tool.name === 'reelquelt_remove')?.annotations).toMatchObject({ destructiveHint: true });
    const pages = await client.callTool({ name: 'studios', arguments: {} }) as CallToolResult;
    expect(pages.structuredContent).toMatchObject({ studios: expect.arrayContaining([expect.objectContaining({ studio: 'reelquelt', name: '영상 작업실', pages: 1 })]) });

    const refused = await client.callTool({ name: 'reelquelt_open', arguments: {} }) as CallToolResult;
    expect([refused.isError, textOf(refused)]).toEqual([true, 'name 이 필요해요']);

    // The page goes away: the tools stay, and a call says which studio to open.
    await page.close();
    await expect.poll(async () => textOf(await client.callTool({ name: 'reelquelt_timeline', arguments: {} }))).toBe(NO_VIDEO_PAGE);
    const unknown = await client.callTool({ name: 'reelquelt_nope', arguments: {} }) as CallToolResult;
    expect([unknown.isError, textOf(unknown)]).toEqual([true, 'reelquelt_nope 도구가 없어요 — 도구 목록에서 이름을 골라 주세요']);
  } finally {
    await client.close();
    await rm(elsewhere, { recursive: true, force: true });
  }
});
