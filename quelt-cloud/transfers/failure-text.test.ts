/*
 * Checks that a TypeError gets the Korean connection text in front of the platform's own, and that
 * splitFailure undoes exactly that joining.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, splitFailure } from './failure-text.ts';

describe('failure texts', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch'), '인터넷 연결을 확인해 주세요 · Failed to fetch'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), '인터넷 연결을 확인해 주세요 · NetworkError when attempting to fetch resource.'],
    ['a TypeError without text', new TypeError(''), '인터넷 연결을 확인해 주세요'],
    ['another error keeps its own text', new Error('http 500'), 'http 500'],
    ['a thrown value that is no error', 'weird', 'weird'],
  ])('%s', (_case, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });

  // The second text also contains the separator, but it does not begin with the connection
  // message, so it must stay whole.
  it('splits the platform detail off a connection problem, and only off that', () => {
    expect(splitFailure(failureMessage(new TypeError('Load failed')))).toEqual({ message: '인터넷 연결을 확인해 주세요', detail: 'Load failed' });
    expect(splitFailure('크기가 안 맞아요 3/4 · x')).toEqual({ message: '크기가 안 맞아요 3/4 · x' });
  });
});
