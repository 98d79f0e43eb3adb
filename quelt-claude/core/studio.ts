// Which studio the assistant command set runs in: the first of its three keys found as a path segment.
import type { StudioKey } from '../../lib/page-globals.ts';

export type AssistStudio = Extract<StudioKey, 'reelquelt' | 'stillquelt' | 'tonequelt'>;

const KEYS: readonly AssistStudio[] = ['reelquelt', 'stillquelt', 'tonequelt'];

/** The studio key standing between two slashes in the path, or null (the 3D studio and any other page). */
export function detectAssistStudio(pathname: string): AssistStudio | null {
  return KEYS.find((key) => pathname.includes(`/${key}/`)) ?? null;
}
