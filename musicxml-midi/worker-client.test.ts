/*
 * Checks how the worker script's address is derived from the page script's: only the last path
 * segment is replaced, query and fragment stay, and a missing or empty source gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { workerAddress } from './worker-client.ts';

describe('worker address', () => {
  it.each([
    ['https://site.example/quelt/musicxml-midi.js', 'https://site.example/quelt/musicxml-midi-worker.js'],
    ['https://site.example/quelt/musicxml-midi.js?v=20261202', 'https://site.example/quelt/musicxml-midi-worker.js?v=20261202'],
    ['http://127.0.0.1:8080/a/b/converter.js#x', 'http://127.0.0.1:8080/a/b/musicxml-midi-worker.js#x'],
    [undefined, undefined],
    ['', undefined],
  ])('beside %s', (script, expected) => {
    expect(workerAddress(script)).toBe(expected);
  });
});
