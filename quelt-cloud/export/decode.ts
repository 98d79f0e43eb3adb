// Turns a bounce (WAV, FLAC or AIFF bytes) into the left and right channels at 44,100 Hz: AIFF
// through our own reader and the platform's resampler, the rest through the platform's decoder.
import { isAiff, readAiff } from './aiff.ts';

export const MP3_RATE = 44100;

/** The two channels the MP3 is made of, at `MP3_RATE`. */
export interface StereoAudio {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

/** What decoding needs of the platform; the browser's form is `browserAudio`. */
export interface AudioPlatform {
  /** Decodes a sound file at `MP3_RATE`; fails with the decoder's message. */
  decode(bytes: ArrayBuffer): Promise<Float32Array[]>;
  /** Resamples channels from `sampleRate` to `MP3_RATE`. */
  resample(channels: Float32Array[], sampleRate: number): Promise<Float32Array[]>;
}

/** Channel 1 left; channel 2 right, or channel 1 again for mono; further channels are left out. */
function stereo(channels: Float32Array[]): StereoAudio {
  const left = channels[0];
  if (!left) throw new Error('소리 채널이 없어요');
  return { left, right: channels[1] ?? left, sampleRate: MP3_RATE };
}

/** Decodes exactly the viewed bytes, leaving the caller's bytes untouched. */
export async function decodeBounce(bytes: Uint8Array, platform: AudioPlatform): Promise<StereoAudio> {
  if (isAiff(bytes)) {
    const audio = readAiff(bytes);
    const channels = audio.channels.slice(0, 2);
    return stereo(audio.sampleRate === MP3_RATE ? channels : await platform.resample(channels, audio.sampleRate));
  }
  // The decoder takes the buffer over, so it gets a copy of the viewed range.
  return stereo(await platform.decode(bytes.slice().buffer));
}

/** A WAV file of 32-bit float samples, channels interleaved. */
export function floatWav(channels: Float32Array[], sampleRate: number): ArrayBuffer {
  const frames = channels[0]?.length ?? 0;
  const dataBytes = frames * channels.length * 4;
  if (44 + dataBytes > 0xffffffff) throw new Error('소리가 너무 길어서 바꿀 수 없어요');
  const view = new DataView(new ArrayBuffer(44 + dataBytes));
  const text = (offset: number, value: string) => {
    for (let index = 0; index < value.length; index++) view.setUint8(offset + index, value.charCodeAt(index));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 3, true); // IEEE float
  view.setUint16(22, channels.length, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels.length * 4, true);
  view.setUint16(32, channels.length * 4, true);
  view.setUint16(34, 32, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  const samples = new Float32Array(view.buffer, 44);
  channels.forEach((channel, index) => {
    for (let frame = 0; frame < frames; frame++) samples[frame * channels.length + index] = channel[frame] ?? 0;
  });
  return view.buffer;
}

/** The platform's decoder and resampler, through an OfflineAudioContext at 44,100 Hz. */
export const browserAudio: AudioPlatform = {
  async decode(buffer) {
    const decoded = await new OfflineAudioContext(1, 1, MP3_RATE).decodeAudioData(buffer).catch((error: unknown) => {
      const message = error instanceof Error && error.message ? error.message : '소리 파일로 읽을 수 없어요';
      throw new Error(message);
    });
    return Array.from({ length: Math.min(decoded.numberOfChannels, 2) }, (_, channel) => decoded.getChannelData(channel));
  },
  // Through the decoder, not a buffer source rendered offline: the decoder's resampler is the
  // platform's good one, a buffer source at another rate only interpolates linearly.
  async resample(channels, sampleRate) {
    if (!channels[0]?.length) return channels.map(() => new Float32Array(0));
    return browserAudio.decode(floatWav(channels, Math.round(sampleRate)));
  },
};
