/*
 * Checks the start-up rules as plain functions, with strings and thrown values in place of a real
 * page or engine. The first groups cover the addresses: the engine's files and the one-time retry
 * on WebGL2. The others follow a failure from its text and log line, through the test for a fatal
 * error, to the message shown. Many inputs are odd on purpose, since error handling that throws
 * would hide the first error.
 */
import { describe, expect, it } from 'vitest';
import {
  ABORT_MARKER, ALLOC_MARKER, engineAddresses, errorText, fatalMessage, isAbortReport, isFatal, logLine, shownMessage,
  versionQuery, webglRetryAddress,
} from './startup.ts';

/**
 * The page's own query must not leak into the engine addresses: resolving a relative name keeps
 * the directory and replaces everything after it.
 */
const PAGE = 'http://127.0.0.1:8080/quelt/reelquelt/?project=a';

describe('version query', () => {
  // Two leading underscores mark a build string that was not replaced; a single one, as in `_x`,
  // is a real version.
  it.each([
    ['__BUILD__', ''],
    ['__', ''],
    ['0123456789abcdef', '?v=0123456789abcdef'],
    ['_x', '?v=_x'],
  ])('build string %j gives %j on the glue and the engine module', (build, query) => {
    expect(versionQuery(build)).toBe(query);
    expect(engineAddresses(build, PAGE)).toEqual({
      glue: `http://127.0.0.1:8080/quelt/reelquelt/reelquelt_web.js${query}`,
      module: `http://127.0.0.1:8080/quelt/reelquelt/reelquelt_web_bg.wasm${query}`,
    });
  });
});

describe('WebGL2 retry address', () => {
  const gpuFailure = 'Error: WebGPU: requestAdapter() found no adapter\n    at start (reelquelt_web.js:1:2)';

  // The presence of `webgl` or `cpu` decides, not the value, so `cpu=0` also prevents a retry.
  // Parameters are written anew: `x=` becomes a bare `x`, and the space stays `%20`, where
  // URLSearchParams' own text would have a plus sign. The failure words match in any letter case.
  it.each([
    // search, hash, failure → address (null: no retry)
    ['?project=a&empty', '#t=3', gpuFailure, '/quelt/reelquelt/?project=a&empty&webgl#t=3'],
    ['', '', gpuFailure, '/quelt/reelquelt/?webgl'],
    ['?name=a%20b&x=', '', gpuFailure, '/quelt/reelquelt/?name=a%20b&x&webgl'],
    ['', '', 'OperationError: REQUESTDEVICE failed', '/quelt/reelquelt/?webgl'],
    ['', '', 'GPUDevice was lost', '/quelt/reelquelt/?webgl'],
    ['', '', 'could not configure the Surface', '/quelt/reelquelt/?webgl'],
    ['', '', 'wgpu error: validation', '/quelt/reelquelt/?webgl'],
    ['?project=a&empty&webgl', '#t=3', gpuFailure, null],
    ['?webgl=1', '', gpuFailure, null],
    ['?cpu', '', gpuFailure, null],
    ['?cpu=0&project=a', '', gpuFailure, null],
    ['?project=a', '', 'Error: start-up failed on request (failstart)', null],
    ['?project=a', '', 'TypeError: canvas is null', null],
  ])('search %j hash %j, failure %j → %j', (search, hash, failure, address) => {
    expect(webglRetryAddress({ pathname: '/quelt/reelquelt/', search, hash }, failure)).toBe(address);
  });

  it('retries at most once: the retried page carries webgl and shows its second GPU failure', () => {
    const first = webglRetryAddress({ pathname: '/p/', search: '?project=a&empty', hash: '#f' }, gpuFailure);
    // The host only lets the relative address be parsed; just the path, search and hash are passed
    // on.
    const reloaded = new URL(first as string, 'http://h');
    expect(webglRetryAddress({ pathname: reloaded.pathname, search: reloaded.search, hash: reloaded.hash }, gpuFailure)).toBeNull();
  });
});

