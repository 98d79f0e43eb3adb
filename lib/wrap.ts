// Replacing a page operation in place (a page-global function, a platform method): the wrapper is
// marked, so an operation is never wrapped twice, and what it replaced is kept, so the wrap can be
// undone. Every page patch of the shell goes through here.
import type { Wrapped } from './page-globals.ts';

/** The keys of `Owner` that hold functions (or may, when they are optional). */
type FunctionKey<Owner> = {
  [Key in keyof Owner]-?: NonNullable<Owner[Key]> extends (...args: never[]) => unknown ? Key : never;
}[keyof Owner];

const replaced = new WeakMap<object, unknown>();

/** Whether the value is a wrapper made here (or marked as one). */
export function isWrapped(value: unknown): boolean {
  return typeof value === 'function' && (value as Wrapped).__queltWrapped === true;
}

/**
 * Replaces `owner[key]` with `make(original)`, marked as a wrapper. Does nothing when there is no
 * function there yet or it is already a wrapper; answers whether it wrapped.
 */
export function wrapInPlace<Owner extends object, Key extends FunctionKey<Owner>>(
  owner: Owner,
  key: Key,
  make: (original: NonNullable<Owner[Key]>) => NonNullable<Owner[Key]>,
): boolean {
  const original = owner[key];
  if (typeof original !== 'function' || isWrapped(original)) return false;
  const wrapper = make(original as NonNullable<Owner[Key]>);
  (wrapper as Wrapped).__queltWrapped = true;
  replaced.set(wrapper as object, original);
  owner[key] = wrapper;
  return true;
}

/** Puts back what the wrapper in `owner[key]` replaced; false when it is no wrapper made here. */
export function unwrap<Owner extends object, Key extends FunctionKey<Owner>>(owner: Owner, key: Key): boolean {
  const wrapper = owner[key];
  if (typeof wrapper !== 'function' || !replaced.has(wrapper)) return false;
  owner[key] = replaced.get(wrapper) as Owner[Key];
  return true;
}
