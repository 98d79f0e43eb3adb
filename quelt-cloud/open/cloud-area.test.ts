/*
 * Checks the cloud area of the open dialog in two halves: `fill`, which turns the service's
 * listing into HTML and overlay state, and `pickCloud`, which turns one listed name into records
 * for `finish`. `setUp` joins a scripted service to a recording overlay, so requests, redraws and
 * toasts can be read back afterwards. The pick tests pass their own `getFile`, so the bytes or the
 * failure of a download are set by the test. Both halves work on plain objects cast to
 * `HTMLElement`, and the shared `hints` are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NamedBytes } from '../../lib/page-globals.ts';
import { hints } from '../projects/film.ts';
import { zipStore } from '../projects/zip.ts';
import { json, recordingOverlay, scriptedService, type Answer } from '../testing/overlay.ts';
import type { getFile } from '../transfers/download.ts';
import { cloudArea, NO_CONNECTION, NO_FILES, pickCloud } from './cloud-area.ts';

const text = (value: string) => new TextEncoder().encode(value);
const entry = (name: string, size = 10) => ({ name, size, mtime: 1_700_000_000 });

/** A pick button as the pick writes it: its text and its spoken name. */
function pickButton(text: string) {
  // Kept in a map so that a test can read back the spoken name; a later write replaces an earlier
  // one, so what is read is the button's final state.
  const attributes = new Map<string, string>();
  return {
    textContent: text,
    isConnected: false,
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    getAttribute: (name: string) => attributes.get(name) ?? null,
  } as unknown as HTMLElement;
}

/** The area as the cloud area writes it; the page's click handling is not needed here. */
function fakeArea() {
  // Lookups find nothing and listeners are dropped, which leaves the HTML string as the one thing
  // to check.
  return { innerHTML: '', addEventListener: () => undefined, querySelector: () => null } as unknown as HTMLElement;
}

function setUp(answer: () => Answer, studio: 'reelquelt' | 'stillquelt' = 'reelquelt') {
  const service = scriptedService(answer);
  const recorded = recordingOverlay(service.api, { studio });
  // One inner array per `finish` call: `finished[0][0]` is the first record of the first call, and
  // an empty outer array means that `finish` was not called.
  const finished: NamedBytes[][] = [];
  const use = { extensions: ['rqproj'], pickLabel: '열기', finish: (records: NamedBytes[]) => void finished.push(records) };
  return { ...recorded, service, use, finished };
}

beforeEach(() => {
  // `hints` belongs to the imported module and outlives a test: the media stashed by the bundle
  // test would otherwise still be there for the next one.
  hints.stash = null;
  hints.folder = '';
});

describe('filling the cloud area', () => {
  it('lists the top of the own cloud, keeps the listing in the state and shows only what passes the filter', async () => {
    // One entry of each kind: a bundle, a project, a media file that the filter drops, and a
    // folder. The filter names only `rqproj`, yet the `rqprojz` bundle is expected to pass as
    // well.
    const listing = [entry('trip.rqprojz'), entry('cut.rqproj'), entry('clip.mp4'), { name: 'cut', size: 0, mtime: 0, folder: true, count: 2 }];
    const { overlay, service, use, renders } = setUp(() => ({ ok: true, files: listing }));
    const area = fakeArea();
    const shown = await cloudArea(overlay, area, use).fill();
    expect(service.requests.map(({ fields }) => fields)).toEqual([{ act: 'list' }]);
    expect(shown.map(({ name }) => name)).toEqual(['trip.rqprojz', 'cut.rqproj']);
    // The state keeps the unfiltered listing, split by kind: of the four entries, three are files,
    // `clip.mp4` among them, and the folder goes into its own map.
    expect(overlay.state.files.map(({ name }) => name)).toEqual(['trip.rqprojz', 'cut.rqproj', 'clip.mp4']);
    expect([...overlay.state.folders.keys()]).toEqual(['cut']);
    // The pick number counts from 0, so `cut.rqproj`, second in the list, carries 1. The file name
    // is in the spoken label, since the visible text is only the pick label.
    expect(area.innerHTML).toContain('data-qc-pick="1" aria-label="열기: cut.rqproj">열기</button>');
    expect(area.innerHTML).not.toContain('clip.mp4');
    expect(renders()).toBe(1);
  });

  // An answered listing with nothing to show must read differently from a failed one. The HTML
  // reply has status 200, so the status alone does not make a listing good.
  it.each([
    ['no match', () => ({ ok: true, files: [entry('clip.mp4')] }), NO_FILES],
    ['no answer', () => new Error('offline'), NO_CONNECTION],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), NO_CONNECTION],
    ['a server failure', () => json({ ok: false }, 500), NO_CONNECTION],
  ])('%s reads "%s"', async (_case, answer, message) => {
    const { overlay, use } = setUp(answer);
    const area = fakeArea();
    await cloudArea(overlay, area, use).fill();
    expect(area.innerHTML).toBe(`<p class="qc-muted qc-empty">${message}</p>`);
  });

  it('signed out: marks the state, redraws and shows the login row', async () => {
    // The body is the same as in the server failure above; only the status 401 leads to the login
    // row instead of the connection message.
    const { overlay, use, renders } = setUp(() => json({ ok: false }, 401));
    const area = fakeArea();
    await cloudArea(overlay, area, use).fill();
    expect(overlay.state.login).toBe(false);
    expect(renders()).toBe(1);
    expect(area.innerHTML).toContain('data-qc-login>로그인</button>');
  });
});

