/*
 * Pins the exact text the formatting helpers give for byte sizes, times and file names. Sizes and
 * times are tabled around the values where the wording changes. Names carrying markup or direction
 * controls are checked for each place they are shown: markup, attributes and plain text.
 */
import { describe, expect, it } from 'vitest';
import { bdi, esc, isolated, nameAttr, size, when } from './format.ts';

describe('size', () => {
  // Pairs of rows sit on both sides of a switch: 1,048,575 bytes still reads 1024KB and one more
  // reads 1.0MB; the decimal goes at 10,485,760. Zero still shows as 1KB.
  it.each([
    [0, '1KB'], [511, '1KB'], [512, '1KB'], [1536, '2KB'], [1_048_575, '1024KB'],
    [1_048_576, '1.0MB'], [1_572_864, '1.5MB'], [1_310_720, '1.3MB'], [10_485_759, '10.0MB'],
    [10_485_760, '10MB'], [11_010_048, '11MB'], [5 * 1024 ** 3, '5120MB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(size(bytes)).toBe(text);
  });
});

describe('when', () => {
  // Months count from zero, so 4 is May. Inputs and `now` are both built in local time, which
  // keeps the results independent of the machine's time zone.
  const now = new Date(2026, 4, 20, 15, 30);
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;
  it.each([
    [at(2026, 4, 20, 9, 5), '오늘 09:05'],
    [at(2026, 4, 20, 0, 0) + 0.75, '오늘 00:00'],
    [at(2026, 4, 19, 23, 59), '5/19 23:59'],
    [at(2026, 2, 7, 9, 5), '3/7 09:05'],
    [at(2025, 4, 20, 9, 5), '5/20 09:05'],
    [at(2026, 11, 25, 18, 0), '12/25 18:00'],
  ])('%f → %s', (seconds, text) => {
    expect(when(seconds, now)).toBe(text);
  });
});

describe('esc', () => {
  it('turns the five markup characters into entities and leaves the rest', () => {
    // The ampersand of an existing entity is escaped again, so `&amp;` comes out as `&amp;amp;`.
    expect(esc(`<a href="x" title='y'>&amp;</a> 한글`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt; 한글');
    expect(esc('')).toBe('');
  });
});

describe('names set apart from their text', () => {
  const hostile = '\u202E\u2066<b>evil</b>.mp4';
  it('in markup, its direction controls written out, escaped, inside a bdi element', () => {
    // The doubled backslash expects six visible characters, not the control itself.
    expect(bdi(hostile)).toBe('<bdi>\\u202E\\u2066&lt;b&gt;evil&lt;/b&gt;.mp4</bdi>');
    expect(bdi('invoice\u202Egnp.exe')).toBe('<bdi>invoice\\u202Egnp.exe</bdi>');
  });
  it('in attributes people read or hear, written out and escaped', () => {
    expect(nameAttr('bad\u202Eevil".png')).toBe('bad\\u202Eevil&quot;.png');
  });
  it('in plain text, between a first-strong isolate and its pop, its own direction controls written out', () => {
    // Markup stays unescaped here, since this text is not parsed as HTML.
    expect(`☁ ${isolated(hostile)} 올리는 중…`).toBe('☁ \u2068\\u202E\\u2066<b>evil</b>.mp4\u2069 올리는 중…');
  });
  it.each([
    // Each would close the isolate itself and override the rest of the sentence.
    ['rtC \u2069\u202Egnp.bin', 'rtC \\u2069\\u202Egnp.bin'],
    ['\u2066\u2069\u2069\u202E', '\\u2066\\u2069\\u2069\\u202E'],
    ['\u200F\u2069\u202E', '\u200F\\u2069\\u202E'],
    ['\u202A\u202B\u202C\u202D\u2067\u2068', '\\u202A\\u202B\\u202C\\u202D\\u2067\\u2068'],
    // Right-to-left letters and marks are part of a name and stay.
    ['שלום\u200F.wav', 'שלום\u200F.wav'],
  ])('shows %j in plain text as %j', (name, shown) => {
    expect(isolated(name)).toBe(`\u2068${shown}\u2069`);
  });
});
