// Loads the overlay's later part (panel, dialogs, transfers, project bundles, preview, export) from
// the file beside the overlay's own script: fetched when the page has gone idle, run on first use.
import type { Rest, RestStart } from './rest-types.ts';
import { ownScript, trustedScriptURL } from '../../lib/trusted-types.ts';

// Build setting (esbuild `define`): the later part's version query, a digest of its file.
declare const QUELT_REST_VERSION: string;

export const REST_FILE = 'quelt-cloud-rest.js';
export const LOAD_FAILED = '클라우드 기능을 불러오지 못했어요. 잠시 뒤에 다시 해 주세요.';

/**
 * The one place a part's address is made: beside the overlay's script, with the build's version
 * query. Every script element the parts come from takes its address from here.
 */
export function partAddress(file: string, version: string, folder: string = ownScript): string {
  const address = new URL(file, new URL(folder, location.href));
  address.search = version.startsWith('__') ? '' : `?v=${version}`;
  return address.href;
}

/** Adds a plain script element for the address; completes when it has run, fails when it could not load. */
function addScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = trustedScriptURL(address);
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

export interface LoadSeams {
  /** Runs the script at the address; fails when it could not load. */
  load(address: string): Promise<void>;
  address(): string;
}

const pageSeams: LoadSeams = { load: addScript, address: () => partAddress(REST_FILE, QUELT_REST_VERSION) };

/** `start` is asked for what the part needs when it starts, which is always after the start-up order has run. */
export function createRestLoader(start: () => RestStart, seams: LoadSeams = pageSeams): RestLoader {
  let rest: Rest | null = null;
  let pending: Promise<Rest> | null = null;
  const loader = () => {
    pending ??= seams.load(seams.address()).then(() => {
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

/**
 * Once the page has loaded and has nothing else to do, fetches the part's file into the browser's
 * cache, so that a first use finds it at hand; it runs only then. Running it at start-up would
 * cost the page the part's evaluation, which is most of the overlay's start-up time.
 */
export function prefetchWhenIdle(address: string = pageSeams.address()): void {
  const prefetch = () => {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = address;
    document.head.append(link);
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 10_000 });
    else setTimeout(prefetch, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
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
