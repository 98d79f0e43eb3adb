// Time and list conversions the studio tables share: seconds and engine ticks, and lists of one.

/** The video engine's unit of time. */
export const TICKS_PER_SECOND = 254016000000;

/** Seconds as a whole number of ticks; a missing value counts as 0. */
export function secondsToTicks(seconds: number | undefined): number {
  return Math.round((seconds ?? 0) * TICKS_PER_SECOND);
}

/** Rounded to the nearest hundredth. */
export function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

export function ticksToSeconds(ticks: unknown): number {
  return hundredths(toNumber(ticks) / TICKS_PER_SECOND);
}

/** An absent value stays absent, a list stays as it is, any other value becomes a list of one. */
export function list<T>(value: T | T[] | undefined | null): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  return Array.isArray(value) ? value : [value];
}

/** A number read from an engine answer; anything else counts as 0. */
export function toNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/** A list read from an engine answer; anything else counts as empty. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A record read from an engine answer; anything else counts as empty. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The record without its undefined fields, for engine argument records whose fields go only if given. */
export function defined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}
