// Shared steps of the assistant bridge's browser tests: the site's port and data folder, the
// command-line client, and the connection row's switch in the cloud panel.
import { execFile } from 'node:child_process';
import { type Page } from '@playwright/test';
import { expect, panel } from './cloud.ts';

export const PORT = process.env.E2E_PORT ?? '8391';
export const SITE_DATA = process.env.E2E_SITE_DATA ?? '';
export const ORIGIN = `http://127.0.0.1:${PORT}`;

export interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run assistant -- …` against the test site, as an operator would. */
export function runAssistant(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile('npm', ['run', '--silent', 'assistant', '--', ...args], { env: { ...process.env, PORT, SITE_DATA, ...env } }, (error, stdout, stderr) => {
      const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

/** The result of a command run through the command-line client; fails the test on a failure. */
export async function assistantResult(studio: string, command: string, args: unknown = {}): Promise<unknown> {
  const run = await runAssistant([studio, command, JSON.stringify(args)]);
  expect(run, `${studio} ${command}`).toMatchObject({ status: 0, stderr: '' });
  return JSON.parse(run.stdout);
}

export function bridgeRow(page: Page) {
  return panel(page).locator('[data-abrow]');
}

export function bridgeSwitch(page: Page) {
  return panel(page).getByRole('switch', { name: 'Claude 연결' });
}

/** Switches the page's connection on from the open panel and waits until the relay has it. */
export async function switchOn(page: Page, studio: string): Promise<void> {
  await bridgeSwitch(page).check();
  await expect(bridgeSwitch(page)).toHaveAccessibleDescription(/^연결됨/);
  await expect.poll(async () => {
    const listed = await runAssistant(['list']);
    return (JSON.parse(listed.stdout || '[]') as Array<{ studio: string }>).some((entry) => entry.studio === studio);
  }).toBe(true);
}
