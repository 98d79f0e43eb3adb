// Every registered command of the three studios, driven over the stand-in engines' models: from a
// working argument record, one field at a time is left out, sent as numeric text, as null or
// broken. Broken input fails with a message that names the field, or with the engine's own clear
// error (unknown clip, track, layer), and never with a runtime error.
import { describe, expect, it } from 'vitest';
import type { BridgeArgHelp, BridgeCommand, Engine, EngineRecord } from '../lib/page-globals.ts';
import { photoEngine, soundEngine, videoEngine } from '../site/engines/stand-in/node-engines.ts';
import type { AssistStudio } from './core/studio.ts';
import { recording } from './testing/steps.ts';

type Table = Record<string, BridgeCommand>;

/** A fresh stand-in engine of the studio, every engine command it is sent noted with its record. */
function studioOf(studio: AssistStudio) {
  // The explicit `drop: undefined` lets `made.drop` be read below whichever studio was picked, and
  // leaves reelquelt without a drop handler.
  const made = studio === 'reelquelt' ? { ...videoEngine(), drop: undefined } : studio === 'tonequelt' ? soundEngine() : photoEngine();
  // The wrapper below and `outcomeOf` share this one array. It has to stay the same object, so it
  // is emptied in place and never replaced.
  const calls: Array<[string, EngineRecord | undefined]> = [];
  const engine: Engine = {
    ...made.engine,
    // Notes the command before passing it on, so a command the engine refuses is in the list too.
    // The record is kept by reference, not copied.
    execute(command, args) {
      calls.push([command, args]);
      return made.engine.execute(command, args);
    },
  };
  // The commands must be built over the wrapping `engine`, not `made.engine`; otherwise `calls`
  // would stay empty and the checks for "nothing was sent" would pass without proving anything.
  const { table } = recording(studio, { engine, onDrop: made.drop });
  return { table, calls };
}

/** A working argument record per command, made after the steps that give it something to work on. */
type Base = unknown | ((table: Table) => Promise<unknown>);

/**
 * Runs one command and picks a field out of its result, for ids known only once the step has run.
 * An unregistered name yields undefined, and reading the field from it then throws, so a broken
 * setup step stops the test.
 */
const idOf = async (table: Table, name: string, args: EngineRecord, field: string) => ((await table[name]?.(args)) as Record<string, unknown>)[field];

/**
 * The keys must match the registered commands exactly, which the first test below checks. A plain
 * record relies on ids the fresh models already hold, such as clip 4 or layer 1. A function first
 * runs commands on the same table and returns a record built from their results.
 */
