/*
 * Runs tables of extension lists through the pure filter functions, comparing results by value.
 * The list text goes through parseExtensions first in each table, so the later checks also rest on
 * its trimming. The last table needs a studio too, since the project-only answer and the label
 * depend on its project pattern.
 */
import { describe, expect, it } from 'vitest';
import { chooserFilter, isProjectOnly, parseExtensions, passesFilter, pickLabel } from './filter.ts';
import { studioOf } from '../testing/overlay.ts';

describe('extension list', () => {
  it.each([
    ['psd,png', ['psd', 'png'], '.psd,.png'],
    [' mp4 , ,mov,', ['mp4', 'mov'], '.mp4,.mov'],
    ['', [], undefined],
    [undefined, [], undefined],
  ])('%j gives %j and the chooser filter %s', (list, extensions, filter) => {
    // ' mp4 , ,mov,' splits into four parts, and the two blank ones drop out; undefined is read as
    // an empty list.
    expect(parseExtensions(list)).toEqual(extensions);
    expect(chooserFilter(parseExtensions(list))).toBe(filter);
  });
});

describe('cloud filter', () => {
  it.each([
    ['clip.rqproj', 'rqproj', true],
    ['clip.rqprojz', 'rqproj', true], // a bundle is the same project
    ['clip.RQPROJZ', 'RQPROJ', true],
    ['clip.rqprojz', 'rqprojz', true],
    ['clip.rqproj', 'rqprojz', false], // only the project list takes bundles, not the other way round
    ['clip.rqproj.mp4', 'rqproj', false],
    ['photo.jpeg', 'jpg,png', false],
    ['photo.JPEG', 'jpeg', true],
    ['README', 'readme', true], // without a dot the whole name is the last part
    ['README', 'md', false],
    ['notes.', 'notes', false], // a trailing dot leaves an empty last part
    ['anything.xyz', '', true],
  ])('%s with "%s" → %s', (name, list, passes) => {
    // Both sides are lower-cased: 'RQPROJ' becomes rqproj, which also admits rqprojz, so
    // 'clip.RQPROJZ' passes.
    expect(passesFilter(name, parseExtensions(list))).toBe(passes);
  });
});

describe('project-only dialogs and pick labels', () => {
  it.each([
    ['reelquelt', 'rqproj', true, '열기'],
    ['reelquelt', 'rqproj,rqprojz', true, '열기'],
    ['reelquelt', 'mp4,mov', false, '가져오기'],
    ['reelquelt', 'rqproj,mp4', false, '가져오기'],
    ['reelquelt', '', false, '가져오기'],
    ['tonequelt', 'tquelt,TQUELTZ', true, '열기'],
    ['tonequelt', 'wav', false, '가져오기'],
    ['stillquelt', 'psd,png', false, '열기'],
    ['jigtop', 'rqproj', false, '열기'],
  ] as const)('%s with "%s": project-only %s, picks read %s', (key, list, projectOnly, label) => {
    const studio = studioOf(key);
    // One source extension such as mp4 is enough to make the answer false, and so is an empty
    // list.
    expect(isProjectOnly(studio, parseExtensions(list))).toBe(projectOnly);
    // Takes the table's expected flag, not the computed one, so the label is checked independently
    // of isProjectOnly.
    expect(pickLabel(studio, projectOnly)).toBe(label);
  });
});
