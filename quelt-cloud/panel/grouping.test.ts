/*
 * Checks how listing entries are grouped per studio, through the whole markup of `grouped` and the
 * flat lines of `groupLines`. `outline` and `shape` boil each result down to short strings, so one
 * expected array pins order, counts, titles and positions together. The number after @ is an
 * entry's index in the given entries, not in its section. Since `grouped` asks `groupLines` for
 * every group open, closed groups are covered by the line tests alone. The first list passed
 * decides who owns a source, the second what is shown.
 */
import { describe, expect, it } from 'vitest';
import { esc } from '../core/format.ts';
import { grouped, groupLines } from './grouping.ts';
import type { CloudEntry } from '../core/state.ts';
import { STUDIOS, type Studio } from '../core/studio.ts';

const studio = (key: string): Studio => STUDIOS.find((row) => row.key === key) as Studio;
const entry = (name: string, extra: Partial<CloudEntry> = {}): CloudEntry => ({ name, size: 1024, mtime: 0, ...extra });
/** A row builder that shows which entry stood at which position. */
const row = (item: CloudEntry, position: number) => `[${item.name}@${position}]`;

/** The markup reduced to headings, group titles and rows, in order. */
function outline(markup: string): string[] {
  // Three alternatives share one scan, so matches keep markup order: groups 1 and 2 are a heading
  // and its count, 3 a summary, 4 a row. Names used with it must hold no square brackets.
  return [...markup.matchAll(/<h3[^>]*>(.*?) <span[^>]*>(\d+)개<\/span><\/h3>|<summary[^>]*>(.*?)<\/summary>|\[(.*?)\]/g)]
    .map((match) => match[1] ? `# ${match[1]} ${match[2]}` : match[3] ? `> ${match[3].replace(/<\/?bdi>/g, '')}` : (match[4] as string));
}

describe('grouping per studio', () => {
  it('keeps listing order without headings in the photo and 3D studios', () => {
    // Out of alphabetical order on purpose: a sort would swap the two.
    const list = [entry('b.psd'), entry('a.png')];
    for (const key of ['stillquelt', 'jigtop']) expect(outline(grouped(studio(key), list, list, row))).toEqual(['b.psd@0', 'a.png@1']);
  });

  it('splits the sound studio into sessions and sources, any letter case', () => {
    const list = [entry('a.tquelt'), entry('b.wav'), entry('c.TQUELTZ')];
    expect(outline(grouped(studio('tonequelt'), list, list, row))).toEqual([
      '# 📁 세션 → 열기 2', 'a.tquelt@0', 'c.TQUELTZ@2',
      '# 🎵 소스 (오디오·MIDI·악보) → 가져오기 1', 'b.wav@1',
    ]);
  });

  it('leaves out an empty section', () => {
    const list = [entry('b.wav')];
    expect(outline(grouped(studio('tonequelt'), list, list, row))).toEqual(['# 🎵 소스 (오디오·MIDI·악보) → 가져오기 1', 'b.wav@0']);
  });
});

