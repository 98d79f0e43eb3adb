/*
 * Holds `isJson` to the verdict of `JSON.parse`, which serves as the reference through `parses`.
 * The first test compares the two on hand-written samples and on random edits of them; the second
 * checks the start and end offsets, which `JSON.parse` has no counterpart for.
 */
import { describe, expect, it } from 'vitest';
import { isJson } from './json-check.ts';

/** Valid and broken JSON of every kind, the seeds of the mutations below. */
const SAMPLES = [
  '{}', '[]', '{"a":[1,2,{"b":null}],"c":"x\\"y\\u00e9"}', ' [ 1 , -0.5e+3 , true , false , null ] ', '"s"', '0', '-1', '1e5', '1E-5',
  '[0.0]', '[[]]', '{"a":{}}', '"\\ud800"', '-', '01', '1.', '.5', '[1,]', '{"a":1,}', '{"a" 1}', '{1:2}', '[1 2]', '"\\x"',
  '"\\u12"', '"a\nb"', 'tru', 'nulll', '[', ']', '{"a":[}]', '', ' ', '[1e]', '[-]',
];

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('isJson', () => {
  it('agrees with JSON.parse on the samples and on 20,000 seeded mutations of them', () => {
    // The unsigned shift keeps `state` within 32 bits, so dividing by 2 ** 32 gives a number from
    // 0 up to but not including 1.
    let state = 7;
    // A fixed linear congruential sequence: the same cases every run.
    const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pick = () => SAMPLES[Math.floor(random() * SAMPLES.length)] ?? '';
    const cases = [...SAMPLES];
    for (let index = 0; index < 20_000; index += 1) {
      const text = pick();
      // The extra 1 lets an edit fall after the last character.
      const at = Math.floor(random() * (text.length + 1));
      const how = random();
      // About a third each: insert a whole sample, drop one character, or insert one of 13
      // characters that matter to JSON.
      if (how < 0.33) cases.push(text.slice(0, at) + pick() + text.slice(at));
      else if (how < 0.66) cases.push(text.slice(0, at) + text.slice(at + 1));
      else cases.push(text.slice(0, at) + ('[{":,]}0e-."\\'[Math.floor(random() * 13)] ?? '') + text.slice(at));
    }
    // Comparing lists makes a failure show the texts in dispute.
    expect(cases.filter((text) => parses(text) !== isJson(text))).toEqual([]);
  });

  it('looks at the given stretch only', () => {
    const text = '{"args":[1,2],"id":3}';
    // Offsets 8 to 13 cover `[1,2]`, the end being exclusive; ending at 12 cuts off the closing
    // bracket.
    expect(isJson(text, 8, 13)).toBe(true);
    expect(isJson(text, 8, 12)).toBe(false);
    expect(isJson('"abc"', 0, 3)).toBe(false);
  });
});
