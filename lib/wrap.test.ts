/*
 * Exercises wrapping and unwrapping on plain host objects, keeping apart the two records the
 * helper relies on: the mark on a function, which blocks another wrap, and the module's own map of
 * replaced functions, which `unwrap` needs.
 */
import { describe, expect, it } from 'vitest';
import { isWrapped, unwrap, wrapInPlace } from './wrap.ts';

interface Host {
  greet?: (name: string) => string;
}

describe('wrapping in place', () => {
  it('wraps once: a second wrap is refused, the first wrapper runs alone and can be undone', () => {
    const original = (name: string) => `hello ${name}`;
    const host: Host = { greet: original };
    const around = (inner: NonNullable<Host['greet']>) => (name: string) => `[${inner(name)}]`;
    expect(wrapInPlace(host, 'greet', around)).toBe(true);
    expect(wrapInPlace(host, 'greet', around)).toBe(false);
    expect(host.greet?.('a')).toBe('[hello a]');
    expect(isWrapped(host.greet)).toBe(true);
    expect(unwrap(host, 'greet')).toBe(true);
    expect(host.greet).toBe(original);
    // The host holds the plain function again, and that is no key in the map, so there is nothing
    // left to undo.
    expect(unwrap(host, 'greet')).toBe(false);
  });

  it('refuses what is not there yet, and a function marked by another copy of the helper', () => {
    const empty: Host = {};
    expect(wrapInPlace(empty, 'greet', (inner) => inner)).toBe(false);
    expect(empty.greet).toBeUndefined();
    // Each bundle carries its own copy of this module; the mark on the function is what they share.
    const marked = Object.assign((name: string) => name, { __queltWrapped: true as const });
    const host: Host = { greet: marked };
    expect(wrapInPlace(host, 'greet', (inner) => inner)).toBe(false);
    // The mark alone stops a wrap, but `unwrap` looks in this module's map, where the foreign
    // wrapper has no entry.
    expect(unwrap(host, 'greet')).toBe(false);
    expect(host.greet).toBe(marked);
  });
});
