// A recording double of the steps for the command tables' tests: every engine command with its
// record, in order, answered from a script; fetches, drops and pauses noted instead of done.
import type { BridgeCommand, Engine, EngineCommandInfo, EngineRecord } from '../../lib/page-globals.ts';
import type { Args } from '../core/args.ts';
import type { Steps } from '../core/command.ts';
import { studioTable } from '../core/register.ts';
import { sourceAddress, sourceName } from '../core/source.ts';
import type { AssistStudio } from '../core/studio.ts';

/** An answer, or a function of the record giving one (it may throw, as a refusing engine does). */
export type Answer = unknown | ((args: EngineRecord) => unknown);

export interface Recording {
  steps: Steps;
  table: Record<string, BridgeCommand>;
  /** Engine commands in the order sent, with their records. */
  calls: Array<[command: string, args: EngineRecord]>;
  fetched: string[];
  dropped: string[][];
  pauses: number[];
  /** The longest edges asked of the canvas's picture. */
  pictures: number[];
}

export interface RecordingOptions {
  answers?: Record<string, Answer>;
  engine?: Partial<Engine>;
  /** Called for every drop, so a test can change what later answers say. */
  onDrop?(files: File[]): void;
}

export function recording(studio: AssistStudio, options: RecordingOptions = {}): Recording {
  const calls: Recording['calls'] = [];
  const fetched: string[] = [];
  const dropped: string[][] = [];
  const pauses: number[] = [];
  const pictures: number[] = [];
  const answers = options.answers ?? {};
  const engine: Engine = {
    execute(command, args = {}) {
      calls.push([command, args]);
      const answer = answers[command];
      return (typeof answer === 'function' ? (answer as (args: EngineRecord) => unknown)(args) : answer ?? { ok: true }) as EngineRecord;
    },
    commands: () => [] as EngineCommandInfo[],
    request: () => undefined,
    ...options.engine,
  };
  const steps: Steps = {
    studio,
    engine: () => engine,
    run: async (command, args = {}) => engine.execute(command, args),
    async fetch(source: Args) {
      fetched.push(sourceAddress(source, studio));
      return new File(['bytes'], sourceName(source));
    },
    drop(files) {
      dropped.push(files.map((file) => file.name));
      options.onDrop?.(files);
    },
    pause: async (ms) => {
      pauses.push(ms);
    },
    picture: async (longest) => {
      pictures.push(longest);
      return { type: 'image/png', png: 'iVBORw0KGgo=', width: longest, height: longest };
    },
  };
  return { steps, table: studioTable(steps), calls, fetched, dropped, pauses, pictures };
}

/** Runs one command of the table and answers what the engine was sent. */
export async function sent(studio: AssistStudio, name: string, args: unknown, options?: RecordingOptions) {
  const recorded = recording(studio, options);
  const command = recorded.table[name];
  if (!command) throw new Error(`no command ${name}`);
  const result = await command(args as EngineRecord);
  return { ...recorded, result };
}
