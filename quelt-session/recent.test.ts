/*
 * Writes and reads the recent work entry over an in-memory store, covering names that must leave
 * the stored entry alone, stored text that must read as null, and a store that throws.
 */
import { describe, expect, it } from 'vitest';
import { readRecent, rememberRecent } from './recent.ts';
import { memoryStore } from './testing/keeper.ts';

describe('recent work', () => {
  it('stores a cloud name without its "☁/" and ignores an empty name, "☁/" alone or a name that is no text', () => {
    const store = memoryStore();
    rememberRecent('reelquelt', () => store, '☁/여름 영상.rqproj', 1000);
    expect(JSON.parse(store.getItem('queltRecent.reelquelt') ?? '')).toEqual({ name: '여름 영상.rqproj', at: 1000 });
    // "☁/" is cut down to an empty name, so it is refused just as '' is. The entry keeping `at`
    // 1000, not 2000, shows that none of the four calls wrote.
    for (const name of ['', '☁/', undefined, 42]) rememberRecent('reelquelt', () => store, name, 2000);
    expect(readRecent('reelquelt', () => store)).toEqual({ name: '여름 영상.rqproj', at: 1000 });
    rememberRecent('reelquelt', () => store, 'plain.rqproj', 3000);
    expect(readRecent('reelquelt', () => store)).toEqual({ name: 'plain.rqproj', at: 3000 });
    expect(readRecent('stillquelt', () => store)).toBeNull();
  });

  it.each([
    ['not JSON', '{name:'],
    ['not an object', '"x.psd"'],
    ['without a name', '{"at":5}'],
    ['with an empty name', '{"name":"","at":5}'],
  ])('reads an entry %s as no recent work', (_case, text) => {
    expect(readRecent('stillquelt', () => memoryStore({ 'queltRecent.stillquelt': text }))).toBeNull();
  });

  it('ignores a store that fails on reading and on writing', () => {
    const broken = () => {
      throw new Error('SecurityError');
    };
    expect(readRecent('tonequelt', broken)).toBeNull();
    expect(() => rememberRecent('tonequelt', broken, 'a.tquelt', 1)).not.toThrow();
    // Here the store itself is handed over and only the write throws, as with a full quota;
    // `broken` above already fails when the store is asked for.
    const full = { ...memoryStore(), setItem: broken };
    expect(() => rememberRecent('tonequelt', () => full, 'a.tquelt', 1)).not.toThrow();
  });
});
