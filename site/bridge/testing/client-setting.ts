// Test support: the MCP client setting exactly as the README writes it, with this folder's path
// put in, so that tests start the server the way an assistant client set up from the README does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** This project's folder, where the README and package.json are. */
export const PROJECT_FOLDER = fileURLToPath(new URL('../../..', import.meta.url)).replace(/\/$/, '');
/** How the README writes the project's folder in its examples. */
const PLACEHOLDER = '/path/to/this/folder';

export interface ClientSetting {
  command: string;
  args: string[];
  /** The folder the setting asks the client to start in, if any; clients may ignore it. */
  cwd?: string;
  env: Record<string, string>;
}

/** The `quelt-studios` server of the README's JSON setting, the placeholder replaced by this folder. */
export function readmeClientSetting(): ClientSetting {
  const readme = readFileSync(`${PROJECT_FOLDER}/README.md`, 'utf8');
  const block = [...readme.matchAll(/```json\n([\s\S]*?)```/g)].map((found) => found[1] ?? '').find((text) => text.includes('"mcpServers"'));
  if (!block) throw new Error('README.md has no JSON block with "mcpServers"');
  const servers = (JSON.parse(block.replaceAll(PLACEHOLDER, PROJECT_FOLDER)) as { mcpServers: Record<string, Partial<ClientSetting> | undefined> }).mcpServers;
  const setting = servers['quelt-studios'];
  if (typeof setting?.command !== 'string') throw new Error('README.md sets up no "quelt-studios" server with a command');
  return { command: setting.command, args: setting.args ?? [], env: setting.env ?? {}, ...(setting.cwd ? { cwd: setting.cwd } : {}) };
}
