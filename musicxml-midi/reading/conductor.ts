// The conductor track: time signatures and tempos of the whole score, and the slower tempo that
// a fermata holds.
import { EventList, MAX_TEMPO, order } from './events.ts';

export const DEFAULT_TEMPO = 500_000;

export interface FermataSpan {
  start: number;
  end: number;
}

interface TempoMark {
  tick: number;
  tempo: number;
}

function tempoBytes(tempo: number): Uint8Array {
  return Uint8Array.of((tempo >> 16) & 0xff, (tempo >> 8) & 0xff, tempo & 0xff);
}

export class Conductor {
  readonly events = new EventList();
  private signatureTicks = new Set<number>();
  private tempoTicks = new Set<number>();
  /** Tempo events by tick, in the order they were added at equal ticks. */
  private tempos: TempoMark[] = [];

  /** A time signature at a tick that has none yet; values no event can hold are skipped. */
  timeSignature(tick: number, beats: number, beatType: number): void {
    if (beats === 0 || beatType === 0 || this.signatureTicks.has(tick)) return;
    const numerator = Math.round(beats);
    const power = Math.round(Math.log2(beatType));
    if (!(numerator >= 1 && numerator <= 255 && power >= 0 && power <= 255)) return;
    this.signatureTicks.add(tick);
    this.events.meta(tick, order.timeSignature, 0x58, Uint8Array.of(numerator, power, 24, 8));
  }

  /** A tempo in quarter notes per minute at a tick that has none yet. */
  tempoMark(tick: number, quartersPerMinute: number): void {
    if (!(quartersPerMinute > 0) || this.tempoTicks.has(tick)) return;
    this.tempoTicks.add(tick);
    this.addTempo(tick, clampTempo(Math.round(60_000_000 / quartersPerMinute)), order.tempo);
  }

  /** The default tempo at tick 0 when the score set none there. */
  finishTempos(): void {
    if (!this.tempoTicks.has(0)) this.addTempo(0, DEFAULT_TEMPO, order.tempo);
  }

  /** The tempo in force at a tick: the last tempo event at or before it. */
  tempoAt(tick: number): number {
    return this.tempos[this.firstAfter(tick) - 1]?.tempo ?? DEFAULT_TEMPO;
  }

  /** Each fermata note lasts twice as long; the tempo of its end comes back at its end. */
  applyFermatas(spans: readonly FermataSpan[]): void {
    const taken = new Set<number>();
    const byStart = [...spans].sort((a, b) => a.start - b.start);
    for (const span of byStart) {
      if (span.end <= span.start || taken.has(span.start)) continue;
      taken.add(span.start);
      const slower = Math.min(MAX_TEMPO, this.tempoAt(span.start) * 2);
      const back = this.tempoAt(span.end);
      this.addTempo(span.start, slower, order.fermataStart);
      this.addTempo(span.end, back, order.fermataEnd);
    }
  }

  private addTempo(tick: number, tempo: number, key: typeof order.tempo | typeof order.fermataStart | typeof order.fermataEnd): void {
    this.tempos.splice(this.firstAfter(tick), 0, { tick, tempo });
    this.events.meta(tick, key, 0x51, tempoBytes(tempo));
  }

  private firstAfter(tick: number): number {
    let low = 0;
    let high = this.tempos.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.tempos[middle]?.tick ?? 0) <= tick) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Microseconds per quarter held to what the event's three bytes hold, and never 0. */
export function clampTempo(tempo: number): number {
  if (!Number.isFinite(tempo)) return tempo > 0 ? MAX_TEMPO : 1;
  return Math.min(MAX_TEMPO, Math.max(1, tempo));
}
