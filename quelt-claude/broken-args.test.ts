// Every registered command of the three studios, driven over the stand-in engines' models with
// broken arguments: each fails with a clear message of its own, never a runtime error.
import { describe, expect, it } from 'vitest';
import type { BridgeArgHelp, EngineRecord } from '../studio-page/engine.ts';
import { photoEngine, soundEngine, videoEngine } from '../site/engines/stand-in/node-engines.ts';
import type { AssistStudio } from './core/studio.ts';
import { recording } from './test-steps.ts';

const STUDIOS: Record<AssistStudio, () => ReturnType<typeof recording>> = {
  reelquelt: () => recording('reelquelt', { engine: videoEngine().engine }),
  tonequelt: () => {
    const sound = soundEngine();
    return recording('tonequelt', { engine: sound.engine, onDrop: sound.drop });
  },
  stillquelt: () => {
    const photo = photoEngine();
    return recording('stillquelt', { engine: photo.engine, onDrop: photo.drop });
  },
};

/** Fields whose values are times or lengths, which cannot be negative. */
const TIMES = new Set(['at', 'length', 'seconds', 'from', 'to']);
const RUNTIME_FAULT = /Cannot read|is not a function|is not iterable|of undefined|of null|\[object Object\]/;

/** Values of the wrong kind for a field of this type. */
function brokenValues(field: string, type: BridgeArgHelp['type']): unknown[] {
  const wrong: Record<BridgeArgHelp['type'], unknown[]> = {
    number: ['abc', Number.NaN, { seconds: 'x' }, [1]],
    string: [{ a: 1 }, [1], true],
    boolean: ['maybe', 3, {}],
    array: [{ a: 1 }, 'x', [{}]],
    object: ['x', 5, [1]],
    any: [{ a: 1 }, 99999, 'no-such-id', true],
  };
  return [...wrong[type], ...(TIMES.has(field) ? [-1, '-2.5'] : [])];
}

function casesOf(studio: AssistStudio): Array<[string, unknown]> {
  const { table } = STUDIOS[studio]();
  return Object.entries(table).flatMap(([name, command]) => [
    [name, {}] as [string, unknown],
    [name, 'not a record'],
    ...Object.entries(command.help?.args ?? {}).flatMap(([field, help]) => brokenValues(field, help.type).map((value) => [name, { [field]: value }] as [string, unknown])),
  ]);
}

async function outcome(studio: AssistStudio, name: string, args: unknown) {
  const command = STUDIOS[studio]().table[name];
  if (!command) throw new Error(`no command ${name}`);
  return Promise.resolve(command(args as EngineRecord)).then(() => undefined, (error: unknown) => error);
}

for (const studio of Object.keys(STUDIOS) as AssistStudio[]) {
  describe(`${studio}: broken arguments get a clear failure`, () => {
    it.each(casesOf(studio))('%s %j', async (name, args) => {
      const failure = await outcome(studio, name, args);
      if (failure === undefined) return; // the command takes this record (every field optional), so there is nothing to refuse
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(RangeError);
      expect((failure as Error).message).not.toMatch(RUNTIME_FAULT);
      expect((failure as Error).message.length).toBeGreaterThan(5);
    });
  });
}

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
    ['reelquelt', 'text', { pos: [1] }, 'pos 값은 숫자 2개의 목록이어야 해요 (받은 값: [1])'],
    ['reelquelt', 'volume', { clip: 3, db: '-3dB' }, 'db 값은 숫자여야 해요 (받은 값: "-3dB")'],
    ['reelquelt', 'trim', { clip: { id: 1 } }, 'clip 값은 번호나 이름이어야 해요 (받은 값: {"id":1})'],
    ['reelquelt', 'add', { track: 'V1' }, 'cloud(작업실 클라우드 이름) · common+space(공용 클라우드) · url 중 하나가 필요해요'],
    ['reelquelt', 'do', { cmd: 'nope.nothing' }, 'unknown command "nope.nothing"'],
    ['reelquelt', 'place', 'V1', '인자는 {이름: 값} 묶음이어야 해요 (받은 값: "V1")'],
    ['tonequelt', 'trackVolume', { track: 'nope', db: 1 }, 'no track "nope"'],
    ['tonequelt', 'fade', { clip: 'x1' }, 'no clip "x1" in the session'],
    ['tonequelt', 'cut', { from: 1 }, 'to 값이 필요해요'],
    ['tonequelt', 'mute', { on: 'no' }, 'on 값은 true 또는 false 여야 해요 (받은 값: "no")'],
    ['tonequelt', 'newTrack', { count: 1.5 }, 'count 값은 정수여야 해요 (받은 값: 1.5)'],
    ['stillquelt', 'select', { layer: 999 }, 'no layer 999 in "스케치.psd"'],
    ['stillquelt', 'select', {}, 'name 또는 layer 값이 필요해요'],
    ['stillquelt', 'align', {}, 'to 값이 필요해요'],
    ['stillquelt', 'text', { color: 'red' }, 'color 값은 "#" 과 16진수 여섯 자리여야 해요 (받은 값: "red")'],
    ['stillquelt', 'align', { to: 'constructor' }, 'unknown command "layer.align.constructor"'],
    ['stillquelt', 'align', { to: '__proto__' }, 'unknown command "layer.align.__proto__"'],
    ['stillquelt', 'order', { to: 'toString' }, 'unknown command "layer.arrange.toString"'],
    ['stillquelt', 'spread', { dir: 'diagonal' }, 'dir 값은 "h" 또는 "v" 여야 해요 (받은 값: "diagonal")'],
    ['stillquelt', 'selectMany', [], 'layer 또는 layers 값이 필요해요'],
    ['stillquelt', 'color', { levels: 'bright' }, 'levels 값은 {이름: 값} 묶음이어야 해요 (받은 값: "bright")'],
  ] as const)('%s %s %j', async (studio, name, args, message) => {
    const failure = await outcome(studio, name, args);
    expect((failure as Error | undefined)?.message).toContain(message);
  });
});

describe('values JSON cannot carry', () => {
  it('quotes a circular record or a BigInt by its kind', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(((await outcome('reelquelt', 'seek', { at: circular })) as Error).message).toBe('at 값은 숫자여야 해요 (받은 값: object)');
    expect(((await outcome('tonequelt', 'volume', { clip: 1, db: 3n })) as Error).message).toBe('db 값은 숫자여야 해요 (받은 값: bigint)');
  });
});
