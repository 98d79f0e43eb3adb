/*
 * Checks both halves of the build check: `startRegistered` refuses a registration whose build
 * differs from the core's, and the `start` made by `registration` refuses a core whose build
 * differs from the part's. Either refusal must throw `PartMismatch` before the part begins.
 */
import { describe, expect, it } from 'vitest';
import type { Rest, RestStart } from './rest-types.ts';
import { PartMismatch, registration, startRegistered } from './part-build.ts';

const BUILD = '0123456789abcdef';
const rest = { toggle: () => {} } as unknown as Rest;
/**
 * Takes `unknown` so that a core handing over no build can be played too.
 */
const handed = (build: unknown) => ({ build, linkClick: () => {} }) as unknown as RestStart;

describe('a core and a later part of different builds', () => {
  it('start together only when their builds are the same', () => {
    let started = 0;
    const registered = registration(BUILD, () => (started++, rest));
    expect(startRegistered(registered, handed(BUILD))).toBe(rest);
    expect(started).toBe(1);
  });

  it.each([
    ['a part of another build', { build: 'ffffffffffffffff', start: () => rest }],
    ['a part of an older kind, a bare start function', () => rest],
    ['a registration without a build', { start: () => rest }],
    ['something that is no registration', 'quelt'],
  ])('the core starts nothing of %s', (_case, registered) => {
    let called = false;
    // The bare function is swapped for one that records being called. It has no build, reads as
    // 'none', and is refused before any call.
    const spy = typeof registered === 'function' ? () => (called = true, rest) : registered;
    expect(() => startRegistered(spy, handed(BUILD))).toThrow(PartMismatch);
    expect(called).toBe(false);
  });

  it.each([
    ['a core of another build', 'ffffffffffffffff'],
    ['a core of an older kind, which hands no build', undefined],
  ])('the part starts nothing for %s', (_case, build) => {
    let started = false;
    const registered = registration(BUILD, () => (started = true, rest));
    expect(() => registered.start(handed(build))).toThrow(PartMismatch);
    expect(started).toBe(false);
  });
});
