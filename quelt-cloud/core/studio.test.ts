/*
 * Checks how a page path selects a studio, how that studio's pattern decides project names and
 * stems, and how the stores behave on top of those rules. Two doubles stand in for browser
 * storage: one keeps its entries in a map, the other throws on every access, so the fallbacks are
 * exercised without a browser.
 */
import { describe, expect, it } from 'vitest';
import { createCurrentProject, createStore, type KeyValueStore } from './store.ts';
import { detectStudio, isBig, isProject, projStem, stemOf, STUDIOS, type Studio } from './studio.ts';

const studio = (key: string): Studio => STUDIOS.find((row) => row.key === key) as Studio;

describe('studio detection', () => {
  // A key counts only between two slashes: a path ending in "/reelquelt" has no closing slash, and
  // "reelquelt2" is another segment, so both give null.
  it.each([
    ['/quelt/reelquelt/index.html', 'reelquelt'],
    ['/quelt/jigtop/', 'jigtop'],
    ['/a/reelquelt/stillquelt/x', 'stillquelt'], // two keys: the first row of the table wins
    ['/tonequelt/jigtop/', 'tonequelt'],
    ['/quelt/reelquelt', null],
    ['/quelt/reelquelt2/', null],
    ['/', null],
  ])('%s → %s', (path, key) => {
    expect(detectStudio(path)?.key ?? null).toBe(key);
  });
});

describe('names', () => {
  // "x." stays whole because an extension needs at least one character after its dot.
  it.each([['a.b.rqproj', 'a.b'], ['notes', 'notes'], ['x.', 'x.'], ['clip.rqprojz', 'clip']])('stem of %s is %s', (name, stem) => {
    expect(stemOf(name)).toBe(stem);
  });

  // The pattern is tied to the end of the name, so "clip.rqproj.mp4" is no project and keeps its
  // full name as stem. Studios without a pattern have no projects at all.
  it.each([
    ['reelquelt', 'clip.rqproj', true, 'clip'], ['reelquelt', 'clip.RQPROJZ', true, 'clip'], ['reelquelt', 'clip.rqproj.mp4', false, 'clip.rqproj.mp4'],
    ['tonequelt', 'song.TQuelt', true, 'song'], ['tonequelt', 'song.tqueltz', true, 'song'], ['tonequelt', 'a.rqproj', false, 'a.rqproj'],
    ['stillquelt', 'poster.psd', false, 'poster.psd'], ['jigtop', 'x.rqproj', false, 'x.rqproj'],
  ])('%s: %s is a project %s, stem %s', (key, name, project, stem) => {
    expect(isProject(studio(key), name)).toBe(project);
    expect(projStem(studio(key), name)).toBe(stem);
  });

  it('calls only video sources over 10 MiB big', () => {
    // The limit itself is not big: 10 * 1024 * 1024 is 10_485_760, and only one byte more passes.
    expect(isBig(studio('reelquelt'), { name: 'a.mov', size: 10_485_761 })).toBe(true);
    expect(isBig(studio('reelquelt'), { name: 'a.mov', size: 10_485_760 })).toBe(false);
    expect(isBig(studio('reelquelt'), { name: 'a.rqprojz', size: 5e9 })).toBe(false);
    expect(isBig(studio('tonequelt'), { name: 'a.wav', size: 5e9 })).toBe(false);
  });
});

function memory(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A missing key must read as null, as in Web Storage, since the stores turn null into their
  // fallback.
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => { data.set(key, value); }, removeItem: (key) => { data.delete(key); } };
}
const broken: KeyValueStore = {
  getItem() { throw new Error('denied'); },
  setItem() { throw new Error('quota'); },
  removeItem() { throw new Error('denied'); },
};

describe('stores', () => {
  it('keeps choices under "queltcloud." and falls back to the default when the store fails', () => {
    const local = memory();
    const store = createStore(() => local);
    expect(store.get('saveTo', 'cloud')).toBe('cloud');
    store.set('saveTo', 'local');
    expect(local.data.get('queltcloud.saveTo')).toBe('local');
    expect(store.get('saveTo', 'cloud')).toBe('local');
    const failing = createStore(() => broken);
    expect(() => failing.set('saveTo', 'local')).not.toThrow();
    expect(failing.get('saveTo', 'cloud')).toBe('cloud');
    expect(createStore(() => null).get('withSources', '1')).toBe('1');
  });

  it('remembers the current project per studio as its project stem', () => {
    const tab = memory();
    const film = createCurrentProject(studio('reelquelt'), () => tab);
    // Both studios share one tab store, and the studio key inside the storage key keeps their
    // projects apart.
    const photo = createCurrentProject(studio('stillquelt'), () => tab);
    expect(film.curGet()).toBe('');
    film.curSet('trip.rqprojz');
    photo.curSet('poster.psd');
    expect(tab.data.get('queltcloud.cur.reelquelt')).toBe('trip');
    expect(film.curGet()).toBe('trip');
    expect(photo.curGet()).toBe('poster.psd');
    const failing = createCurrentProject(studio('reelquelt'), () => broken);
    expect(() => failing.curSet('a.rqproj')).not.toThrow();
    expect(failing.curGet()).toBe('');
  });
});
