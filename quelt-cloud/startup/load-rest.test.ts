/*
 * Checks how the later part's address is built, how one load is shared or retried, and what a user
 * sees when it fails. No script element is made: the `page` helper passes `createRestLoader` a
 * scripted `load` and stubs `window`, where the loader looks for the registered start function.
 * The recorded addresses and start arguments then show how often the part was loaded and started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rest, RestStart } from './rest-types.ts';
import { createRestLoader, LOAD_FAILED, partAddress, REST_FILE, withRest } from './load-rest.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the later part\'s address', () => {
  it.each([
    ['beside the overlay, with a digest as its query', 'http://site.test/quelt/quelt-cloud.js?v=202612022141', '0123456789abcdef', 'http://site.test/quelt/quelt-cloud-rest.js?v=0123456789abcdef'],
    ['without a query when the build did not stamp it', 'http://site.test/quelt/quelt-cloud.js', '__REST__', 'http://site.test/quelt/quelt-cloud-rest.js'],
    ['in the shared folder when the script\'s own address is unknown', '/quelt/', 'fedcba9876543210', 'http://site.test/quelt/quelt-cloud-rest.js?v=fedcba9876543210'],
  ])('lies %s', (_case, folder, version, expected) => {
    vi.stubGlobal('location', { href: 'http://site.test/quelt/stillquelt/' });
    expect(partAddress(REST_FILE, version, folder)).toBe(expected);
  });
});

describe('loading the later part', () => {
  /** A page whose script loads answer as scripted; a load that runs registers the part. */
  function page(outcomes: Array<'runs' | 'fails' | 'registers nothing'>) {
    const window: { queltCloudRest?: (start: RestStart) => Rest } = {};
    vi.stubGlobal('window', window);
    const loads: string[] = [];
    const starts: RestStart[] = [];
    const rest = { toggle: () => {} } as unknown as Rest;
    const load = (address: string) => {
      loads.push(address);
      // Each load uses up one outcome, so the list's order is the order of attempts; once it is
      // empty, loads complete without registering anything.
      const outcome = outcomes.shift();
      if (outcome === 'fails') return Promise.reject(new Error('404'));
      if (outcome === 'runs') window.queltCloudRest = (start) => (starts.push(start), rest);
      return Promise.resolve();
    };
    const start = { linkClick: () => {} } as unknown as RestStart;
    const loader = createRestLoader(() => start, { load, address: () => 'part.js?v=1' });
    return { loader, loads, starts, rest };
  }

  it('loads and starts the part once for callers that ask at the same time and after', async () => {
    const world = page(['runs']);
    expect(world.loader.started()).toBeNull();
    // Both calls are made before the load settles, so the second must join the first's pending
    // promise; two loads would show in `loads`.
    const [first, second] = await Promise.all([world.loader(), world.loader()]);
    expect(await world.loader()).toBe(first);
    expect(second).toBe(world.rest);
    expect(world.loader.started()).toBe(world.rest);
    expect(world.loads).toEqual(['part.js?v=1']);
    expect(world.starts).toHaveLength(1);
  });

  it('tries again on the next call after a failed load or a script that registered nothing', async () => {
    const world = page(['fails', 'registers nothing', 'runs']);
    await expect(world.loader()).rejects.toThrow('404');
    // The script loaded but left no start function, which must also clear the pending promise, or
    // the third call would get this same rejection.
    await expect(world.loader()).rejects.toThrow('without starting');
    expect(await world.loader()).toBe(world.rest);
    expect(world.loads).toHaveLength(3);
  });

  it('tells the user once per call when the part cannot load, and completes as a cancel', async () => {
    const world = page(['fails', 'runs']);
    const toasts: string[] = [];
    const later = withRest(world.loader, (message) => void toasts.push(message));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await later<string | false>(() => 'saved', false)).toBe(false);
    expect(toasts).toEqual([LOAD_FAILED]);
    expect(await later<string | false>(() => 'saved', false)).toBe('saved');
    expect(toasts).toEqual([LOAD_FAILED]);
  });
});
