// An MCP client no one here wrote, the Inspector's command-line mode, starts `npm run
// assistant:mcp` afresh for each call, as assistant clients do: its first `tools/list` holds the
// tools of the open video and photo pages with no schema finding, one-shot calls edit the video
// timeline, `studios` names the connected pages, and `look` comes back as image content.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { expect, openPanel, openStudio, signIn, test } from '../testing/cloud.ts';
import { PORT, SITE_DATA, switchOn } from '../testing/bridge.ts';

test.describe.configure({ lock: 'assistant-bridge' });

const INSPECTOR = join(process.cwd(), 'node_modules/@modelcontextprotocol/inspector/clients/launcher/build/index.js');

interface Answer {
  content: Array<{ type: string; text?: string; data?: string; mimeType?: string }>;
  isError?: boolean;
}

/** One Inspector run, the way its README writes it: the server command with `-e` for its settings. */
function inspector(args: string[], siteData = SITE_DATA): Promise<{ status: number; stdout: string; stderr: string }> {
  const command = [INSPECTOR, '--cli', '-e', `PORT=${PORT}`, '-e', `SITE_DATA=${siteData}`, 'npm', 'run', '--silent', 'assistant:mcp', ...args];
  // Its catalog of servers goes to a file of the test's own, not the home folder.
  const env = { ...process.env, MCP_CATALOG_PATH: join(tmpdir(), `inspector-catalog-${process.pid}.json`) };
  return new Promise((resolve) => {
    execFile(process.execPath, command, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ status: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr });
    });
  });
}

async function callTool(name: string, ...toolArgs: string[]): Promise<Answer> {
  return callToolWith(SITE_DATA, name, ...toolArgs);
}

async function callToolWith(siteData: string, name: string, ...toolArgs: string[]): Promise<Answer> {
  const run = await inspector(['--method', 'tools/call', '--tool-name', name, ...(toolArgs.length ? ['--tool-arg', ...toolArgs] : [])], siteData);
  // A failed call prints the tool's answer, then a line of the Inspector's own about the failure.
  return JSON.parse(run.stdout.split('\n{"error"')[0] ?? '') as Answer;
}

const textOf = (answer: Answer) => answer.content.find((item) => item.type === 'text')?.text ?? '';

test('the Inspector lists the tools of open video and photo pages and its one-shot calls edit the timeline', async ({ page, context }) => {
  await signIn(page.request);
  await openStudio(page, 'reelquelt', '?empty');
  await openPanel(page);
  await switchOn(page, 'reelquelt');
  const photo = await context.newPage();
  await openStudio(photo, 'stillquelt', '?empty');
  await openPanel(photo);
  await switchOn(photo, 'stillquelt');

  // The Inspector checks the tools' schemas for portability; with --strict it names every finding.
  const listed = await inspector(['--method', 'tools/list', '--strict']);
  expect(listed.status).toBe(0);
  expect(listed.stderr).not.toMatch(/Warning: tool|Error: tool|Schema portability/);
  const names = (JSON.parse(listed.stdout) as { tools: Array<{ name: string }> }).tools.map(({ name }) => name);
  expect(names).toEqual(expect.arrayContaining(['reelquelt_text', 'reelquelt_timeline', 'reelquelt_files', 'stillquelt_doc', 'stillquelt_text', 'stillquelt_open']));

  const made = await callTool('reelquelt_text', 'text=인스펙터 제목', 'length=2');
  expect(made.isError).toBeFalsy();
  const { clip } = JSON.parse(textOf(made)) as { clip: number };
  const timeline = JSON.parse(textOf(await callTool('reelquelt_timeline'))) as { video: Array<{ clips: Array<{ clip: number; name: string }> }> };
  expect(timeline.video.flatMap((track) => track.clips)).toContainEqual(expect.objectContaining({ clip, name: '글자: 인스펙터 제목' }));
  const look = await callTool('reelquelt_look', 'size=120');
  expect(look.content).toContainEqual(expect.objectContaining({ type: 'image', mimeType: 'image/png' }));

  const studios = JSON.parse(textOf(await callTool('studios'))) as Array<{ studio: string; name: string; address: string; pages: number }>;
  expect(studios).toEqual(expect.arrayContaining([
    expect.objectContaining({ studio: 'reelquelt', name: '영상 작업실', address: `http://127.0.0.1:${PORT}/quelt/reelquelt/`, pages: 1 }),
    expect.objectContaining({ studio: 'stillquelt', name: '사진 작업실', pages: 1 }),
    expect.objectContaining({ studio: 'tonequelt', name: '소리 작업실', pages: 0 }),
  ]));

  expect((await callTool('stillquelt_newDoc', 'width=320', 'height=200')).isError).toBeFalsy();
  expect(JSON.parse(textOf(await callTool('stillquelt_doc')))).toMatchObject({ size: [320, 200] });
});

test('a server set up with another data folder answers a call with the cause, while the site runs', async () => {
  // What the assistant sees is the tool's answer alone, not the server's stderr.
  const elsewhere = join(tmpdir(), `inspector-no-data-${process.pid}`);
  const answer = await callToolWith(elsewhere, 'reelquelt_timeline');
  expect(answer.isError).toBe(true);
  expect(textOf(answer)).toContain(`SITE_DATA(지금 ${elsewhere})에 연결 토큰이 하나도 없어요`);
});
