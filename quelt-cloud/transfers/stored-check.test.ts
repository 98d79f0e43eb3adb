import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingOverlay, scriptedService, type Answer, type SentRequest } from '../test-doubles.ts';
import { entryIn, storedByUpload } from './stored-check.ts';
import { upload } from './upload.ts';

const STARTED = 1_800_000_000_000;

describe('storedByUpload', () => {
  it.each([
    ['new size, changed after the start', { size: 10, mtime: STARTED / 1000 + 0.5 }, true],
    ['changed at the very start', { size: 10, mtime: STARTED / 1000 }, true],
    ['new size, but changed before the start (an older file of the same size)', { size: 10, mtime: STARTED / 1000 - 1 }, false],
    ['changed after the start, other size', { size: 9, mtime: STARTED / 1000 + 5 }, false],
    ['no time', { size: 10, mtime: Number.NaN }, false],
    ['no entry', undefined, false],
  ])('%s', (_case, entry, expected) => {
    expect(storedByUpload(entry, 10, STARTED)).toBe(expected);
  });
});

describe('entryIn', () => {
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
});

describe('upload after a final answer that never came', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(STARTED);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const lost = () => new TypeError('Failed to fetch');

  async function run(answer: (request: SentRequest) => Answer, place = {}) {
    const service = scriptedService(answer);
    const recorded = recordingOverlay(service.api);
    const done = upload(recorded.overlay, 'clip.mp4', new Uint8Array(10), place);
    await vi.runAllTimersAsync();
    return { result: await done, ...service, ...recorded };
  }

  it('completes with true when the listing shows the new size, changed after the upload began', async () => {
    const { result, requests, toasts } = await run((request) => (request.fields.act === 'list'
      ? { files: [{ name: 'clip.mp4', size: 10, mtime: STARTED / 1000 + 2 }] }
      : lost()), { dir: 'trip' });
    expect(result).toBe(true);
    expect(requests.at(-1)?.fields).toEqual({ act: 'list', dir: 'trip' });
    expect(toasts.at(-1)).toEqual({ message: '☁ 클라우드에 저장했어요: \u2068clip.mp4\u2069', ms: undefined });
  });

  it('keeps the failure when the listing shows the old file', async () => {
    const { result, toasts } = await run((request) => (request.fields.act === 'list'
      ? { files: [{ name: 'clip.mp4', size: 10, mtime: STARTED / 1000 - 60 }] }
      : lost()));
    expect(result).toBe(false);
    expect(toasts.at(-1)?.message).toBe('☁ \u2068clip.mp4\u2069 을(를) 클라우드에 올리지 못했어요 (인터넷 연결을 확인해 주세요 · Failed to fetch). 원래 있던 파일은 그대로예요.');
  });

  it('looks at the common listing when a taken final chunk names a wrong size', async () => {
    const { result, requests } = await run((request) => (request.fields.act === 'list'
      ? { files: [{ name: 'clip.mp4', size: 10, mtime: STARTED / 1000 + 1, space: 'music' }] }
      : { ok: true, size: 7 }), { app: 'common', space: 'music' });
    expect(result).toBe(true);
    expect(requests.at(-1)?.fields).toEqual({ act: 'list', app: 'common' });
  });

  it('does not look when the final chunk was refused with an answer', async () => {
    const { result, requests } = await run(() => ({ ok: false, message: '이름이 잘못됐어요' }));
    expect(result).toBe(false);
    expect(requests.every(({ fields }) => fields.act === 'put')).toBe(true);
  });
});