describe('error text', () => {
  it('is the stack, with the message line put in front when the stack lacks it', () => {
    const withMessage = new Error('boom');
    expect(errorText(withMessage)).toBe(withMessage.stack);
    const bare = new Error('boom');
    bare.stack = '    at start (glue.js:1:1)';
    expect(errorText(bare)).toBe('Error: boom\n    at start (glue.js:1:1)');
    expect(errorText('plain words')).toBe('plain words');
  });

  it('takes the stack of an error from another realm, and never throws on a thrown record without a text', () => {
    // A plain object stands for the foreign error: it is no `Error` instance here, so the stack
    // has to be found by its property.
    const foreign = { message: 'boom', stack: 'Error: boom\n    at start (glue.js:1:1)', toString: () => 'Error: boom' };
    expect(errorText(foreign)).toBe('Error: boom\n    at start (glue.js:1:1)');
    // `String` throws on an object without a prototype, and the text then comes from
    // `Object.prototype.toString`. In the next case a stack that is not a string is ignored.
    expect(errorText(Object.create(null))).toBe('[object Object]');
    expect(errorText({ stack: 42 })).toBe('[object Object]');
  });
});

describe('error-log line', () => {
  // Its own `toString` throws, yet the arguments after it must still reach the line.
  const throwing = { toString: () => { throw new Error('no text'); } };
  it.each([
    [['panicked at a.rs:1:1:', 'boom', 42, null], 'panicked at a.rs:1:1: boom 42 null'],
    [[new Error('x'), undefined], 'Error: x undefined'],
    [[Object.create(null), 'after'], '[object Object] after'],
    [[throwing, 'after'], '[object Object] after'],
    [[], ''],
  ])('joins %j into %j without throwing', (args, line) => {
    expect(logLine(args)).toBe(line);
  });
});

describe('abort markers and the fatal test', () => {
  it.each([
    [`${ABORT_MARKER} engine/src/lib.rs:1:1:\nboom`, true],
    [`${ALLOC_MARKER} 4096 bytes failed`, true],
    ['error: something else went wrong', false],
  ])('logged line %j is an abort report: %j', (line, expected) => {
    expect(isAbortReport(line)).toBe(expected);
  });

  // The message holds none of the fatal words, so only the error's class can make it fatal.
  const trap = new WebAssembly.RuntimeError('divide by zero');
  // The allocation marker makes a logged line an abort report but does not make an error fatal by
  // itself. Values without a text `message` are judged by their plain text, so a thrown string
  // counts too.
  it.each([
    ['a WebAssembly trap of any message', trap, true],
    ['an error with the abort marker', new Error(`${ABORT_MARKER} src/x.rs:3:4`), true],
    ['an error saying unreachable', new Error('unreachable executed'), true],
    ['an error saying memory access out of bounds', new TypeError('memory access out of bounds'), true],
    ['a thrown text with unreachable', 'RuntimeError: unreachable', true],
    ['a record whose message says unreachable', { message: 'unreachable' }, true],
    ['an ordinary error', new Error('canvas is null'), false],
    ['a failed allocation report alone', new Error(`${ALLOC_MARKER} 12 bytes failed`), false],
    ['a thrown text without the words', 'network down', false],
    ['nothing', undefined, false],
    ['a record without a prototype', Object.create(null), false],
  ])('%s → %j', (_name, error, expected) => {
    expect(isFatal(error)).toBe(expected);
  });
});

describe('fatal message', () => {
  it('prefers the last abort report, then the stack, the message and the text', () => {
    const trap = new WebAssembly.RuntimeError('unreachable');
    // The report wins even though the trap has a stack of its own.
    expect(fatalMessage(trap, 'panicked at a.rs:1:1:\nreport')).toBe('panicked at a.rs:1:1:\nreport');
    expect(fatalMessage(trap, null)).toBe(trap.stack);
    expect(fatalMessage({ message: 'only a message' }, null)).toBe('only a message');
    expect(fatalMessage('just text', null)).toBe('just text');
  });

  // The cut is at the first blank line followed by `Stack:`, with its exact letter case. A heading
  // at the very start is a valid cut at index 0 and leaves an empty text.
  it.each([
    ['first line\n\nStack:\n\nError\n    at f (x.js:1:1)', 'first line'],
    ['one\ntwo\n\nStack:\na\n\nStack:\nb', 'one\ntwo'],
    ['first\nStack:\nnot cut without the blank line', 'first\nStack:\nnot cut without the blank line'],
    ['first\n\nstack: lower case is not the heading', 'first\n\nstack: lower case is not the heading'],
    ['\n\nStack:\nonly a stack', ''],
  ])('shows %j as %j', (message, shown) => {
    expect(shownMessage(message)).toBe(shown);
  });
});
