/*
 * Tests the guard in layers: the matching and naming functions run on literal listings first, then
 * `guard` itself runs against a fake cloud. A recording overlay answers each question from the
 * test's `ask` and keeps it in `asked`. Its `current` list stands for the open project, and
 * whether that matches the stem of the saved name decides which of the two questions is put.
 */
import { describe, expect, it } from 'vitest';
import { findHit, guard, newName } from './guard.ts';
import { fakeCloud } from '../testing/cloud-service.ts';
import { json, recordingOverlay, studioOf } from '../testing/overlay.ts';
import type { CloudEntry } from '../core/state.ts';
import { projStem } from '../core/studio.ts';

/**
 * Size and time are fillers: `findHit` and `newName` look only at `name` and `folder`.
 */
const entries = (...names: string[]): CloudEntry[] => names.map((name) => ({ name, size: 1, mtime: 0 }));

describe('what the guard meets', () => {
  // The first row holds both the bundle and the exact name, and the bundle wins because the first
  // match in listing order is taken. In the second row `clip` and `clip.mp4` are neither the same
  // name nor projects, and `Clip.rqproj` differs in case.
  it.each([
    ['reelquelt', 'clip.rqproj', ['clip.rqprojz', 'clip.rqproj'], 'clip.rqprojz'],
    ['reelquelt', 'clip.rqproj', ['clip', 'clip.mp4', 'Clip.rqproj'], undefined],
    ['tonequelt', 'song.tquelt', ['song.tqueltz'], 'song.tqueltz'],
    ['stillquelt', 'poster.png', ['poster.psd', 'poster.png'], 'poster.png'],
    ['jigtop', 'scene.jgt', ['scene.jgt.bak'], undefined],
  ] as const)('%s: %s against %j meets %s', (studio, name, listed, hit) => {
    expect(findHit(studioOf(studio), name, entries(...listed))?.name).toBe(hit);
  });

  it('passes over folders of the same name', () => {
    // The name is identical here, so the `folder` mark alone keeps it from being a hit.
    expect(findHit(studioOf('stillquelt'), 'trip', [{ name: 'trip', size: 0, mtime: 0, folder: true }])).toBeUndefined();
  });
});

describe('new names', () => {
  // A trailing "(n)" is counted on from: `cover (4)` loses its number and starts at 5, `take (0)`
  // at 1. Without one the counter starts at 2, which `song (2).tqueltz` already takes for its
  // whole project, so `song` gets 3. In `a (x)` the brackets hold no digits and stay part of the
  // stem.
  it.each([
    ['tonequelt', 'song.tquelt', ['song.tquelt', 'song (2).tqueltz'], 'song (3).tquelt'],
    ['stillquelt', 'cover (4).png', ['cover (4).png'], 'cover (5).png'],
    ['stillquelt', 'take (0).png', ['take (0).png'], 'take (1).png'],
    ['stillquelt', 'notes', ['notes', 'notes (2)'], 'notes (3)'],
    ['stillquelt', 'a (x).png', ['a (x).png'], 'a (x) (2).png'],
  ] as const)('%s: %s beside %j becomes %s', (studio, name, listed, fresh) => {
    expect(newName(studioOf(studio), name, entries(...listed))).toBe(fresh);
  });
});

