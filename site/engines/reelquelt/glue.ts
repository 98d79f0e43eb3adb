// Stand-in for the video studio's engine glue: initialises the tiny WebAssembly module, starts on
// the canvas (WebGPU first, WebGL2 with `webgl`), draws a plain view of a small project model and
// publishes the engine object `reelquelt`.
import type { Engine, EngineCommandInfo, EngineRecord } from '../../../studio-page/engine.ts';
import { drawPlainView } from '../stand-in/draw.ts';
import { playTone, toneClock } from './tone.ts';
import { ProjectModel } from './model.ts';
import { addVideoOpenLeave, noteReceived } from './open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';

interface EngineExports {
  memory: WebAssembly.Memory;
  fill(ptr: number, frames: number, phase: number, step: number): number;
  trap(): void;
  oob(): number;
}

let wasm: EngineExports | null = null;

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

const COMMANDS: EngineCommandInfo[] = [
  { id: 'project.inspect', label: 'Project items' },
  { id: 'project.clear', label: 'New project', menu: 'File' },
  { id: 'project.saveLocal', params: { name: 'text', padTo: 'number' }, label: 'Save to this computer', menu: 'File' },
  { id: 'debug.tone', params: { seconds: 'number', hz: 'number' }, label: 'Play a test tone', menu: 'Debug' },
  { id: 'debug.trap', label: 'Abort (trap)', menu: 'Debug' },
  { id: 'debug.oob', label: 'Out-of-bounds access', menu: 'Debug' },
];

export async function start(canvasId: string): Promise<void> {
  if (!wasm) throw new Error('engine module not initialised');
  const exports = wasm;
  const params = new URLSearchParams(location.search);
  if (params.has('failstart')) throw new Error('start-up failed on request (failstart)');

  let renderer = 'WebGL2';
  if (!params.has('webgl')) {
    const gpu = (navigator as Navigator & { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
    if (!gpu) throw new Error('WebGPU is not available: navigator.gpu.requestAdapter is missing');
    const adapter = await gpu.requestAdapter();
    if (!adapter) throw new Error('WebGPU: requestAdapter() found no adapter');
    renderer = 'WebGPU';
  }

  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`no canvas "${canvasId}"`);
  const model = new ProjectModel(params.has('empty') || params.has('norecover') ? null : localStorage);
  let status = '';
  const draw = () => drawPlainView(
    canvas,
    `영상 작업실 (stand-in engine, ${renderer})`,
    [model.projectName ? `project: ${model.projectName}` : 'project: (new)', ...model.items.map((item) => `#${item.id} ${item.name} · ${item.size} bytes`)],
    status,
  );
  model.onChange = draw;
  window.addEventListener('resize', draw);
  const showNote = (text: string) => {
    status = text;
    draw();
  };
  const received = addVideoOpenLeave(model, showNote);

  canvas.addEventListener('dragenter', (event) => event.preventDefault());
  canvas.addEventListener('dragover', (event) => event.preventDefault());
  canvas.addEventListener('drop', (event) => {
    event.preventDefault();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (!files.length) return;
    noteReceived(received, files.map((file) => ({ name: file.name, size: file.size, how: 'drop' })), showNote);
    void model.importFiles(files);
  });

  const execute = (command: string, args: EngineRecord = {}): EngineRecord => {
    switch (command) {
      case 'project.inspect':
        return { items: model.items.map((item) => ({ ...item })), project: model.projectName };
      case 'project.clear':
        model.clear();
        return { ok: true };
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
      default:
        throw new Error(`unknown command "${command}"`);
    }
  };

  const engine: Engine = {
    execute,
    commands: () => COMMANDS.map((command) => ({ ...command })),
    inspect: () => ({ renderer, items: model.items.length, project: model.projectName, toneClock: toneClock(), received: received.map((file) => ({ ...file })) }),
    request(action, args = {}) {
      if (action === 'ui.menu.invoke' && typeof args.id === 'string') return execute(args.id);
      throw new Error(`unknown request "${action}"`);
    },
    importFiles: (files) => model.importFiles(files),
    files: () => model.files(),
    readFile: (path) => model.readFile(path),
  };
  window.reelquelt = engine;
  addSaveAs({
    suggested: () => model.projectName || '새 프로젝트.rqproj',
    write: () => new TextEncoder().encode(model.projectText()),
    saved: (name) => model.rename(name),
  });
  loadTextInput();
  draw();
  document.getElementById('loading')?.remove();
}

/** Saves through a download link that is never put into the page, as the engine's own save does. */
function saveToComputer(name: string, text: string, padTo: number): void {
  const bytes = new TextEncoder().encode(text);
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
  script.src = new URL('reelquelt_input.js', import.meta.url).href;
  document.head.appendChild(script);
}