describe('video studio grouping', () => {
  const film = studio('reelquelt');
  const x = entry('x.mp4', { size: 1024 * 1024 });
  const y = entry('y.wav');
  const z = entry('z.mov', { size: 2 * 1024 * 1024 });
  const w = entry('w.png');
  // `uses` decides ownership: x.mp4 is named by P1 alone and z.mov by P2 alone, while y.wav is
  // named by both and so becomes shared. Nobody names w.png, which lands in the shared section
  // too.
  const p1 = entry('P1.rqproj', { uses: ['x.mp4', 'y.wav'] });
  const p2 = entry('P2.RQPROJ', { uses: ['y.wav', 'z.mov'] });
  const p3 = entry('lonely.rqprojz', { uses: ['y.wav'] });

  it('folds each project\'s own sources under it and keeps shared and unused sources apart', () => {
    const list = [x, p1, y, z, p2, w];
    expect(outline(grouped(film, list, list, row))).toEqual([
      '# 📁 프로젝트 → 열기 2',
      'P1.rqproj@1', '> 📁 P1의 소스 1개 · 1.0MB', 'x.mp4@0',
      'P2.RQPROJ@4', '> 📁 P2의 소스 1개 · 2.0MB', 'z.mov@3',
      '# 🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기 2', 'y.wav@2', 'w.png@5',
    ]);
  });

  it('gives a project without own sources no group, and keeps a bundle name whole in a group title', () => {
    // y is used by both projects, so the bundle owns nothing.
    const solo = entry('solo.mp4');
    // The title drops just a final `.rqproj`; the z after it here stops the match, so the name
    // stays whole.
    const bundle = entry('b.rqprojz', { uses: ['solo.mp4', 'y.wav'] });
    const list = [p3, bundle, y, solo];
    expect(outline(grouped(film, list, list, row))).toEqual([
      '# 📁 프로젝트 → 열기 2', 'lonely.rqprojz@0', 'b.rqprojz@1', '> 📁 b.rqprojz의 소스 1개 · 1KB', 'solo.mp4@3',
      '# 🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기 1', 'y.wav@2',
    ]);
  });

  it('keeps a source one project names twice as its own, and one a third project also uses as shared', () => {
    // The second x.mp4 finds its own project already recorded and changes nothing. y.wav is
    // recorded for Twice first, then turns to null when Other names it.
    const twice = entry('Twice.rqproj', { uses: ['x.mp4', 'x.mp4', 'y.wav'] });
    const other = entry('Other.rqproj', { uses: ['y.wav'] });
    const list = [twice, x, y, other];
    expect(outline(grouped(film, list, list, row))).toEqual([
      '# 📁 프로젝트 → 열기 2', 'Twice.rqproj@0', '> 📁 Twice의 소스 1개 · 1.0MB', 'x.mp4@1', 'Other.rqproj@3',
      '# 🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기 1', 'y.wav@2',
    ]);
  });

  it('shows just the shared section when no project uses the sources', () => {
    const list = [w, y];
    expect(outline(grouped(film, list, list, row))).toEqual(['# 🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기 2', 'w.png@0', 'y.wav@1']);
  });

  it('groups a filtered list of sources by the projects of the whole listing, in order of first source', () => {
    const all = [p1, p2, x, y, z, w];
    // With no project among the given entries, groups come in the order their first source occurs:
    // z.mov opens P2, then x.mp4 opens P1. Ownership still comes from `all`; y.wav is absent
    // because it was not given.
    const given = [z, w, x];
    expect(outline(grouped(film, all, given, row))).toEqual([
      '> 📁 P2의 소스 1개 · 2.0MB', 'z.mov@0',
      '> 📁 P1의 소스 1개 · 1.0MB', 'x.mp4@2',
      '# 🎞 공용 소스 (여러 프로젝트가 같이 쓰거나 아직 안 쓰는 것) → 가져오기 1', 'w.png@1',
    ]);
  });

  it('hides an own source whose project is not among the given entries when projects are', () => {
    const all = [p1, p2, x, z];
    // z.mov belongs to P2, so it is not shared, and P2 has no row here to carry its group: it
    // appears nowhere. x.mp4 keeps position 2.
    expect(outline(grouped(film, all, [p1, z, x], row))).toEqual(['# 📁 프로젝트 → 열기 1', 'P1.rqproj@0', '> 📁 P1의 소스 1개 · 1.0MB', 'x.mp4@2']);
  });

  it('escapes and isolates names in group titles', () => {
    const evil = entry('<img src=x onerror=alert(1)>.rqproj', { uses: ['a.mp4'] });
    const list = [evil, entry('a.mp4')];
    // The row builder escapes for itself, because `grouped` inserts row markup as it is; the last
    // check covers rows and title alike.
    const markup = grouped(film, list, list, (item) => `<div>${esc(item.name)}</div>`);
    expect(markup).toContain('<bdi>&lt;img src=x onerror=alert(1)&gt;</bdi>의 소스 1개');
    expect(markup).not.toContain('<img');
  });
});

describe('grouped lines for the panel', () => {
  const film = studio('reelquelt');
  const p1 = entry('P1.rqproj', { uses: ['x.mp4', 'z.mov'] });
  const list = [p1, entry('x.mp4'), entry('y.wav'), entry('z.mov')];
  const shape = (lines: ReturnType<typeof groupLines>) => lines.map((line) => (line.kind === 'heading' ? `# ${line.count}`
    : line.kind === 'group' ? `${line.open ? '▾' : '▸'} ${line.project} ${line.count}` : `${line.group ? '  ' : ''}${line.entry.name}@${line.position}`));

  it('lists a folder group\'s rows after its summary only while the group is open', () => {
    // The closed group still counts its 2 sources, and y.wav stays at position 2 whether or not
    // the rows before it are listed.
    expect(shape(groupLines(film, list, list, () => false))).toEqual(['# 1', 'P1.rqproj@0', '▸ P1.rqproj 2', '# 1', 'y.wav@2']);
    expect(shape(groupLines(film, list, list, (project) => project === 'P1.rqproj'))).toEqual([
      '# 1', 'P1.rqproj@0', '▾ P1.rqproj 2', '  x.mp4@1', '  z.mov@3', '# 1', 'y.wav@2',
    ]);
  });

  it('keeps every source of a project with thousands of them, in listing order', () => {
    const sources = Array.from({ length: 5000 }, (_, index) => entry(`s${index}.wav`));
    const big = [entry('big.rqproj', { uses: sources.map(({ name }) => name) }), ...sources];
    const lines = groupLines(film, big, big, () => true);
    // One heading, the project's row, its summary and 5000 sources make 5003; with nothing shared
    // there is no second heading. The project holds position 0, so the last source is at 5000.
    expect(lines).toHaveLength(5003);
    expect(lines.at(-1)).toMatchObject({ kind: 'row', position: 5000, group: 'big.rqproj' });
  });
});