const BASES: Record<AssistStudio, Record<string, Base>> = {
  reelquelt: {
    do: { cmd: 'sequence.inspect' }, commands: { q: 'sequence', n: 5 }, state: {}, undo: {}, redo: {},
    timeline: {}, media: {}, fonts: { q: 'noto' }, effects: { kind: 'Video', q: 'key' },
    newSequence: { name: '둘째', width: 1280, height: 720, fps: 25 },
    add: { url: '/files/b.mp4', track: 'V1', at: 12, length: 2 },
    place: { item: 1, track: 'V1', at: 12, length: 2 },
    remove: { clip: 4 }, move: { clip: 4, at: 2, track: 'V1' }, cut: { at: 5, clip: 4 }, trim: { clip: 4, by: -1 },
    dissolve: { clip: 4, seconds: 1 },
    // `place` answers with a list of clips; the first one becomes the clip to crossfade.
    crossfade: async (table: Table) => ({ clip: ((await idOf(table, 'place', { item: 1, track: 'A1', at: 0 }, 'clips')) as number[])[0], seconds: 1 }),
    volume: { clip: 4, db: -3 }, trackVolume: { track: 'A1', db: -3, muted: false },
    text: { text: '안녕', size: 80, length: 3, pos: [100, 200], at: 1 },
    // An empty record is enough for `text`, which has defaults, so this makes a title and then
    // edits that same clip.
    textSet: async (table: Table) => ({ clip: await idOf(table, 'text', {}, 'clip'), text: '바뀐 글자' }),
    chroma: { clip: 4, color: '#00ff00' }, effect: { clip: 4, effect: 'gaussian_blur' },
    set: { clip: 4, effect: 'motion', param: 'scale', value: 50 },
    motion: { clip: 4, pos: [10, 20], scale: 50, rotate: 10, opacity: 80 }, fit: { clip: 4, fill: true },
    color: { clip: 4, exposure: 1, saturation: 120 },
    background: { color: '#202020', length: 2, track: 'V1', at: 12 }, seek: { at: 1 }, look: { size: 512 },
  },
  tonequelt: {
    do: { cmd: 'session.inspect' }, commands: { q: 'clip', n: 5 }, state: {}, undo: {}, redo: {},
    session: {}, add: { url: '/files/b.wav', track: 2, at: 3 }, bgm: { url: '/files/m.wav', db: -10, loop: true, name: '배경' },
    volume: { clip: 3, db: -3 }, trackVolume: { track: 2, db: -3 }, fade: { clip: 3, side: 'out', seconds: 0.5 },
    // A second clip right after the first, so that there is a boundary at 2 s to cross.
    crossfade: async (table: Table) => {
      await table.add?.({ url: '/files/b.wav', track: 2, at: 2 });
      return { track: 2, at: 2, seconds: 0.5 };
    },
    split: { track: 2, at: 1 }, cut: { from: 0.5, to: 1, track: 2, close: true }, remove: { clip: 3 },
    move: { clip: 3, at: 1, track: 2 }, newTrack: { count: 2, format: 'mono', name: '목소리' }, mute: { track: 2, on: true },
    play: { at: 1 }, look: { size: 512 },
  },
  stillquelt: {
    do: { cmd: 'document.inspect' }, commands: { q: 'layer', n: 5 }, state: {}, undo: {}, redo: {},
    doc: {}, newDoc: { width: 640, height: 480, background: 'white', name: '둘째' }, add: { url: '/files/b.png' },
    text: { x: 10, y: 40, text: '안녕', size: 24, color: '#ff0000' },
    textEdit: async (table: Table) => ({ layer: await idOf(table, 'text', {}, 'layer'), text: '바뀐 글자', size: 30 }),
    fonts: { q: 'noto' }, newLayer: { name: '새 층' }, select: { layer: 1, add: false },
    set: { layer: 1, opacity: 50, visible: true }, move: { layer: 1, dx: 1, dy: 2 },
    transform: { layer: 1, scale: 50, rotate: 10 }, order: { layer: 1, to: 'back' }, group: { layers: [1], name: '묶음' },
    duplicate: { layer: 1, name: '복제' }, remove: { layer: 1 }, align: { to: 'left', base: 'canvas', layers: [1] },
    // Distributing needs at least three layers, so two new ones join layer 1.
    spread: async (table: Table) => {
      const first = await idOf(table, 'newLayer', {}, 'layer');
      const second = await idOf(table, 'newLayer', {}, 'layer');
      return { dir: 'v', layers: [1, first, second] };
    },
    selectMany: { layers: [1] }, color: { hue: 10, brightness: 5, onlyLayer: false }, fill: { color: '#00ff00' },
    canvas: { width: 1200, height: 900, anchor: 'center' }, look: { size: 512 },
  },
};

/** Base commands that reach operations the Node models lack (the pages' engines have them). */
const ENGINE_LACKS = new Set(['state', 'undo', 'redo']);
/** Fields that carry any value on to the engine as it is (what the engine makes of them is its own). */
const PASSED_ON = new Set(['box', 'value', 'move', 'pos', 'muted', 'visible', 'locked', 'on', 'loop', 'dir', 'shape', 'insert', 'place']);
/** Fields read as text whatever their kind. */
const TAKEN_AS_TEXT = new Set(['commands q']);
/** Times and lengths, which cannot be negative (`by` of `trim` is signed). */
const TIMES = new Set(['at', 'length', 'seconds', 'from', 'to']);
/** Fields naming something of the engine's: an unknown one is the engine's to refuse. */
const ENGINE_IDS = new Set(['clip', 'clips', 'item', 'items', 'layer', 'layers', 'track', 'tracks', 'audioTrack']);
/**
 * Besides the JavaScript runtime's own wording, this catches messages into which a value was
 * pasted unformatted: a record shows up as `[object Object]`, a missing value as the bare word
 * `undefined`.
 */
