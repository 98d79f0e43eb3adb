// MP3 export in Chromium against the LAME command line, in the same run: 60 s of 48 kHz stereo
// through `queltEncodeMp3` (decode, resample to 44.1 kHz, encode at 320 kbit/s) with its encoder
// worker and on a page where the worker cannot start (the encoder on the page's main thread), and
// through `lame --resample 44.1 -b 320`; realtime factor, longest task that blocks the page, and
// the SNR of each MP3 against the source. The sound-quality target holds our MP3 to the command
// line fed the very 16-bit samples our encoder gets: the command line's own resampling works on
// floating-point samples, finer than the 16 bits the encoder library takes, so beside it our MP3
// would be held to a step it cannot take. The pure-script encoder we passed over runs beside them.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSite } from '../site/app.ts';
import { readConfig } from '../site/config.ts';
import { median } from './median.ts';

const SECONDS = 60;
const SOURCE_RATE = 48_000;
const MP3_RATE = 44_100;
const RUNS = 5;
// Long tasks are those over 50 ms: with the worker the page must see none.
const TARGETS = { realtime: 30, longestMs: 50, snrGapDb: 1 };

/**
 * The source as a function of time, so it can be had exactly at both rates: a chord every two
 * seconds, each note with four partials and a soft attack and release, and a quiet high shimmer.
 */
function source(channel: number, t: number): number {
  const chords = [[220, 277.18, 329.63], [246.94, 311.13, 369.99], [196, 246.94, 293.66], [261.63, 329.63, 392]];
  const index = Math.floor(t / 2);
  const chord = chords[index % chords.length] as number[];
  const local = t - index * 2;
  const envelope = Math.min(1, local / 0.02) * Math.min(1, Math.max(0, (2 - local) / 0.05)) * Math.exp(-local * 0.8);
  let value = 0;
  for (const [voice, base] of chord.entries()) {
    const hz = base * (channel ? 1.5 : 1) * (voice === 1 && channel ? 1.003 : 1);
    for (let partial = 1; partial <= 4; partial++) value += Math.sin(2 * Math.PI * hz * partial * t + voice) / (partial * partial);
  }
  value += 0.05 * Math.sin(2 * Math.PI * (9000 + 300 * channel) * t) * Math.sin(2 * Math.PI * 0.25 * t);
  return 0.22 * envelope * value + 0.02 * Math.sin(2 * Math.PI * 55 * t);
}

/** A 16-bit stereo WAV of the source at the rate, each sample made 16-bit by `toSample`. */
function sourceWav(rate: number, toSample: (value: number) => number): Buffer {
  const frames = SECONDS * rate;
  const wav = Buffer.alloc(44 + frames * 4);
  wav.write('RIFF', 0); wav.writeUInt32LE(36 + frames * 4, 4); wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(2, 22); wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 4, 28); wav.writeUInt16LE(4, 32); wav.writeUInt16LE(16, 34);
  wav.write('data', 36); wav.writeUInt32LE(frames * 4, 40);
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < 2; channel++) wav.writeInt16LE(toSample(source(channel, frame / rate)), 44 + frame * 4 + channel * 2);
  }
  return wav;
}

/** Interleaved 16-bit samples of a WAV file written by `lame --decode`. */
function wavSamples(file: string): Int16Array {
  const bytes = readFileSync(file);
  let offset = 12;
  while (bytes.toString('ascii', offset, offset + 4) !== 'data') offset += 8 + bytes.readUInt32LE(offset + 4);
  const start = bytes.byteOffset + offset + 8;
  return new Int16Array(bytes.buffer.slice(start, start + Math.min(bytes.readUInt32LE(offset + 4), bytes.length - offset - 8)));
}

