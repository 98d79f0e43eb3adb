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
    .map((hairpin) => ({ ...hairpin, until: dynamics[firstAfter(dynamics, hairpin.start)]?.tick ?? Infinity }));
  return (tick) => {
    let base = dynamics[firstAfter(dynamics, tick) - 1]?.velocity ?? 80;
    for (const span of spans) {
      if (span.start > tick) continue;
      if (tick <= span.end) base += (span.change * (tick - span.start)) / (span.end - span.start);
      else if (span.until > tick) base += span.change;
    }
    return base;
  };
}

/** A note's velocity: the base at its start plus its accent, rounded and held to 15..127. */
export function noteVelocity(base: number, accent: number): number {
  return Math.min(127, Math.max(15, Math.round(base + accent)));
}
