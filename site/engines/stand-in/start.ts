// Start-up shared by the photo, sound and 3D stand-in engines: drawing the work (as a picture, or a
// plain view of the model), taking drops on the canvas, the engine object over a command table, and
// the loading element.
import { ENGINE_STARTED_EVENT, type Engine, type EngineCommandInfo, type EngineRecord, type StudioKey } from '../../../lib/page-globals.ts';
import { drawPlainView } from './draw.ts';
import { UndoHistory } from './history.ts';

/** One engine command: its description and what it does with its argument record. */
export interface StandInCommand extends EngineCommandInfo {
  run(args: EngineRecord): EngineRecord | Promise<EngineRecord>;
  /** The undo entry's label: set on every command that changes the work. */
  changes?: string;
}

export interface StandInStudio {
  key: Exclude<StudioKey, 'reelquelt'>;
  title: string;
  canvasId: string;
  loadingId: string;
  commands: StandInCommand[];
  /** The lines the canvas shows, redrawn after every command and drop. */
  view(): string[];
  /** Paints the work as a picture instead of the lines, in CSS pixels at `size.scale` device pixels each. */
  paint?(context: CanvasRenderingContext2D, size: PaintSize, title: string, note: string): void;
  /** Takes the files of a drop on the canvas; 'opened' when they replaced the work (nothing to undo). */
  drop(files: File[]): void | 'opened' | Promise<void | 'opened'>;
  inspect(): EngineRecord;
  /** A copy of the work's state, for the undo history. */
  snapshot(): unknown;
  /** Puts back a state that `snapshot` gave. */
  restore(state: unknown): void;
  /** The studio's undo history, when its own commands save or open work; else one is made here. */
  history?: UndoHistory<unknown>;
  /**
   * What the studio's loader publishes once the engine runs (the photo bindings), just before the
   * engine-started event; false when it publishes nothing and gives no start signal.
   */
  publish?(started: Started): boolean;
}

export interface PaintSize {
  width: number;
  height: number;
  scale: number;
}

/** What each canvas shows now, so that a redraw of the same picture leaves it alone. */
const painted = new WeakMap<HTMLCanvasElement, string>();

/** Paints the studio's picture when it differs from what the canvas shows. */
function paintPicture(canvas: HTMLCanvasElement, studio: StandInStudio & { paint: NonNullable<StandInStudio['paint']> }, title: string, note: string): void {
  const scale = window.devicePixelRatio || 1;
  const size = { width: canvas.clientWidth, height: canvas.clientHeight, scale };
  const [width, height] = [Math.round(size.width * scale), Math.round(size.height * scale)];
  const picture = JSON.stringify([width, height, scale, studio.snapshot(), studio.view(), note]);
  if (painted.get(canvas) === picture && canvas.width === width && canvas.height === height) return;
  painted.set(canvas, picture);
  [canvas.width, canvas.height] = [width, height];
  const context = canvas.getContext('2d');
  if (context) studio.paint(context, size, title, note);
}

/** Label of the undo entry of a drop that adds to the work. */
const DROP_LABEL = '파일 넣기';

/** One file the engine was given, and how: by a drop, through the photo bindings, or from the open dialog. */
export interface Received {
  name: string;
  size: number;
  how: 'drop' | 'tab' | 'layer' | 'bytes' | 'file';
}

export interface Started {
  redraw(): void;
  /** Runs a change made outside the command table (a drop, the photo bindings) through the undo history. */
  changing<Result>(label: string, run: () => Result | Promise<Result>): Promise<Result>;
  /** Notes files the engine was given; the last of them shows under the model. */
  received(files: Received[]): void;
  /** Takes what the open dialog handed over as a drop is taken, noting how each file came. */
  take(files: File[], received: Received[]): Promise<void>;
}

/** The page's query, which the engines read for `empty` and the stand-ins' own switches. */
export const pageParams = new URLSearchParams(location.search);

/** Milliseconds the stand-in takes to start: `startdelay` when given (up to 20 s), else 500. */
export function startDelay(): number {
  const asked = Number(pageParams.get('startdelay'));
  return pageParams.has('startdelay') && Number.isFinite(asked) ? Math.min(Math.max(asked, 0), 20_000) : 500;
}