/** SNR in dB of the decoded MP3 against the source at 44.1 kHz, at the lag (encoder delay) that fits best. */
function snr(mp3File: string): { db: number; lag: number } {
  const wavFile = `${mp3File}.wav`;
  execFileSync('lame', ['--quiet', '--decode', mp3File, wavFile]);
  const decoded = wavSamples(wavFile);
  const frames = SECONDS * MP3_RATE;
  const reference = [0, 1].map((channel) => Float64Array.from({ length: frames }, (_, frame) => source(channel, frame / MP3_RATE) * 32767));
  const measure = (lag: number, from: number, to: number) => {
    let signal = 0;
    let noise = 0;
    for (let frame = from; frame < to; frame++) {
      for (let channel = 0; channel < 2; channel++) {
        const want = reference[channel]?.[frame] ?? 0;
        const got = decoded[2 * (frame + lag) + channel] ?? 0;
        signal += want * want;
        noise += (want - got) ** 2;
      }
    }
    return 10 * Math.log10(signal / noise);
  };
  let best = { db: -Infinity, lag: 0 };
  for (let lag = 0; lag <= 3000; lag++) {
    const db = measure(lag, MP3_RATE, MP3_RATE + 8192);
    if (db > best.db) best = { db, lag };
  }
  return { db: measure(best.lag, MP3_RATE / 10, frames - MP3_RATE / 10), lag: best.lag };
}

interface PageRun {
  ms: number;
  longestTaskMs: number;
  mp3: string;
}

/** One conversion in the page, timed, with the longest task seen meanwhile; the MP3 as base64. */
function convertInPage(page: Page, how: 'product' | 'pure-script'): Promise<PageRun> {
  return page.evaluate(async (how) => {
    const wav = new Uint8Array(await (await fetch('/bench/source.wav')).arrayBuffer());
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const started = performance.now();
    let mp3: Uint8Array;
    if (how === 'product') {
      mp3 = await window.queltEncodeMp3!(wav);
    } else {
      // The same work with the pure-script encoder: the platform's decoder, then steps of ten
      // blocks of 23,040 samples with a zero-delay timer between them.
      type PureScript = { Mp3Encoder: new (channels: number, rate: number, kbps: number) => { encodeBuffer(l: Int16Array, r: Int16Array): Int8Array; flush(): Int8Array } };
      const lame = (window as unknown as { lamejs: PureScript }).lamejs;
      const audio = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(wav.buffer);
      const channels = [audio.getChannelData(0), audio.getChannelData(1)];
      const encoder = new lame.Mp3Encoder(2, 44100, 320);
      const parts: Int8Array[] = [];
      for (let start = 0; start < audio.length; start += 230400) {
        for (let block = start; block < Math.min(start + 230400, audio.length); block += 23040) {
          const end = Math.min(block + 23040, audio.length);
          // Inline rather than a named helper: the page runs this function's text alone.
          const [left, right] = channels.map((samples) => Int16Array.from(samples.subarray(block, end), (sample) => {
            const clamped = Math.max(-1, Math.min(1, sample));
            return clamped < 0 ? clamped * 32768 : clamped * 32767;
          })) as [Int16Array, Int16Array];
          parts.push(encoder.encodeBuffer(left, right));
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      parts.push(encoder.flush());
      mp3 = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let offset = 0;
      for (const part of parts) { mp3.set(new Uint8Array(part.buffer, part.byteOffset, part.length), offset); offset += part.length; }
    }
    const ms = performance.now() - started;
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.readAsDataURL(new Blob([mp3 as Uint8Array<ArrayBuffer>]));
    });
    return { ms, longestTaskMs, mp3: text };
  }, how);
}

/**
 * The 16-bit samples `queltEncodeMp3` hands its encoder, made the same way in the page (the
 * platform's decoder at 44.1 kHz, the fraction dropped toward zero), as a 16-bit stereo WAV.
 */
