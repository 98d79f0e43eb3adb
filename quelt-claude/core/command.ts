// The shape of an assistant command: its help (one source for the bridge's clients) beside the
// operation, the steps it reaches the studio through, and the binding into callable table entries.
import type { BridgeArgHelp, BridgeCommand, BridgeCommandEffect, Engine, EngineRecord } from '../../lib/page-globals.ts';
import { Args, CommandError } from './args.ts';
import type { LookPicture } from './look.ts';
import type { AssistStudio } from './studio.ts';

/** Everything a command reaches outside itself; the page gives the real ones, tests a recording double. */
export interface Steps {
  studio: AssistStudio;
  /** The engine object, or a failure with the engine access message. */
  engine(): Engine;
  /** One engine command through `execute`, with an empty record when none is given. */
  run(command: string, args?: EngineRecord): Promise<unknown>;
  /** The file a source reference names (`url`, `cloud`, `common` with `space`, `name`). */
  fetch(source: Args): Promise<File>;
  /** A synthetic drop of the files on the page's first canvas. */
  drop(files: File[]): void;
  pause(ms: number): Promise<void>;
  /** A PNG picture of the page's canvas, its longer edge at most `longest` pixels. */
  picture(longest: number): Promise<LookPicture>;
}

/** Whether a field is required, and the range of values the command takes. */
export type ArgRule = 'required' | { required?: true; minimum?: number; maximum?: number };

/** One argument field's help: type, description with its default, whether it is required and its range. */
export type ArgHelp = [type: BridgeArgHelp['type'], description: string, rule?: ArgRule];

/** A time or length in seconds, which cannot be negative. */
export const NOT_NEGATIVE = { minimum: 0 } as const;

export interface CommandSpec {
  summary: string;
  args?: Record<string, ArgHelp>;
  /** What the command does to the work; without it, clients take the worst: it may remove work. */
  effect?: BridgeCommandEffect;
  /** JSON Schema of the result, when its shape is fixed. */
  result?: Record<string, unknown>;
  /** Reads the argument record itself; `selectMany` takes a bare list. */
  raw?: boolean;
  run(args: Args, steps: Steps, raw: unknown): unknown;
}

export type CommandSpecs = Record<string, CommandSpec>;

/** Keeps the help next to the operation and lets TypeScript check both. */
export function command(spec: CommandSpec): CommandSpec {
  return spec;
}

/** A failure as the assistant should read it: an Error with a message, never a bare value. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new CommandError(typeof error === 'string' ? error : JSON.stringify(error) ?? String(error));
}

/** The help the bridge's clients read: the summary, each argument field's type, description and range, and the command's effect. */
export function helpOf(spec: CommandSpec): NonNullable<BridgeCommand['help']> {
  return {
    summary: spec.summary,
    args: Object.fromEntries(Object.entries(spec.args ?? {}).map(([field, [type, description, rule]]) => {
      const { required, ...range } = rule === 'required' ? { required: true } : rule ?? {};
      return [field, { type, description, ...(required ? { required: true } : {}), ...range }];
    })),
    ...(spec.effect ? { effect: spec.effect } : {}),
    ...(spec.result ? { result: spec.result } : {}),
  };
}

/** Callable entries with `help`; every failure, raised at once or later, comes back as a rejection. */
export function bindCommands(specs: CommandSpecs, steps: Steps): Record<string, BridgeCommand> {
  const table: Record<string, BridgeCommand> = {};
  for (const [name, spec] of Object.entries(specs)) {
    const entry: BridgeCommand = (raw?: unknown) =>
      Promise.resolve()
        .then(() => spec.run(spec.raw ? new Args(undefined) : new Args(raw), steps, raw))
        .catch((error: unknown) => {
          throw asError(error);
        });
    entry.help = helpOf(spec);
    table[name] = entry;
  }
  return table;
}
