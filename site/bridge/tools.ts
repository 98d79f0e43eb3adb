// The MCP tools: one per command of each studio, from the command tables and the newest page of the
// studio, with its argument fields described as JSON Schema from the command's help.
import type { BridgeArgHelp } from '../../studio-page/engine.ts';
import { catalogPages } from './catalog.ts';
import type { PageSummary } from './protocol.ts';

export interface ToolSchema {
  type: 'object';
  properties: Record<string, Record<string, unknown>>;
  required?: string[];
}

export interface StudioTool {
  name: string;
  description: string;
  inputSchema: ToolSchema;
  studio: string;
  cmd: string;
}

/** "{studio}_{command}", with every character a tool name may not hold turned into "_". */
export function toolName(studio: string, cmd: string): string {
  return `${studio}_${cmd}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
}

function fieldSchema(help: BridgeArgHelp): Record<string, unknown> {
  // A list of anything: some clients insist on `items` beside an array type.
  const schema: Record<string, unknown> = help.type === 'any' ? {} : help.type === 'array' ? { type: 'array', items: {} } : { type: help.type };
  if (help.description) schema.description = help.description;
  return schema;
}

export function toolsOf(pages: PageSummary[]): StudioTool[] {
  const newest = new Map<string, PageSummary>();
  for (const page of pages) newest.set(page.studio, page);
  const tools: StudioTool[] = [];
  for (const page of newest.values()) {
    for (const { name: cmd, help } of page.commands) {
      const properties: Record<string, Record<string, unknown>> = {};
      const required: string[] = [];
      for (const [field, arg] of Object.entries(help?.args ?? {})) {
        properties[field] = fieldSchema(arg);
        if (arg.required) required.push(field);
      }
      tools.push({
        name: toolName(page.studio, cmd),
        description: `${page.name}: ${help?.summary || cmd}`,
        inputSchema: { type: 'object', properties, ...(required.length ? { required } : {}) },
        studio: page.studio,
        cmd,
      });
    }
  }
  return tools;
}

/**
 * The tools of every studio from the command tables, whether or not a page of it is open, with the
 * commands that only a page offers (the 3D studio's own) added from the newest page of its studio.
 */
export function studioTools(pages: PageSummary[], catalog: readonly PageSummary[] = catalogPages()): StudioTool[] {
  const newest = new Map<string, PageSummary>();
  for (const page of pages) newest.set(page.studio, page);
  const merged = catalog.map((entry) => {
    const page = newest.get(entry.studio);
    newest.delete(entry.studio);
    const known = new Set(entry.commands.map(({ name }) => name));
    return page ? { ...entry, commands: [...entry.commands, ...page.commands.filter(({ name }) => !known.has(name))] } : entry;
  });
  return toolsOf([...merged, ...newest.values()]);
}
