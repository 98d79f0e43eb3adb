// The registered table: the five base commands, then the running studio's table, added to
// `queltBridgeCmds` (other entries already there stay) with `queltClaudeApp` set to the studio key.
import type { BridgeCommand } from '../../lib/page-globals.ts';
import { photoCommands } from '../photo/table.ts';
import { soundCommands } from '../sound/table.ts';
import { videoCommands } from '../video/table.ts';
import { baseCommands } from './base.ts';
import { bindCommands, type CommandSpecs, type Steps } from './command.ts';
import { lookCommand } from './look.ts';
import type { AssistStudio } from './studio.ts';

/** Each studio's own table, without the base commands. */
export const STUDIO_TABLES: Record<AssistStudio, CommandSpecs> = {
  reelquelt: { ...videoCommands, look: lookCommand },
  tonequelt: { ...soundCommands, look: lookCommand },
  stillquelt: { ...photoCommands, look: lookCommand },
};

export function studioTable(steps: Steps): Record<string, BridgeCommand> {
  return bindCommands({ ...baseCommands(steps.studio), ...STUDIO_TABLES[steps.studio] }, steps);
}

export function register(steps: Steps): void {
  const table = studioTable(steps);
  window.queltBridgeCmds = Object.assign(window.queltBridgeCmds ?? {}, table);
  window.queltClaudeApp = steps.studio;
}
