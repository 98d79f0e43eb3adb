// Loads the overlay's later part (panel, dialogs, transfers, project bundles, preview, export) from
// the file beside the overlay's own script, once, on first use or when the page has gone idle.
import type { Rest, RestStart } from './rest-types.ts';

// Build setting (esbuild `define`): the later part's version query, a digest of its file.
declare const QUELT_REST_VERSION: string;

export const REST_FILE = 'quelt-cloud-rest.js';
export const LOAD_FAILED = '클라우드 기능을 불러오지 못했어요. 잠시 뒤에 다시 해 주세요.';

/** The folder of the overlay's own script, read while it runs; the site's shared folder otherwise. */
const ownFolder = document.currentScript instanceof HTMLScriptElement && document.currentScript.src
  ? document.currentScript.src
  : new URL('/quelt/', location.href).href;

/**
 * The one place a part's address is made: beside the overlay's script, with the build's version
 * query. Every script element the parts come from takes its address from here.
 */
export function partAddress(file: string, version: string, folder: string = ownFolder): string {
  const address = new URL(file, folder);
  address.search = version.startsWith('__') ? '' : `?v=${version}`;
  return address.href;
}

/** Adds a plain script element for the address; completes when it has run, fails when it could not load. */
function addScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`${address} did not load`));
    };
    (document.head ?? document.documentElement).append(script);
  });
}

export interface RestLoader {
  /** The started part; one load shared by every caller, tried again after a failure. */
  (): Promise<Rest>;
  /** The part when it has already started, for callers that must not wait. */
  started(): Rest | null;
}

/** `start` is asked for what the part needs when it starts, which is always after the start-up order has run. */
export function createRestLoader(start: () => RestStart, load: (address: string) => Promise<void> = addScript): RestLoader {
  let rest: Rest | null = null;
  let pending: Promise<Rest> | null = null;
  const loader = () => {
    pending ??= load(partAddress(REST_FILE, QUELT_REST_VERSION)).then(() => {
      const begin = window.queltCloudRest;
      if (!begin) throw new Error(`${REST_FILE} ran without starting the overlay's later part`);
      rest ??= begin(start());
      return rest;
    }).catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return Object.assign(loader, { started: () => rest });
}

/** Loads the part once the page has nothing else to do, so a first click finds it ready. */
export function loadWhenIdle(loader: RestLoader): void {
  const run = () => void loader().catch((error: unknown) => console.warn('the overlay loads its later part on first use instead', error));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
  else setTimeout(run, 3000);
}

/**
 * Runs `use` on the part once it is there. When the part cannot load, the user reads why and the
 * call completes with `otherwise`, as a cancelled one does.
 */
export function withRest(loader: RestLoader, toast: (message: string, ms?: number) => void) {
  return async <Result>(use: (rest: Rest) => Result | Promise<Result>, otherwise: Result): Promise<Result> => {
    let rest: Rest;
    try {
      rest = await loader();
    } catch (error) {
      console.error("the overlay's later part did not load", error);
      toast(LOAD_FAILED, 5000);
      return otherwise;
    }
    return use(rest);
  };
}