describe('picking a cloud file', () => {
  // The project refers to `/files/a.mp4` while the archive holds `Media/a.mp4`; the stash is keyed
  // by the bare name `a.mp4`, which both share.
  const bundle = zipStore([
    { name: 'trip.rqproj', bytes: text('{"media":["/files/a.mp4"]}') },
    { name: 'Media/a.mp4', bytes: text('video') },
  ]);
  const fetched = (bytes: Uint8Array): typeof getFile => async () => new Blob([bytes as Uint8Array<ArrayBuffer>]);

  it('gives a bundle\'s project file alone and keeps its media for the source fetch', async () => {
    const { overlay, use, finished } = setUp(() => ({}));
    overlay.state.files = [entry('trip.rqprojz', bundle.length)];
    const button = pickButton('열기');
    await pickCloud(overlay, 'trip.rqprojz', button, use, { getFile: fetched(bundle) });
    expect(finished.map((records) => records.map(({ name, bytes }) => [name, new TextDecoder().decode(bytes)]))).toEqual([[['trip.rqproj', '{"media":["/files/a.mp4"]}']]]);
    expect([...(hints.stash?.keys() ?? [])]).toEqual(['a.mp4']);
    // A successful pick leaves the button on its progress text; the failing picks below replace
    // it.
    expect(button.textContent).toBe('받는 중…');
    expect(button.getAttribute('aria-label')).toBe('받는 중…: trip.rqprojz');
  });

  it('gives other files as they are, with the listed size as the expected size; the project folder hint is set', async () => {
    const { overlay, use, finished } = setUp(() => ({}));
    overlay.state.files = [entry('cut.rqproj', 4)];
    const sizes: number[] = [];
    // The listing says 4 bytes but the blob holds 2, so the 4 recorded here can only come from the
    // listing.
    const getter: typeof getFile = async (_overlay, _name, _label, sizeHint) => {
      sizes.push(sizeHint);
      return new Blob(['{}']);
    };
    await pickCloud(overlay, 'cut.rqproj', pickButton(''), use, { getFile: getter });
    expect(sizes).toEqual([4]);
    expect(finished[0]?.[0]?.name).toBe('cut.rqproj');
    expect(hints.folder).toBe('cut');
  });

  it('a declined big-source question leaves the dialog as it was', async () => {
    const service = scriptedService(() => ({}));
    const { overlay, bigAsked } = recordingOverlay(service.api, { big: false });
    const finished: NamedBytes[][] = [];
    // This button has no `setAttribute`, so a pick that relabelled it through that call would
    // throw; declining must end before that.
    const button = { textContent: '가져오기' } as HTMLElement;
    await pickCloud(overlay, 'long.mov', button, { extensions: [], pickLabel: '가져오기', finish: (records) => void finished.push(records) }, { getFile: fetched(text('x')) });
    // No listing was put into the state here, and the question is asked with size 0 and mtime 0
    // for the file.
    expect(bigAsked).toEqual([{ entries: [{ name: 'long.mov', size: 0, mtime: 0 }], yes: '그래도 클라우드에서 쓰기', no: '취소' }]);
    expect(finished).toEqual([]);
    expect(button.textContent).toBe('가져오기');
  });

  // The error text `cancel` is told apart from other failures and gets its own label and message,
  // while `http 404` is quoted in brackets. In the last case the download succeeds and reading the
  // archive fails.
  it.each([
    ['a cancelled download', async () => { throw new Error('cancel'); }, '받기', '불러오기를 취소했어요'],
    ['a failed download', async () => { throw new Error('http 404'); }, '실패', '불러오지 못했어요 (http 404)'],
    ['a bundle that cannot be read', async () => new Blob(['not a zip']), '실패', '불러오지 못했어요'],
  ])('%s leaves the dialog open and says so for 4 s', async (_case, getter, label, message) => {
    const { overlay, use, finished, toasts } = setUp(() => ({}));
    const button = pickButton('열기');
    await pickCloud(overlay, 'trip.rqprojz', button, use, { getFile: getter as typeof getFile });
    expect(finished).toEqual([]);
    expect(button.textContent).toBe(label);
    expect(button.getAttribute('aria-label')).toBe(`${label}: trip.rqprojz`);
    expect(toasts).toHaveLength(1);
    // Only the start is compared, because the unreadable bundle's case does not fix the wording
    // that may follow.
    expect(toasts[0]?.message.startsWith(message)).toBe(true);
    expect(toasts[0]?.ms).toBe(4000);
  });
});