describe('guard', () => {
  it('asks nothing when no file meets the name, or when the listing cannot be read', async () => {
    const cloud = fakeCloud();
    cloud.seed('', 'other.rqproj', '{}');
    const { overlay, asked } = recordingOverlay(cloud.api);
    expect(await guard(overlay, 'clip.rqproj')).toBe('clip.rqproj');
    // Three ways to get no listing: the request throws, the answer is not JSON, the status is an
    // error. Each lets the save go ahead under its own name.
    for (const answer of [new Error('offline'), new Response('<html>', { status: 200 }), json({ ok: false }, 500)]) {
      const { overlay: broken } = recordingOverlay(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
      expect(await guard(broken, 'clip.rqproj')).toBe('clip.rqproj');
    }
    expect(asked).toEqual([]);
  });

  it('asks about the same project: "아니요" declines, "예, 덮어쓰기" keeps the name', async () => {
    const cloud = fakeCloud();
    cloud.seed('', 'clip.rqprojz', 'bundle');
    for (const [answer, result] of [['no', undefined], ['overwrite', 'clip.rqproj']] as const) {
      const { overlay, asked, current } = recordingOverlay(cloud.api, { ask: () => answer });
      // The open project is noted by its stem, without the extension; this selects the "same
      // project" question.
      current.push('clip');
      expect(await guard(overlay, 'clip.rqproj')).toBe(result);
      // The question names the file that was met, the bundle, while the result above is the name
      // asked for. U+2068 and U+2069 are the direction isolates that `isolated` puts around a
      // name.
      expect(asked).toEqual([{
        title: '☁ 클라우드의 「\u2068clip.rqprojz\u2069」에 덮어쓸까요?',
        body: '<p>지금 작업하던 그 프로젝트예요. 바로 전 판은 하나 남아요.</p>',
        buttons: [{ key: 'no', label: '아니요' }, { key: 'overwrite', label: '예, 덮어쓰기', primary: true }],
      }]);
    }
  });

  it('asks about another file with its time: declining gives a new name, never no save', async () => {
    const cloud = fakeCloud();
    // Built from local time, so the expected "3/7 09:05" holds in every time zone; month 2 is
    // March, and the division turns milliseconds into seconds.
    cloud.seed('', 'song.tquelt', 'old', new Date(2026, 2, 7, 9, 5).getTime() / 1000);
    cloud.seed('', 'song (2).tqueltz', 'older');
    const { overlay, asked } = recordingOverlay(cloud.api, { studio: 'tonequelt', ask: () => 'rename' });
    // Nothing is noted as open, so this is the "another file" question, where an answer other than
    // `overwrite` leads to `newName`.
    expect(await guard(overlay, 'song.tquelt')).toBe('song (3).tquelt');
    expect(asked[0]?.title).toBe('☁ 클라우드에 「\u2068song.tquelt\u2069」이(가) 이미 있어요');
    expect(asked[0]?.body).toBe('<p>이 창에서 연 세션이 아닌 다른 파일이에요 (3/7 09:05 저장).<br>덮어쓸까요?</p>');
    expect(asked[0]?.buttons.map((button) => button.label)).toEqual(['아니요 — 새 이름으로 따로', '예, 덮어쓰기']);
  });
});

describe('the guard\'s texts fit the particle to the kind word', () => {
  // 프로젝트 ends in a vowel and takes 예요 and 가; 세션 ends in a consonant and takes 이에요 and 이.
  it.each([
    ['reelquelt', 'clip.rqproj', '지금 작업하던 그 프로젝트예요.', '이 창에서 연 프로젝트가 아닌 다른 파일이에요'],
    ['tonequelt', 'song.tquelt', '지금 작업하던 그 세션이에요.', '이 창에서 연 세션이 아닌 다른 파일이에요'],
    ['stillquelt', 'poster.png', '지금 작업하던 그 세션이에요.', '이 창에서 연 세션이 아닌 다른 파일이에요'],
  ] as const)('%s', async (studio, name, same, other) => {
    const cloud = fakeCloud();
    cloud.seed('', name, 'old');
    const mine = recordingOverlay(cloud.api, { studio, ask: () => 'no' });
    mine.current.push(projStem(studioOf(studio), name));
    await guard(mine.overlay, name);
    const elsewhere = recordingOverlay(cloud.api, { studio, ask: () => 'overwrite' });
    await guard(elsewhere.overlay, name);
    // Both bodies are compared at once; what the guard returned does not matter here.
    expect([mine.asked[0]?.body, elsewhere.asked[0]?.body]).toEqual([expect.stringContaining(same), expect.stringContaining(other)]);
  });
});
