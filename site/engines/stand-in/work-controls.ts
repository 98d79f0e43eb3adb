// The stand-in studios' controls for trying the session keeper by hand: change the work, undo,
// redo and save from the studio's menu (leaving has its own control, beside the open one).
import type { Engine } from '../../../lib/page-globals.ts';
import { addControl } from './controls.ts';

export interface WorkControls {
  engine(): Engine | undefined;
  /** The command that makes one change of the work. */
  change: string;
  /** The menu item of the studio's save. */
  saveItem: string;
}

export function addWorkControls({ engine, change, saveItem }: WorkControls): void {
  const run = (command: string) => {
    const found = engine();
    if (!found) throw new Error('the engine is not up yet');
    return found.execute(command, {});
  };
  addControl('바꾸기', () => run(change));
  addControl('되돌리기', () => run('edit.undo'));
  addControl('다시 하기', () => run('edit.redo'));
  addControl('저장', () => engine()?.request('ui.menu.invoke', { id: saveItem }));
}
