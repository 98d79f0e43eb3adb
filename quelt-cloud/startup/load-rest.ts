// Loads the overlay's later part (panel, dialogs, transfers, project bundles, preview, export) from
// the file beside the overlay's own script, named by the part's build: run on first use, or started
// ahead once the page has settled and gone idle (startup/warm-up.ts).
import type { Rest, RestStart } from './rest-types.ts';
import { partFile, PartMismatch, RELOAD_NEEDED, startRegistered } from './part-build.ts';
import { ownScript, trustedScriptURL } from '../../lib/trusted-types.ts';

// Build setting (esbuild `define`): the build of the part this core was built with, a digest of the
// part's file that also names it.
declare const QUELT_REST_BUILD: string;

export const LOAD_FAILED = '클라우드 기능을 불러오지 못했어요. 잠시 뒤에 다시 해 주세요.';

/**
 * The one place a part's address is made: beside the overlay's script. Every script element the
 * parts come from takes its address from here.
 */
export function partAddress(file: string, folder: string = ownScript): string {
  return new URL(file, new URL(folder, location.href)).href;
}

/** What the user reads when the part cannot be used: a part of another build needs a reload, anything else another try. */
export function loadFailure(error: unknown): string {
  return error instanceof PartMismatch ? RELOAD_NEEDED : LOAD_FAILED;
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
  /** The build of the part this core was built with. */
  build(): string;
}

const pageSeams: LoadSeams = { load: addScript, build: () => QUELT_REST_BUILD };

/** The address of the part of the core's own build. */
export function ownPartAddress(seams: Pick<LoadSeams, 'build'> = pageSeams): string {
  return partAddress(partFile(seams.build()));
}

/**
 * `start` is asked for what the part needs when it starts, which is always after the start-up order
 * has run. A part of another build is never started, and not loaded again: only a reload can help.
 */
export function createRestLoader(start: () => Omit<RestStart, 'build'>, seams: LoadSeams = pageSeams): RestLoader {
  let rest: Rest | null = null;
  let pending: Promise<Rest> | null = null;
  let refused: PartMismatch | null = null;
  const loader = () => {
    if (refused) return Promise.reject(refused);
    pending ??= seams.load(ownPartAddress(seams)).then(() => {
      const registered = window.queltCloudRest;
      if (!registered) throw new Error(`${partFile(seams.build())} ran without registering the overlay's later part`);
      rest ??= startRegistered(registered, { ...start(), build: seams.build() });
      return rest;
    }).catch((error: unknown) => {
      pending = null;
      if (error instanceof PartMismatch) refused = error;
      throw error;
    });
    return pending;
  };
  return Object.assign(loader, { started: () => rest });
}

/**
 * Runs `use` on the part once it is there. When the part cannot load, or is of another build, the
 * user reads why and the call completes with `otherwise`, as a cancelled one does.
 */
export function withRest(loader: RestLoader, toast: (message: string, ms?: number) => void) {
  return async <Result>(use: (rest: Rest) => Result | Promise<Result>, otherwise: Result): Promise<Result> => {
    let rest: Rest;
    try {
      rest = await loader();
    } catch (error) {
      console.error("the overlay's later part did not load", error);
      toast(loadFailure(error), 5000);
      return otherwise;
    }
    return use(rest);
  };
}
