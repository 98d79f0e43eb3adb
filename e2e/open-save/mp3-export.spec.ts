// MP3 export in the sound studio's stand-in: bounces converted by the real encoder, decoded back
// by the browser; a tampered encoder file; a bounce that is not audio.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { API, expect, signIn, test, toast } from '../testing/cloud.ts';

const ENCODER = /\/quelt\/mp3\/mp3-encoder-\d[^/]*\.js$/;
const BOUNCE_FRAMES = 2 * 44100;
const FETCH_FAILED = 'MP3로 바꾸지 못했어요: MP3 변환기를 받지 못했어요 (인터넷 연결)';

/** The sound studio with the stand-in choosing the save dialog's MP3 entry by itself. */
async function openSoundStudio(page: Page): Promise<void> {
  await page.goto('/quelt/tonequelt/?bounce=mp3&sample');
  await expect(page.locator('#tonequelt_loading')).toHaveCount(0);
}

/** Presses a bounce control and answers the bytes of the MP3 download it leads to. */
async function bounceToMp3(page: Page, control: string): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: control }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('연습.mp3');
  return readFile(await file.path());
}

/** The MP3's first frame header, and the browser's decoding of the file at its own rate. */
async function decodeInPage(page: Page, mp3: Buffer) {
  return page.evaluate(async (bytes) => {
    const data = new Uint8Array(bytes);
    const frame = data.findIndex((byte, index) => byte === 0xff && ((data[index + 1] ?? 0) & 0xe0) === 0xe0);
    const header = ((data[frame + 1] ?? 0) << 16) | ((data[frame + 2] ?? 0) << 8) | (data[frame + 3] ?? 0);
    const rates = [44100, 48000, 32000];
    const audio = await new OfflineAudioContext(2, 1, 44100).decodeAudioData(data.buffer);
    // Zero crossings in the middle second tell each channel's tone apart.
    const crossings = (samples: Float32Array) => {
      let count = 0;
      for (let index = 22050; index < 22050 + 44100; index++) if (((samples[index] ?? 0) < 0) !== ((samples[index + 1] ?? 0) < 0)) count += 1;
      return count;
    };
    return {
      headerRate: rates[(header >> 10) & 3],
      headerKbps: (header >> 12) & 15, // 14 is 320 kbit/s in MPEG-1 layer III
      channels: audio.numberOfChannels,
      length: audio.length,
      leftCrossings: crossings(audio.getChannelData(0)),
      rightCrossings: crossings(audio.getChannelData(1)),
    };
  }, [...mp3]);
}

for (const [control, format] of [['WAV로 바운스', 'WAV'], ['FLAC로 바운스', 'FLAC'], ['AIFF로 바운스', 'AIFF']] as const) {
  test(`a ${format} bounce of 48 kHz tones becomes a 44.1 kHz stereo MP3 of the same length`, async ({ page }) => {
    await openSoundStudio(page);
    const mp3 = await bounceToMp3(page, control);
    await expect(toast(page)).toHaveText(/^🎵 MP3로 바꿨어요 \(\d+KB\)$/);
    const decoded = await decodeInPage(page, mp3);
    expect(decoded).toMatchObject({ headerRate: 44100, headerKbps: 14, channels: 2 });
    // The decoder may keep the encoder's delay and the last frame's padding: at most two frames.
    expect(decoded.length).toBeGreaterThanOrEqual(BOUNCE_FRAMES);
    expect(decoded.length).toBeLessThanOrEqual(BOUNCE_FRAMES + 2 * 1152);
    // 440 Hz left and 554.37 Hz right cross zero twice a period.
    expect(decoded.leftCrossings).toBeGreaterThanOrEqual(878);
    expect(decoded.leftCrossings).toBeLessThanOrEqual(882);
    expect(decoded.rightCrossings).toBeGreaterThanOrEqual(1106);
    expect(decoded.rightCrossings).toBeLessThanOrEqual(1111);
  });
}

