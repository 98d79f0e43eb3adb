// The five base commands of every studio: any engine command unchanged, a search of the engine's
// own command list, the engine's state, undo and redo.
import type { EngineCommandInfo, EngineRecord } from '../../lib/page-globals.ts';
import { fail } from './args.ts';
import { command, type CommandSpecs } from './command.ts';
import type { AssistStudio } from './studio.ts';

/** The text of an entry's `params`: as given when it is text, `{a: type, …}` for a record. */
function paramsText(params: unknown): string {
  if (params === undefined || params === null || params === '') return '';
  if (typeof params === 'string') return params;
  if (typeof params === 'object' && !Array.isArray(params)) {
    return `{${Object.entries(params).map(([field, type]) => `${field}: ${String(type)}`).join(', ')}}`;
  }
  return JSON.stringify(params) ?? '';
}

function menuWords(menu: unknown): string[] {
  if (Array.isArray(menu)) return menu.map(String);
  return typeof menu === 'string' ? menu.split(/\s+/).filter(Boolean) : [];
}

/** The entries whose id, label and menu words contain `q`, at most `n`, one line each. */
export function commandLines(entries: EngineCommandInfo[], q: string, n: number): string[] {
  const wanted = q.toLowerCase();
  return entries
    .filter((entry) => !wanted || `${entry.id} ${entry.label ?? ''} ${menuWords(entry.menu).join(' ')}`.toLowerCase().includes(wanted))
    .slice(0, n)
    .map((entry) => {
      const head = `${entry.id}${paramsText(entry.params)}`;
      return entry.label ? `${head}  — ${[...menuWords(entry.menu), entry.label].join(' › ')}` : head;
    });
}

/** An engine command of each studio, with a record it takes, for the help of `do` and `commands`. */
const ENGINE_EXAMPLES: Record<AssistStudio, { cmd: string; args: string; q: string }> = {
  reelquelt: { cmd: 'timeline.place', args: '{"item": 1, "track": "V1", "seconds": 0}', q: 'timeline' },
  tonequelt: { cmd: 'clip.gain', args: '{"clips": [3], "db": -6}', q: 'clip' },
  stillquelt: { cmd: 'layer.new.layer', args: '{"name": "배경"}', q: 'layer' },
};

/** The search text of `commands`: any value, read as text (`true` looks for "true"). */
function searchText(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

/** The five base commands, their help naming an engine command of the studio. */
export function baseCommands(studio: AssistStudio): CommandSpecs {
  const example = ENGINE_EXAMPLES[studio];
  return {
    do: command({
      summary: `엔진 명령 하나를 그대로 실행해요 (명령 이름은 commands 로 찾기), 예: {"cmd": "${example.cmd}", "args": ${example.args}}`,
      args: {
        cmd: ['string', `엔진 명령 이름, 예: "${example.cmd}"`, 'required'],
        args: ['object', `엔진 명령의 인자 묶음 (기본 {}), 예: ${example.args}`],
      },
      run(args, steps) {
        const name = args.text('cmd');
        if (!name) fail('cmd 가 필요해요 — commands{q} 로 찾기');
        return steps.run(name, (args.object('args') ?? {}) as EngineRecord);
      },
    }),
    commands: command({
      summary: `엔진이 아는 명령을 찾아 한 줄씩 보여 줘요: "{id}{params}  — {메뉴} › {이름}", 예: {"q": "${example.q}"}`,
      effect: { readOnly: true },
      args: {
        q: ['string', '찾을 글자, 대소문자 구분 없음 (기본 "": 전부)'],
        n: ['integer', '최대 줄 수 (기본 60)', { minimum: 0 }],
      },
      async run(args, steps) {
        const q = searchText(args.raw('q'));
        const n = args.number('n', { fallback: 60, zeroIsDefault: true, min: 0, integer: true });
        const entries = await steps.engine().commands();
        return commandLines(Array.isArray(entries) ? entries : [], q, n);
      },
    }),
    state: command({
      summary: '작업실 엔진의 지금 상태를 통째로 보여 줘요',
      effect: { readOnly: true },
      run(_args, steps) {
        const engine = steps.engine();
        return typeof engine.inspect === 'function' ? engine.inspect() : steps.run('state.inspect');
      },
    }),
    undo: command({ summary: '마지막 작업을 되돌려요', effect: { destructive: false }, run: (_args, steps) => steps.run('edit.undo') }),
    redo: command({ summary: '되돌린 작업을 다시 해요', effect: { destructive: false }, run: (_args, steps) => steps.run('edit.redo') }),
  };
}
