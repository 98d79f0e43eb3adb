// The answer of a studio's `look` command as the clients read it: a PNG picture in base64 with its size.
import type { LookPicture } from '../../quelt-claude/core/look.ts';

/** The picture in a `look` answer, or undefined when the answer is none. */
export function lookPicture(value: unknown): LookPicture | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { type, png, width, height } = value as Record<string, unknown>;
  if (type !== 'image/png' || typeof png !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(png)) return undefined;
  if (typeof width !== 'number' || typeof height !== 'number') return undefined;
  return { type, png, width, height };
}
