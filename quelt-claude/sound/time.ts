// Times of the sound table: a record goes to the engine as it is, anything else is seconds.
import type { EngineRecord } from '../../lib/page-globals.ts';
import type { Args } from '../core/args.ts';
import { asRecord, hundredths, toNumber } from '../core/time.ts';

export const DEFAULT_SAMPLE_RATE = 48000;

/** A time argument: absent stays absent, a record is the engine's own form, else {seconds}. */
export function timeArg(args: Args, field: string, required = false): EngineRecord | undefined {
  const value = args.raw(field);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as EngineRecord;
  const seconds = args.seconds(field, { required });
  return seconds === undefined ? undefined : { seconds };
}

export function sampleRate(inspected: unknown): number {
  return toNumber(asRecord(inspected).sample_rate) || DEFAULT_SAMPLE_RATE;
}

export function samplesToSeconds(samples: unknown, rate: number): number {
  return hundredths(toNumber(samples) / rate);
}
