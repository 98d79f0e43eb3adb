// The one Trusted Types policy, `quelt`, through which every bundle hands the page its markup and
// script addresses; where the browser has no Trusted Types, the same strings go through unchanged.
import type { SharedTrustedTypes as SharedPolicy } from './page-globals.ts';

type TrustedTypePolicyLike = SharedPolicy['policy'];
/** What a page or worker scope offers (a worker has no `Window`, so the scope is typed here). */
interface TrustedTypesScope {
  trustedTypes?: { createPolicy(name: string, rules: { createHTML(input: string): string; createScriptURL(input: string): string }): TrustedTypePolicyLike };
  queltTrustedTypes?: SharedPolicy;
  location: { href: string; origin: string };
}

const POLICY_NAME = 'quelt';
/** Site scripts outside the shared folder that the overlay loads by their fixed address. */
const SITE_SCRIPTS = new Set(['/bridge/app-bridge.js']);

/** The address of the bundle's own script, read while it runs; the site's shared folder otherwise. */
export const ownScript = typeof document !== 'undefined' && document.currentScript && 'src' in document.currentScript
  && typeof document.currentScript.src === 'string' && document.currentScript.src ? document.currentScript.src : '/quelt/';

/** The rule for a script address: one of our folder or a site script on this origin, or an object address we made. */
export function allowedScriptAddress(input: string, base: string, origin: string, folder: string, made: ReadonlySet<string>): boolean {
  let address: URL;
  try {
    address = new URL(input, base);
  } catch {
    return false;
  }
  if (address.protocol === 'blob:') return made.has(address.href);
  if (address.origin !== origin) return false;
  // Script files only: the cloud service answers under the same folder, with files people stored.
  return (address.pathname.startsWith(folder) && address.pathname.endsWith('.js')) || SITE_SCRIPTS.has(address.pathname);
}

function createPolicy(scope: TrustedTypesScope): SharedPolicy | undefined {
  if (!scope.trustedTypes) return undefined;
  const folder = new URL('./', new URL(ownScript, scope.location.href)).pathname;
  const made = new Set<string>();
  let policy: TrustedTypePolicyLike;
  try {
    policy = scope.trustedTypes.createPolicy(POLICY_NAME, {
      // Our markup is built with `esc` for every value that is not ours; the policy only marks it.
      createHTML: (input) => input,
      createScriptURL: (input) => {
        if (!allowedScriptAddress(input, scope.location.href, scope.location.origin, folder, made)) {
          throw new TypeError(`not a script address of ours: ${input}`);
        }
        return input;
      },
    });
  } catch (error) {
    // A site whose policy names other Trusted Types policies: plain strings, which such a site
    // refuses only where it also requires Trusted Types.
    console.warn(`Trusted Types policy "${POLICY_NAME}" not made`, error);
    return undefined;
  }
  // Every bundle of the page shares the one policy: a second `createPolicy('quelt')` is refused.
  const shared = Object.freeze({ policy, made });
  Object.defineProperty(scope, 'queltTrustedTypes', { value: shared, writable: false, configurable: false });
  return shared;
}

let shared: SharedPolicy | undefined | null = null;
function sharedPolicy(): SharedPolicy | undefined {
  if (shared !== null) return shared;
  const scope = globalThis as unknown as TrustedTypesScope;
  shared = scope.queltTrustedTypes ?? createPolicy(scope);
  return shared;
}

/** Markup for an HTML sink (`innerHTML`), built by our code with `esc`. */
function trustedHTML(markup: string): string {
  // A TrustedHTML stands where a string goes; the DOM typings do not know it.
  return (sharedPolicy()?.policy.createHTML(markup) ?? markup) as string;
}

/** A script address for a script element, a worker or `importScripts`; refused unless it is ours. */
export function trustedScriptURL(address: string): string {
  const found = sharedPolicy();
  return found ? found.policy.createScriptURL(address) as string : address;
}

/** An object address for script bytes this code has checked, and the way to let it go. */
export function checkedScriptAddress(bytes: Uint8Array<ArrayBuffer>): { address: string; revoke(): void } {
  const plain = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
  const made = sharedPolicy()?.made;
  made?.add(plain);
  return {
    address: trustedScriptURL(plain),
    revoke: () => {
      made?.delete(plain);
      URL.revokeObjectURL(plain);
    },
  };
}

/** Sets an element's inner markup through the policy. */
export function setMarkup(element: { innerHTML: string }, markup: string): void {
  element.innerHTML = trustedHTML(markup);
}
