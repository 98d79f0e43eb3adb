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

/** The platform's decoder and resampler, both through an OfflineAudioContext at 44,100 Hz. */
export const browserAudio: AudioPlatform = {
  async decode(buffer) {
    const decoded = await new OfflineAudioContext(1, 1, MP3_RATE).decodeAudioData(buffer).catch((error: unknown) => {
      const message = error instanceof Error && error.message ? error.message : '소리 파일로 읽을 수 없어요';
      throw new Error(message);
    });
    return Array.from({ length: Math.min(decoded.numberOfChannels, 2) }, (_, channel) => decoded.getChannelData(channel));
  },
  async resample(channels, sampleRate) {
    const frames = channels[0]?.length ?? 0;
    const length = Math.max(1, Math.round((frames * MP3_RATE) / sampleRate));
    const context = new OfflineAudioContext(channels.length, length, MP3_RATE);
    const source = context.createBufferSource();
    const buffer = context.createBuffer(channels.length, Math.max(1, frames), sampleRate);
    channels.forEach((samples, channel) => buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, channel));
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    const rendered = await context.startRendering();
    return channels.map((_, channel) => rendered.getChannelData(channel).slice(0, frames ? length : 0));
  },
};
