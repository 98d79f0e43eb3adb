// Wrapping the page functions the keeper watches, in place, through the shell's one wrap helper
// (lib/wrap.ts): the wrapper is marked, so a function is never wrapped twice, and what it replaced
// is kept, so the wrap can be undone.
import { unwrap as unwrapOperation, wrapInPlace as wrapOperation } from '../lib/wrap.ts';

type Wrappable = 'queltSaveDialog' | 'queltCloudUpload' | 'queltCloudOpen' | 'queltLeave';
type PageFunction<Name extends Wrappable> = NonNullable<Window[Name]>;
/** The page-global names that hold the functions. */
type PageFunctions = Pick<Window, Wrappable>;

/**
 * Replaces `page[name]` with `make(original)`, marked as a wrapper. Does nothing when the function
 * does not exist yet or is already a wrapper; answers whether it wrapped.
 */
export function wrapInPlace<Name extends Wrappable>(
  page: PageFunctions,
  name: Name,
  make: (original: PageFunction<Name>) => PageFunction<Name>,
): boolean {
  return wrapOperation<PageFunctions, Name>(page, name, make);
}

/** Puts back the function that the wrapper in `page[name]` replaced; false when it is no wrapper. */
export function unwrap<Name extends Wrappable>(page: PageFunctions, name: Name): boolean {
  return unwrapOperation<PageFunctions, Name>(page, name);
}
