/*
 * Checks where the later part's script address points, and how the loader behaves when that script
 * runs, fails, registers nothing or registers a part it must refuse. The `page` helper stubs
 * `window` and `location` and passes in a `load` that takes one scripted outcome per call, so no
 * script element is added. Tests call the loader directly or through `withRest`, then read the
 * recorded loads, starts and toasts. Globals are restored after each test, so a test that resolves
 * an address stubs `location` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rest, RestRegistration, RestStart } from './rest-types.ts';
import { createRestLoader, LOAD_FAILED, ownPartAddress, partAddress, withRest } from './load-rest.ts';
import { partFile, PartMismatch, RELOAD_NEEDED } from './part-build.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the later part\'s address', () => {
  it.each([
    ['beside the overlay, named by its build', 'http://site.test/quelt/quelt-cloud.js?v=202612022141', '0123456789abcdef', 'http://site.test/quelt/quelt-cloud-rest-0123456789abcdef.js'],
    ['under its plain name when the build did not stamp it', 'http://site.test/quelt/quelt-cloud.js', '__QUELT_REST_BUILD__', 'http://site.test/quelt/quelt-cloud-rest.js'],
    ['in the shared folder when the script\'s own address is unknown', '/quelt/', 'fedcba9876543210', 'http://site.test/quelt/quelt-cloud-rest-fedcba9876543210.js'],
  ])('lies %s', (_case, folder, build, expected) => {
    vi.stubGlobal('location', { href: 'http://site.test/quelt/stillquelt/' });
    expect(partAddress(partFile(build), folder)).toBe(expected);
  });
});

const CORE_BUILD = '0123456789abcdef';

describe('loading the later part', () => {
  type Outcome = 'runs' | 'fails' | 'registers nothing' | 'of another build' | 'of an older kind';
  /** A page whose script loads answer as scripted; a load that runs registers a part. */
  function page(outcomes: Outcome[]) {
    const window: { queltCloudRest?: RestRegistration | ((start: RestStart) => Rest) } = {};
    vi.stubGlobal('window', window);
    vi.stubGlobal('location', { href: 'http://site.test/quelt/stillquelt/' });
    const loads: string[] = [];
    const starts: RestStart[] = [];
    const rest = { toggle: () => {} } as unknown as Rest;
    const begin = (start: RestStart) => (starts.push(start), rest);
    const load = (address: string) => {
      loads.push(address);
      // One outcome is used up per load. 'registers nothing', like an exhausted list, matches no
      // branch below and resolves with `window` unchanged.
      const outcome = outcomes.shift();
      if (outcome === 'fails') return Promise.reject(new Error('404'));
      if (outcome === 'runs') window.queltCloudRest = { build: CORE_BUILD, start: begin };
      if (outcome === 'of another build') window.queltCloudRest = { build: 'ffffffffffffffff', start: begin };
      if (outcome === 'of an older kind') window.queltCloudRest = begin;
      return Promise.resolve();
    };
    // `build` is left out because the loader adds it from the `build` seam when it starts the
    // part.
    const start = { linkClick: () => {} } as unknown as Omit<RestStart, 'build'>;
    const loader = createRestLoader(() => start, { load, build: () => CORE_BUILD });
    return { loader, loads, starts, rest };
  }

  it('loads the part of its own build and starts it once for callers that ask at the same time and after', async () => {
    const world = page(['runs']);
    expect(world.loader.started()).toBeNull();
    // Both calls come before the first load settles and share its pending promise. That promise is
    // kept after success, so the later call gets the same part without another load.
    const [first, second] = await Promise.all([world.loader(), world.loader()]);
    expect(await world.loader()).toBe(first);
    expect(second).toBe(world.rest);
    expect(world.loader.started()).toBe(world.rest);
    expect(world.loads).toEqual([`http://site.test/quelt/quelt-cloud-rest-${CORE_BUILD}.js`]);
    expect(world.starts).toHaveLength(1);
    expect(world.starts[0]?.build).toBe(CORE_BUILD);
  });

  it('tries again on the next call after a failed load or a script that registered nothing', async () => {
    // A failure clears the pending promise, so each call here uses the next outcome: the load
    // rejects, then the script runs but leaves nothing on `window`, then the part starts.
    const world = page(['fails', 'registers nothing', 'runs']);
    await expect(world.loader()).rejects.toThrow('404');
    await expect(world.loader()).rejects.toThrow('without registering');
    expect(await world.loader()).toBe(world.rest);
    expect(world.loads).toHaveLength(3);
  });

  it.each(['of another build', 'of an older kind'] as const)('never starts a part %s, nor loads it again', async (outcome) => {
    // The second outcome would succeed if it were reached. The loader keeps the first refusal and
    // rejects with it before loading, so one load is recorded. A bare function carries no build
    // and is refused just as a differing one is.
    const world = page([outcome, 'runs']);
    await expect(world.loader()).rejects.toBeInstanceOf(PartMismatch);
    await expect(world.loader()).rejects.toBeInstanceOf(PartMismatch);
    expect(world.starts).toEqual([]);
    expect(world.loader.started()).toBeNull();
    expect(world.loads).toHaveLength(1);
  });

  it('tells the user once per call when the part cannot load, and completes as a cancel', async () => {
    const world = page(['fails', 'runs']);
    const toasts: string[] = [];
    const later = withRest(world.loader, (message) => void toasts.push(message));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The explicit type lets 'saved' and the cancel value `false` share one result type.
    expect(await later<string | false>(() => 'saved', false)).toBe(false);
    expect(toasts).toEqual([LOAD_FAILED]);
    expect(await later<string | false>(() => 'saved', false)).toBe('saved');
    expect(toasts).toEqual([LOAD_FAILED]);
  });

  it('asks the user to reload at each use when the part is of another build', async () => {
    const world = page(['of another build']);
    const toasts: string[] = [];
    const later = withRest(world.loader, (message) => void toasts.push(message));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await later<string | false>(() => 'saved', false)).toBe(false);
    // This call is refused from the kept mismatch without a new load, yet `withRest` still shows
    // its message, hence two equal toasts.
    expect(await later<string | false>(() => 'saved', false)).toBe(false);
    expect(toasts).toEqual([RELOAD_NEEDED, RELOAD_NEEDED]);
    expect(RELOAD_NEEDED).toContain('새로고침해 주세요');
  });

  it('names the part of the build it was built with', () => {
    vi.stubGlobal('location', { href: 'http://site.test/quelt/stillquelt/' });
    // Matches only the end of the address, leaving the folder taken from `ownScript` open.
    expect(ownPartAddress({ build: () => CORE_BUILD })).toMatch(/\/quelt-cloud-rest-0123456789abcdef\.js$/);
  });
});
