// The commands every studio offers, read from the command tables themselves (the base commands,
// each studio's table and the overlay's cloud commands), so the tool list is whole before any page
// has connected.
import { CLOUD_HELP } from '../../quelt-cloud/assistant/cloud-commands.ts';
import { STUDIOS } from '../../quelt-cloud/core/studio.ts';
import { baseCommands } from '../../quelt-claude/core/base.ts';
import { helpOf } from '../../quelt-claude/core/command.ts';
import { STUDIO_TABLES } from '../../quelt-claude/core/register.ts';
import type { AssistStudio } from '../../quelt-claude/core/studio.ts';
import type { PageSummary } from './protocol.ts';

function isAssistStudio(key: string): key is AssistStudio {
  return Object.hasOwn(STUDIO_TABLES, key);
}

let catalog: readonly PageSummary[] | undefined;

/**
 * Each studio as a page of it would announce itself: its display name and its commands with help.
 * Made once: the tables do not change while the server runs, and the tools are rebuilt at every change of pages.
 */
export function catalogPages(): readonly PageSummary[] {
  catalog ??= STUDIOS.map(({ key, name }, index) => {
    const specs = isAssistStudio(key) ? { ...baseCommands(key), ...STUDIO_TABLES[key] } : {};
    const commands = Object.entries(specs).map(([command, spec]) => ({ name: command, help: helpOf(spec) }));
    // The overlay adds its two cloud commands to every studio's connection, the 3D studio's too.
    for (const [command, help] of Object.entries(CLOUD_HELP)) if (!Object.hasOwn(specs, command)) commands.push({ name: command, help });
    return { page: -(index + 1), studio: key, app: key.replace(/quelt$/, ''), name, commands };
  });
  return catalog;
}
