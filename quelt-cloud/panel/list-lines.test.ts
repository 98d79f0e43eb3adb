/*
 * Checks the panel list from state to keys: `listLines` picks filtered or grouped lines,
 * `lineSource` gives each a key, and `emptyText` supplies the words when no lines remain. Each
 * case spreads a fresh state and overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { createState, type CloudEntry } from '../core/state.ts';
import { STUDIOS, type Studio } from '../core/studio.ts';
import { emptyText, lineSource, listLines } from './list-lines.ts';

const studio = (key: string): Studio => STUDIOS.find((row) => row.key === key) as Studio;
const entry = (name: string, extra: Partial<CloudEntry> = {}): CloudEntry => ({ name, size: 10, mtime: 0, ...extra });

describe('the panel list\'s lines', () => {
  // Eleven files: the filter applies. The project owns the clip, whose group is closed.
  const files = [entry('Trip.rqproj', { uses: ['clip.mp4'] }), entry('clip.mp4'), entry('여름.wav'.normalize('NFD')),
    ...Array.from({ length: 8 }, (_, index) => entry(`other ${index}.png`))];

  // Without a filter, 11 files give 10 rows, as the closed group holds back the clip. The keys
  // listed are only the first ones expected, so an empty array checks none.
  it.each([
    ['', 10, ['Trip.rqproj', '📁/Trip.rqproj']], // grouped: the clip waits in its closed group
    ['CLIP', 1, ['clip.mp4']], // inside a closed group, found by any letter case
    ['여름', 1, ['여름.wav'.normalize('NFD')]], // typed composed, stored decomposed
    ['  trip ', 1, ['Trip.rqproj']],
    ['nothing', 0, []],
  ])('filter %j gives %d rows', (filter, rows, firstKeys) => {
    const state = { ...createState(), login: true, files, filter };
    const lines = listLines(studio('reelquelt'), state);
    expect(lines.filter((line) => line.kind === 'row')).toHaveLength(rows);
    const source = lineSource(studio('reelquelt'), state, lines);
    // Heading keys start with "h/" and are dropped, leaving rows and group summaries.
    const keys = Array.from({ length: source.count }, (_, index) => source.keyOf(index)).filter((key) => !key.startsWith('h/'));
    expect(keys.slice(0, firstKeys.length)).toEqual(firstKeys);
    expect(emptyText(state, lines)).toBe(rows ? null : '이름이 맞는 파일이 없어요.');
  });

  it('leaves a short list unfiltered and keys common rows by their space', () => {
    // Two files do not exceed the limit of 10, so "zzz" is ignored and both stay. Their equal
    // names differ only by the space in front.
    const state = { ...createState(), login: true, tab: 'common' as const, filter: 'zzz', common: [entry('a.mp3', { space: 'music' }), entry('a.mp3', { space: 'inbox' })] };
    const lines = listLines(studio('tonequelt'), state);
    const source = lineSource(studio('tonequelt'), state, lines);
    expect([source.keyOf(0), source.keyOf(1)]).toEqual(['music/a.mp3', 'inbox/a.mp3']);
  });

  it.each([
    ['mine', 'waiting', '불러오는 중…'],
    ['mine', 'failed', '클라우드에 연결할 수 없어요.'],
    ['mine', 'listed', '아직 보관한 파일이 없어요.'],
    ['common', 'waiting', '불러오는 중…'],
    ['common', 'failed', '클라우드에 연결할 수 없어요.'],
    ['common', 'listed', '공용 클라우드가 비어 있어요.'],
  ] as const)('an empty %s tab whose listing is %s says %j', (tab, listing, text) => {
    // Both tabs get the same listing state, so the tab alone decides between the two "listed"
    // texts.
    const state = { ...createState(), login: true, tab, listing: { mine: listing, common: listing } };
    expect(emptyText(state, [])).toBe(text);
  });
});
