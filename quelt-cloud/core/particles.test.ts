/*
 * Checks both particle forms for Hangul words, some ending in a vowel and others in a final
 * consonant.
 */
import { describe, expect, it } from 'vitest';
import { isIt, subject } from './particles.ts';

describe('particles', () => {
  it.each([
    ['프로젝트', '프로젝트예요', '프로젝트가'],
    ['작업', '작업이에요', '작업이'],
    ['세션', '세션이에요', '세션이'],
    ['파일', '파일이에요', '파일이'],
    ['사진', '사진이에요', '사진이'],
    ['노래', '노래예요', '노래가'],
  ])('%s', (word, it, subjectForm) => {
    expect([isIt(word), subject(word)]).toEqual([it, subjectForm]);
  });
});
