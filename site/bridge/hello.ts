// Reads a page's announcement, keeping only well-formed names, texts and argument descriptions.
import type { BridgeArgHelp, BridgeInfo } from '../../lib/page-globals.ts';
import type { CommandHelp, Hello, OfferedCommand } from './protocol.ts';

const APP = /^[a-z][a-z0-9]{0,31}$/;
/**
 * Up to 64 characters, starting with a letter; `clip.add` passes, `2x` does not.
 */
const COMMAND = /^[A-Za-z][\w.-]{0,63}$/;
const ARG_TYPES: ReadonlySet<string> = new Set(['number', 'integer', 'string', 'boolean', 'object', 'array', 'id', 'ids', 'point', 'time', 'value', 'any']);
const MAX_COMMANDS = 500;

/**
 * Longer text is cut, not refused, and a value that is not a string gives undefined without being
 * converted.
 */
function text(value: unknown, max = 2000): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

/**
 * Arrays and null need their own checks because `typeof` calls both of them objects.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Any object counts as help, with an empty summary and no arguments if those are missing. A
 * malformed argument is dropped alone and the others stay.
 */
function readHelp(value: unknown): CommandHelp | undefined {
  const help = record(value);
  if (!help) return undefined;
  const args: Record<string, BridgeArgHelp> = {};
  for (const [name, given] of Object.entries(record(help.args) ?? {})) {
    const arg = record(given);
    if (!arg || !/^[A-Za-z_][\w]{0,63}$/.test(name)) continue;
    // An unknown type such as "date" becomes `any`, so the argument is still described.
    const type = typeof arg.type === 'string' && ARG_TYPES.has(arg.type) ? (arg.type as BridgeArgHelp['type']) : 'any';
    // Each bound is kept on its own merit: `{ minimum: 0, maximum: "9" }` gives `{ minimum: 0 }`.
    const range = Object.fromEntries((['minimum', 'maximum'] as const).flatMap((bound) => (typeof arg[bound] === 'number' && Number.isFinite(arg[bound]) ? [[bound, arg[bound]]] : [])));
    args[name] = { type, description: text(arg.description) ?? '', ...(arg.required === true ? { required: true } : {}), ...range };
  }
  return { summary: text(help.summary) ?? '', args };
}

/** The announcement, or null when its app, name or command list is not one. */
export function readHello(message: Record<string, unknown>): Hello | null {
  const app = message.app;
  const name = text(message.name, 200);
  // Only these fields can refuse the whole announcement; faults further in just lose the part they
  // are in.
  if (typeof app !== 'string' || !APP.test(app) || name === undefined || !Array.isArray(message.commands)) return null;
  const commands: OfferedCommand[] = [];
  // The limit counts entries as sent, so malformed and repeated ones use it up too.
  for (const given of message.commands.slice(0, MAX_COMMANDS)) {
    const command = record(given);
    if (!command || typeof command.name !== 'string' || !COMMAND.test(command.name)) continue;
    // The first command of a name wins, even if a later one carries help.
    if (commands.some((known) => known.name === command.name)) continue;
    const help = readHelp(command.help);
    commands.push(help ? { name: command.name, help } : { name: command.name });
  }
  // Malformed `info` leaves the key out and the page is still accepted.
  const info = readInfo(message.info);
  return { type: 'hello', app, name, hint: text(message.hint), note: text(message.note), commands, ...(info ? { info } : {}) };
}

/** A page's `info`: its own fields when each has its type, else nothing. */
export function readInfo(value: unknown): BridgeInfo | undefined {
  const info = record(value);
  if (!info) return undefined;
  const { title, show, current, login, files } = info;
  // One field of the wrong type loses the whole `info`, so readers never meet a partial one.
  if (typeof title !== 'string' || typeof show !== 'string' || typeof current !== 'string' || typeof login !== 'boolean' || typeof files !== 'number') return undefined;
  return { title: title.slice(0, 2000), show: show.slice(0, 2000), current: current.slice(0, 2000), login, files };
}
