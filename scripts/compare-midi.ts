// Compares two MIDI files note for note, part by part, as read by @tonejs/midi: which notes both play
// at the same place for the same length, and the first places where they differ.
//
//   node --import tsx scripts/compare-midi.ts ours.mid theirs.mid [--by channel|track] [--sounding]
//        [--seconds] [--show N] [--tolerance TICKS]
//
// Parts are the channels (default; a part written as one track per staff is one channel) or the
// tracks that hold notes, matched in the order they first appear. Notes are matched by start and
// key. With --sounding a note lasts until the first note-off of its key on its channel, from any
// track, or until the key is struck again, which is what a synthesizer plays; else it lasts until
// its own note-off. Starts and lengths are compared in quarter notes, or with --seconds in seconds
// under each file's own tempos. Exit status: 0 when the files agree, 1 when they differ, 2 on a usage error.
import tonejs from '@tonejs/midi';
import { readFileSync } from 'node:fs';

const { Midi } = tonejs;

const usage = 'usage: compare-midi <a.mid> <b.mid> [--by channel|track] [--sounding] [--seconds] [--show N] [--tolerance TICKS]';

interface Options {
  files: [string, string];
  by: 'channel' | 'track';
  sounding: boolean;
  seconds: boolean;
  show: number;
  /** Allowed difference of starts and lengths, in ticks at 480 a quarter. */
  tolerance: number;
}

interface Note {
  key: number;
  /** Start and length in quarter notes. */
  start: number;
  length: number;
  /** Start and length in seconds. */
  startSeconds: number;
  lengthSeconds: number;
  /** Seconds per quarter note at its start. */
  quarterSeconds: number;
}

interface Part {
  label: string;
  notes: Note[];
}

function parseOptions(args: readonly string[]): Options | undefined {
  const files: string[] = [];
  const options = { by: 'channel', sounding: false, seconds: false, show: 10, tolerance: 1 } as Omit<Options, 'files'>;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const value = (): string | undefined => args[(i += 1)];
    if (arg === '--by') {
      const by = value();
      if (by !== 'channel' && by !== 'track') return undefined;
      options.by = by;
    } else if (arg === '--sounding') options.sounding = true;
    else if (arg === '--seconds') options.seconds = true;
    else if (arg === '--show' || arg === '--tolerance') {
      const number = Number(value());
      if (!Number.isFinite(number) || number < 0) return undefined;
      if (arg === '--show') options.show = number;
      else options.tolerance = number;
    } else if (arg.startsWith('-')) return undefined;
    else files.push(arg);
  }
  const [a, b] = files;
  return files.length === 2 && a && b ? { files: [a, b], ...options } : undefined;
}

/** Per key of a channel, in order, the ticks where a note of it ends or begins: each ends the sound of the one before. */
function cuts(notes: ReadonlyArray<{ midi: number; ticks: number; durationTicks: number }>): Map<number, number[]> {
  const byKey = new Map<number, number[]>();
  for (const note of notes) byKey.set(note.midi, [...(byKey.get(note.midi) ?? []), note.ticks, note.ticks + note.durationTicks]);
  for (const ticks of byKey.values()) ticks.sort((x, y) => x - y);
  return byKey;
}

/** The file's parts, each with its notes in order of start and key. */
function readParts(path: string, options: Options): Part[] {
  const midi = new Midi(readFileSync(path));
  const groups = new Map<string, { label: string; notes: Array<(typeof midi.tracks)[number]['notes'][number]> }>();
  midi.tracks.forEach((track, index) => {
    if (track.notes.length === 0) return;
    const id = options.by === 'channel' ? `channel ${track.channel + 1}` : `track ${index}`;
    const group = groups.get(id) ?? { label: `${id}${track.name ? ` (${track.name})` : ''}`, notes: [] };
    group.notes.push(...track.notes);
    groups.set(id, group);
  });
  const ppq = midi.header.ppq;
  return [...groups.values()].map(({ label, notes }) => {
    const cutsByKey = options.sounding ? cuts(notes) : undefined;
    const read = notes.map((note): Note => {
      // Its own note-off is among the cuts, so the first after its start is where it falls silent.
      const endTicks = cutsByKey?.get(note.midi)?.find((tick) => tick > note.ticks) ?? note.ticks + note.durationTicks;
      const startSeconds = midi.header.ticksToSeconds(note.ticks);
      return {
        key: note.midi,
        start: note.ticks / ppq,
        length: (endTicks - note.ticks) / ppq,
        startSeconds,
        lengthSeconds: midi.header.ticksToSeconds(endTicks) - startSeconds,
        quarterSeconds: midi.header.ticksToSeconds(note.ticks + ppq) - startSeconds,
      };
    });
    read.sort((x, y) => x.start - y.start || x.key - y.key || x.length - y.length);
    return { label, notes: read };
  });
}

