// Gives each part its MIDI channel index: 9 for drums, the others in turn, never 9.

export const DRUM_CHANNEL = 9;

const melodic = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15];

/** A channel chooser for one score: call it once per part, in part order. */
export function channelChooser(): (drums: boolean) => number {
  let next = 0;
  return (drums) => {
    if (drums) return DRUM_CHANNEL;
    const channel = melodic[next % melodic.length] ?? 0;
    next += 1;
    return channel;
  };
}