const RUNTIME_FAULT = /Cannot read|is not a function|is not iterable|of undefined|of null|\[object Object\]|\bundefined\b/;
/** The stand-in engines' refusals of something unknown or out of place. */
const ENGINE_REFUSAL = /^(no |unknown |clip \d+ is not|clip \d+ has no|.+ must be |[\w.]+: expected |clips is empty|no layers are selected)/;

/** Engine commands that only read. */
const READING = /\.(inspect|list|items|fonts)$/;

/** Values of the wrong kind for a field of this help type. */
function brokenValues(name: string, field: string, type: BridgeArgHelp['type']): unknown[] {
  // An empty list produces no test rows for the field. The text exemption goes by command and
  // field together, so `q` of `commands` is skipped while `q` of `fonts` is still tested.
  if (PASSED_ON.has(field) || TAKEN_AS_TEXT.has(`${name} ${field}`)) return [];
  // Several of these would slip through a plain `Number()` conversion: `[1]` and `true` both
  // become 1. `'1e999'` looks numeric but overflows to Infinity, which `parseNumber` rejects as
  // not finite.
  const numbers = ['abc', Number.NaN, Number.POSITIVE_INFINITY, '1e999', { seconds: 'x' }, [1], true];
  // Finite numbers and non-empty texts are both valid identifiers, so only other kinds of value
  // are broken here.
  const ids = [{ a: 1 }, true];
  // Keyed by every help type, so a type added to `BridgeArgHelp` does not type-check until it has
  // a row here. Plain numbers are missing from `string` because `Args.text` turns a finite number
  // into text.
  const wrong: Record<BridgeArgHelp['type'], unknown[]> = {
    number: numbers,
    integer: [...numbers, 1.5],
    time: numbers,
    string: [{ a: 1 }, [1], true],
    boolean: ['maybe', 3, {}],
    array: [{ a: 1 }, [{}]],
    ids: [{ a: 1 }, [{}]],
    object: ['x', 5, [1]],
    id: ids,
    any: ids,
    point: [],
    value: [],
  };
  // These are well-formed identifiers that should match nothing, so they test the lookup and not
  // the reading of the argument. An integer field gets only a number, since a text there is
  // already covered as a wrong kind.
  const unknown = ENGINE_IDS.has(field) ? (type === 'integer' ? [9] : [99999, 'no-such-id', 'V9']) : [];
  // Both negatives parse as numbers, so only a range rule can refuse them. A `time` field named
  // `at`, for example, gets the seven values of `numbers` plus these two, nine rows in all.
  return [...wrong[type], ...unknown, ...(TIMES.has(field) ? [-1, '-2.5'] : [])];
}

/**
 * Runs one command on a fresh engine and reports its value or error together with the engine
 * commands it sent. A function in `args` derives the record from the working one; anything else,
 * undefined included, is passed as it stands. The working record's setup steps run in both cases,
 * so their effects are in the engine either way.
 */
async function outcomeOf(studio: AssistStudio, name: string, args: Base | ((base: unknown) => unknown)) {
  const { table, calls } = studioOf(studio);
  const base = typeof BASES[studio][name] === 'function' ? await (BASES[studio][name] as (table: Table) => Promise<unknown>)(table) : BASES[studio][name];
  // Drops what the setup steps sent, so `calls` holds only the commands of the call under test.
  calls.length = 0;
  const command = table[name];
  if (!command) throw new Error(`no command ${name}`);
  const given = typeof args === 'function' ? (args as (base: unknown) => unknown)(base) : args;
  // A rejection becomes the `error` field instead of ending the test, so a test can look at the
  // failure and at the commands sent before it. On success `error` is simply absent and reads as
  // undefined.
  const result: { value?: unknown; error?: unknown } = await Promise.resolve(command(given as EngineRecord)).then((value) => ({ value }), (error: unknown) => ({ error }));
  return { ...result, calls };
}

/**
 * The `asserts` return type lets callers read `error.message` without a cast after this call.
 */
function expectClearFailure(error: unknown): asserts error is Error {
  expect(error).toBeInstanceOf(Error);
  // TypeError and RangeError are subclasses of Error, so the check above lets them through and
  // they have to be excluded by name. `CommandError` passes.
  expect(error).not.toBeInstanceOf(TypeError);
  expect(error).not.toBeInstanceOf(RangeError);
  const { message } = error as Error;
  expect(message).not.toMatch(RUNTIME_FAULT);
  expect(message.length).toBeGreaterThan(5);
}