test('the encoder is fetched once, on the first conversion; conversions at the same time share it', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (ENCODER.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await openSoundStudio(page);
  await expect(page.getByRole('button', { name: 'WAV로 바운스' })).toBeVisible();
  expect(fetched).toEqual([]);

  // Two at once wait for the same load, each with an encoder of its own.
  await page.getByRole('button', { name: 'WAV로 바운스' }).click();
  await page.getByRole('button', { name: 'AIFF로 바운스' }).click();
  await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(2);
  for (const download of downloads) {
    const decoded = await decodeInPage(page, await readFile(await download.path()));
    expect(decoded.length).toBeGreaterThanOrEqual(BOUNCE_FRAMES);
    expect(decoded.length).toBeLessThanOrEqual(BOUNCE_FRAMES + 2 * 1152);
    expect(decoded.leftCrossings).toBeGreaterThanOrEqual(878);
    expect(decoded.leftCrossings).toBeLessThanOrEqual(882);
  }

  await bounceToMp3(page, 'FLAC로 바운스');
  expect(fetched).toHaveLength(1);
});

test('a tampered encoder never runs, and the next conversion fetches the real one', async ({ page }) => {
  await page.route(ENCODER, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `window.tamperedEncoderRan = true;\n${await response.text()}` });
  });
  await openSoundStudio(page);
  await page.getByRole('button', { name: 'WAV로 바운스' }).click();
  await expect(toast(page)).toHaveText(FETCH_FAILED);
  expect(await page.evaluate(() => ({ ran: 'tamperedEncoderRan' in window, library: 'queltMp3Library' in window }))).toEqual({ ran: false, library: false });

  await page.unroute(ENCODER);
  const mp3 = await bounceToMp3(page, 'WAV로 바운스');
  expect((await decodeInPage(page, mp3)).length).toBeGreaterThanOrEqual(BOUNCE_FRAMES);
});

test.describe('a missing encoder file', () => {
  test.use({ allowedFailures: [ENCODER] });
  test('fails with the fetch message', async ({ page }) => {
    await page.route(ENCODER, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openSoundStudio(page);
    await page.getByRole('button', { name: 'FLAC로 바운스' }).click();
    await expect(toast(page)).toHaveText(FETCH_FAILED);
  });
});

test('a bounce that is not audio fails with the decoder\'s message', async ({ page }) => {
  await openSoundStudio(page);
  // The engine's own call, as the sound engine makes it after its save dialog.
  const message = await page.evaluate(() => window.queltEncodeMp3!(new TextEncoder().encode('not a sound file at all')).then(() => '', (error: Error) => error.message));
  expect(message).not.toBe('');
  await expect(toast(page)).toHaveText(`MP3로 바꾸지 못했어요: ${message}`);
});

test.describe('through the save dialog', () => {
  // Chromium now and then reports a download read piece by piece to its end as aborted.
  test.use({ allowedFailures: [/act=get&/] });

  test('an AIFF bounce saved to the cloud with the MP3 entry is stored as an MP3 in the music space', async ({ page }) => {
    await signIn(page.request);
    await page.goto('/quelt/tonequelt/');
    await expect(page.locator('#tonequelt_loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'AIFF로 바운스' }).click();

    const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    const stem = `mp3-${Math.random().toString(36).slice(2, 8)}`;
    await dialog.getByRole('textbox', { name: '파일 이름' }).fill(stem);
    const format = dialog.getByRole('combobox', { name: '형식' });
    await expect(format).toHaveValue('aiff');
    await format.selectOption({ label: 'MP3 (작은 파일 · 320kbps, 브라우저에서 변환)' });
    await dialog.getByRole('radio', { name: '☁ 클라우드 (집·밖 어디서나 이어서 열기)' }).check();
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog).toHaveCount(0);

    const stored = async () => {
      const answer = await page.request.get(`${API}?app=common&space=music&act=get&name=${encodeURIComponent(`${stem}.mp3`)}`);
      return answer.ok() ? answer.body() : null;
    };
    await expect.poll(async () => (await stored())?.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    const decoded = await decodeInPage(page, (await stored()) as Buffer);
    expect(decoded).toMatchObject({ headerRate: 44100, headerKbps: 14, channels: 2 });
    expect(decoded.length).toBeGreaterThanOrEqual(BOUNCE_FRAMES);
    expect(decoded.length).toBeLessThanOrEqual(BOUNCE_FRAMES + 2 * 1152);
  });
});

const WORKER = /\/quelt\/mp3\/mp3-encoder-worker\.js(\?|$)/;
const LONG_SECONDS = 12;

/** 12 s of 48 kHz 16-bit stereo: a tone on each side over seeded noise, three steps' worth. */
function longBounce(): Buffer {
  const frames = LONG_SECONDS * 48000;
  const wav = Buffer.alloc(44 + frames * 4);
  wav.write('RIFF', 0); wav.writeUInt32LE(36 + frames * 4, 4); wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(2, 22); wav.writeUInt32LE(48000, 24);
  wav.writeUInt32LE(48000 * 4, 28); wav.writeUInt16LE(4, 32); wav.writeUInt16LE(16, 34);
  wav.write('data', 36); wav.writeUInt32LE(frames * 4, 40);
  let seed = 1;
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < 2; channel++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const value = 0.4 * Math.sin((2 * Math.PI * (channel ? 554.37 : 440) * frame) / 48000) + 0.1 * (seed / 2 ** 32 - 0.5);
      wav.writeInt16LE(Math.round(value * 32767), 44 + frame * 4 + channel * 2);
    }
  }
  return wav;
}

/** The engine's call on the long bounce: the MP3's digest and size, every toast text in order, and where the library ran. */
function convertLongBounce(page: Page) {
  return page.evaluate(async () => {
    const line = document.querySelector('.qc-toast');
    const toasts: string[] = [];
    // Each message replaces the line's text node; the added nodes keep messages set in one task apart.
    const observer = new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach((node) => toasts.push(node.textContent ?? ''));
    });
    if (line) observer.observe(line, { childList: true });
    const bounce = new Uint8Array(await (await fetch('/test/long-bounce.wav')).arrayBuffer());
    const mp3 = await window.queltEncodeMp3!(bounce);
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', mp3 as Uint8Array<ArrayBuffer>)), (byte) => byte.toString(16).padStart(2, '0')).join('');
    return { digest, length: mp3.length, toasts, libraryOnPage: 'queltMp3Library' in window };
  });
}

