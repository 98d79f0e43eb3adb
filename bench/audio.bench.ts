// The audio processor's render cost in Chromium, side by side with a processor that writes silence
// and posts the same reports (every fourth quantum), and one that only writes silence: each renders
// 60 s of audio offline, fed the same blocks of mixed sizes. The headline ratio is against the
// reporting one, since the reports are part of the processor's work that no processor can skip.
import { chromium, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { median } from './median.ts';

const SECONDS = 60;
const RATE = 48_000;
const RUNS = 9;
const TARGET = 1.2;
/** Block sizes in frames, taken in turn: quantum-sized, odd, small and large. */
const BLOCK_FRAMES = [128, 480, 1024, 37, 2048, 4096, 3000, 1];

interface Run {
  ms: number;
  played: number;
  sent: number;
}

/**
 * Renders SECONDS of audio through the named processor, fed a second of blocks ahead as an engine
 * mixes ahead: every second, rendering is suspended, the next second's blocks are posted and given
 * time to arrive. The clock runs only while rendering runs; answers that time and what was played.
 */
function renderOnce(page: Page, processor: string, module: string): Promise<Run> {
  return page.evaluate(async ({ processor, module, SECONDS, RATE, BLOCK_FRAMES }) => {
    const QUANTUM = 128;
    const total = SECONDS * RATE;
    const context = new OfflineAudioContext(2, total + 16 * QUANTUM, RATE);
    await context.audioWorklet.addModule(module);
    const node = new AudioWorkletNode(context, processor, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
    node.connect(context.destination);
    let played = 0;

    let sent = 0;
    let index = 0;
    let ms = 0;
    let resumedAt = 0;
    for (let second = 0; second < SECONDS; second++) {
      // The first stop lies after the first quantum; the others on whole seconds.
      void context.suspend(second === 0 ? QUANTUM / RATE : second).then(async () => {
        if (resumedAt) ms += performance.now() - resumedAt;
        // Inline rather than a named helper: the page runs this function's text alone.
        while (sent < Math.min((second + 2) * RATE, total)) {
          const frames = Math.min(BLOCK_FRAMES[index++ % BLOCK_FRAMES.length] as number, total - sent);
          const samples = new Float32Array(frames * 2);
          for (let at = 0; at < samples.length; at++) samples[at] = ((at * 2654435761) % 2000) / 1000 - 1;
          node.port.postMessage({ type: 'data', gen: 0, samples }, [samples.buffer]);
          sent += frames;
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
        resumedAt = performance.now();
        await context.resume();
      });
    }
    await context.startRendering();
    ms += performance.now() - resumedAt;
    // Reports are read only now: handling them on the page while rendering would put the page's
    // message dispatch, not the processor, into the measured time (each suspension waits behind it).
    node.port.onmessage = (event: MessageEvent<{ played: number }>) => {
      played = event.data.played;
    };
    // The last report can arrive just after rendering ends.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { ms, played, sent };
  }, { processor, module, SECONDS, RATE, BLOCK_FRAMES });
}

const SILENT_PROCESSOR = `
class SilentOutput extends AudioWorkletProcessor {
  constructor() { super(); this.port.onmessage = () => {}; }
  process(_inputs, outputs) {
    for (const channel of outputs[0]) channel.fill(0);
    return true;
  }
}
registerProcessor('silent-output', SilentOutput);
`;

/** The silent processor that also posts a report of the same shape every fourth quantum. */
const SILENT_REPORTING_PROCESSOR = `
class SilentReporting extends AudioWorkletProcessor {
  constructor() { super(); this.quanta = 0; this.port.onmessage = () => {}; }
  process(_inputs, outputs) {
    for (const channel of outputs[0]) channel.fill(0);
    if (++this.quanta % 4 === 0) this.port.postMessage({ gen: 0, played: 0, time: currentTime });
    return true;
  }
}
registerProcessor('silent-reporting', SilentReporting);
`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelt-bench-'));
  const app = createSite(readConfig({ ...process.env, PORT: '0', SITE_DATA: dataDir, SITE_DEMO_PASSWORD: `bench-${process.pid}-${Date.now()}` }));
  const server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const modules: Record<string, string> = {
      'reelquelt-output': '/quelt/reelquelt/audio-worklet.js',
      'silent-output': await page.evaluate((source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), SILENT_PROCESSOR),
      'silent-reporting': await page.evaluate((source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), SILENT_REPORTING_PROCESSOR),
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(modules).map((name) => [name, []]));
    // One warm-up each, then the processors in turn so drifts of the machine hit all alike.
    for (let run = -1; run < RUNS; run++) {
      for (const [processor, module] of Object.entries(modules)) {
        const result = await renderOnce(page, processor, module);
        if (processor === 'reelquelt-output' && result.played !== result.sent) {
          throw new Error(`the processor played ${result.played} of ${result.sent} frames: blocks did not all arrive`);
        }
        if (run >= 0) times[processor]?.push(result.ms);
      }
    }

    const real = median(times['reelquelt-output'] ?? []);
    const silent = median(times['silent-output'] ?? []);
    const reporting = median(times['silent-reporting'] ?? []);
    const ratio = real / reporting;
    console.log(`${SECONDS} s of stereo audio at ${RATE} Hz, blocks of ${BLOCK_FRAMES.join('/')} frames, median of ${RUNS} runs`);
    console.log(`  reelquelt-output  ${real.toFixed(1)} ms   (runs: ${times['reelquelt-output']?.map((ms) => ms.toFixed(0)).join(' ')})`);
    console.log(`  silent-reporting  ${reporting.toFixed(1)} ms   (runs: ${times['silent-reporting']?.map((ms) => ms.toFixed(0)).join(' ')})`);
    console.log(`  silent-output     ${silent.toFixed(1)} ms   (runs: ${times['silent-output']?.map((ms) => ms.toFixed(0)).join(' ')})`);
    console.log(`  ratio             ${ratio.toFixed(2)}x a silent processor posting the same reports   (target at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'MISSED'})`);
    // For reading the figure: what the reports themselves cost over bare silence.
    console.log(`  for comparison    ${(real / silent).toFixed(2)}x a silent processor that posts nothing; the reports alone ${(reporting / silent).toFixed(2)}x`);
    if (ratio > TARGET) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