/**
 * Builds a new record and leaves the working one untouched. The result is always a plain record,
 * even if an array were passed in.
 */
const without = (record: unknown, field: string) => Object.fromEntries(Object.entries(record as Record<string, unknown>).filter(([key]) => key !== field));
const STUDIOS = Object.keys(BASES) as AssistStudio[];

describe('the working records', () => {
  it.each(STUDIOS)('%s: one for every registered command, and each works', async (studio) => {
    const { table } = studioOf(studio);
    // Comparing both sorted lists works in two directions: a new command without a working record
    // fails, and so does a record whose command is gone.
    expect(Object.keys(BASES[studio]).sort()).toEqual(Object.keys(table).sort());
    for (const name of Object.keys(table)) {
      const { error } = await outcomeOf(studio, name, (base: unknown) => base);
      // The engine's own "unknown command" text shows that the call got past the argument checks
      // and reached the engine, which is as far as these three can go on the Node models.
      if (ENGINE_LACKS.has(name)) expect((error as Error).message, name).toMatch(/^unknown command "(state\.inspect|edit\.undo|edit\.redo)"$/);
      else expect(error, `${studio} ${name}`).toBeUndefined();
    }
  });
});

// `it.each` needs its rows while tests are being collected, so this table is built outside any
// test. It serves only for names and help; the tests get their own engine through `outcomeOf`.
for (const studio of STUDIOS) {
  const { table } = studioOf(studio);
  // One row per argument listed in a command's help. An argument the help leaves out is not
  // covered by the field tests below.
  const fields = Object.entries(table).flatMap(([name, command]) => Object.entries(command.help?.args ?? {}).map(([field, help]) => ({ name, field, help })));

  describe(`${studio}: broken input`, () => {
    it.each(Object.keys(table))('%s without arguments, or with a bare text, gets no runtime error', async (name) => {
      const none = await outcomeOf(studio, name, undefined);
      const empty = await outcomeOf(studio, name, {});
      // `Args` reads undefined as an empty record, so both calls must send the same engine
      // commands.
      expect(none.calls).toEqual(empty.calls);
      // A command whose fields are all optional may succeed with no arguments, so the error is
      // checked only when there is one.
      if (none.error !== undefined) expectClearFailure(none.error);
      const text = await outcomeOf(studio, name, 'not a record');
      expectClearFailure(text.error);
      expect(text.error.message).toContain('인자는 {이름: 값} 묶음이어야 해요');
      // Not even a reading command may go out, because the record itself is refused before any
      // field is read.
      expect(text.calls).toEqual([]);
    });

    const broken = fields.flatMap(({ name, field, help }) => brokenValues(name, field, help.type).map((value) => [name, field, value] as const));
    it.each(broken)('%s with %s = %j fails, naming the field or as the engine refuses it', async (name, field, value) => {
      // Only one field differs from a record known to work, so a failure can be put down to that
      // field.
      const { error, calls } = await outcomeOf(studio, name, (base: unknown) => ({ ...(base as object), [field]: value }));
      expectClearFailure(error);
      // The name may appear without its final "s", because a plural field can be reported through
      // its singular: `clips` also accepts a message starting with "clip ". Any other message must
      // look like one of the engine's refusals.
      if (!error.message.startsWith(`${field} `) && !error.message.startsWith(`${field.replace(/s$/, '')} `)) expect(error.message).toMatch(ENGINE_REFUSAL);
      // Refused before the engine heard of it, or by the engine itself (the models undo a refused command).
      if (error.message.startsWith(`${field} `)) expect(calls.filter(([command]) => !READING.test(command))).toEqual([]);
    });

    // The value 2 need not be valid for the field. The test asks only that 2 and `' 2 '` lead to
    // the same commands and the same error; the spaces check that the text is trimmed.
    it.each(fields.filter(({ help }) => help.type === 'number' || help.type === 'integer' || help.type === 'time').map(({ name, field }) => [name, field] as const))('%s takes %s as numeric text', async (name, field) => {
      const asNumber = await outcomeOf(studio, name, (base: unknown) => ({ ...(base as object), [field]: 2 }));
      const asText = await outcomeOf(studio, name, (base: unknown) => ({ ...(base as object), [field]: ' 2 ' }));
      expect(asText.calls).toEqual(asNumber.calls);
      expect(asText.error).toEqual(asNumber.error);
    });

    // Null has to match leaving the field out in both commands and error, so for a required field
    // both calls fail with the same message.
    it.each(fields.map(({ name, field }) => [name, field] as const))('%s takes %s null as not given', async (name, field) => {
      const absent = await outcomeOf(studio, name, (base: unknown) => without(base, field));
      const nulled = await outcomeOf(studio, name, (base: unknown) => ({ ...(base as object), [field]: null }));
      expect(nulled.calls).toEqual(absent.calls);
      expect(nulled.error).toEqual(absent.error);
      if (absent.error !== undefined) expectClearFailure(absent.error);
    });

    // The range a field's schema states is the range the command takes: one step outside is refused, naming the field.
    const bounds = fields.flatMap(({ name, field, help }) => [
      ...(help.minimum !== undefined ? [[name, field, help.minimum - 1, '(받은 값: '] as const] : []),
      ...(help.maximum !== undefined ? [[name, field, help.maximum + 1, `${field} 값은 ${help.maximum} 이하여야 해요`] as const] : []),
    ]);
    // The values lie one step beyond the help's limits: a stated maximum of 100 would send 101.
    it.each(bounds)('%s refuses %s = %j, outside its stated range', async (name, field, value, message) => {
      const { error, calls } = await outcomeOf(studio, name, (base: unknown) => ({ ...(base as object), [field]: value }));
      expectClearFailure(error);
      expect(error.message).toMatch(new RegExp(`^${field} 값은 `));
      // For a minimum, only the part quoting the received value is compared, since `Args.number`
      // words a low value in two ways, one for `min` and one for `positive`. For a maximum, the
      // wording with the limit is compared.
      expect(error.message).toContain(message);
      expect(calls.filter(([command]) => !READING.test(command))).toEqual([]);
    });

    it.each(fields.filter(({ help }) => help.required).map(({ name, field }) => [name, field] as const))('%s without %s fails, naming it', async (name, field) => {
      // A record given as a list has no named field to remove, so it is emptied instead.
      const { error } = await outcomeOf(studio, name, (base: unknown) => (Array.isArray(base) ? [] : without(base, field)));
      expectClearFailure(error);
      // The field may open the message or follow "또는" ("or"), with or without a plural "s". "name
      // 또는 layer 값이 필요해요" therefore counts as naming `layer`, and "clip 또는 clips 값이 필요해요" as
      // naming `clips`.
      expect(error.message).toMatch(new RegExp(`(^|또는 )${field.replace(/s$/, '')}s? .*필요해요`));
    });
  });
}

