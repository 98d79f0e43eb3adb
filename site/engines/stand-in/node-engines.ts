// The stand-in engines' models as engine objects without a page, for tests in Node that drive them
// through the assistant command set: the video timeline, the sound session and the photo documents.
import type { Engine, EngineRecord } from '../../../lib/page-globals.ts';
import { Timeline } from '../reelquelt/timeline.ts';
import { projectRows, timelineCommands } from '../reelquelt/timeline-commands.ts';
import { Documents } from '../stillquelt/document-model.ts';
import { documentCommands, inspectDocument } from '../stillquelt/document-commands.ts';
import { inspectSession, sessionCommands } from '../tonequelt/session-commands.ts';
import { SessionModel } from '../tonequelt/session-model.ts';
import { allOrNothing } from './fields.ts';
import type { StandInCommand } from './start.ts';

function engineOver(commands: StandInCommand[], extra: Partial<Engine> = {}): Engine {
  const byId = new Map(commands.map((command) => [command.id, command]));
  return {
    async execute(id, args = {}) {
      const command = byId.get(id);
      if (!command) throw new Error(`unknown command "${id}"`);
      return command.run(args);
    },
    commands: () => commands.map(({ id, params, label, menu }) => ({ id, params, label, menu })),
    request: () => undefined,
    ...extra,
  };
}

/** A project with the item "a.mp4" (1) placed at 0 on V1, and a matte (2) on A1 never placed. */
export function videoEngine() {
  const items: { id: number; name: string; size: number }[] = [];
  const project = {
    items,
    addItem(name: string, size: number) {
      const id = items.length + 1;
      items.push({ id, name, size });
      return id;
    },
  };
  const timeline = new Timeline(project);
  project.addItem('a.mp4', 1000);
  timeline.newClip(timeline.track('V1'), 1, 0, timeline.itemLength(1));
  const commands = allOrNothing(timelineCommands(timeline), () => timeline.snapshot(), (state: ReturnType<Timeline['snapshot']>) => timeline.restore(state));
  const engine = engineOver([...commands, { id: 'project.items', run: () => projectRows(timeline, items) }], {
    importFiles: async (files: File[]) => files.map((file) => project.addItem(file.name, file.size)),
  });
  return { engine, timeline, items };
}

/** A session "연습" with one track of one 2-second clip. */
export function soundEngine() {
  const session = new SessionModel();
  session.reset('연습');
  session.addFile('drum.wav', 2 * 48000 * 4);
  const commands = allOrNothing(sessionCommands(session), () => session.snapshot(), (state: ReturnType<SessionModel['snapshot']>) => session.restore(state));
  const engine = engineOver([...commands, { id: 'session.inspect', run: (args: EngineRecord) => inspectSession(session, args) }]);
  return { engine, session, drop: (files: File[]) => files.forEach((file) => session.addFile(file.name, file.size)) };
}

/** A 1000×800 document with its picture layer. */
export function photoEngine() {
  const docs = new Documents();
  docs.open('스케치.psd', 10, 1000, 800);
  const snapshot = () => ({ list: structuredClone(docs.list), active: docs.active });
  const commands = allOrNothing(documentCommands(docs), snapshot, (state: ReturnType<typeof snapshot>) => {
    docs.list = state.list;
    docs.active = state.active;
  });
  const engine = engineOver([...commands, { id: 'document.inspect', run: () => inspectDocument(docs) }]);
  return { engine, docs, drop: (files: File[]) => files.forEach((file) => docs.insert(docs.layer(file.name, 'pixel', file.size, { x: 0, y: 0, width: 1000, height: 800 }))) };
}
