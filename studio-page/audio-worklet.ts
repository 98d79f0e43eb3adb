// The video studio's audio processor, on the audio rendering thread: plays the engine's stereo
// blocks in order and reports the frames really played with the audio clock's time.
import { OutputQueue } from './output-queue.ts';

// The audio worklet scope's own names, which the DOM library does not declare.
declare const currentTime: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const NO_CHANNEL = new Float32Array(0);

class ReelqueltOutput extends AudioWorkletProcessor {
  private readonly queue = new OutputQueue();

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (this.queue.receive(event.data)) this.port.postMessage(this.queue.report(currentTime));
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0];
    const left = output?.[0] ?? NO_CHANNEL;
    const right = output?.[1] ?? left;
    if (this.queue.render(left, right)) this.port.postMessage(this.queue.report(currentTime));
    return true;
  }
}

registerProcessor('reelquelt-output', ReelqueltOutput);
