/*
 * Checks which login targets are followed and which are refused. The first table expects each path
 * back unchanged, query and fragment included; the second expects null for each value, among them
 * an empty string and an array, which a repeated query parameter can produce.
 */
import { describe, expect, it } from 'vitest';
import { sitePath } from './redirect.ts';

describe('sitePath', () => {
  it.each([
    '/login_done',
    '/gnuboard5/site_bridge.php?go=%2Flogin_done',
    '/quelt/reelquelt/?open=a.mp4#top',
  ])('follows the site path %j', (target) => {
    expect(sitePath(target)).toBe(target);
  });

  it.each([
    ['another site, scheme-relative', '//evil.example/x'],
    ['backslash read as a slash by browsers', '/\\evil.example'],
    ['absolute address', 'http://evil.example/'],
    ['script address', 'javascript:alert(1)'],
    ['relative path', 'login_done'],
    ['tab inside the scheme-relative form', '/\t/evil.example'],
    ['newline', '/a\nSet-Cookie: x'],
    ['empty', ''],
    ['not text', ['/a', '/b']],
  ])('refuses %s', (_case, target) => {
    expect(sitePath(target)).toBeNull();
  });
});