function encoderInputInPage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const wav = await (await fetch('/bench/source.wav')).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(wav);
    const [left, right] = [audio.getChannelData(0), audio.getChannelData(audio.numberOfChannels > 1 ? 1 : 0)];
    const out = new DataView(new ArrayBuffer(44 + audio.length * 4));
    // No named helpers: the page runs this function's text alone.
    for (const [offset, value] of [[0, 'RIFF'], [8, 'WAVEfmt '], [36, 'data']] as const) {
      for (let index = 0; index < value.length; index++) out.setUint8(offset + index, value.charCodeAt(index));
    }
    out.setUint32(4, 36 + audio.length * 4, true);
    out.setUint32(16, 16, true); out.setUint16(20, 1, true); out.setUint16(22, 2, true); out.setUint32(24, 44100, true);
    out.setUint32(28, 44100 * 4, true); out.setUint16(32, 4, true); out.setUint16(34, 16, true);
    out.setUint32(40, audio.length * 4, true);
    for (let frame = 0; frame < audio.length; frame++) {
      [left, right].forEach((samples, channel) => {
        const clamped = Math.max(-1, Math.min(1, samples[frame] ?? 0));
        out.setInt16(44 + frame * 4 + channel * 2, Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767), true);
      });
    }
    const bytes = new Uint8Array(out.buffer);
    let binary = '';
    for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    return btoa(binary);
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quelt-bench-mp3-'));
  const app = createSite(readConfig({ ...process.env, PORT: '0', SITE_DATA: join(work, 'site'), SITE_DEMO_PASSWORD: `bench-${process.pid}-${Date.now()}` }));
  const server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const wav = sourceWav(SOURCE_RATE, (value) => Math.round(value * 32767));
    const wavFile = join(work, 'source.wav');
    writeFileSync(wavFile, wav);
    const pureScript = readFileSync(createRequire(import.meta.url).resolve('@breezystack/lamejs')).toString();

    const openStudio = async (withWorker: boolean) => {
      const studioPage = await browser.newPage();
      await studioPage.route('**/bench/source.wav', (route) => route.fulfill({ body: wav, contentType: 'audio/wav' }));
      // No worker script: the overlay runs the encoder on the page, as it did before the worker.
      if (!withWorker) await studioPage.route('**/mp3-encoder-worker.js*', (route) => route.fulfill({ status: 404, body: '' }));
      await studioPage.goto(`http://127.0.0.1:${port}/quelt/tonequelt/`);
      await studioPage.waitForFunction(() => typeof window.queltEncodeMp3 === 'function');
      return studioPage;
    };
    const page = await openStudio(true);
    const mainThreadPage = await openStudio(false);
    await page.addScriptTag({ content: pureScript });

    const rows: Record<string, { ms: number[]; longest: number[]; file: string }> = {};
    const note = (name: string, ms: number, longest: number, file: string) => {
      const row = (rows[name] ??= { ms: [], longest: [], file });
      row.ms.push(ms);
      row.longest.push(longest);
    };
    // A warm-up of each (the first fetches and compiles the encoder), then the contenders in turn.
    for (let run = -1; run < RUNS; run++) {
      for (const [name, runOn, how] of [['product', page, 'product'], ['main-thread', mainThreadPage, 'product'], ['pure-script', page, 'pure-script']] as const) {
        const result = await convertInPage(runOn, how);
        const file = join(work, `${name}.mp3`);
        writeFileSync(file, Buffer.from(result.mp3, 'base64'));
        if (run >= 0) note(name, result.ms, result.longestTaskMs, file);
      }
      const cliFile = join(work, 'cli.mp3');
      const started = performance.now();
      execFileSync('lame', ['--quiet', '--cbr', '-b', '320', '--resample', '44.1', wavFile, cliFile]);
      if (run >= 0) note('cli', performance.now() - started, NaN, cliFile);
    }

    // For reading the figures: the command line fed the 16-bit samples our encoder gets, the source
    // at 44.1 kHz made 16-bit with the fraction dropped toward zero (no resampling, no rounding).
    const truncatedFile = join(work, 'truncated-44k.wav');
    writeFileSync(truncatedFile, sourceWav(MP3_RATE, (value) => Math.trunc(value < 0 ? Math.max(-1, value) * 32768 : Math.min(1, value) * 32767)));
    const truncatedMp3 = join(work, 'truncated-44k.mp3');
    const truncatedStarted = performance.now();
    execFileSync('lame', ['--quiet', '--cbr', '-b', '320', truncatedFile, truncatedMp3]);
    note('cli-truncated', performance.now() - truncatedStarted, NaN, truncatedMp3);

    // The command line fed exactly what our encoder was fed: the encoders side by side, with the
    // decoder's resampling and the 16-bit step left out of the comparison.
    const sameInputFile = join(work, 'encoder-input.wav');
    writeFileSync(sameInputFile, Buffer.from(await encoderInputInPage(page), 'base64'));
    const sameInputMp3 = join(work, 'encoder-input.mp3');
    const sameInputStarted = performance.now();
    execFileSync('lame', ['--quiet', '--cbr', '-b', '320', sameInputFile, sameInputMp3]);
    note('cli-same-input', performance.now() - sameInputStarted, NaN, sameInputMp3);

    const measured = Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, { ms: median(row.ms), longest: Math.max(...row.longest), snr: snr(row.file), runs: row.ms }]));
    const product = measured.product!;
    const mainThread = measured['main-thread']!;
    const sameInput = measured['cli-same-input']!;
    const sameBytes = readFileSync(rows.product!.file).equals(readFileSync(rows['main-thread']!.file));
    const version = execFileSync('lame', ['--version']).toString().split('\n')[0];
    console.log(`${SECONDS} s of 48 kHz stereo to a 44.1 kHz 320 kbit/s MP3, median of ${RUNS} runs; ${version}`);
    const line = (label: string, name: string) => {
      const row = measured[name]!;
      const longest = Number.isNaN(row.longest) ? '  (own process)' : row.longest ? `longest task ${row.longest.toFixed(0).padStart(4)} ms` : 'no task over 50 ms';
      console.log(`  ${label.padEnd(32)} ${(SECONDS * 1000 / row.ms).toFixed(1).padStart(6)}x realtime   ${longest}   SNR ${row.snr.db.toFixed(2)} dB (delay ${row.snr.lag})   (runs: ${row.runs.map((ms) => ms.toFixed(0)).join(' ')} ms)`);
    };
    line('queltEncodeMp3, worker (Chromium)', 'product');
    line('queltEncodeMp3, on the page', 'main-thread');
    line('lame command line', 'cli');
    line('pure-script port (Chromium)', 'pure-script');
    line('lame, our 16-bit 44.1 kHz input', 'cli-truncated');
    line('lame, our encoder\'s very input', 'cli-same-input');
    const realtime = (SECONDS * 1000) / product.ms;
    const gap = sameInput.snr.db - product.snr.db;
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    const met = {
      realtime: realtime >= TARGETS.realtime,
      longest: product.longest <= TARGETS.longestMs,
      asFast: product.ms <= mainThread.ms,
      snr: gap <= TARGETS.snrGapDb,
    };
    console.log(`  worker against the page: ${(mainThread.ms / product.ms).toFixed(2)}x the speed, ${sameBytes ? 'the same MP3 bytes' : 'DIFFERENT MP3 bytes'}`);
    console.log(`  targets: >= ${TARGETS.realtime}x realtime: ${verdict(met.realtime)}; no page task over ${TARGETS.longestMs} ms: ${verdict(met.longest)}; `
      + `worker at least as fast as the page: ${verdict(met.asFast)}; same bytes: ${verdict(sameBytes)}; SNR within ${TARGETS.snrGapDb} dB of the command line fed the same 16-bit samples (${gap.toFixed(2)} dB below it): ${verdict(met.snr)}`);
    if (!met.realtime || !met.longest || !met.asFast || !met.snr || !sameBytes) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