test.describe('the encoder worker', () => {
  test.use({ allowedFailures: [WORKER] });

  test('encodes off the page in the same steps, to the very bytes the page makes itself where no worker can start', async ({ page, context }) => {
    const bounce = longBounce();
    await context.route('**/test/long-bounce.wav', (route) => route.fulfill({ body: bounce, contentType: 'audio/wav' }));
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const encoderFetches: string[] = [];
    context.on('request', (request) => {
      if (ENCODER.test(new URL(request.url()).pathname)) encoderFetches.push(request.url());
    });
    await openSoundStudio(page);
    const inWorker = await convertLongBounce(page);
    expect(workers.filter((address) => WORKER.test(address))).toHaveLength(1);
    expect(inWorker.libraryOnPage).toBe(false);
    expect(encoderFetches).toHaveLength(1);
    // 529,200 samples at 44.1 kHz: steps end at 230,400, 460,800 and the last sample.
    expect(inWorker.toasts).toEqual([
      '🎵 MP3로 바꾸는 중…',
      '🎵 MP3로 바꾸는 중… 44%',
      '🎵 MP3로 바꾸는 중… 87%',
      '🎵 MP3로 바꾸는 중… 100%',
      expect.stringMatching(/^🎵 MP3로 바꿨어요 \(\d+KB\)$/),
    ]);

    const withoutWorker = await context.newPage();
    await withoutWorker.route(WORKER, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openSoundStudio(withoutWorker);
    const onPage = await convertLongBounce(withoutWorker);
    expect(onPage.libraryOnPage).toBe(true);
    expect(encoderFetches).toHaveLength(2);
    expect(onPage).toEqual({ ...inWorker, libraryOnPage: true });
    expect(inWorker.length).toBeGreaterThan(LONG_SECONDS * 320_000 / 8 * 0.95);
  });
});
