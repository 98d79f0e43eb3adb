/*
 * Checks how a cloud file reaches a studio, from the choice of route to the toast that ends it.
 * Most cases build a recording overlay and a set of page doubles, call openFile or importCloud,
 * and then compare what was downloaded, dropped, announced and toasted. The pending-open cases
 * keep the default page functions instead, so their download runs down to the scripted service, on
 * fake time. The open-project hints are one module-level object shared with the code under test,
 * so they are cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoBindings, StudioKey } from '../../lib/page-globals.ts';
import type { getFile } from '../transfers/download.ts';
import { hints } from './film.ts';
import { blankStartAddress, importCloud, openFile, type OpeningPage } from './opening.ts';
import { checkPendingOpen, PENDING_KEY, PENDING_SPACE_KEY, type OpenRequest } from './opening-start.ts';
import { recordingOverlay, scriptedService } from '../testing/overlay.ts';
import { zipStore } from './zip.ts';

const text = (value: string) => new TextEncoder().encode(value);

beforeEach(() => {
  // The fields are reset in place because film.ts writes to this same object. Without the reset,
  // the stash left by the bundle case would still be there when a later case starts.
  hints.stash = null;
  hints.folder = '';
});

/** Opening with a download double, a drop that records its files and optional photo bindings. */
function world(studio: StudioKey, options: { download?: (name: string) => Blob | Error; bindings?: PhotoBindings | null; ask?: string } = {}) {
  // Downloads go through the fetcher double below, so the service has nothing to answer. The
  // question defaults to "tab", which matters only when a photo engine reports an open picture.
  const recorded = recordingOverlay(scriptedService(() => new Error('no requests expected')).api, { studio, ask: () => options.ask ?? 'tab' });
  // The panel starts open so that a case can tell a successful open, which closes it, from a
  // failed one, which leaves it.
  recorded.overlay.state.open = true;
  const downloads: Array<{ name: string; label: string; hint: number; place: unknown }> = [];
  const drops: File[][] = [];
  const fetcher: typeof getFile = async (_overlay, name, label, hint, place) => {
    downloads.push({ name, label, hint, place });
    const answer = options.download?.(name) ?? new Blob([`bytes of ${name}`], { type: 'image/png' });
    // An Error given as the answer is thrown, which takes openFile into its catch branch just as a
    // rejected download would.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const focused: string[] = [];
  const announced: string[] = [];
  // With null bindings, openFile in the photo studio skips openInPhoto and takes the
  // download-and-drop route the other studios use.
  const deps: OpeningPage = { getFile: fetcher, drop: (files) => drops.push(files), bindings: () => options.bindings ?? null, focusStudio: () => focused.push('studio'), announceOpened: (name) => announced.push(name) };
  // A request without a space counts as an own-cloud file. Cases that need the common cloud pass
  // one.
  const open = (request: Partial<OpenRequest> & { name: string }) => openFile(recorded.overlay, { size: 0, mtime: 1_700_000_000, ...request }, deps);
  return { ...recorded, downloads, drops, focused, announced, open };
}

/**
 * With accepts set to false, queltOpenBytes still records the call but returns false, which
 * openInPhoto turns into an error.
 */
function photoEngine(hasDocument: boolean, accepts = true) {
  const opened: Array<{ name: string; size: number; asLayer: boolean }> = [];
  const bindings: PhotoBindings = {
    queltHasDocument: () => hasDocument,
    queltOpenBytes: (name, bytes, asLayer) => {
      opened.push({ name, size: bytes.length, asLayer });
      return accepts;
    },
  };
  return { bindings, opened };
}

describe('openFile in the video studio', () => {
  // The project sits at the top level and the media in a folder, because filmUnpack looks for the
  // project only among names without a slash. It cuts the folder off the media names, so
  // "Media/a.mp4" arrives as "a.mp4".
  const bundle = () => new Blob([zipStore([
    { name: 'trip.rqproj', bytes: text('{"items":[]}') },
    { name: 'Media/a.mp4', bytes: text('aaaa') },
    { name: 'Media/b.wav', bytes: text('bb') },
  ]) as Uint8Array<ArrayBuffer>]);

  it('drops an own-cloud bundle as its project followed by its media, in one drop', async () => {
    const { open, drops, toasts, overlay, current, downloads, focused, announced } = world('reelquelt', { download: bundle });
    // A leftover folder shows that opening a bundle clears it: the name ends in ".rqprojz", not
    // ".rqproj", so resetOpenHints sets an empty folder.
    hints.folder = 'older';
    await open({ name: 'trip.rqprojz', size: 999 });
    // The work now open, which the keeper offers as recent work in the next tab.
    expect(announced).toEqual(['trip.rqprojz']);
    // The panel it came from closes with the keyboard handed to the studio.
    expect(focused).toEqual(['studio']);
    expect(downloads).toEqual([{ name: 'trip.rqprojz', label: 'trip.rqprojz', hint: 999, place: undefined }]);
    // The outer list has one element because everything goes in a single drop, project first. The
    // project's size is the 12 bytes of {"items":[]}.
    expect(drops.map((files) => files.map((file) => [file.name, file.size]))).toEqual([[['trip.rqproj', 12], ['a.mp4', 4], ['b.wav', 2]]]);
    expect([...(hints.stash?.keys() ?? [])]).toEqual(['a.mp4', 'b.wav']);
    expect(hints.folder).toBe('');
    expect(current).toEqual(['trip.rqprojz']);
    expect(overlay.state.open).toBe(false);
    expect(toasts.at(-1)).toEqual({ message: '☁ 열었어요: \u2068trip.rqprojz\u2069 (소스 2개 품음)', ms: undefined });
  });

  it('drops a common-cloud bundle as the one file it is, leaving the hints alone', async () => {
    const { open, drops, current, announced } = world('reelquelt', { download: bundle });
    hints.folder = 'older';
    // The space makes the file not the user's own, so openFile neither resets the hints nor
    // unpacks the bundle, and it names no current work.
    await open({ name: 'trip.rqprojz', space: 'inbox' });
    expect(announced).toEqual([]);
    expect(drops.map((files) => files.map((file) => file.name))).toEqual([['trip.rqprojz']]);
    expect(hints.folder).toBe('older');
    expect(current).toEqual([]);
  });

  it('sets the project folder for a ".rqproj" and drops it with the listing time and a fallback type', async () => {
    const { open, drops, current } = world('reelquelt', { download: () => new Blob(['{}']) });
    // The stash is filled beforehand so that the null expected below proves it was cleared.
    hints.stash = new Map([['x.mp4', new File([], 'x.mp4')]]);
    await open({ name: 'trip.rqproj', mtime: 1_700_000_123.5 });
    expect(hints).toEqual({ stash: null, folder: 'trip' });
    const [file] = drops[0] ?? [];
    // The downloaded blob has no type, hence the fallback. The listing time is in seconds and File
    // wants milliseconds: 1,700,000,123.5 becomes 1,700,000,123,500.
    expect([file?.name, file?.type, file?.lastModified]).toEqual(['trip.rqproj', 'application/octet-stream', 1_700_000_123_500]);
    expect(current).toEqual(['trip.rqproj']);
  });

  it('does not name a source the current project', async () => {
    const { open, current, toasts, announced } = world('reelquelt');
    await open({ name: 'clip.mp4' });
    expect(current).toEqual([]);
    expect(announced).toEqual([]);
    expect(toasts.at(-1)?.message).toBe('☁ 열었어요: \u2068clip.mp4\u2069');
  });

  it.each([
    ['a cancelled download', new Error('cancel'), '불러오기를 취소했어요'],
    ['a failed download', new Error('http 500'), '불러오지 못했어요 (http 500)'],
    ['a broken bundle', new Blob(['not a zip archive, only text']), '불러오지 못했어요 (묶음 파일이 아니에요)'],
  ])('shows %s for 5 s and keeps the panel and the studio as they were', async (_case, answer, message) => {
    const { open, drops, toasts, overlay, current, announced } = world('reelquelt', { download: () => answer });
    // The broken bundle downloads well and fails in filmUnpack. That call comes before curSet, the
    // drop and closePanel, so none of them has run when the error is caught.
    await open({ name: 'trip.rqprojz' });
    expect(toasts).toEqual([{ message, ms: 5000 }]);
    expect(announced).toEqual([]);
    expect(drops).toEqual([]);
    expect(current).toEqual([]);
    expect(overlay.state.open).toBe(true);
  });
});

describe('openFile in the photo studio', () => {
  it('opens as a new tab without asking when no picture is open', async () => {
    const engine = photoEngine(false);
    const { open, asked, current, toasts, drops, announced } = world('stillquelt', { bindings: engine.bindings });
    await open({ name: 'poster.psd' });
    expect(asked).toEqual([]);
    expect(announced).toEqual(['poster.psd']);
    expect(engine.opened).toEqual([{ name: 'poster.psd', size: 'bytes of poster.psd'.length, asLayer: false }]);
    expect(current).toEqual(['poster.psd']);
    // The bytes went through queltOpenBytes, so a drop as well would open the picture twice.
    expect(drops).toEqual([]);
    expect(toasts.at(-1)?.message).toBe('☁ 새 탭으로 열었어요: \u2068poster.psd\u2069');
  });

  it('asks tab or layer over an open picture; a layer is not the current project', async () => {
    const engine = photoEngine(true);
    const { open, asked, current, toasts, announced } = world('stillquelt', { bindings: engine.bindings, ask: 'layer' });
    await open({ name: 'a<b>.png' });
    expect(announced).toEqual([]);
    expect(asked[0]?.title).toBe('🖼 열기');
    // The question is HTML, so the name must be escaped there. The toast below carries the raw
    // name between direction isolates.
    expect(asked[0]?.body).toContain('「<bdi>a&lt;b&gt;.png</bdi>」을(를) 어떻게 열까요?');
    expect(asked[0]?.buttons.map((button) => button.label)).toEqual(['취소', '지금 그림에 레이어로 넣기', '새 탭으로 열기']);
    expect(engine.opened[0]?.asLayer).toBe(true);
    expect(current).toEqual([]);
    expect(toasts.at(-1)?.message).toBe('☁ 레이어로 넣었어요: \u2068a<b>.png\u2069');
  });

  it('does nothing on "취소"', async () => {
    const engine = photoEngine(true);
    // The question comes before the download, so cancelling costs no transfer and shows no
    // message.
    const { open, downloads, toasts } = world('stillquelt', { bindings: engine.bindings, ask: 'cancel' });
    await open({ name: 'x.png' });
    expect([downloads, engine.opened, toasts]).toEqual([[], [], []]);
  });

  it('fails when the engine refuses the bytes', async () => {
    const { open, toasts, overlay, announced } = world('stillquelt', { bindings: photoEngine(false, false).bindings });
    await open({ name: 'x.png' });
    expect(toasts).toEqual([{ message: '불러오지 못했어요 (앱이 아직 준비되지 않았어요)', ms: 5000 }]);
    expect(announced).toEqual([]);
    expect(overlay.state.open).toBe(true);
  });

  it('drops the file when the engine lacks the bindings, still naming an own-cloud picture current', async () => {
    // No bindings are given. In the photo studio an own-cloud file counts as work whatever its
    // extension, so even a ".png" becomes current.
    const { open, drops, current } = world('stillquelt');
    await open({ name: 'x.png' });
    expect(drops.map((files) => files.map((file) => [file.name, file.type]))).toEqual([[['x.png', 'image/png']]]);
    expect(current).toEqual(['x.png']);
  });
});

describe('importCloud', () => {
  // Each row gives the answer to the first question, the result of askBig, and the expected
  // numbers of big-file questions and drops. Cancelling the first question returns before askBig,
  // so its true result in the first row is never used.
  it.each([
    ['"취소" at the question', 'cancel', true, 0, 0],
    ['"취소" at the big-source question', 'here', false, 1, 0],
    ['"지금 작업에 넣기"', 'here', true, 1, 1],
  ])('%s', async (_case, answer, goOn, bigQuestions, opened) => {
    const recorded = recordingOverlay(scriptedService(() => new Error('no requests expected')).api, { studio: 'reelquelt', ask: () => answer, big: goOn });
    const drops: File[][] = [];
    const deps: OpeningPage = { getFile: async () => new Blob(['x']), drop: (files) => drops.push(files), bindings: () => null, focusStudio: () => undefined, announceOpened: () => undefined };
    await importCloud(recorded.overlay, { name: 'big<1>.mp4', size: 10_485_761, mtime: 0 }, deps);
    expect(recorded.asked[0]?.title).toBe('📥 가져오기');
    expect(recorded.asked[0]?.body).toContain('「<bdi>big&lt;1&gt;.mp4</bdi>」을(를) 어디로 가져올까요?');
    // The noun comes from the studio's kindWord, so this text holds for the video studio.
    expect(recorded.asked[0]?.body).toContain('빈 프로젝트에 넣어요');
    expect(recorded.asked[0]?.buttons.map((button) => button.label)).toEqual(['취소', '새 작업으로 시작', '지금 작업에 넣기']);
    expect(recorded.bigAsked.map(({ entries, yes, no }) => [entries.map((entry) => entry.name), yes, no])).toEqual(
      bigQuestions ? [[['big<1>.mp4'], '그래도 클라우드에서 쓰기', '취소']] : [],
    );
    expect(drops).toHaveLength(opened);
  });
});

describe('the blank start address', () => {
  // Only webgl and cpu survive, after the blank-start parameters and in that fixed order. A
  // parameter without a value stays bare: "?cpu" gives "cpu", not "cpu=". The sound studio gets no
  // norecover, and its old "open" is dropped, so the blank page does not open that file again.
  it.each([
    ['reelquelt', '?keep=1&project=a', '?empty&norecover'],
    ['reelquelt', '?webgl&cpu=1&keep=1', '?empty&norecover&webgl&cpu=1'],
    ['reelquelt', '?cpu', '?empty&norecover&cpu'],
    ['tonequelt', '?open=a.tquelt', '?empty'],
  ] as const)('%s %s reloads to %s', (key, search, expected) => {
    expect(blankStartAddress({ key }, { pathname: `/quelt/${key}/`, search })).toBe(`/quelt/${key}/${expected}`);
  });
});

describe('the pending open', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A tab store holding the pending open and a page whose loading indicator goes at `goneAt` ms. */
  function pending(values: Record<string, string>, goneAt: number) {
    // Fake time must start before checkPendingOpen sets its first timer and before the start time
    // is read, since the indicator's end is measured from it.
    vi.useFakeTimers();
    const store = new Map(Object.entries(values));
    vi.stubGlobal('sessionStorage', {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => store.set(key, value),
      removeItem: (key: string) => store.delete(key),
    });
    const start = Date.now();
    // The indicator is found only under the sound studio's id and only until goneAt. With Infinity
    // it never goes away.
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'tonequelt_loading' && Date.now() - start < goneAt ? {} : null) });
    const service = scriptedService(() => new Error('offline'));
    const recorded = recordingOverlay(service.api, { studio: 'tonequelt' });
    // No page doubles are passed, so the default download runs and its request, with its time, can
    // be read from the service.
    checkPendingOpen(recorded.overlay.studio, (request) => void openFile(recorded.overlay, request));
    return { store, start, ...service, ...recorded };
  }

  // Looks come every 500 ms. With the indicator gone at 2200, the look at 2000 still finds it and
  // the one at 2500 does not, so the open comes at 4000. If it stays, the 240th look at 120,000 ms
  // goes ahead anyway and the open comes at 121,500.
  it.each([
    ['1.5 s after the indicator has gone', 2200, 2500 + 1500],
    ['after the 240th look when the indicator stays', Infinity, 240 * 500 + 1500],
  ])('opens the stored file %s, taking the keys only when it goes ahead', async (_case, goneAt, opensAt) => {
    const world = pending({ [PENDING_KEY]: 'song a.tquelt', [PENDING_SPACE_KEY]: 'music' }, goneAt);
    // A page that replaces itself before its engine is up leaves the open to the next page.
    await vi.advanceTimersByTimeAsync(opensAt - 1500 - 1);
    // One millisecond before the deciding look both keys must still be stored. The next
    // millisecond removes them together, 1.5 s ahead of the open.
    expect(world.store.size).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.store.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1500 - 1);
    expect(world.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The stored space travels with the name, so the request asks the common cloud for "music"
    // instead of the own cloud.
    expect(world.requests.map((request) => [request.fields, request.at - world.start])).toEqual([[{ act: 'get', app: 'common', space: 'music', name: 'song a.tquelt' }, opensAt]]);
    await vi.runAllTimersAsync();
    expect(world.toasts).toEqual([{ message: '불러오지 못했어요 (offline)', ms: 5000 }]);
  });

  it('does nothing without a stored name, and still removes the space', async () => {
    const world = pending({ [PENDING_SPACE_KEY]: 'music' }, 0);
    // The lone space is removed within the call itself, before any timer runs. Running the timers
    // afterwards shows that no look was scheduled.
    expect(world.store.size).toBe(0);
    await vi.runAllTimersAsync();
    expect(world.requests).toHaveLength(0);
  });
});
