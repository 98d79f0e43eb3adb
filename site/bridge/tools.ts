// The MCP tools: one per command of each studio, from the command tables and the newest page of the
// studio, with its argument fields described as JSON Schema from the command's help.
import type { BridgeCommandHelp } from '../../lib/page-globals.ts';
import { argSchema } from '../../quelt-claude/core/schema.ts';
import { catalogPages } from './catalog.ts';
import type { PageSummary } from './protocol.ts';

export interface ToolSchema {
  type: 'object';
  properties: Record<string, Record<string, unknown>>;
  required?: string[];
}

/** MCP tool annotations: hints of what a call does to the work. */
export interface ToolAnnotations {
  readOnlyHint?: boolean;
  destructiveHint?: boolean;
  idempotentHint?: boolean;
}

export interface StudioTool {
  name: string;
  description: string;
  inputSchema: ToolSchema;
  outputSchema?: Record<string, unknown>;
  annotations?: ToolAnnotations;
  studio: string;
  cmd: string;
}

/** "{studio}_{command}", with every character a tool name may not hold turned into "_". */
export function toolName(studio: string, cmd: string): string {
  return `${studio}_${cmd}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
}

function annotationsOf(effect: BridgeCommandHelp['effect']): ToolAnnotations | undefined {
  if (!effect) return undefined;
  if (effect.readOnly) return { readOnlyHint: true };
  return {
    readOnlyHint: false,
    ...(effect.destructive !== undefined ? { destructiveHint: effect.destructive } : {}),
    ...(effect.idempotent !== undefined ? { idempotentHint: effect.idempotent } : {}),
  };
}

/** Where the tool's calls go: which page must be open, and how to reach it. */
function pageNeeded(page: PageSummary): string {
  return `(${page.name} 페이지 /quelt/${page.studio}/ 가 열려 있고 그 클라우드 패널의 Claude 연결이 켜져 있어야 해요; 연결된 페이지는 studios 도구로 보기)`;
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
        properties[field] = argSchema(arg);
        if (arg.required) required.push(field);
      }
      const annotations = annotationsOf(help?.effect);
      const result = help?.result;
      tools.push({
        name: toolName(page.studio, cmd),
        description: `${page.name}: ${help?.summary || cmd} ${pageNeeded(page)}`,
        inputSchema: { type: 'object', properties, ...(required.length ? { required } : {}) },
        ...(result ? { outputSchema: result } : {}),
        ...(annotations ? { annotations } : {}),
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
