/*
 * Exercises opening a project bundle, the hints this leaves behind, and the lookup of missing
 * sources that reads them. The hints are one module-level object that production code and tests
 * both write, so they are reset before each test. Bundles are built in memory with `zipStore`. The
 * fetch tests run against a scripted service and a substitute fetcher, then compare the recorded
 * requests, downloads and toasts with the returned files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { getFile } from '../transfers/download.ts';
import { fetchSources, filmUnpack, hints, resetOpenHints } from './film.ts';
import { json, recordingOverlay, scriptedService, type SentRequest } from '../testing/overlay.ts';
import { BIG } from '../core/studio.ts';
import { zipStore } from './zip.ts';

const text = (value: string) => new TextEncoder().encode(value);

// A stash left by an earlier test would satisfy names such as `a.mp4` at once, and the listings a
// later test expects would never be requested.
beforeEach(() => {
  hints.stash = null;
  hints.folder = '';
});

describe('open-project hints', () => {
  it.each([
    ['trip.rqproj', 'trip'],
    ['a.b.RQPROJ', 'a.b'],
    ['trip.rqprojz', ''],
    ['clip.mp4', ''],
  ])('opening %s sets the folder to "%s" and clears the stash', (name, folder) => {
    // The stash starts filled so that the null expected below proves it was cleared.
    // `trip.rqprojz` yields no folder because the pattern is anchored at the end of the name.
    hints.stash = new Map([['x', new File([], 'x')]]);
    resetOpenHints(name);
    expect(hints).toEqual({ stash: null, folder });
  });
});

describe('filmUnpack', () => {
  it('gives the last top-level project as a copy and makes every other entry, an earlier project too, media by its last name part', async () => {
    hints.folder = 'older';
    // Entries 0 and 3 are both top-level projects, the latter matched regardless of case, so index
    // 3 wins. `Old/trip.rqproj` contains a slash and can only be media.
    const archive = zipStore([
      { name: 'first.rqproj', bytes: text('first') },
      { name: 'Media/a.mp4', bytes: text('media a') },
      { name: 'Old/trip.rqproj', bytes: text('not at the top') },
      { name: 'My film.RQPROJ', bytes: text('second') },
      { name: 'Other/a.mp4', bytes: text('other a') },
    ]);
    const { project, media } = filmUnpack('My film.rqprojz', archive, 1234);
    expect(project.name).toBe('My film.RQPROJ');
    expect(new TextDecoder().decode(project.bytes)).toBe('second');
    // The project bytes come from `slice()`, so they do not share the archive's buffer.
    expect(project.bytes.buffer).not.toBe(archive.buffer);
    // The media list keeps archive order and both files named `a.mp4`; only the stash merges them.
    expect(media.map((file) => [file.name, file.lastModified])).toEqual([['first.rqproj', 1234], ['a.mp4', 1234], ['trip.rqproj', 1234], ['a.mp4', 1234]]);
    // The stash is a map filled in archive order, so the later of two equal base names replaces
    // the earlier.
    expect(await hints.stash?.get('a.mp4')?.text()).toBe('other a');
    expect(hints.folder).toBe('');
  });

  it('refuses a bundle whose only project lies inside a folder, leaving the hints alone', () => {
    hints.folder = 'kept';
    const archive = zipStore([{ name: 'Media/trip.rqproj', bytes: text('{}') }, { name: 'Media/a.mp4', bytes: text('a') }]);
    expect(() => filmUnpack('trip.rqprojz', archive)).toThrow('묶음 안에 프로젝트가 없어요');
    // The missing project is reported before either hint is assigned, so a failed unpack leaves
    // both as they were.
    expect(hints).toEqual({ stash: null, folder: 'kept' });
  });

  it('passes on the reading failure', () => {
    expect(() => filmUnpack('x.rqprojz', text('not an archive at all, just text'))).toThrow('묶음 파일이 아니에요');
  });
});

interface Listing {
  top?: unknown[];
  folder?: Record<string, unknown[]>;
}

/** A service that lists the own cloud and records the downloads asked of the fetcher. */
function sourceWorld(listing: Listing, options: { big?: boolean; fail?: (name: string) => Error | null } = {}) {
  const service = scriptedService((request: SentRequest) => {
    const dir = request.fields.dir;
    // A world without `top` answers with a refusal, one without the asked folder with an `Error`,
    // which covers both ways a listing can fail.
    if (dir === undefined) return listing.top ? json({ ok: true, files: listing.top }) : new Response('no', { status: 500 });
    const files = listing.folder?.[String(dir)];
    return files ? json({ ok: true, files }) : new Error('network down');
  });
  const recorded = recordingOverlay(service.api, { big: options.big ?? true });
  const downloads: Array<{ name: string; label: string; hint: number; place: unknown }> = [];
  // The call is recorded before the failure is thrown, so `downloads` lists failed attempts too.
  const fetcher: typeof getFile = async (_overlay, name, label, hint, place) => {
    downloads.push({ name, label, hint, place });
    const failure = options.fail?.(name);
    if (failure) throw failure;
    // The body names the place asked, such as `trip:a.mp4`, so a test can tell which copy was
    // fetched.
    return new Blob([`${String((place as { dir?: string } | undefined)?.dir ?? 'top')}:${name}`], { type: 'video/mp4' });
  };
  return { ...service, ...recorded, downloads, fetcher };
}