// Each row replaces the working record completely. The `constructor`, `__proto__` and `toString`
// rows guard against a word being found among the properties every object inherits: it must reach
// the engine as an unknown command name.
describe('the failure names what is wrong', () => {
  it.each([
    ['reelquelt', 'cut', { at: 'abc' }, 'at 값은 숫자여야 해요 (받은 값: "abc")'],
    ['reelquelt', 'move', { clip: 1, at: -1 }, 'at 값은 0 이상이어야 해요 (받은 값: -1)'],
    ['reelquelt', 'seek', { at: Number.NaN }, 'at 값은 숫자여야 해요 (받은 값: NaN)'],
    ['reelquelt', 'move', { clip: 2 }, 'at 값이 필요해요'],
    ['reelquelt', 'remove', {}, 'clip 또는 clips 값이 필요해요'],
    ['reelquelt', 'place', {}, 'item 또는 items 값이 필요해요'],
    ['reelquelt', 'remove', { clip: 99999 }, 'no clip 99999 on the timeline'],
    ['reelquelt', 'place', { item: 1, track: 'V9' }, 'no track "V9"'],
    ['reelquelt', 'text', { track: -1 }, 'track 값은 0 이상이어야 해요 (받은 값: -1)'],
    ['reelquelt', 'text', { track: Number.NaN }, 'track 값은 숫자여야 해요 (받은 값: NaN)'],
    ['reelquelt', 'volume', { clip: 3, db: '-3dB' }, 'db 값은 숫자여야 해요 (받은 값: "-3dB")'],
    ['reelquelt', 'trim', { clip: { id: 1 } }, 'clip 값은 번호나 이름이어야 해요 (받은 값: {"id":1})'],
    ['reelquelt', 'add', { track: 'V1' }, 'cloud(작업실 클라우드 이름) · common+space(공용 클라우드) · url 중 하나가 필요해요'],
    ['reelquelt', 'do', { cmd: 'nope.nothing' }, 'unknown command "nope.nothing"'],
    ['reelquelt', 'place', 'V1', '인자는 {이름: 값} 묶음이어야 해요 (받은 값: "V1")'],
    ['tonequelt', 'trackVolume', { track: 'nope', db: 1 }, 'no track "nope"'],
    ['tonequelt', 'fade', { clip: 'x1' }, 'no clip "x1" in the session'],
    ['tonequelt', 'cut', { from: 1 }, 'to 값이 필요해요'],
    ['tonequelt', 'fade', { clip: 3, seconds: -1 }, 'seconds 값은 0 이상이어야 해요 (받은 값: -1)'],
    ['tonequelt', 'newTrack', { count: 1.5 }, 'count 값은 정수여야 해요 (받은 값: 1.5)'],
    ['stillquelt', 'select', { layer: 999 }, 'no layer 999 in "스케치.psd"'],
    ['stillquelt', 'select', {}, 'name 또는 layer 값이 필요해요'],
    ['stillquelt', 'align', {}, 'to 값이 필요해요'],
    ['stillquelt', 'text', { color: 'red' }, 'color 값은 "#" 과 16진수 여섯 자리여야 해요 (받은 값: "red")'],
    ['stillquelt', 'align', { to: 'constructor' }, 'unknown command "layer.align.constructor"'],
    ['stillquelt', 'align', { to: '__proto__' }, 'unknown command "layer.align.__proto__"'],
    ['stillquelt', 'order', { to: 'toString' }, 'unknown command "layer.arrange.toString"'],
    ['stillquelt', 'selectMany', {}, 'layer 또는 layers 값이 필요해요'],
    ['stillquelt', 'canvas', { width: -5 }, 'width 값은 0보다 커야 해요 (받은 값: -5)'],
    ['stillquelt', 'color', { levels: 'bright' }, 'levels 값은 {이름: 값} 묶음이어야 해요 (받은 값: "bright")'],
  ] as const)('%s %s %j', async (studio, name, args, message) => {
    const { error } = await outcomeOf(studio, name, args);
    // If the command succeeds there is no message to search, so the row fails.
    expect((error as Error | undefined)?.message).toContain(message);
  });
});