/** Tests' switch: `__standinBusy(ms)` keeps the engine busy for `ms` (a long export, say). */
interface BusySwitch {
  __standinBusy?(ms: number): void;
}

/** Until when the engine is busy: commands given meanwhile are taken only then, as an engine busy rendering does. */
let busyUntil = 0;
(window as Window & BusySwitch).__standinBusy = (ms) => {
  busyUntil = Date.now() + Math.min(Math.max(Number(ms) || 0, 0), 600_000);
};

function untilIdle(): Promise<void> {
  const wait = busyUntil - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}

/** Starts the stand-in after its start-up delay; completes once the engine object is published. */
export function startStandIn(studio: StandInStudio): Promise<Started> {
  const canvas = document.getElementById(studio.canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) return Promise.reject(new Error(`no canvas "${studio.canvasId}"`));
  const log: Received[] = [];
  let lastNote = '';
  const title = `${studio.title} (stand-in engine)`;
  const { paint } = studio;
  const redraw = () => (paint ? paintPicture(canvas, { ...studio, paint }, title, lastNote) : drawPlainView(canvas, title, studio.view(), lastNote));
  const started: Started = {
    redraw,
    changing: (label, run) => changing(label, run),
    received(files) {
      log.push(...files);
      lastNote = `받은 파일: ${files.map((file) => `${file.name} (${file.size} bytes, ${file.how})`).join(', ')}`;
      redraw();
    },
    async take(files, received) {
      started.received(received);
      await changing(DROP_LABEL, () => studio.drop(files));
      redraw();
    },
  };

  canvas.addEventListener('dragenter', (event) => event.preventDefault());
  canvas.addEventListener('dragover', (event) => event.preventDefault());
  canvas.addEventListener('drop', (event) => {
    event.preventDefault();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (!files.length) return;
    started.received(files.map((file) => ({ name: file.name, size: file.size, how: 'drop' })));
    void changing(DROP_LABEL, () => studio.drop(files)).then(redraw, (error: unknown) => console.error('drop failed', error));
  });
  window.addEventListener('resize', redraw);

  const history = studio.history ?? new UndoHistory<unknown>();
  /** Runs one change of the work and records it for undo once it succeeded; a failure records nothing. */
  async function changing<Result>(label: string, run: () => Result | Promise<Result>): Promise<Result> {
    const before = studio.snapshot();
    const result = await run();
    if (result === 'opened') history.reset();
    else history.record(label, before, studio.snapshot());
    return result;
  }
  const stepBack = (state: unknown) => {
    if (state !== undefined) studio.restore(state);
    return { ok: true, ...history.list() };
  };
  const historyCommands: StandInCommand[] = [
    { id: 'history.list', label: 'Undo history', run: () => history.list() },
    { id: 'edit.undo', label: 'Undo', menu: 'Edit', run: () => stepBack(history.undo()) },
    { id: 'edit.redo', label: 'Redo', menu: 'Edit', run: () => stepBack(history.redo()) },
  ];
  const commands = [...studio.commands, ...historyCommands];

  const byId = new Map(commands.map((command) => [command.id, command]));
  const execute = async (id: string, args: EngineRecord = {}): Promise<EngineRecord> => {
    await untilIdle();
    const command = byId.get(id);
    if (!command) throw new Error(`unknown command "${id}"`);
    const result = command.changes ? await changing(command.changes, () => command.run(args)) : await command.run(args);
    redraw();
    return result;
  };
  const engine: Engine = {
    execute,
    commands: () => commands.map(({ id, params, label, menu }) => ({ id, params, label, menu })),
    // `received` lists every file the engine was given, so tests can see what reached it.
    inspect: () => ({ ...studio.inspect(), received: log.map((file) => ({ ...file })) }),
    request(action, args = {}) {
      if (action === 'ui.menu.invoke' && typeof args.id === 'string') return execute(args.id);
      throw new Error(`unknown request "${action}"`);
    },
  };

  return new Promise((resolve) => {
    setTimeout(() => {
      window[studio.key] = engine;
      redraw();
      document.getElementById(studio.loadingId)?.remove();
      // The loader's start signal, which the overlay waits for before opening files at start-up.
      if (studio.publish?.(started) !== false) window.dispatchEvent(new Event(ENGINE_STARTED_EVENT));
      resolve(started);
    }, startDelay());
  });
}
