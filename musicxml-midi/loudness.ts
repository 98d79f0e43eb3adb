// The loudness of a note from the part's dynamic marks, hairpins and the note's accent.

export interface Dynamic {
  tick: number;
  velocity: number;
}

export interface Hairpin {
  start: number;
  end: number;
  /** +18 for a crescendo, -18 for a diminuendo. */
  change: number;
}

/** Velocities of the dynamic marks. */
export const dynamicMarks: Record<string, number> = {
  ppp: 30, pp: 40, p: 52, mp: 64, mf: 78, f: 92, ff: 106, fff: 118,
  sf: 105, sfz: 108, fp: 92, rfz: 100, fz: 100,
};

/** The index of the first dynamic after a tick, in a list sorted by tick. */
function firstAfter(dynamics: readonly Dynamic[], tick: number): number {
  let low = 0;
  let high = dynamics.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((dynamics[middle]?.tick ?? 0) <= tick) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The base velocity of a part at any tick. `dynamics` is sorted by tick (reading order kept at
 * equal ticks); `hairpins` are in the order they were closed.
 */
export function loudness(dynamics: readonly Dynamic[], hairpins: readonly Hairpin[]): (tick: number) => number {
  // A hairpin's whole change holds after its end until the first dynamic after its start.
  const spans = hairpins
    .filter((hairpin) => hairpin.end > hairpin.start)
    .map((hairpin, closed) => {
      const until = dynamics[firstAfter(dynamics, hairpin.start)]?.tick ?? Infinity;
      return { ...hairpin, until, closed, reach: Math.max(hairpin.end, until) };
    });
  // By start, with the furthest reach of each prefix: a tick looks back only over hairpins that can
  // still reach it, instead of over every hairpin of the part.
  const byStart = [...spans].sort((a, b) => a.start - b.start);
  const reachUpTo = new Float64Array(byStart.length);
  byStart.forEach((span, index) => {
    reachUpTo[index] = Math.max(span.reach, index > 0 ? (reachUpTo[index - 1] as number) : -Infinity);
  });
  const active: typeof spans = [];
  return (tick) => {
    let base = dynamics[firstAfter(dynamics, tick) - 1]?.velocity ?? 80;
    active.length = 0;
    for (let index = startedBy(byStart, tick) - 1; index >= 0 && (reachUpTo[index] as number) >= tick; index -= 1) {
      const span = byStart[index] as (typeof spans)[number];
      if (tick <= span.end || span.until > tick) active.push(span);
    }
    // Added in the order the hairpins were closed, so the sum rounds as it always has.
    if (active.length > 1) active.sort((a, b) => a.closed - b.closed);
    for (const span of active) {
      if (tick <= span.end) base += (span.change * (tick - span.start)) / (span.end - span.start);
      else base += span.change;
    }
    return base;
  };
}

/** How many of the hairpins, sorted by start, start at or before a tick. */
function startedBy(spans: readonly Hairpin[], tick: number): number {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((spans[middle]?.start ?? 0) <= tick) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A note's velocity: the base at its start plus its accent, rounded and held to 15..127. */
export function noteVelocity(base: number, accent: number): number {
  return Math.min(127, Math.max(15, Math.round(base + accent)));
}
