// Wrapping a page-global function in place: the wrapper is marked, so a function is never wrapped
// twice, and what it replaced is kept, so the wrap can be undone.
import type { Wrapped } from '../studio-page/engine.ts';

type Wrappable = 'queltSaveDialog' | 'queltCloudUpload' | 'queltCloudOpen' | 'queltLeave';
type PageFunction<Name extends Wrappable> = NonNullable<Window[Name]>;
/** The page-global names that hold the functions. */
type PageFunctions = Pick<Window, Wrappable>;

const replaced = new WeakMap<object, unknown>();

/**
 * Replaces `page[name]` with `make(original)`, marked as a wrapper. Does nothing when the function
 * does not exist yet or is already a wrapper; answers whether it wrapped.
 */
export function wrapInPlace<Name extends Wrappable>(
  page: PageFunctions,
  name: Name,
  make: (original: PageFunction<Name>) => PageFunction<Name>,
): boolean {
  const original = page[name] as (PageFunction<Name> & Wrapped) | undefined;
  if (typeof original !== 'function' || original.__queltWrapped) return false;
  const wrapper = make(original) as PageFunction<Name> & Wrapped;
  wrapper.__queltWrapped = true;
  replaced.set(wrapper, original);
  page[name] = wrapper;
  return true;
}

/** Puts back the function that the wrapper in `page[name]` replaced; false when it is no wrapper. */
export function unwrap<Name extends Wrappable>(page: PageFunctions, name: Name): boolean {
  const wrapper = page[name];
  if (typeof wrapper !== 'function' || !replaced.has(wrapper)) return false;
  page[name] = replaced.get(wrapper) as Window[Name];
  return true;
}