const entry = (name: string, size = 100, mtime = 1_700_000_000) => ({ name, size, mtime });

describe('fetchSources', () => {
  it('takes everything from the stash without asking the service', async () => {
    hints.stash = new Map([['a.mp4', new File(['a'], 'a.mp4')], ['b.wav', new File(['b'], 'b.wav')]]);
    const world = sourceWorld({ top: [] });
    const result = await fetchSources(world.overlay, ['b.wav', 'a.mp4'], world.fetcher);
    expect(result.map((source) => source.name)).toEqual(['b.wav', 'a.mp4']);
    // The stashed `File` itself is handed on, not a copy, and the result follows the order of the
    // names asked for, not the stash's.
    expect(result[0]?.file).toBe(hints.stash.get('b.wav'));
    expect(world.requests).toHaveLength(0);
    expect(world.toasts).toEqual([{ message: '📦 묶음에 든 소스 2개를 연결했어요', ms: 4000 }]);
  });

  it('looks in the project folder before the top, skips folders, and fetches each from where it was found', async () => {
    hints.folder = 'trip';
    hints.stash = new Map([['s.png', new File(['s'], 's.png')]]);
    // `a.mp4` is in both places with different sizes; finding it in the folder removes it from the
    // wanted set, so the top's copy of 5 bytes is ignored. `b.mp4` is a directory in the folder
    // and a file only at the top.
    const world = sourceWorld({
      folder: { trip: [entry('a.mp4', 2000, 1_700_000_001), { name: 'b.mp4', folder: true, size: 1, mtime: 0, count: 1 }] },
      top: [entry('a.mp4', 5), entry('b.mp4', 3000, 1_700_000_002), { name: 'trip', folder: true, size: 1, mtime: 0, count: 2 }],
    });
    const result = await fetchSources(world.overlay, ['s.png', 'a.mp4', 'b.mp4', 'trip', 'lost.mov'], world.fetcher);
    expect(world.requests.map((request) => request.fields)).toEqual([{ act: 'list', dir: 'trip' }, { act: 'list' }]);
    expect(world.downloads).toEqual([
      { name: 'a.mp4', label: '소스 1/2 · a.mp4', hint: 2000, place: { dir: 'trip' } },
      { name: 'b.mp4', label: '소스 2/2 · b.mp4', hint: 3000, place: undefined },
    ]);
    expect(result.map((source) => source.name)).toEqual(['s.png', 'a.mp4', 'b.mp4']);
    expect(await result[1]?.file.text()).toBe('trip:a.mp4');
    // The listing's `mtime` is in seconds and `lastModified` in milliseconds, hence the factor of
    // 1000.
    expect(result[1]?.file.lastModified).toBe(1_700_000_001_000);
    expect(result[2]?.file.type).toBe('video/mp4');
    // One stashed and two fetched make 3 of the 5 names; `trip`, a directory, and `lost.mov` are
    // the 2 missing.
    expect(world.toasts.at(-1)).toEqual({ message: '☁ 클라우드에서 소스 3개를 연결했어요 · 못 찾은 2개는 [미디어 연결]로 찾아 주세요', ms: 6000 });
  });

  it('does not list the top when the folder had everything', async () => {
    hints.folder = 'trip';
    const world = sourceWorld({ folder: { trip: [entry('a.mp4')] }, top: [] });
    await fetchSources(world.overlay, ['a.mp4'], world.fetcher);
    expect(world.requests).toHaveLength(1);
    expect(world.toasts.at(-1)?.message).toBe('☁ 클라우드에서 소스 1개를 연결했어요');
  });

  it('asks about big sources and, on "큰 파일은 건너뛰기", keeps only those of at most 10 MiB', async () => {
    const world = sourceWorld({ top: [entry('edge.mp4', BIG), entry('huge.mp4', BIG + 1), entry('small.wav', 10)] }, { big: false });
    const result = await fetchSources(world.overlay, ['edge.mp4', 'huge.mp4', 'small.wav'], world.fetcher);
    // The question receives every source found, small ones included; the size filter applies only
    // after the answer, and the labels below count what is left.
    expect(world.bigAsked).toEqual([{ entries: [entry('edge.mp4', BIG), entry('huge.mp4', BIG + 1), entry('small.wav', 10)], yes: '그래도 클라우드에서 받기', no: '큰 파일은 건너뛰기' }]);
    expect(result.map((source) => source.name)).toEqual(['edge.mp4', 'small.wav']);
    expect(world.downloads.map((download) => download.label)).toEqual(['소스 1/2 · edge.mp4', '소스 2/2 · small.wav']);
  });

  it('stops at a cancelled download, passes over a failed one and still returns what it got', async () => {
    hints.stash = new Map([['s.png', new File(['s'], 's.png')]]);
    // The message `cancel` ends the loop, so `d.mp4` is never tried, while any other error only
    // skips its own source.
    const world = sourceWorld({ top: [entry('a.mp4'), entry('b.mp4'), entry('c.mp4'), entry('d.mp4')] }, {
      fail: (name) => (name === 'a.mp4' ? new Error('http 500') : name === 'c.mp4' ? new Error('cancel') : null),
    });
    const result = await fetchSources(world.overlay, ['s.png', 'a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'], world.fetcher);
    expect(world.downloads.map((download) => download.name)).toEqual(['a.mp4', 'b.mp4', 'c.mp4']);
    expect(result.map((source) => source.name)).toEqual(['s.png', 'b.mp4']);
    // `s.png` and `b.mp4` arrived, so 5 - 2 = 3 are missing: the failed, the cancelled and the
    // untried one.
    expect(world.toasts.at(-1)?.message).toBe('☁ 클라우드에서 소스 2개를 연결했어요 · 못 찾은 3개는 [미디어 연결]로 찾아 주세요');
  });

  it('says so when nothing was supplied', async () => {
    // The source was found but not received, so a toast appears even with an empty result, unlike
    // when no listing has it.
    const world = sourceWorld({ top: [entry('a.mp4')] }, { fail: () => new Error('cancel') });
    expect(await fetchSources(world.overlay, ['a.mp4'], world.fetcher)).toEqual([]);
    expect(world.toasts.at(-1)).toEqual({ message: '클라우드 소스를 받지 않았어요', ms: 6000 });
  });

  it.each([
    ['with stash sources: a toast naming both counts', true, [{ message: '📦 묶음 소스 1개 연결 · 못 찾은 2개는 [미디어 연결]로 찾아 주세요', ms: 6000 }], ['s.png']],
    ['without: nothing and no toast', false, [], []],
  ])('finds nothing in failed listings (%s)', async (_case, withStash, toasts, names) => {
    if (withStash) hints.stash = new Map([['s.png', new File(['s'], 's.png')]]);
    hints.folder = 'trip';
    // The folder listing fails without an answer and the top is refused; two requests show that
    // the first failure does not stop the search.
    const world = sourceWorld({ folder: {} });
    const result = await fetchSources(world.overlay, [...(withStash ? ['s.png'] : []), 'a.mp4', 'b.mp4'], world.fetcher);
    expect(world.requests).toHaveLength(2);
    expect(result.map((source) => source.name)).toEqual(names);
    expect(world.toasts).toEqual(toasts);
    // With nothing found the function returns before asking about big files.
    expect(world.bigAsked).toHaveLength(0);
  });
});
