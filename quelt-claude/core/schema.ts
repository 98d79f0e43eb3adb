// JSON Schema pieces for the help of the commands: the argument kinds and the fixed-shape results,
// each piece typed, so that clients that map schemas onto one type per field lose nothing.
import type { BridgeArgHelp } from '../../lib/page-globals.ts';

export type Schema = Record<string, unknown>;

/** Any JSON value, each kind spelled out. */
export const ANY_VALUE: Schema = {
  anyOf: [{ type: 'number' }, { type: 'string' }, { type: 'boolean' }, { type: 'object' }, { type: 'array' }, { type: 'null' }],
};
/** An engine id: a number, or a name where the engine takes one. */
export const ID: Schema = { anyOf: [{ type: 'integer' }, { type: 'string' }] };
export const NUMBER: Schema = { type: 'number' };
export const TEXT: Schema = { type: 'string' };

export const list = (items: Schema): Schema => ({ type: 'array', items });
export const record = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties });

/** The schema of an argument field of this kind, with the range the command takes. */
export function argSchema(help: BridgeArgHelp): Schema {
  const range: Schema = {};
  if (help.minimum !== undefined) range.minimum = help.minimum;
  if (help.maximum !== undefined) range.maximum = help.maximum;
  const kinds: Record<BridgeArgHelp['type'], Schema> = {
    number: { type: 'number', ...range },
    integer: { type: 'integer', ...range },
    string: TEXT,
    boolean: { type: 'boolean' },
    object: { type: 'object' },
    array: list(ANY_VALUE),
    id: ID,
    ids: list(ID),
    point: { anyOf: [{ type: 'array', items: NUMBER, minItems: 2, maxItems: 2 }, { type: 'object' }] },
    // Seconds, or a time record in the engine's own form, passed on as it is.
    time: { anyOf: [{ type: 'number', ...range }, { type: 'object' }] },
    value: ANY_VALUE,
    any: ANY_VALUE,
  };
  return { ...kinds[help.type], ...(help.description ? { description: help.description } : {}) };
}
