// Stand-in for the video studio's engine glue: initialises the tiny WebAssembly module, starts on
// the canvas (WebGPU first, WebGL2 with `webgl`), draws the project's program picture and timeline
// in an animation frame whenever they change, and publishes the engine object `reelquelt`.
import type { Engine, EngineCommandInfo, EngineRecord } from '../../../lib/page-globals.ts';
import { paintStudio } from './program.ts';
import { webglPresenter, webgpuPresenter, type Presenter } from './present.ts';
import { UndoHistory } from '../stand-in/history.ts';
import { playTone, toneClock } from './tone.ts';
import { ProjectModel, type ProjectState } from './model.ts';
import { WORK_COMMANDS, noteSaved, runWorkCommand } from './work.ts';
import { addWorkControls } from '../stand-in/work-controls.ts';
import { addVideoOpenLeave, noteReceived } from './open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';
import { Timeline, type TimelineState } from './timeline.ts';
import { projectRows, timelineCommands } from './timeline-commands.ts';
import { allOrNothing } from '../stand-in/fields.ts';
import { trustedScriptURL } from '../../../lib/trusted-types.ts';

/** The whole work for the undo history: the project's items and the timeline. */
interface VideoState {
  project: ProjectState;
  timeline: TimelineState;
}

/**
 * The shape is asserted by a cast in init and not checked at run time, so it has to be kept in
 * step with the module by hand.
 */
interface EngineExports {
  memory: WebAssembly.Memory;
  fill(ptr: number, frames: number, phase: number, step: number): number;
  trap(): void;
  oob(): number;
}

/**
 * Shared between init, which fills it, and start, which refuses to run while it is null.
 */
let wasm: EngineExports | null = null;

/**
 * Has to finish before start is called. The module is instantiated from a buffer, so the
 * response's content type does not matter, and with an empty import object, so a module that
 * declares imports would fail here.
 */
export default async function init(moduleAddress: string | URL): Promise<EngineExports> {
  const response = await fetch(moduleAddress);
  if (!response.ok) throw new Error(`engine module ${response.status} ${response.statusText}`);
  const { instance } = await WebAssembly.instantiate(await response.arrayBuffer(), {});
  wasm = instance.exports as unknown as EngineExports;
  return wasm;
}

/**
 * The abort report the engine's runtime writes before it stops: the panic line, then a blank line
 * and the stack section the fatal screen leaves out.
 */
function abortReport(): string {
  return `panicked at engine/src/debug.rs:14:9:\ndebug.trap asked the engine to stop\n\nStack:\n\n${new Error().stack ?? ''}`;
}

/**
 * What commands() lists beside the timeline's commands. Execution is decided separately by the
 * switch in execute, so a new entry here also needs a case there.
 */
const COMMANDS: EngineCommandInfo[] = [
  { id: 'project.inspect', label: 'Project items' },
  { id: 'project.clear', label: 'New project', menu: 'File' },
  { id: 'history.list', label: 'Undo history' },
  { id: 'edit.undo', label: 'Undo', menu: 'Edit' },
  { id: 'edit.redo', label: 'Redo', menu: 'Edit' },
  { id: 'project.saveLocal', params: { name: 'text', padTo: 'number' }, label: 'Save to this computer', menu: 'File' },
  { id: 'debug.tone', params: { seconds: 'number', hz: 'number' }, label: 'Play a test tone', menu: 'Debug' },
  { id: 'debug.trap', label: 'Abort (trap)', menu: 'Debug' },
  { id: 'debug.oob', label: 'Out-of-bounds access', menu: 'Debug' },
  ...WORK_COMMANDS,
];