interface Comparison {
  same: number;
  longer: number;
  shorter: number;
  onlyA: number;
  onlyB: number;
  differences: string[];
}

const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const keyName = (key: number): string => `${names[key % 12]}${Math.floor(key / 12) - 1}`;
const round = (value: number): string => String(Math.round(value * 1000) / 1000);
const where = (note: Note): string => `at quarter ${round(note.start)} (${round(note.startSeconds)} s) ${keyName(note.key)}`;
const lengthOf = (note: Note, options: Options): string => options.seconds ? `${round(note.lengthSeconds)} s` : `${round(note.length)} q`;

/** Walks both parts' notes in order of start and key, matching equal starts and keys. */
function compareParts(a: readonly Note[], b: readonly Note[], options: Options): Comparison {
  // A hair over the tolerance, so that a length a whole tick shorter is not lost to rounding.
  const slack = options.tolerance / 480 + 1e-9;
  // In seconds, the tolerance's ticks at the slower of the two notes' tempos.
  const slackOf = (x: Note, y: Note): number => (options.seconds ? slack * Math.max(x.quarterSeconds, y.quarterSeconds) : slack);
  const result: Comparison = { same: 0, longer: 0, shorter: 0, onlyA: 0, onlyB: 0, differences: [] };
  const note = (text: string) => {
    if (result.differences.length < options.show) result.differences.push(text);
  };
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    const apart = !x || !y ? 0 : options.seconds ? x.startSeconds - y.startSeconds : x.start - y.start;
    const order = !x ? 1 : !y ? -1 : Math.abs(apart) <= slackOf(x, y) ? x.key - y.key : apart;
    if (order < 0 && x) {
      result.onlyA += 1;
      note(`${where(x)}: only in A (${lengthOf(x, options)})`);
      i += 1;
    } else if (order > 0 && y) {
      result.onlyB += 1;
      note(`${where(y)}: only in B (${lengthOf(y, options)})`);
      j += 1;
    } else if (x && y) {
      const difference = options.seconds ? x.lengthSeconds - y.lengthSeconds : x.length - y.length;
      if (Math.abs(difference) <= slackOf(x, y)) result.same += 1;
      else {
        if (difference < 0) result.shorter += 1;
        else result.longer += 1;
        note(`${where(x)}: A ${lengthOf(x, options)}, B ${lengthOf(y, options)}`);
      }
      i += 1;
      j += 1;
    }
  }
  return result;
}

function main(args: readonly string[]): number {
  const options = parseOptions(args);
  if (!options) {
    console.error(usage);
    return 2;
  }
  let parts: [Part[], Part[]];
  try {
    parts = [readParts(options.files[0], options), readParts(options.files[1], options)];
  } catch (error) {
    console.error(`cannot read: ${(error as Error).message}`);
    return 2;
  }
  const [partsA, partsB] = parts;
  let agree = partsA.length === partsB.length;
  const total = { same: 0, shorter: 0, longer: 0, onlyA: 0, onlyB: 0 };
  console.log(`A ${options.files[0]}: ${partsA.length} parts; B ${options.files[1]}: ${partsB.length} parts`);
  for (let index = 0; index < Math.max(partsA.length, partsB.length); index += 1) {
    const a = partsA[index];
    const b = partsB[index];
    const result = compareParts(a?.notes ?? [], b?.notes ?? [], options);
    for (const field of Object.keys(total) as Array<keyof typeof total>) total[field] += result[field];
    const differs = result.shorter + result.longer + result.onlyA + result.onlyB;
    if (differs > 0) agree = false;
    console.log(`part ${index + 1}: A ${a?.label ?? '-'} ${a?.notes.length ?? 0} notes, B ${b?.label ?? '-'} ${b?.notes.length ?? 0} notes: `
      + (differs === 0 ? 'agree' : `${result.same} same, ${result.shorter} shorter in A, ${result.longer} longer in A, ${result.onlyA} only in A, ${result.onlyB} only in B`));
    for (const line of result.differences) console.log(`  ${line}`);
  }
  console.log(agree ? 'agree note for note' : `differ: ${total.same} same, ${total.shorter} shorter in A, ${total.longer} longer in A, ${total.onlyA} only in A, ${total.onlyB} only in B`);
  return agree ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
