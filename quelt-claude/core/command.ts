// The shape of an assistant command: its help (one source for the bridge's clients) beside the
// operation, the steps it reaches the studio through, and the binding into callable table entries.
import type { BridgeArgHelp, BridgeCommand, Engine, EngineRecord } from '../../studio-page/engine.ts';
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

/** One argument field's help: type, description with its default, and whether it is required. */
export type ArgHelp = [type: BridgeArgHelp['type'], description: string, required?: 'required'];

export interface CommandSpec {
  summary: string;
  args?: Record<string, ArgHelp>;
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

/** The help the bridge's clients read: the summary and each argument field's type and description. */
export function helpOf(spec: CommandSpec): NonNullable<BridgeCommand['help']> {
  return {
    summary: spec.summary,
    args: Object.fromEntries(Object.entries(spec.args ?? {}).map(([field, [type, description, required]]) =>
      [field, required ? { type, description, required: true } : { type, description }])),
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
