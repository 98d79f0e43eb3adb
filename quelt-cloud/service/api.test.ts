/*
 * Checks how cloud requests are addressed and sent, and how a listing is divided. apiAddress turns
 * fields into a query string, and createApi passes that address with fixed options to a fetcher,
 * which is replaced here so nothing reaches a network. splitList works on the shared overlay
 * state: it replaces the folder map and returns the remaining files, with projects linked to their
 * folders.
 */
import { describe, expect, it } from 'vitest';
import { apiAddress, createApi, splitList } from './api.ts';
import { createState, type CloudEntry } from '../core/state.ts';
import { studioOf } from '../testing/overlay.ts';

describe('apiAddress', () => {
  // Only undefined drops a field, so `part: 0` must still appear. In the second row `app` stands
  // third among the fields yet is written first, and once only.
  it.each([
    ['app comes first, then the fields in order', { act: 'list', dir: 'trip' }, '/quelt/cloud_api.php?app=reelquelt&act=list&dir=trip'],
    ['a given app replaces the studio key and still comes first', { act: 'get', space: 'inbox', app: 'common', name: 'a.mp4' }, '/quelt/cloud_api.php?app=common&act=get&space=inbox&name=a.mp4'],
    ['form-encoded UTF-8 with a blank as "+"', { act: 'get', name: '내 클립 &=+.mp4' }, '/quelt/cloud_api.php?app=reelquelt&act=get&name=%EB%82%B4+%ED%81%B4%EB%A6%BD+%26%3D%2B.mp4'],
    ['missing fields are left out, numbers written plainly', { act: 'put', dir: undefined, part: 0, at: 4194304 }, '/quelt/cloud_api.php?app=reelquelt&act=put&part=0&at=4194304'],
  ])('%s', (_case, fields, address) => {
    expect(apiAddress('reelquelt', fields)).toBe(address);
  });
});

describe('createApi', () => {
  it.each([
    ['GET without options', undefined, 'GET'],
    ['POST when asked', { method: 'POST' as const, body: 'x' }, 'POST'],
  ])('sends %s with same-origin cookies and no caching', async (_case, options, method) => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const api = createApi('tonequelt', async (input, init) => {
      seen.push([String(input), init]);
      // A 401 shows that an error status still completes the promise; the caller has to look at
      // the status itself.
      return new Response('{}', { status: 401 });
    });
    const answer = await api({ act: 'status' }, options);
    expect(answer.status).toBe(401);
    const [address, init] = seen[0] ?? [];
    expect(address).toBe('/quelt/cloud_api.php?app=tonequelt&act=status');
    expect(init).toMatchObject({ method, credentials: 'same-origin', cache: 'no-store' });
  });
});

describe('splitList', () => {
  it('takes folders out, links projects to the folder of their stem and keeps the order', () => {
    const state = createState();
    // The entry left from an earlier listing must vanish, because the map is replaced, not added
    // to.
    state.folders.set('stale', { name: 'stale', size: 1, mtime: 0, folder: true, count: 1 });
    const folder: CloudEntry = { name: 'trip', size: 5000, mtime: 1, folder: true, count: 3 };
    // Three entries share the stem "trip" with the folder, but only the rqproj project gets
    // linked; the file without an extension and the mp4 stay plain. Linking runs after all folders
    // are collected, so a project may also precede its folder in a listing.
    const files = splitList(studioOf('reelquelt'), state, [
      { name: 'b.mp4', size: 10, mtime: 2 },
      folder,
      { name: 'trip.rqproj', size: 20, mtime: 3 },
      { name: 'trip', size: 30, mtime: 4 },
      { name: 'trip.mp4', size: 40, mtime: 5 },
    ]);
    expect(files.map((entry) => [entry.name, entry.folderInfo?.count, entry.folderInfo?.size])).toEqual([
      ['b.mp4', undefined, undefined],
      ['trip.rqproj', 3, 5000],
      ['trip', undefined, undefined],
      ['trip.mp4', undefined, undefined],
    ]);
    expect([...state.folders.keys()]).toEqual(['trip']);
  });

  it('gives an empty list for a missing listing and empties the folders', () => {
    const state = createState();
    state.folders.set('old', { name: 'old', size: 0, mtime: 0, folder: true, count: 0 });
    // An undefined listing is treated like an empty one, so the old folder goes as well.
    expect(splitList(studioOf('reelquelt'), state, undefined)).toEqual([]);
    expect(state.folders.size).toBe(0);
  });
});
