/*
 * Checks how an upload whose final answer was lost is judged stored or not. The comparison and the
 * name lookup are tried on small tables first; then whole uploads run against a scripted service
 * on a fake clock. There a listing counter is the shared state: the first listing gives the place
 * as it was before the upload, later ones as it is after. The verdict has to come from the
 * difference between the two, whatever the page's clock says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingOverlay, scriptedService, type Answer, type SentRequest } from '../testing/overlay.ts';
import { entryIn, placeNotes, storedByUpload } from './stored-check.ts';
import { upload } from './upload.ts';

/** The service's clock, in its own seconds, when the upload runs. */
const SERVICE_NOW = 1_800_000_000;

describe('storedByUpload', () => {
  const old = { size: 10, mtime: SERVICE_NOW - 600 };
  it.each([
    ['a new file where there was none', { known: true as const }, { size: 10, mtime: SERVICE_NOW }, true],
    ['the same size, another time', { known: true as const, entry: old }, { size: 10, mtime: SERVICE_NOW + 0.25 }, true],
    ['another size before, this size now', { known: true as const, entry: { size: 7, mtime: old.mtime } }, { size: 10, mtime: old.mtime }, true],
    ['the noted entry unchanged', { known: true as const, entry: old }, { ...old }, false],
    ['changed, but not to this size', { known: true as const, entry: old }, { size: 9, mtime: SERVICE_NOW }, false],
    ['nothing listed now', { known: true as const, entry: old }, undefined, false],
    ['no note was taken', { known: false as const }, { size: 10, mtime: SERVICE_NOW }, false],
  ])('%s', (_case, noted, listed, expected) => {
    // The upload's byte count is 10 in each row. A listed size of 9 therefore fails at once, while
    // 7 before and 10 now counts although the time stayed the same: a change of either figure is
    // enough.
    expect(storedByUpload(listed, 10, noted)).toBe(expected);
  });
});

describe('entryIn', () => {
  // The sizes serve as labels: 2 means the own cloud's entry was picked, 1 the one in the video
  // space. The third name is an e with a combining accent, equal to the precomposed letter only
  // after NFC.
  const listing = [
    { name: 'a.mp4', size: 1, mtime: 1, space: 'video' },
    { name: 'a.mp4', size: 2, mtime: 1 },
    { name: 'e\u0301.wav', size: 3, mtime: 1 },
    { name: 'trip', size: 4, mtime: 1, folder: true },
  ];
  it.each([
    ['the own cloud entry, not the common one', 'a.mp4', {}, 2],
    ['the common entry of the space', 'a.mp4', { app: 'common' as const, space: 'video' }, 1],
    ['another space holds nothing', 'a.mp4', { app: 'common' as const, space: 'music' }, undefined],
    ['a name in another normal form', '\u00e9.wav', {}, 3],
    ['never a folder', 'trip', {}, undefined],
  ])('%s', (_case, name, place, size) => {
    expect(entryIn(listing, name, place)?.size).toBe(size);
  });

  // placeNotes answers from a map built in advance, so the same cases run again to keep it in step
  // with entryIn. A listing without a match gives known true and no entry.
  it.each([
    ['the own cloud entry, not the common one', 'a.mp4', {}, { known: true, entry: { size: 2, mtime: 1 } }],
    ['the common entry of the space', 'a.mp4', { app: 'common' as const, space: 'video' }, { known: true, entry: { size: 1, mtime: 1 } }],
    ['another space holds nothing', 'a.mp4', { app: 'common' as const, space: 'music' }, { known: true }],
    ['a name in another normal form', '\u00e9.wav', {}, { known: true, entry: { size: 3, mtime: 1 } }],
    ['never a folder', 'trip', {}, { known: true }],
  ])('a run\'s one listing notes as the entry found in it: %s', async (_case, name, place, noted) => {
    const service = scriptedService(() => ({ ok: true, files: listing }));
    const notes = await placeNotes(recordingOverlay(service.api).overlay, place);
    expect(notes(name)).toEqual(noted);
  });

  // A failed listing must not look like an empty one: with known true and no entry, an old file
  // found afterwards would pass for the new upload.
  it('notes nothing as known when the run\'s listing got no answer', async () => {
    const service = scriptedService(() => new TypeError('Failed to fetch'));
    const notes = await placeNotes(recordingOverlay(service.api).overlay, {});
    expect(notes('a.mp4')).toEqual({ known: false });
  });
});

