// Reads a page's announcement, keeping only well-formed names, texts and argument descriptions.
import type { BridgeArgHelp, BridgeInfo } from '../../studio-page/engine.ts';
import type { CommandHelp, Hello, OfferedCommand } from './protocol.ts';

const APP = /^[a-z][a-z0-9]{0,31}$/;
const COMMAND = /^[A-Za-z][\w.-]{0,63}$/;
const ARG_TYPES: ReadonlySet<string> = new Set(['number', 'string', 'boolean', 'object', 'array', 'any']);
const MAX_COMMANDS = 500;

function text(value: unknown, max = 2000): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function readHelp(value: unknown): CommandHelp | undefined {
  const help = record(value);
  if (!help) return undefined;
  const args: Record<string, BridgeArgHelp> = {};
  for (const [name, given] of Object.entries(record(help.args) ?? {})) {
    const arg = record(given);
    if (!arg || !/^[A-Za-z_][\w]{0,63}$/.test(name)) continue;
    const type = typeof arg.type === 'string' && ARG_TYPES.has(arg.type) ? (arg.type as BridgeArgHelp['type']) : 'any';
    args[name] = { type, description: text(arg.description) ?? '', ...(arg.required === true ? { required: true } : {}) };
  }
  return { summary: text(help.summary) ?? '', args };
}

/** The announcement, or null when its app, name or command list is not one. */
export function readHello(message: Record<string, unknown>): Hello | null {
  const app = message.app;
  const name = text(message.name, 200);
  if (typeof app !== 'string' || !APP.test(app) || name === undefined || !Array.isArray(message.commands)) return null;
  const commands: OfferedCommand[] = [];
  for (const given of message.commands.slice(0, MAX_COMMANDS)) {
    const command = record(given);
    if (!command || typeof command.name !== 'string' || !COMMAND.test(command.name)) continue;
    if (commands.some((known) => known.name === command.name)) continue;
    const help = readHelp(command.help);
    commands.push(help ? { name: command.name, help } : { name: command.name });
  }
  const info = record(message.info) as BridgeInfo | null;
  return { type: 'hello', app, name, hint: text(message.hint), note: text(message.note), commands, ...(info ? { info } : {}) };
}