// The rows fix which odd values pass through and which drop out. `visible: 'maybe'` reaches the
// engine unchanged, while track 0, an empty `layers` list and a canvas width of 0 are left out of
// the record. `mute` sends true for `on: 0` and `on: 'no'`, and false only for false.
describe('fields passed on as the engine takes them', () => {
  // `as const` keeps the pair a tuple, the same command-and-record shape that `studioOf` stores in
  // `calls`.
  const record = (name: string, fields: Record<string, unknown>) => [name, fields] as const;
  it.each([
    ['reelquelt', 'trackVolume', { track: 'A1', muted: 'maybe' }, [record('timeline.setTrack', { track: 'A1', muted: 'maybe' })]],
    ['reelquelt', 'text', { pos: { x: 1 }, track: 0 }, [record('graphics.newText', { text: '글자', size: 100, seconds: 5, position: { x: 1 } })]],
    ['reelquelt', 'motion', { clip: 4, pos: 'centre' }, [record('effects.setParam', { clip: 4, effect: 'motion', param: 'position', value: 'centre' })]],
    ['reelquelt', 'motion', { clip: 4 }, []],
    ['reelquelt', 'move', { clip: 4, at: 2, track: 0 }, [record('timeline.move', { moves: [{ clip: 4, time: { seconds: 2 } }], insert: false })]],
    ['reelquelt', 'cut', { at: 1, track: 0 }, [record('timeline.razor', { time: 254016000000 })]],
    ['tonequelt', 'mute', { track: 2, on: 0 }, [record('mix.mute', { tracks: [2], value: true })]],
    ['tonequelt', 'mute', { track: 2, on: 'no' }, [record('mix.mute', { tracks: [2], value: true })]],
    ['tonequelt', 'mute', { track: 2, on: false }, [record('mix.mute', { tracks: [2], value: false })]],
    ['tonequelt', 'fade', { clip: 3, shape: 0 }, [record('session.inspect', {}), record('edit.fades_create', { clip: 3, side: 'in', length: 48000 })]],
    ['stillquelt', 'set', { layer: 1, visible: 'maybe', locked: 1 }, [record('layer.setProps', { layer: 1, visible: 'maybe', locked: 1 })]],
    ['stillquelt', 'spread', { dir: 'diagonal' }, [record('layer.distribute.horizontally', {})]],
    ['stillquelt', 'spread', { dir: 'v', layers: [] }, [record('layer.distribute.vertically', {})]],
    ['stillquelt', 'group', { layers: [], name: '묶음' }, [record('layer.groupLayers', { name: '묶음' })]],
    ['stillquelt', 'align', { to: 'left', layers: [] }, [record('layer.align.leftEdges', { to: 'auto' })]],
    ['stillquelt', 'selectMany', [], []],
    ['stillquelt', 'order', { layer: 1, to: 'sideways' }, [record('layer.arrange.sideways', { layer: 1 })]],
    ['stillquelt', 'canvas', { width: 0, height: 0 }, [record('image.canvasSize', { anchor: 'center' })]],
    ['reelquelt', 'place', { item: 1, insert: 1 }, [record('timeline.place', { track: 'V1', insert: 1, item: 1 })]],
    ['reelquelt', 'move', { clip: 4, at: 2, insert: 'false' }, [record('timeline.move', { moves: [{ clip: 4, time: { seconds: 2 } }], insert: 'false' })]],
    ['stillquelt', 'set', { layer: 1, name: '' }, [record('layer.setProps', { layer: 1 })]],
  ] as const)('%s %s %j', async (studio, name, args, expected) => {
    const { calls, error, value } = await outcomeOf(studio, name, args);
    // The order and number of commands count. `toEqual` ignores properties set to undefined, so a
    // field sent as undefined passes as one not sent.
    expect(calls).toEqual(expected);
    // Each goes through; only the engine refuses: a stacking word it does not know, or spreading
    // in a fresh document with fewer than three layers selected.
    const refusal = { order: 'unknown command "layer.arrange.sideways"', spread: 'distributing needs 3 or more selected layers' }[name as string];
    // The lookup goes by command name alone, so every `order` or `spread` row in this table must
    // end in that refusal. For other names it gives undefined, which requires that there was no
    // error.
    expect((error as Error | undefined)?.message).toBe(refusal);
    // Of the two `motion` rows, only the one without `pos` gets here: with nothing to set, it
    // sends no command and reports an empty list.
    if (name === 'motion' && !('pos' in args)) expect(value).toEqual({ clip: 4, set: [] });
  });

  it('bgm loops unless loop is false', async () => {
    // Looping shows as a separate `clip.loop` command, so its presence among the calls is the
    // answer. `Args.flag` would not fit this field, since it refuses 0, 1 and `'no'`, which all
    // count as looping here.
    const loops = async (loop: unknown) => (await outcomeOf('tonequelt', 'bgm', { url: '/files/m.wav', loop })).calls.some(([command]) => command === 'clip.loop');
    expect([await loops(0), await loops(1), await loops('no'), await loops(undefined), await loops(false)]).toEqual([true, true, true, true, false]);
  });
});

describe('values JSON cannot carry', () => {
  // `JSON.stringify` throws on both values, so `shown` falls back to their `typeof`. Without that
  // fallback, quoting the bad value would itself raise a runtime error in place of the message.
  it('quotes a circular record or a BigInt by its kind', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(((await outcomeOf('reelquelt', 'seek', { at: circular })).error as Error).message).toBe('at 값은 숫자여야 해요 (받은 값: object)');
    // `parseNumber` takes only numbers and texts, so 3n is refused although it is a whole number.
    expect(((await outcomeOf('tonequelt', 'volume', { clip: 1, db: 3n })).error as Error).message).toBe('db 값은 숫자여야 해요 (받은 값: bigint)');
  });
});
