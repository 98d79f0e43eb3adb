// The assistant looks at the studio: `look` answers with a PNG of the studio's canvas at the asked
// size, through the command-line client as a base64 record and through MCP as image content.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { expect, openPanel, openStudio, signIn, test } from '../testing/cloud.ts';
import { assistantResult, PORT, SITE_DATA, switchOn } from '../testing/bridge.ts';

test.describe.configure({ lock: 'assistant-bridge' });

/**
 * What the command-line client gets back: the picture in base64 with the size the studio claims
 * for it, which the test holds against the size in the PNG itself.
 */
interface Look {
  type: string;
  png: string;
  width: number;
  height: number;
}

/** The width and height a PNG file says it has (its IHDR chunk). */
function pngSize(base64: string): [number, number] {
  const bytes = Buffer.from(base64, 'base64');
  // Byte 0 of the PNG signature is not text, so bytes 1 to 3 are compared. An empty or foreign
  // answer fails here, before the size is read.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, a four-byte chunk length and the four letters IHDR come first, so the
  // width starts at 16 and the height at 20, both big-endian: 00 00 01 40 reads as 320.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('look before and after a title gives two pictures of the asked size that differ', async ({ page }) => {
  await signIn(page.request);
  await openStudio(page, 'reelquelt', '?empty');
  await openPanel(page);
  await switchOn(page, 'reelquelt');
  const canvas = await page.locator('canvas').first().evaluate((element: HTMLCanvasElement) => [element.width, element.height]);

  const before = await assistantResult('reelquelt', 'look', { size: 320 }) as Look;
  expect(before).toMatchObject({ type: 'image/png' });
  const [width, height] = pngSize(before.png);
  expect([width, height]).toEqual([before.width, before.height]);
  // `size` sets the longer side and the other follows from the canvas's shape: a 16:9 canvas would
  // give 320 by 180.
  expect(Math.max(width, height)).toBe(320);
  // The picture keeps the canvas's shape.
  expect(width / height).toBeCloseTo((canvas[0] ?? 1) / (canvas[1] ?? 1), 1);

  await assistantResult('reelquelt', 'text', { text: '보이는 제목', length: 2 });
  // The title may be drawn after `text` has answered, so new pictures are asked for until one
  // differs.
  await expect.poll(async () => (await assistantResult('reelquelt', 'look', { size: 320 }) as Look).png).not.toBe(before.png);
  const after = await assistantResult('reelquelt', 'look', { size: 320 }) as Look;
  expect(pngSize(after.png)).toEqual([width, height]);
});

test('an MCP client receives the picture of the photo studio as image content', async ({ page }) => {
  await signIn(page.request);
  await openStudio(page, 'stillquelt');
  await openPanel(page);
  await switchOn(page, 'stillquelt');
  const client = new Client({ name: 'e2e-look', version: '1.0.0' });
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  // `--silent` matters because the protocol runs over stdout, where npm's own banner would get
  // mixed in. PORT and SITE_DATA come after the spread so that they win over inherited values.
  await client.connect(new StdioClientTransport({ command: 'npm', args: ['run', '--silent', 'assistant:mcp'], cwd: process.cwd(), env: { ...env, PORT, SITE_DATA }, stderr: 'pipe' }));
  try {
    const answer = await client.callTool({ name: 'stillquelt_look', arguments: { size: 200 } }) as CallToolResult;
    expect(answer.isError).toBeFalsy();
    const image = answer.content.find((item) => item.type === 'image');
    expect(image).toMatchObject({ type: 'image', mimeType: 'image/png' });
    const [width, height] = pngSize(image?.type === 'image' ? image.data : '');
    expect(Math.max(width, height)).toBe(200);
  } finally {
    // Closing also ends the server process the transport started, even when an expectation above
    // has failed.
    await client.close();
  }
});