export async function start(canvasId: string): Promise<void> {
  if (!wasm) throw new Error('engine module not initialised');
  const exports = wasm;
  const params = new URLSearchParams(location.search);
  if (params.has('failstart')) throw new Error('start-up failed on request (failstart)');

  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`no canvas "${canvasId}"`);
  let renderer = 'WebGL2';
  let presenter: Presenter;
  if (!params.has('webgl')) {
    const gpu = (navigator as Navigator & { gpu?: GPU }).gpu;
    if (!gpu) throw new Error('WebGPU is not available: navigator.gpu.requestAdapter is missing');
    const adapter = await gpu.requestAdapter();
    if (!adapter) throw new Error('WebGPU: requestAdapter() found no adapter');
    renderer = 'WebGPU';
    // An adapter that gives no device (the browser tests' stand-in WebGPU has none) still starts
    // the studio, which then draws in WebGL2.
    presenter = await webgpuPresenter(canvas, adapter).catch(() => webglPresenter(canvas));
  } else {
    presenter = webglPresenter(canvas);
  }

  const model = new ProjectModel(params.has('empty') || params.has('norecover') ? null : localStorage);
  const timeline = new Timeline(model);
  const snapshot = (): VideoState => ({ project: model.snapshot(), timeline: timeline.snapshot() });
  const restore = (state: VideoState) => {
    timeline.restore(state.timeline);
    model.restore(state.project);
  };
  const timelineTable = new Map(allOrNothing(timelineCommands(timeline), snapshot, restore).map((command) => [command.id, command]));
  let status = '';
  const painting = document.createElement('canvas');
  const view = () => ({
    title: `영상 작업실 (stand-in engine, ${renderer})`,
    project: model.projectName ? `project: ${model.projectName}` : 'project: (new)',
    items: [
      ...model.items.map((item) => `#${item.id} ${item.name} · ${item.size} bytes`),
      ...(model.cuts.length ? [`cuts: ${model.cuts.join(', ')} s`] : []),
    ],
    note: status,
  });
  // Like the real engine, the stand-in draws in an animation frame, only when what it shows has
  // changed or the canvas was resized; between draws the canvas holds no kept picture.
  let shown = '';
  let pending = false;
  let forced = false;
  const draw = (force = false) => {
    forced ||= force;
    if (pending) return;
    pending = true;
    window.requestAnimationFrame(() => {
      pending = false;
      const scale = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(canvas.clientWidth * scale));
      const height = Math.max(1, Math.round(canvas.clientHeight * scale));
      const scene = JSON.stringify([width, height, timeline.snapshot(), view()]);
      if (scene === shown && !forced) return;
      shown = scene;
      forced = false;
      if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
      [painting.width, painting.height] = [width, height];
      paintStudio(painting, scale, timeline, view());
      presenter.present(painting);
    });
  };
  model.onChange = () => draw();
  window.addEventListener('resize', () => draw(true));
  const showNote = (text: string) => {
    status = text;
    draw();
  };
  const received = addVideoOpenLeave(model, showNote);

  canvas.addEventListener('dragenter', (event) => event.preventDefault());
  canvas.addEventListener('dragover', (event) => event.preventDefault());
  const history = new UndoHistory<VideoState>();
  /** Every change of the project runs through here, so it can be undone; a failed change records nothing. */
  async function changing<Result>(label: string, run: () => Result | Promise<Result>): Promise<Result> {
    const before = snapshot();
    const result = await run();
    history.record(label, before, snapshot());
    return result;
  }
  const stepBack = (state: VideoState | undefined): EngineRecord => {
    if (state) restore(state);
    return { ok: true, ...history.list() };
  };
  // Every import (a drop, the open dialog, the overlay's importFiles) goes through the history;
  // opening a project starts it afresh, as the project now on the canvas is saved as it is.
  const importRaw = model.importFiles.bind(model);
  const importFiles = async (files: File[]): Promise<number[]> => {
    if (!files.some((file) => /\.rqproj$/i.test(file.name))) return changing('가져오기', () => importRaw(files));
    const added = await importRaw(files);
    // The stand-in's project file holds no timeline: an opened project starts on an empty one.
    timeline.clear();
    history.reset();
    draw();
    return added;
  };
  model.importFiles = importFiles;

  canvas.addEventListener('drop', (event) => {
    event.preventDefault();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (!files.length) return;
    noteReceived(received, files.map((file) => ({ name: file.name, size: file.size, how: 'drop' })), showNote);
    void importFiles(files).catch((error: unknown) => console.error('import failed', error));
  });

  const execute = (command: string, args: EngineRecord = {}): EngineRecord | Promise<EngineRecord> => {
    switch (command) {
      case 'project.inspect':
        return { items: model.items.map((item) => ({ ...item })), project: model.projectName };
      case 'project.clear':
        timeline.clear();
        // A new project, as "file.closeProject" with force: nothing kept, nothing to undo.
        return runWorkCommand({ model, history, changing }, 'file.closeProject', { force: true }) ?? { ok: true };
      case 'project.items':
        return projectRows(timeline, model.items);
      case 'history.list':
        return history.list();
      case 'edit.undo':
        return stepBack(history.undo());
      case 'edit.redo':
        return stepBack(history.redo());
      case 'project.saveLocal': {
        const name = typeof args.name === 'string' && args.name ? args.name : 'project.rqproj';
        const padTo = typeof args.padTo === 'number' ? args.padTo : 0;
        saveToComputer(name, model.projectText(), padTo);
        return { ok: true, name };
      }
      case 'debug.tone': {
        const seconds = typeof args.seconds === 'number' ? args.seconds : 1;
        const hz = typeof args.hz === 'number' ? args.hz : 440;
        void playTone(exports, seconds, hz, (text) => {
          status = text;
          draw();
        });
        return { ok: true };
      }
      case 'debug.trap':
        // Runs in the engine's next frame, as the real engine's commands do, so the trap is uncaught.
        setTimeout(() => {
          console.error(abortReport());
          exports.trap();
        });
        return { ok: true };
      case 'debug.oob':
        setTimeout(() => exports.oob());
        return { ok: true };
      default: {
        const known = timelineTable.get(command);
        if (known) {
          const done = (result: EngineRecord) => {
            draw();
            return result;
          };
          return known.changes ? changing(known.changes, () => known.run(args)).then(done) : Promise.resolve(known.run(args)).then(done);
        }
        const answer = runWorkCommand({ model, history, changing }, command, args);
        if (!answer) throw new Error(`unknown command "${command}"`);
        // A new or closed project starts on an empty timeline.
        if (command === 'file.newProject' || command === 'file.closeProject') timeline.clear();
        return answer;
      }
    }
  };

  const engine: Engine = {
    execute,
    commands: () => [...COMMANDS, ...[...timelineTable.values()].map(({ id, params, label, menu }) => ({ id, params, label, menu }))].map((command) => ({ ...command })),
    inspect: () => ({ renderer, items: model.items.length, project: model.projectName, toneClock: toneClock(), received: received.map((file) => ({ ...file })) }),
    request(action, args = {}) {
      if (action === 'ui.menu.invoke' && typeof args.id === 'string') return execute(args.id);
      throw new Error(`unknown request "${action}"`);
    },
    importFiles,
    files: () => model.files(),
    readFile: (path) => model.readFile(path),
  };
  window.reelquelt = engine;
  addWorkControls({ engine: () => window.reelquelt, change: 'project.cut', saveItem: 'file.save' });
  addSaveAs({
    suggested: () => model.projectName || '새 프로젝트.rqproj',
    write: () => new TextEncoder().encode(model.projectText()),
    saved: (name, where) => {
      model.rename(name);
      if (where !== 'extra') noteSaved(history, where === 'cloud' ? `☁/${name}` : name);
    },
  });
  loadTextInput();
  draw();
  document.getElementById('loading')?.remove();
}

/** Saves through a download link that is never put into the page, as the engine's own save does. */
function saveToComputer(name: string, text: string, padTo: number): void {
  const bytes = new TextEncoder().encode(text);
  // Padding only lengthens: 120 bytes with padTo 1000 become 1000, the last 880 of them spaces,
  // which JSON allows after the value. A padTo below the text's length cuts nothing.
  const padded = new Uint8Array(Math.max(bytes.length, padTo)).fill(0x20);
  padded.set(bytes);
  const address = URL.createObjectURL(new Blob([padded], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  URL.revokeObjectURL(address);
}

function loadTextInput(): void {
  const script = document.createElement('script');
  // Resolved against this module's address, not the page's. A page that enforces Trusted Types
  // refuses a plain string here. The start does not wait for the script to load.
  script.src = trustedScriptURL(new URL('reelquelt_input.js', import.meta.url).href);
  document.head.appendChild(script);
}
