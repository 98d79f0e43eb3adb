/*
 * Checks the save dialog's logic as plain data, with no page rendered. A suggested name and the
 * stored choices go into openingPlan, which settles stem, format, place and sources box. The
 * user's answer goes through confirmSave, which returns either a reason to stay open or a target
 * plus the choices to remember. The with-sources flag is module state shared by its setter and its
 * clearing reader, so its test depends on call order.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanName, confirmSave, openingPlan, type SaveChoice } from './save-plan.ts';
import { setWithSources, takeWithSources } from './with-sources.ts';

/**
 * With "pc" stored, a row that opens on the cloud can only owe that to its name's prefix.
 */
const stored = { saveTo: 'pc', withSources: '1' };

describe('opening the save dialog', () => {
  // The "☁/" prefix beats the stored "pc" in the first row. "jpeg" and "tiff" select the list's
  // "jpg" and "tif", while "aiff" has no such mapping and stays as spelled. The sources box needs
  // both reelquelt and the rqproj extension, so clip.mp4 in the same studio goes without.
  it.each([
    ['reelquelt', '☁/clip.rqproj', 'clip', [['rqproj', 'RQPROJ']], 'rqproj', 'cloud', true],
    ['stillquelt', 'photo.jpeg', 'photo', null, 'jpg', 'pc', false],
    ['stillquelt', 'C:\\pics\\scan.tiff', 'scan', null, 'tif', 'pc', false],
    ['tonequelt', 'bounces/mix.wav', 'mix', [['wav', 'WAV (무손실, 바운스 그대로)'], ['mp3', 'MP3 (작은 파일 · 320kbps, 브라우저에서 변환)']], 'wav', 'pc', false],
    ['tonequelt', 'take.AIFF', 'take', [['aiff', 'AIFF (무손실, 바운스 그대로)'], ['mp3', 'MP3 (작은 파일 · 320kbps, 브라우저에서 변환)']], 'aiff', 'pc', false],
    ['jigtop', 'scene.jgt', 'scene', [['jgt', '3D 작업실 프로젝트 (.jgt)']], 'jgt', 'pc', false],
    ['reelquelt', 'clip.mp4', 'clip', [['mp4', 'MP4']], 'mp4', 'pc', false],
  ] as const)('%s: %s opens with stem %s, format %s', (studio, suggested, stem, formats, selected, place, sourcesBox) => {
    const plan = openingPlan(studio, suggested, stored);
    expect(plan.stem).toBe(stem);
    // Rows with null skip the list comparison; the photo list has its own test below.
    if (formats) expect(plan.formats.map((entry) => [entry.value, entry.label])).toEqual(formats);
    expect(plan.selectedFormat).toBe(selected);
    expect(plan.place).toBe(place);
    expect(plan.sourcesBox).toBe(sourcesBox);
  });

  it('keeps the photo list and preselects JPEG for .jpeg; an unknown extension goes first in capitals', () => {
    const jpeg = openingPlan('stillquelt', 'photo.jpeg', stored);
    expect(jpeg.formats.map((entry) => entry.value)).toEqual(['psd', 'squelt', 'png', 'jpg', 'webp', 'tif']);
    // "gif" has no other spelling and no match among the six photo formats, so an entry built from
    // the extension goes in front, making seven.
    const gif = openingPlan('stillquelt', 'anim.gif', stored);
    expect(gif.formats[0]).toEqual({ value: 'gif', label: 'GIF' });
    expect(gif.formats).toHaveLength(7);
    expect(gif.selectedFormat).toBe('gif');
  });

  it.each(['reelquelt', 'stillquelt', 'tonequelt', 'jigtop'] as const)('%s: a name without an extension gets psd', (studio) => {
    // In "x." the dot is the last character, so no extension follows it. In "folder.d/notes" the
    // dot belongs to the folder, which is cut off before the dot is looked for.
    for (const suggested of ['notes', 'x.', 'folder.d/notes']) {
      const plan = openingPlan(studio, suggested, stored);
      expect([plan.ext, plan.selectedFormat]).toEqual(['psd', 'psd']);
    }
    // The whole base name becomes the stem here, so the trailing dot stays in it.
    expect(openingPlan(studio, 'x.', stored).stem).toBe('x.');
  });

  it('takes the stored place and sources choice, and the extra place when it asks to be the default', () => {
    expect(openingPlan('jigtop', 'a.jgt', { saveTo: 'cloud', withSources: '0' }).place).toBe('cloud');
    expect(openingPlan('reelquelt', 'a.rqproj', { saveTo: 'pc', withSources: '0' }).sourcesTicked).toBe(false);
    // The two tests see different halves of the name: `when` gets the extension, `isDefault` the
    // stem.
    const stage = { when: (ext: string) => ext === 'jgt', isDefault: (stem: string) => stem.startsWith('무대') };
    expect(openingPlan('jigtop', '무대 1.jgt', { saveTo: 'cloud', withSources: '1' }, stage)).toMatchObject({ offerExtra: true, place: 'extra' });
    expect(openingPlan('jigtop', 'cube.jgt', stored, stage)).toMatchObject({ offerExtra: true, place: 'pc' });
    // The stem would ask for the extra place, but `when` refuses "png", and a place that isn't
    // offered can't become the default.
    expect(openingPlan('jigtop', '무대.png', stored, stage)).toMatchObject({ offerExtra: false, place: 'pc' });
    // Without a `when` function the extra place is offered for every extension; without
    // `isDefault` it is not preselected.
    expect(openingPlan('jigtop', '무대.png', stored, {})).toMatchObject({ offerExtra: true, place: 'pc' });
    // The throwing page test below is logged through console.error, so the log is muted here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = { when: () => { throw new Error('page code failed'); } };
    expect(openingPlan('jigtop', 'a.jgt', stored, broken).offerExtra).toBe(false);
  });
});

