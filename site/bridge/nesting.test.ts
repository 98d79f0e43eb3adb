/*
 * Runs the depth scan on literal texts, checking the limit, the field and id it reports, then the
 * outer field count and large values.
 */
import { describe, expect, it } from 'vitest';
import { nesting } from './nesting.ts';

describe('nesting', () => {
  // The outermost record is level 1, so under a limit of 2 the inner list of `[[1]]` in args is
  // level 3; scanning goes on after that, so a later id is still found.
  it.each([
    ['a flat record', '{"type":"call","id":7,"args":[1,2,3]}', 2, { within: true, id: 7 }],
    ['one level too many, under args', '{"id":8,"args":[[1]]}', 2, { within: false, field: 'args', id: 8 }],
    ['the id after the deep part', '{"value":{"a":{"b":1}},"id":9}', 2, { within: false, field: 'value', id: 9 }],
    ['brackets inside strings, with escaped quotes and backslashes', String.raw`{"id":1,"a":"[[[\"[[[","b":"\\","c":"{{{"}`, 1, { within: true, id: 1 }],
    ['an id that is no whole number', '{"id":-1,"a":[]}', 2, { within: true }],
    ['an id of a list', '{"id":[1,2],"a":1}', 2, { within: true }],
    ['a deep list at the top, without fields', '[[[]]]', 2, { within: false }],
    ['a field name with an escape', String.raw`{"ar\u0067s":[[1]]}`, 2, { within: false, field: 'args' }],
  ])('%s', (_case, text, max, expected) => {
    expect(nesting(text, max)).toMatchObject(expected);
  });

  it('counts the outer fields and finds the large values among them', () => {
    const text = '{"type":"call","id":1,"args":[1,2,3,4,5],"small":[1],"note":"[[[[[[[[[[[[[[[["}';
    // Above 5 characters is large: args has 11, small only 3. Four outer commas make five fields.
    const found = nesting(text, 8, 5);
    expect(found).toMatchObject({ within: true, fields: 5, large: [{ name: 'args', start: text.indexOf('[1,2'), end: text.indexOf(',"small"') }] });
  });
});
