// The sound stand-in's bounce controls: each renders the session's two seconds of tones as a WAV,
// FLAC or AIFF file, asks the page's save dialog for a name, converts to MP3 when the answer asks
// for it, and stores the result in the cloud or as a download.
import { addControl } from '../stand-in/controls.ts';
import { downloadFile } from '../stand-in/save-as.ts';
import { pageParams } from '../stand-in/start.ts';

const RATE = 48000;
const SECONDS = 2;
const TONES = [440, 554.37]; // left, right
const GAIN = 10 ** (-8 / 20);
const FADE_SECONDS = 0.05;

/** The session's sound: a tone per channel with short fades, as floats in [-1, 1]. */
function render(): Float32Array[] {
  const frames = RATE * SECONDS;
  return TONES.map((hz) => {
    const samples = new Float32Array(frames);
    for (let frame = 0; frame < frames; frame++) {
      const fade = Math.min(1, frame / (FADE_SECONDS * RATE), (frames - frame) / (FADE_SECONDS * RATE));
      samples[frame] = GAIN * fade * Math.sin((2 * Math.PI * hz * frame) / RATE);
    }
    return samples;
  });
}

function int16(sample: number): number {
  return Math.round(Math.max(-1, Math.min(1, sample)) * 32767);
}

/** A 16-bit PCM WAV file. */
function wav(channels: Float32Array[]): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const dataBytes = frames * channels.length * 2;
  const view = new DataView(new ArrayBuffer(44 + dataBytes));
  const text = (offset: number, value: string) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + dataBytes, true); text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, channels.length, true);
  view.setUint32(24, RATE, true); view.setUint32(28, RATE * channels.length * 2, true);
  view.setUint16(32, channels.length * 2, true); view.setUint16(34, 16, true);
  text(36, 'data'); view.setUint32(40, dataBytes, true);
  for (let frame = 0; frame < frames; frame++) {
    channels.forEach((samples, channel) => view.setInt16(44 + (frame * channels.length + channel) * 2, int16(samples[frame] ?? 0), true));
  }
  return new Uint8Array(view.buffer);
}

/** A 16-bit AIFF file; the sample rate as an 80-bit extended float. */
function aiff(channels: Float32Array[]): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const dataBytes = frames * channels.length * 2;
  const view = new DataView(new ArrayBuffer(54 + dataBytes));
  const text = (offset: number, value: string) => [...value].forEach((char, index) => view.setUint8(offset + index, char.charCodeAt(0)));
  text(0, 'FORM'); view.setUint32(4, 46 + dataBytes); text(8, 'AIFFCOMM');
  view.setUint32(16, 18); view.setInt16(20, channels.length); view.setUint32(22, frames); view.setInt16(26, 16);
  const exponent = Math.floor(Math.log2(RATE));
  view.setUint16(28, 16383 + exponent);
  view.setUint32(30, (RATE / 2 ** exponent) * 2 ** 31); // the mantissa's top 32 bits; the rest stay 0
  text(38, 'SSND'); view.setUint32(42, 8 + dataBytes); view.setUint32(46, 0); view.setUint32(50, 0);
  for (let frame = 0; frame < frames; frame++) {
    channels.forEach((samples, channel) => view.setInt16(54 + (frame * channels.length + channel) * 2, int16(samples[frame] ?? 0)));
  }
  return new Uint8Array(view.buffer);
}

/** The same tones as FLAC, made once by sox: `sox -n -r 48000 -b 16 -c 2 bounce.flac synth 2 sine 440 sine 554.37 fade 0.05 2 0.05 gain -8`. */
async function flac(): Promise<Uint8Array> {
  const answer = await fetch(new URL('bounce.flac', location.href));
  if (!answer.ok) throw new Error(`bounce.flac: HTTP ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** The name the page's save dialog answers; without one, the bounce's own name. */
async function askName(name: string): Promise<string | undefined> {
  // Stand-in switch `bounce=mp3`: choose the dialog's MP3 entry without showing it.
  if (pageParams.get('bounce') === 'mp3') return name.replace(/\.[^.]+$/, '.mp3');
  return window.queltSaveDialog ? window.queltSaveDialog(name) : name;
}

const FORMATS = [
  { label: 'WAV로 바운스', extension: 'wav', type: 'audio/wav', make: async () => wav(render()) },
  { label: 'FLAC로 바운스', extension: 'flac', type: 'audio/flac', make: flac },
  { label: 'AIFF로 바운스', extension: 'aiff', type: 'audio/aiff', make: async () => aiff(render()) },
];

/** Adds the three bounce controls; `sessionName` names the bounce. */
export function addBounceControls(sessionName: () => string): void {
  for (const format of FORMATS) {
    addControl(format.label, async () => {
      const name = `${sessionName() || '새 세션'}.${format.extension}`;
      const bounced = await format.make();
      const answer = await askName(name);
      if (!answer) return;
      const mp3 = /\.mp3$/i.test(answer);
      if (mp3 && !window.queltEncodeMp3) throw new Error('the page has no queltEncodeMp3');
      const bytes = mp3 && window.queltEncodeMp3 ? await window.queltEncodeMp3(bounced) : bounced;
      if (answer.startsWith('☁/') && window.queltCloudUpload) {
        if (!(await window.queltCloudUpload(answer, bytes))) console.info(`bounce ${answer} was not stored`);
      } else {
        downloadFile(answer.replace(/^☁\//, ''), bytes, mp3 ? 'audio/mpeg' : format.type);
      }
    });
  }
}