// Trimming comes before replacement and touches only the ends, so the blank inside "여름 *여행?"
// survives. Each unsafe character gets its own "_": the neighbours ">|" become "__", not one.
describe('name cleaning', () => {
  it.each([
    ['a/b:c', 'a_b_c'],
    ['  여름 *여행?  ', '여름 _여행_'],
    ['"x"<y>|z\\', '_x__y__z_'],
    ['   ', ''],
  ])('%j → %j', (typed, name) => {
    expect(cleanName(typed)).toBe(name);
  });
});

describe('confirming', () => {
  // The base choice is a cloud save that succeeds, so each case names only what it changes.
  const choice = (over: Partial<SaveChoice>): SaveChoice => ({
    typedName: 'clip', ext: 'rqproj', place: 'cloud', signedIn: true, sourcesBox: true, sourcesTicked: true, extraPrefix: '🎭/', ...over,
  });

  // The remembered "withSources" follows the tick whenever the box is shown, but the flag also
  // needs the cloud as place. That is why the "pc" row remembers "1" and still returns false.
  // Without the box, only the place is remembered.
  it.each([
    ['cloud, sources ticked', {}, '☁/clip.rqproj', [['saveTo', 'cloud'], ['withSources', '1']], true],
    ['cloud, sources off', { sourcesTicked: false }, '☁/clip.rqproj', [['saveTo', 'cloud'], ['withSources', '0']], false],
    ['this computer keeps the sources choice but sets no flag', { place: 'pc' as const }, 'clip.rqproj', [['saveTo', 'pc'], ['withSources', '1']], false],
    ['no sources box', { sourcesBox: false, ext: 'png', typedName: ' a/b:c ' }, '☁/a_b_c.png', [['saveTo', 'cloud']], false],
    ['signed out to this computer', { place: 'pc' as const, signedIn: false, sourcesBox: false }, 'clip.rqproj', [['saveTo', 'pc']], false],
  ])('%s', (_case, over, target, remember, withSources) => {
    expect(confirmSave(choice(over))).toEqual({ kind: 'done', target, remember, withSources });
  });

  it('stays open for blanks, a signed-out cloud or extra place, and the extra place\'s refusal', () => {
    expect(confirmSave(choice({ typedName: '  ' }))).toEqual({ kind: 'emptyName' });
    expect(confirmSave(choice({ signedIn: false }))).toEqual({ kind: 'loginFirst', message: '클라우드에 저장하려면 먼저 로그인해 주세요.' });
    // Sign-in is tested before the extra place's own check, which therefore doesn't run for a
    // signed-out user.
    expect(confirmSave(choice({ place: 'extra', signedIn: false }))).toEqual({ kind: 'loginFirst', message: '가상 무대에 저장하려면 먼저 로그인해 주세요.' });
    expect(confirmSave(choice({ place: 'extra', ext: 'jgt' }), () => '무대를 골라 주세요')).toEqual({ kind: 'extraRefused', message: '무대를 골라 주세요' });
    // An empty refusal counts as consent. An extra save remembers nothing, so the stored place
    // stays as it was, and null leaves the with-sources flag untouched.
    expect(confirmSave(choice({ place: 'extra', ext: 'jgt' }), () => '')).toEqual({ kind: 'done', target: '🎭/clip.jgt', remember: [], withSources: null });
  });
});

describe('with-sources flag', () => {
  it('is read once: the next project upload clears it', () => {
    // The first take returns true and resets the shared variable, so the second finds false, and
    // nothing leaks into later tests.
    setWithSources(true);
    expect(takeWithSources()).toBe(true);
    expect(takeWithSources()).toBe(false);
  });
});
