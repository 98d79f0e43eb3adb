/*
 * Pins down which client strings may serve as file names, upload ids, member ids and areas,
 * without touching the disk. Two tables drive `nameFault` directly, one expecting a reason and the
 * other null. The remaining cases go through the checkers, which hand back the accepted value or
 * throw BadRequest, while `isMemberId` answers with a boolean. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { BadRequest, checkArea, checkName, checkUid, isMemberId, nameFault, NAME_MAX_BYTES } from './names.ts';

describe('nameFault', () => {
  it.each([
    ['', 'empty'],
    ['.', 'dot'],
    ['..', 'parent'],
    ['../etc', 'parent path'],
    ['a/b', 'slash'],
    ['a\\b', 'backslash'],
    ['C:\\x', 'drive path'],
    ['a\u0000b', 'NUL'],
    ['line\nbreak', 'newline'],
    ['tab\there', 'tab'],
    ['del\u007f', 'DEL'],
    ['c1\u0085', 'C1 control'],
    ['x'.repeat(NAME_MAX_BYTES + 1), 'too many bytes'],
    ['가'.repeat(81), 'too many UTF-8 bytes (243)'],
    ['bad\uD800', 'lone surrogate'],
    ['rtC \u2069\u202Egnp.bin', 'isolate end and right-to-left override'],
    ['\u2066\u2069\u2069\u202E', 'isolates and override only'],
    ['\u200F\u2069\u202E', 'isolate end after a right-to-left mark'],
    ['a\u202Ab', 'left-to-right embedding'],
    ['a\u2068b', 'first-strong isolate'],
  ])('refuses %j (%s)', (name) => {
    // Only the presence of a fault is checked, not which rule found it: '../etc' is refused for
    // its slash.
    expect(nameFault(name)).not.toBeNull();
  });

  // '가' takes 3 bytes in UTF-8, so 80 of them make exactly the 240 allowed and 81 make 243. The
  // right-to-left mark U+200F lies outside the refused ranges.
  it.each([
    'clip.mp4', '여행 영상.rqproj', '..hidden', 'a..b.txt', '.profile', 'x'.repeat(NAME_MAX_BYTES), '가'.repeat(80), '<img src=x onerror=alert(1)>.png', '🎵 노래.mp3', 'שלום\u200F.wav', 'مرحبا.png',
  ])('takes %j', (name) => {
    expect(nameFault(name)).toBeNull();
  });

  it('gives every name in its composed form, so names that look alike are one', () => {
    // NFD splits the accented letter and the Hangul syllables into parts; the check must join them
    // again.
    expect(checkName('e\u0301 한글.wav'.normalize('NFD'), '파일')).toBe('\u00e9 한글.wav');
    expect(checkName('\u00e9 한글.wav', '폴더')).toBe('\u00e9 한글.wav');
  });

  it('turns a refused name or a missing one into a 400 that says what was refused', () => {
    expect(() => checkName('a/b', '폴더')).toThrow(/^폴더 이름을 쓸 수 없어요/);
    expect(() => checkName('x\u202Egnp.exe', '파일')).toThrow('파일 이름을 쓸 수 없어요: 이름에 글자 방향을 바꾸는 제어 문자(U+202A–202E, U+2066–2069)를 쓸 수 없어요');
    expect(() => checkName(['a', 'b'], '파일')).toThrow(BadRequest);
    expect(() => checkName(undefined, '파일')).toThrow(BadRequest);
  });

  it('takes upload ids and member ids only in their own plain forms, which name no path', () => {
    expect(checkUid('lq3k9x0a1b2c3d4')).toBe('lq3k9x0a1b2c3d4');
    // The 65 characters are one past the limit, and the array fails the string check before the
    // pattern runs.
    for (const bad of ['', '../uploads', 'a/b', 'a.json', 'A1', 'x'.repeat(65), ['a'], undefined]) expect(() => checkUid(bad)).toThrow(BadRequest);
    expect(isMemberId('demo')).toBe(true);
    for (const bad of ['', '..', '../demo', 'a/b', 'Demo', 'x'.repeat(33)]) expect(isMemberId(bad)).toBe(false);
  });

  it('knows the four studios and the common cloud, nothing else', () => {
    expect(checkArea('jigtop')).toBe('jigtop');
    expect(checkArea('common')).toBe('common');
    for (const bad of ['', 'trash', '../reelquelt', undefined]) expect(() => checkArea(bad)).toThrow(BadRequest);
  });
});
