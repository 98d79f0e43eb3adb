// Plays a test tone through the page's real audio processor and drives a playback clock from the
// processor's reports, as the engine does for its mixed sound.

interface ToneSource {
  memory: WebAssembly.Memory;
  fill(ptr: number, frames: number, phase: number, step: number): number;
}

const BLOCK_FRAMES = 2048;

let context: AudioContext | null = null;
let node: AudioWorkletNode | null = null;
let generation = 0;
/** The playback clock in seconds, as the processor's reports of the current tone drive it. */
let clock = 0;

/** Seconds of the current tone that the processor reported as really played. */
export function toneClock(): number {
  return clock;
}

export async function playTone(source: ToneSource, seconds: number, hz: number, show: (text: string) => void): Promise<void> {
  if (!context) {
    context = new AudioContext({ latencyHint: 'interactive' });
    await context.audioWorklet.addModule(new URL('audio-worklet.js', location.href));
    node = new AudioWorkletNode(context, 'reelquelt-output', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
    node.connect(context.destination);
  }
  const audio = context;
  const output = node as AudioWorkletNode;
  generation += 1;
  const gen = generation;
  const rate = audio.sampleRate;
  const total = Math.round(seconds * rate);
  output.port.onmessage = (event: MessageEvent<{ gen: number; played: number; time: number }>) => {
    const report = event.data;
    if (report.gen !== gen) return;
    clock = report.played / rate;
    show(`tone ${hz} Hz · clock ${(report.played / rate).toFixed(2)} s of ${seconds} s`);
  };
  clock = 0;
  output.port.postMessage({ type: 'reset', gen });
  let phase = 0;
  for (let sent = 0; sent < total; sent += BLOCK_FRAMES) {
    const frames = Math.min(BLOCK_FRAMES, total - sent);
    phase = source.fill(0, frames, phase, hz / rate);
    const samples = new Float32Array(source.memory.buffer, 0, frames * 2).slice();
    output.port.postMessage({ type: 'data', gen, samples }, [samples.buffer]);
  }
  await audio.resume();
}