describe('upload after a final answer that never came', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const lost = () => new TypeError('Failed to fetch');
  const OLD = { name: 'clip.mp4', size: 10, mtime: SERVICE_NOW - 600 };

  /**
   * Uploads 10 bytes with the page's clock `skewMs` off the service's; the listing before the
   * upload shows `before`, every later one `after`.
   */
  async function run(skewMs: number, before: object[], after: object[], put: () => Answer = lost, place = {}) {
    // The clock has to be fake before the upload starts, since the waits between its tries are
    // timers that runAllTimersAsync drives. Service times are in seconds, hence the factor 1000.
    vi.useFakeTimers();
    vi.setSystemTime(SERVICE_NOW * 1000 + skewMs);
    let lists = 0;
    const service = scriptedService((request: SentRequest) => (request.fields.act === 'list' ? { files: lists++ === 0 ? before : after } : put()));
    const recorded = recordingOverlay(service.api);
    const done = upload(recorded.overlay, 'clip.mp4', new Uint8Array(10), place);
    await vi.runAllTimersAsync();
    return { result: await done, acts: service.requests.map(({ fields }) => fields.act), ...service, ...recorded };
  }

  const HOUR = 60 * 60 * 1000;
  const stored = { message: '☁ 클라우드에 저장했어요: \u2068clip.mp4\u2069', ms: undefined };
  const failed = '☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (인터넷 연결을 확인해 주세요 · Failed to fetch). 원래 있던 파일은 그대로예요.';

  it.each([
    ['an hour behind', -HOUR],
    ['an hour ahead', HOUR],
  ])('with the page clock %s, the old file of the same size is not taken for the new one', async (_case, skew) => {
    // An hour behind, the page's clock reads SERVICE_NOW - 3600, so the old file at SERVICE_NOW -
    // 600 would look 50 minutes newer than the upload's start. Its size matches too; the unchanged
    // time against the note is what rules it out.
    const { result, toasts, acts } = await run(skew, [OLD], [OLD]);
    expect(result).toBe(false);
    expect(acts).toEqual(['list', 'put', 'put', 'put', 'put', 'list']);
    expect(toasts.at(-1)?.message).toBe(failed);
  });

  it.each([
    ['an hour behind', -HOUR],
    ['an hour ahead', HOUR],
  ])('with the page clock %s, the file the service stored counts as stored', async (_case, skew) => {
    const { result, toasts } = await run(skew, [OLD], [{ ...OLD, mtime: SERVICE_NOW + 1 }], lost, { dir: 'trip' });
    expect(result).toBe(true);
    expect(toasts.at(-1)).toEqual(stored);
  });

  it('looks in the upload\'s own place, before and after', async () => {
    const { result, requests } = await run(0, [], [{ ...OLD, space: 'music' }], lost, { app: 'common', space: 'music' });
    expect(result).toBe(true);
    // The listing request names the app but no space; entryIn picks the space out of the answer
    // afterwards.
    expect([requests[0]?.fields, requests.at(-1)?.fields]).toEqual([{ act: 'list', app: 'common' }, { act: 'list', app: 'common' }]);
  });

  // The run helper cannot lose the first listing, so this case scripts its own service. A later
  // listing would show a fitting file, but without a note there is nothing to compare it with.
  it('counts nothing as stored when the listing before the upload got no answer', async () => {
    vi.useFakeTimers();
    let lists = 0;
    const service = scriptedService((request) => (request.fields.act === 'list' ? (lists++ === 0 ? lost() : { files: [{ ...OLD, mtime: SERVICE_NOW + 1 }] }) : lost()));
    const recorded = recordingOverlay(service.api);
    const done = upload(recorded.overlay, 'clip.mp4', new Uint8Array(10));
    await vi.runAllTimersAsync();
    expect(await done).toBe(false);
    expect(recorded.toasts.at(-1)?.message).toBe(failed);
  });

  it('gives up on a wrong final size even when the listing shows a new file of the right size', async () => {
    const { result, acts, toasts } = await run(0, [OLD], [{ ...OLD, mtime: SERVICE_NOW + 1 }], () => ({ ok: true, size: 7 }));
    expect(result).toBe(false);
    expect(acts).toEqual(['list', 'put']);
    expect(toasts.at(-1)?.message).toBe('☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (크기가 안 맞아요 7/10). 원래 있던 파일은 그대로예요.');
  });

  // A refusal is an answer, so the four sendings are followed by no second listing, even though
  // that listing would have shown a fitting new file.
  it('does not look when the final chunk was refused with an answer', async () => {
    const { result, acts } = await run(0, [], [{ ...OLD, mtime: SERVICE_NOW + 1 }], () => ({ ok: false, message: '이름이 잘못됐어요' }));
    expect(result).toBe(false);
    expect(acts).toEqual(['list', 'put', 'put', 'put', 'put']);
  });
});
