// Keeps the overlay's start-up core and its later part from running together when they come from
// different builds: each side checks the other's build before any code of the part runs.
import type { Rest, RestRegistration, RestStart } from './rest-types.ts';

export const RELOAD_NEEDED = '클라우드 기능이 새로 바뀌었어요. 새로고침해 주세요.';

/** A later part from another build than the core's; trying again loads the same file, so only a reload helps. */
export class PartMismatch extends Error {
  constructor(expected: string, found: string) {
    super(`the overlay's later part is of build ${found}, its core of build ${expected}`);
    this.name = 'PartMismatch';
  }
}

/** The part's file name for its build; an unstamped build (tests, a build that did not run) keeps the plain name. */
export function partFile(build: string): string {
  return build.startsWith('__') ? 'quelt-cloud-rest.js' : `quelt-cloud-rest-${build}.js`;
}

/** The build a registration carries; a part of an older kind, a bare function, carries none. */
function buildOf(registered: unknown): string {
  const build = typeof registered === 'object' && registered !== null ? (registered as { build?: unknown }).build : undefined;
  return typeof build === 'string' ? build : 'none';
}

/** The core's side: starts what the part's file registered only when it is of the core's own build. */
export function startRegistered(registered: unknown, start: RestStart): Rest {
  const found = buildOf(registered);
  if (found !== start.build) throw new PartMismatch(start.build, found);
  return (registered as RestRegistration).start(start);
}

/** The part's side: what its file registers, refusing a core of another build before starting anything. */
export function registration(build: string, begin: (start: RestStart) => Rest): RestRegistration {
  return {
    build,
    start: (start) => {
      // A core of an older kind hands no build at all.
      const handed = typeof start.build === 'string' ? start.build : 'none';
      if (handed !== build) throw new PartMismatch(handed, build);
      return begin(start);
    },
  };
}
