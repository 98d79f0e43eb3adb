// The video stand-in's commands for the session keeper: the project's items, its save through the
// page's dialog, a new or closed project, and the cut mark that stands in for an edit.
import type { EngineRecord } from '../../../lib/page-globals.ts';
import type { UndoHistory } from '../stand-in/history.ts';
import { saveThroughPage } from '../stand-in/save-flow.ts';
import type { ProjectModel } from './model.ts';

export interface WorkDeps {
  model: ProjectModel;
  history: UndoHistory<unknown>;
  changing<Result>(label: string, run: () => Result | Promise<Result>): Promise<Result>;
}

/** The commands below with their menu places, for `commands()`. */
export const WORK_COMMANDS = [
  { id: 'project.items', label: 'Project media items' },
  { id: 'project.cut', label: 'Cut here', menu: 'Edit' },
  { id: 'file.save', label: 'Save', menu: 'File' },
  { id: 'file.newProject', params: { name: 'text' }, label: 'New project', menu: 'File' },
  { id: 'file.closeProject', params: { force: 'boolean' }, label: 'Close project', menu: 'File' },
];

/** Where the project was last saved ("☁/…" in the cloud); empty before its first save. */
let savedAs = '';

/** Notes a save made outside "file.save" (the Save As control): the saved place and point. */
export function noteSaved(history: UndoHistory<unknown>, name: string): void {
  savedAs = name;
  history.markSaved();
}

function startOver({ model, history }: WorkDeps, name: string): void {
  model.clear();
  model.projectName = name;
  savedAs = '';
  history.reset();
}

/** Runs one of the commands above; undefined for any other command. */
export function runWorkCommand(deps: WorkDeps, command: string, args: EngineRecord): EngineRecord | Promise<EngineRecord> | undefined {
  const { model, history } = deps;
  switch (command) {
    case 'project.items':
      return { rows: model.items.map((item) => ({ ...item })) };
    case 'project.cut':
      return deps.changing('자르기', () => ({ ok: true, at: model.addCut() }));
    case 'file.save':
      return saveThroughPage({
        savedAs,
        suggestedName: model.projectName || 'project.rqproj',
        bytes: () => new TextEncoder().encode(model.projectText()),
        type: 'application/json',
      }).then((outcome) => {
        if (outcome.ok) noteSaved(history, outcome.name);
        return { ...outcome };
      });
    case 'file.newProject': {
      const name = typeof args.name === 'string' && args.name ? args.name : '새 프로젝트';
      startOver(deps, /\.rqproj$/i.test(name) ? name : `${name}.rqproj`);
      return { ok: true, name: model.projectName };
    }
    case 'file.closeProject':
      if (history.dirty && args.force !== true) throw new Error('저장하지 않은 변경이 있어요 (force 로 닫기)');
      startOver(deps, '');
      return { ok: true };
    default:
      return undefined;
  }
}
