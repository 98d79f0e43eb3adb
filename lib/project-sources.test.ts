/*
 * Runs `projectSourceNames` over small project texts, one table row per case, and compares the
 * whole returned array, so order and repeats count as well as the names.
 */
import { describe, expect, it } from 'vitest';
import { projectSourceNames } from './project-sources.ts';

describe('projectSourceNames', () => {
  // `String.raw` leaves the backslashes for the function to decode: `sub\/a.mp4` arrives as
  // written, decodes to `sub/a.mp4` and is dropped for its slash.
  it.each([
    ['plain references in order, repeats once', '{"a":"/files/a.mp4","b":"/files/b.wav","c":"/files/a.mp4"}', ['a.mp4', 'b.wav']],
    ['JSON escapes decoded', String.raw`{"s":"/files/say \"hi\".mp4","t":"/files/\uD55C.png"}`, ['say "hi".mp4', '한.png']],
    ['an escape JSON does not know keeps the text as written', String.raw`["/files/x\qy.mp4"]`, [String.raw`x\qy.mp4`]],
    ['names with a folder part dropped', '["/files/sub/a.mp4","/files/b.mp4"]', ['b.mp4']],
    ['an escaped slash still makes a folder part', String.raw`["/files/sub\/a.mp4"]`, []],
    ['not after a double quote, or empty', '["x/files/a.mp4", "/files/", "/other/c.mp4"]', []],
  ])('%s', (_case, text, names) => {
    expect(projectSourceNames(text)).toEqual(names);
  });
});
