// Reading the fields of an engine argument record in the stand-in engines, with the clear errors a
// real engine gives for a missing or ill-typed field.
import type { EngineRecord } from '../../../lib/page-globals.ts';

export function need<T>(value: T | undefined, message: string): T {
  if (value === undefined) throw new Error(message);
  return value;
}

export function numberField(args: EngineRecord, field: string): number | undefined {
  const value = args[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${field}: expected a number, got ${JSON.stringify(value) ?? String(value)}`);
  return value;
}

export function textField(args: EngineRecord, field: string): string | undefined {
  const value = args[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${field}: expected text, got ${JSON.stringify(value) ?? String(value)}`);
  return value;
}

export function listField(args: EngineRecord, field: string): unknown[] | undefined {
  const value = args[field];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new Error(`${field}: expected a list`);
  return value;
}

export function recordField(args: EngineRecord, field: string): EngineRecord | undefined {
  const value = args[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${field}: expected a record`);
  return value as EngineRecord;
}

/** An id as the engine's own: numbers and numeric text name the same thing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/** A deep copy of plain data, for snapshots. */
export function copy<T>(value: T): T {
  return structuredClone(value);
}

/** Wraps each command so that a failure half-way leaves the work as it was before the command. */
export function allOrNothing<Command extends { run(args: EngineRecord): EngineRecord | Promise<EngineRecord> }>(
  commands: Command[], snapshot: () => unknown, restore: (state: never) => void,
): Command[] {
  return commands.map((command) => ({
    ...command,
    async run(args: EngineRecord) {
      const before = snapshot();
      try {
        return await command.run(args);
      } catch (error) {
        (restore as (state: unknown) => void)(before);
        throw error;
      }
    },
  }));
}

/** A text box: [width, height] or a record of numbers such as {x, y, width, height}. */
export function boxField(args: EngineRecord, field = 'box'): unknown {
  const value = args[field];
  if (value === undefined || value === null) return undefined;
  const numbers = Array.isArray(value) ? value : typeof value === 'object' ? Object.values(value) : [];
  if (!numbers.length || numbers.some((entry) => typeof entry !== 'number' || !Number.isFinite(entry) || entry < 0)) {
    throw new Error(`${field}: expected [width, height] or {width, height} in pixels, got ${JSON.stringify(value)}`);
  }
  return value;
}
