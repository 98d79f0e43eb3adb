/*
 * Checks where a saved file lands: first the choice of space by studio and name, then the upload
 * routing on its own, then the whole path from the engine's target through the overwrite guard.
 * Uploads go to a fake cloud whose stored names and bytes are compared afterwards, while a
 * recording overlay collects toasts, questions and changes of the current file. The sources flag
 * and `queltCloudCurrent` outlive a single call, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudUpload } from './cloud-upload.ts';
import { doUpload, resultSpace, type RoutingDeps } from './routing.ts';
import { setWithSources, takeWithSources } from './with-sources.ts';
import { fakeCloud } from '../testing/cloud-service.ts';
import { recordingOverlay, studioOf } from '../testing/overlay.ts';
import { upload } from '../transfers/upload.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  // Called for its side effect: taking the flag also clears it, so a test that sets it and never
  // uses it cannot send the next test's project to the project save.
  takeWithSources();
  window.queltCloudCurrent = undefined;
});

// The routing sets `queltCloudCurrent` on the page; the tests give it a window of its own.
(globalThis as { window?: unknown }).window ??= {};

describe('resultSpace', () => {
  // Upper-case names pin the case-insensitive matching. `notes.txt` goes to music because the
  // sound studio has no third space, while an unrecognised type in the video studio, such as
  // `frame.png`, falls to the inbox. Project names give null before the studio's own rules are
  // reached.
  it.each([
    ['tonequelt', 'mix.mp3', 'music'], ['tonequelt', 'mix.WAV', 'music'], ['tonequelt', 'notes.txt', 'music'], ['tonequelt', 'clip.mp4', 'video'],
    ['tonequelt', 'song.tquelt', null], ['tonequelt', 'song.TQUELTZ', null],
    ['reelquelt', 'clip.mp4', 'video'], ['reelquelt', 'CLIP.MKV', 'video'], ['reelquelt', 'theme.mid', 'music'], ['reelquelt', 'voice.m4a', 'music'],
    ['reelquelt', 'frame.png', 'inbox'], ['reelquelt', 'clip.rqproj', null], ['reelquelt', 'clip.rqprojz', null],
    ['stillquelt', 'clip.mp4', null], ['stillquelt', 'mix.mp3', null], ['jigtop', 'render.mp4', null],
  ] as const)('%s: %s → %s', (studio, name, space) => {
    expect(resultSpace(studioOf(studio), name)).toBe(space);
  });
});

function routingDeps() {
  const films: string[] = [];
  // The upload is the real one, but the project save only records the name and reports success. It
  // stores nothing, so a file that appears in the cloud must have come through the plain upload.
  const deps: RoutingDeps = { upload, saveFilm: async (_overlay, name) => { films.push(name); return true; } };
  return { deps, films };
}

describe('doUpload', () => {
  it('sends a video project with the flag to the project save, without it as the file alone, and consumes the flag', async () => {
    const cloud = fakeCloud();
    // A folder of sources and an old bundle that a project save without sources must leave alone.
    cloud.seed('dir/clip', 'a.mp4', 'kept');
    cloud.seed('', 'clip.rqprojz', 'kept too');
    const { overlay } = recordingOverlay(cloud.api);
    const { deps, films } = routingDeps();
    setWithSources(true);
    expect(await doUpload(overlay, 'clip.rqproj', bytes('{}'), deps)).toBe(true);
    expect(films).toEqual(['clip.rqproj']);
    // Same call with the flag not set again: `films` stays at one name, which shows that the first
    // call used the flag up.
    expect(await doUpload(overlay, 'clip.rqproj', bytes('{"v":2}'), deps)).toBe(true);
    expect(films).toEqual(['clip.rqproj']);
    expect(cloud.names()).toEqual(['clip.rqproj', 'clip.rqprojz']);
    expect(cloud.names('dir/clip')).toEqual(['a.mp4']);
    // A bundle name is not a project to save with sources, and leaves the flag for the next project.
    setWithSources(true);
    // `.rqprojz` does not match the `.rqproj` ending, so the routing never takes the flag, and as
    // a project name it has no result space and goes to the own cloud.
    expect(await doUpload(overlay, 'clip.rqprojz', bytes('zip'), deps)).toBe(true);
    expect(takeWithSources()).toBe(true);
  });

  it.each([
    ['tonequelt', 'mix.mp3', 'music', '🎵 음악'],
    ['reelquelt', 'clip.mp4', 'video', '🎞️ 영상'],
    ['reelquelt', 'frame.png', 'inbox', '📱 폰에서 받음'],
  ] as const)('%s: %s goes to the common %s space with its message', async (studio, name, space, label) => {
    const cloud = fakeCloud();
    const { overlay, toasts } = recordingOverlay(cloud.api, { studio });
    expect(await doUpload(overlay, name, bytes('result'))).toBe(true);
    expect(cloud.names(`space/${space}`)).toEqual([name]);
    expect(toasts.at(-1)).toEqual({ message: `☁️ 공용 클라우드 ${label} 에 저장했어요: \u2068${name}\u2069 — 모든 작업실에서 열 수 있어요`, ms: 6000 });
    // The sign looks much the same with or without U+FE0F in the literal above, so its code points
    // are checked explicitly.
    expect(toasts.at(-1)?.message.startsWith('\u2601\uFE0F')).toBe(true);
  });

  it('notes a sound session as the current cloud file before it goes up', async () => {
    const cloud = fakeCloud();
    const { overlay } = recordingOverlay(cloud.api, { studio: 'tonequelt' });
    // Returning false lets the request through, so the hook serves only to look at the page
    // variable while the upload is under way. Setting it after the upload would be too late here.
    cloud.refuse(() => {
      expect(window.queltCloudCurrent).toBe('song.tquelt');
      return false;
    });
    expect(await doUpload(overlay, 'song.tquelt', bytes('session'))).toBe(true);
    expect(cloud.names()).toEqual(['song.tquelt']);
  });
});

describe('queltCloudUpload', () => {
  it('sends a bounce straight to its space with no question, even beside a file of that name', async () => {
    const cloud = fakeCloud();
    cloud.seed('space/music', 'mix.mp3', 'old');
    // This file would make the guard ask if the bounce went through it; the empty `asked` shows
    // that it did not.
    cloud.seed('', 'mix.mp3', 'old too');
    const { overlay, asked, current } = recordingOverlay(cloud.api, { studio: 'tonequelt' });
    expect(await cloudUpload(overlay, '☁/mix.mp3', bytes('new'))).toBe(true);
    expect(new TextDecoder().decode(cloud.bytes('space/music', 'mix.mp3'))).toBe('new');
    expect(asked).toEqual([]);
    // The save to a common space returns before `curSet`, so a bounce never replaces the open
    // project as the current file.
    expect(current).toEqual([]);
    // No guard's listing of the own cloud (the upload looks only at the common cloud).
    expect(cloud.log).not.toContain('list');
  });

  it.each(['stillquelt', 'jigtop'] as const)('%s: every save goes to the own cloud through the guard and becomes current', async (studio) => {
    const cloud = fakeCloud();
    const { overlay, asked, current } = recordingOverlay(cloud.api, { studio });
    // The same `.mp4` name would go to the video space from the sound or video studio.
    expect(await cloudUpload(overlay, '☁/render.mp4', bytes('x'))).toBe(true);
    expect(cloud.log[0]).toBe('list');
    expect(cloud.names()).toEqual(['render.mp4']);
    expect(current).toEqual(['render.mp4']);
    expect(asked).toEqual([]);
  });

  it('declined at the guard: nothing stored, false, its message; a new name is told and stored', async () => {
    const cloud = fakeCloud();
    cloud.seed('', 'poster.png', 'old');
    const no = recordingOverlay(cloud.api, { studio: 'stillquelt', ask: () => 'no' });
    // With this file current, the guard asks its question for the open file, where any answer but
    // overwrite declines. For another file, the same answer would lead to a new name instead.
    no.current.push('poster.png');
    expect(await cloudUpload(no.overlay, '☁/poster.png', bytes('new'))).toBe(false);
    expect(new TextDecoder().decode(cloud.bytes('', 'poster.png'))).toBe('old');
    expect(no.toasts).toEqual([{ message: '저장하지 않았어요 (클라우드 파일은 그대로)', ms: undefined }]);
    expect(no.current).toEqual(['poster.png']);

    // A fresh overlay has no current file, so the guard treats `poster.png` as another file. The
    // stem `poster` has no counter, so numbering starts at 2 and gives `poster (2).png`.
    const rename = recordingOverlay(cloud.api, { studio: 'stillquelt', ask: () => 'rename' });
    expect(await cloudUpload(rename.overlay, '☁/poster.png', bytes('new'))).toBe(true);
    expect(rename.toasts[0]).toEqual({ message: '☁ 「\u2068poster (2).png\u2069」(으)로 따로 저장해요', ms: 3500 });
    expect(cloud.names()).toEqual(['poster (2).png', 'poster.png']);
    expect(rename.current).toEqual(['poster (2).png']);
  });

  it('a video project stored with its sources counts as saved even when its old bundle could not be removed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = fakeCloud();
    cloud.seed('', 'clip.rqprojz', 'old bundle');
    // Only deletes fail; every other request reaches the fake cloud, so the project itself can
    // still be stored.
    const { overlay, current } = recordingOverlay(async (fields, options) => {
      if (fields.act === 'delete') throw new Error('Failed to fetch');
      return cloud.api(fields, options);
    });
    // `cloudUpload` passes no replacements on, so the flag leads to the real project save here,
    // not to a recorder.
    setWithSources(true);
    expect(await cloudUpload(overlay, '☁/clip.rqproj', bytes('{}'))).toBe(true);
    expect(cloud.names()).toEqual(['clip.rqproj', 'clip.rqprojz']);
    expect(current).toEqual(['clip.rqproj']);
  });

  it('a failed upload gives false and leaves the current project alone', async () => {
    const cloud = fakeCloud();
    // A refused listing does not stop the guard, which then finds no file to ask about and keeps
    // the name. The false therefore comes from the upload, and `curSet` is skipped.
    cloud.refuse(() => true);
    const { overlay, current } = recordingOverlay(cloud.api, { studio: 'stillquelt' });
    expect(await cloudUpload(overlay, '☁/a.png', bytes('x'))).toBe(false);
    expect(current).toEqual([]);
    // A string is neither an `ArrayBuffer` nor a `Uint8Array`, so this throws before the guard
    // runs, and the caller still gets false instead of a rejection.
    expect(await cloudUpload(overlay, '☁/a.png', 'not bytes' as unknown as Uint8Array)).toBe(false);
  });
});
