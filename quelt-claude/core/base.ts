// The five base commands of every studio: any engine command unchanged, a search of the engine's
// own command list, the engine's state, undo and redo.
import type { EngineCommandInfo, EngineRecord } from '../../studio-page/engine.ts';
import { fail } from './args.ts';
import { command, type CommandSpecs } from './command.ts';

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

export const baseCommands: CommandSpecs = {
  do: command({
    summary: '엔진 명령 하나를 그대로 실행해요 (명령 이름은 commands 로 찾기)',
    args: {
      cmd: ['string', '엔진 명령 이름, 예: "timeline.place"', 'required'],
      args: ['object', '엔진 명령의 인자 묶음 (기본 {})'],
    },
    run(args, steps) {
      const name = args.text('cmd');
      if (!name) fail('cmd 가 필요해요 — commands{q} 로 찾기');
      return steps.run(name, (args.object('args') ?? {}) as EngineRecord);
    },
  }),
  commands: command({
    summary: '엔진이 아는 명령을 찾아 한 줄씩 보여 줘요: "{id}{params}  — {메뉴} › {이름}"',
    args: {
      q: ['string', '찾을 글자, 대소문자 구분 없음 (기본 "": 전부)'],
      n: ['number', '최대 줄 수 (기본 60)'],
    },
    async run(args, steps) {
      const q = args.text('q', { fallback: '' });
      const n = args.number('n', { fallback: 60, zeroIsDefault: true, min: 0, integer: true });
      const entries = await steps.engine().commands();
      return commandLines(Array.isArray(entries) ? entries : [], q, n);
    },
  }),
  state: command({
    summary: '작업실 엔진의 지금 상태를 통째로 보여 줘요',
    run(_args, steps) {
      const engine = steps.engine();
      return typeof engine.inspect === 'function' ? engine.inspect() : steps.run('state.inspect');
    },
  }),
  undo: command({ summary: '마지막 작업을 되돌려요', run: (_args, steps) => steps.run('edit.undo') }),
  redo: command({ summary: '되돌린 작업을 다시 해요', run: (_args, steps) => steps.run('edit.redo') }),
};
