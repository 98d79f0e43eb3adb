// What the fuzz runs feed and try: the score converter (plain MusicXML), the MXL reader (the
// converter's archives) and the video bundle reader (zipRead, unpacking and the project's source
// names), each with its real inputs as seeds and its own line between a refusal and a fault.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { attributeFlood, attributeWall } from '../../bench/big-score.ts';
import { projectSourceNames } from '../../lib/project-sources.ts';
import { convertScore } from '../../musicxml-midi/convert.ts';
import { ScoreError } from '../../musicxml-midi/messages.ts';
import { nodePlatform } from '../../musicxml-midi/platform/platform-node.ts';
import { filmUnpack } from '../../quelt-cloud/projects/film.ts';
import { zipStore } from '../../quelt-cloud/projects/zip.ts';
import { byteMutations, caseGenerator, mutateText, mutateWith, pick, zipMutations, type Random } from './mutate.ts';

export const TARGETS = ['score', 'mxl', 'bundle'] as const;
export type Target = (typeof TARGETS)[number];

/** How one case ended: a result, or the input refused with a message the user reads. */
export type Ending = 'converted' | 'refused';

export interface FuzzInput {
  name: string;
  bytes: Uint8Array;
}

const root = new URL('../../', import.meta.url).pathname;

/** Real scores: the converter's fixtures and, when it is there, the shared corpus beside the tree. */
function scoreFiles(): Array<{ name: string; bytes: Uint8Array }> {
  // The shared corpus sits beside the repository, or beside the folder of its worktrees.
  const folders = [join(root, 'musicxml-midi/fixtures'), join(root, '../shared/corpus/musicxml-lilypond'), join(root, '../../shared/corpus/musicxml-lilypond')];
  const seen = new Set<string>();
  const files: Array<{ name: string; bytes: Uint8Array }> = [];
  for (const folder of folders) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder).sort()) {
      if (!/\.(musicxml|xml|mxl)$/i.test(name) || seen.has(name)) continue;
      seen.add(name);
      files.push({ name, bytes: new Uint8Array(readFileSync(join(folder, name))) });
    }
  }
  return files;
}

const container = (path: string) => strToU8(`<?xml version="1.0"?><container><rootfiles><rootfile full-path="${path}"/></rootfiles></container>`);

export interface Seeds {
  score: FuzzInput[];
  mxl: FuzzInput[];
  bundle: FuzzInput[];
}

/** The seeds of every target, read and built once per process. */
export function loadSeeds(): Seeds {
  const files = scoreFiles();
  const plain = files.filter((file) => !/\.mxl$/i.test(file.name));
  const mxl = files.filter((file) => /\.mxl$/i.test(file.name));
  // Archives of real scores: deflated and stored, with and without a container.
  for (const [index, file] of plain.slice(0, 40).entries()) {
    const inner = `score-${index}.musicxml`;
    const entries = index % 2
      ? { 'META-INF/container.xml': container(inner), [inner]: file.bytes }
      : { [inner]: [file.bytes, { level: 0 }] as [Uint8Array, { level: 0 }] };
    mxl.push({ name: file.name.replace(/\.\w+$/, '.mxl'), bytes: zipSync(entries, { level: 6 }) });
  }
  // The hostile shapes that pressed on the element tree's memory: many elements of many
  // attributes, and one element of ever new attributes; small as text, large as archives.
  const MiB = 1024 * 1024;
  for (const [name, shape] of [['attribute-flood', attributeFlood], ['attribute-wall', attributeWall]] as const) {
    plain.push({ name: `${name}.musicxml`, bytes: strToU8(shape(2 * MiB)) });
    mxl.push({ name: `${name}.mxl`, bytes: zipSync({ 'score.musicxml': strToU8(shape(16 * MiB)) }, { level: 1 }) });
  }
  const project = (sources: string[]) => strToU8(JSON.stringify({ version: 1, media: sources.map((name) => ({ path: `/files/${name}` })) }));
  const bundle: FuzzInput[] = [
    { name: 'trip.rqprojz', bytes: zipStore([{ name: 'trip.rqproj', bytes: project(['beach.mp4', 'wind.wav']) }, { name: 'Media/beach.mp4', bytes: new Uint8Array(300).fill(7) }, { name: 'Media/wind.wav', bytes: strToU8('RIFF....WAVE') }]) },
    { name: '한글 영상.rqprojz', bytes: zipStore([{ name: '한글 영상.rqproj', bytes: project(['say \\"hi\\".mp4', 'sub/x.png']) }, { name: 'Media/say "hi".mp4', bytes: new Uint8Array(64) }]) },
    { name: 'empty.rqprojz', bytes: zipStore([{ name: 'empty.rqproj', bytes: project([]) }]) },
    // Written by another tool: folder entries and a comment.
    { name: 'other.rqprojz', bytes: zipSync({ 'other.rqproj': [project(['a.mp4']), { level: 0 }], 'Media/': [new Uint8Array(0), { level: 0 }], 'Media/a.mp4': [new Uint8Array(100), { level: 0 }] }, { comment: 'made elsewhere' } as never) },
  ];
  return { score: plain, mxl, bundle };
}

/** The input of one case: a seed of the target, mutated. The same arguments give the same input. */
export function caseInput(seeds: Seeds, target: Target, seed: number, index: number): FuzzInput {
  const random: Random = caseGenerator(seed, target, index);
  const base = pick(seeds[target], random);
  if (target === 'score') {
    return { name: base.name, bytes: random() < 0.6 ? mutateText(base.bytes, random) : mutateWith(byteMutations, base.bytes, random) };
  }
  if (target === 'mxl' && random() < 0.35) {
    // The score inside the archive is damaged and the archive made anew around it.
    const entries: Record<string, Uint8Array> = {};
    const inner = 'score.musicxml';
    const score = pick(seeds.score, random);
    entries[inner] = mutateText(score.bytes, random);
    if (random() < 0.5) entries['META-INF/container.xml'] = container(inner);
    return { name: 'fuzz.mxl', bytes: zipSync(entries, { level: random() < 0.5 ? 0 : 6 }) };
  }
  return { name: base.name, bytes: mutateWith(zipMutations, base.bytes, random) };
}

/**
 * Runs one case. Completes with how it ended; fails when it ends in a fault: any error other than
 * the reader's own refusal with a message.
 */
export async function runCase(target: Target, input: FuzzInput): Promise<Ending> {
  try {
    if (target === 'bundle') {
      const { project } = filmUnpack(input.name, input.bytes);
      projectSourceNames(new TextDecoder().decode(project.bytes));
    } else {
      await convertScore(input.bytes, target === 'mxl' ? input.name : input.name.replace(/\.mxl$/i, '.xml'), nodePlatform);
    }
    return 'converted';
  } catch (error) {
    if (isRefusal(target, error)) return 'refused';
    throw error;
  }
}

/** The converter refuses with its ScoreError; the bundle reader with a plain Error. Both carry a message. */
export function isRefusal(target: Target, error: unknown): boolean {
  if (!(error instanceof Error) || !error.message) return false;
  return target === 'bundle' ? error.constructor === Error : error instanceof ScoreError;
}
