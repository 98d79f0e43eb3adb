// The cloud preview: a video that plays straight from the service and seeks through range
// requests, Escape that closes it without reaching the studio, and pictures from a common space.
import type { Page } from '@playwright/test';
import { expect, openPanel, openStudio, ownTag, panel, putFile, row, signIn, test } from '../testing/cloud.ts';

/** A short WebM video recorded in the page from a changing canvas. */
async function recordVideo(page: Page, ms: number): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of the test process, so the length
  // is passed in as an argument.
  const bytes = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The captured stream takes a frame only when the canvas changes, at most 25 a second, which
    // is why the drawing below must go on for the whole recording.
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    // A chunk is handed over about every 200 ms, so a recording of 3000 ms arrives in around 15
    // parts.
    recorder.start(200);
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const step = () => {
        const elapsed = performance.now() - start;
        // The hue goes once around the colour circle in 2880 ms, so the picture keeps changing
        // from frame to frame.
        context.fillStyle = `hsl(${(elapsed / 8) % 360} 70% 50%)`;
        context.fillRect(0, 0, 160, 90);
        if (elapsed < ms) requestAnimationFrame(step);
        else resolve();
      };
      step();
    });
    // The handler is set before stop is called. The stop event comes after the last chunk has been
    // delivered, so the parts are complete once this resolves.
    await new Promise((resolve) => {
      recorder.onstop = resolve;
      recorder.stop();
    });
    // The result crosses from the page to the test as serialised data, so the bytes travel as a
    // plain array of numbers and are made into a Buffer on arrival.
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  }, ms);
  return Buffer.from(bytes);
}

/** A small PNG drawn in the page. */
async function drawPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#4f7cff';
    context.fillRect(0, 0, 40, 30);
    // Cuts off the data address header before the comma and keeps the base64 part. The width of 40
    // drawn above is checked again when the picture is previewed.
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(data, 'base64');
}

test.beforeEach(async ({ page }) => {
  await signIn(page.request);
});

test('a video plays from the cloud, seeks through a range request, and Escape closes it without reaching the studio', async ({ page }) => {
  const tag = await ownTag(page);
  await openStudio(page, 'reelquelt');
  // Stored before the panel is opened, so that the listing already contains the clip.
  await putFile(page.request, 'reelquelt', `${tag}바다 clip.webm`, await recordVideo(page, 3000));
  const views: Array<{ status: number; range: string | undefined }> = [];
  // Listening starts before the preview opens, so its first request is caught too. Only responses
  // for viewing are kept, each with the range its request asked for.
  page.on('response', (response) => {
    if (response.url().includes('act=view')) views.push({ status: response.status(), range: response.request().headers().range });
  });

  await openPanel(page);
  await row(page, '바다 clip.webm').getByRole('button', { name: '받지 않고 바로 보기·듣기' }).click();
  const layer = page.getByRole('dialog', { name: `▶ ${tag}바다 clip.webm` });
  await expect(layer).toBeVisible();
  await expect(layer).toContainText('미리보기는 내려받지 않고 바로 재생해요. 마음에 들면 [열기]·[가져오기]를 누르세요.');
  // Previewing must not set off the row's other action, which would ask about importing.
  await expect(page.getByRole('dialog', { name: '📥 가져오기' })).toHaveCount(0);
  const video = layer.locator('video');
  // The address writes a space as a plus sign, while encodeURIComponent gives %20, so the expected
  // value is adjusted to match.
  await expect(video).toHaveAttribute('src', `/quelt/cloud_api.php?app=reelquelt&act=view&name=${encodeURIComponent(`${tag}바다 clip.webm`).replace(/%20/g, '+')}`);
  // Nothing presses play here: the video must start by itself and make progress.
  await expect.poll(() => video.evaluate((player: HTMLVideoElement) => !player.paused && player.currentTime > 0)).toBe(true);

  // The listener is added before the position is set, so the event cannot be missed. The target of
  // 1.5 s lies about the middle of the 3 s recording.
  await video.evaluate((player: HTMLVideoElement) => new Promise((resolve) => {
    player.addEventListener('seeked', resolve, { once: true });
    player.currentTime = 1.5;
  }));
  expect(await video.evaluate((player: HTMLVideoElement) => player.currentTime)).toBeGreaterThanOrEqual(1.5);
  // At least one request must have asked for a byte range and been answered with 206, the status
  // for partial content. The others may have been answered differently.
  expect(views.some(({ status, range }) => status === 206 && range?.startsWith('bytes='))).toBe(true);

  // Records keys at the studio's canvas and at the window, starting only now so that earlier keys
  // do not count.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    window.addEventListener('keydown', (event) => seen.push(`window ${event.key}`));
    document.getElementById('reelquelt_canvas')?.addEventListener('keydown', (event) => seen.push(`canvas ${event.key}`));
  });
  // A handle keeps hold of the element itself. The locator would find nothing once the preview has
  // been removed, and the closed player could not be examined.
  const player = await video.elementHandle();
  // Focus is moved to the studio's canvas on purpose, so an Escape that the preview failed to
  // intercept would be recorded there.
  await page.locator('#reelquelt_canvas').focus();
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  // Closing stopped the sound and the transfer: paused, no address, nothing loading.
  // Right after the close Chromium may still report "no source" for a moment before it settles on
  // "empty", so the state is polled until it is the one meant.
  await expect.poll(() => player?.evaluate((closed: HTMLVideoElement) => [closed.paused, closed.hasAttribute('src'), closed.networkState === closed.NETWORK_EMPTY]))
    .toEqual([true, false, true]);
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  // Keys reach the studio again once the preview is gone.
  await page.keyboard.press('Escape');
  // The canvas comes before the window because the event bubbles upwards. This also shows that the
  // recording worked, so the empty list before it means something.
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['canvas Escape', 'window Escape']);
});

test('a picture in a common space previews from that space; a click outside the box closes it', async ({ page }) => {
  const tag = await ownTag(page);
  await openStudio(page, 'tonequelt');
  // The two files go into different common spaces, library and music, and both are listed under
  // the one common tab. The upper-case ending must still be recognised as a picture.
  await putFile(page.request, 'common', `${tag}cover.PNG`, await drawPicture(page), { space: 'library' });
  await putFile(page.request, 'common', `${tag}song.mid`, 'MThd', { space: 'music' });
  await openPanel(page);
  await panel(page).getByRole('button', { name: '☁️ 공용 클라우드' }).click();
  await expect(row(page, 'song.mid')).toBeVisible();
  // MIDI files get no preview button. The row is awaited first, so this is not passed by a list
  // that has yet to load.
  await expect(row(page, 'song.mid').getByRole('button', { name: '받지 않고 바로 보기·듣기' })).toHaveCount(0);

  await row(page, 'cover.PNG').getByRole('button', { name: '받지 않고 바로 보기·듣기' }).click();
  const layer = page.getByRole('dialog', { name: `▶ ${tag}cover.PNG` });
  const picture = layer.locator('img');
  // The space in the address must be the picture's own, library, even though the tab mixes several
  // spaces.
  await expect(picture).toHaveAttribute('src', `/quelt/cloud_api.php?app=common&space=library&act=view&name=${tag}cover.PNG`);
  // The natural width stays 0 until the picture is decoded, so reaching the drawn width of 40
  // proves that the real image arrived.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(40);
  // the row's own buttons did not act: no import question
  await expect(page.getByRole('dialog', { name: '📥 가져오기' })).toHaveCount(0);
  // The point near the window's corner lies outside the preview box. The click closes only the
  // preview, and the panel beneath stays open.
  await page.mouse.click(4, 4);
  await expect(layer).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
});

test('a file the browser cannot play says so in the preview instead of an empty player', async ({ page }) => {
  const tag = await ownTag(page);
  // Both names end like media while the contents are plain text. The preview button is still
  // offered, and the failure appears only when the browser tries to decode the file.
  await putFile(page.request, 'tonequelt', `${tag}broken.mp4`, Buffer.from('not a video at all'));
  await putFile(page.request, 'tonequelt', `${tag}torn.png`, Buffer.from('not a picture either'));
  await openStudio(page, 'tonequelt');
  await openPanel(page);
  // One file goes through the video player and the other through the picture, so both ways of
  // failing must show the same message.
  for (const name of ['broken.mp4', 'torn.png']) {
    await row(page, name).getByRole('button', { name: '받지 않고 바로 보기·듣기' }).click();
    const layer = page.getByRole('dialog', { name: `▶ ${tag}${name}` });
    await expect(layer.getByRole('alert')).toHaveText('이 파일은 미리보기로 열지 못했어요. [내려받기]로 받아서 확인해 주세요.', { timeout: 5000 });
    // Each preview is closed before the next row is clicked, so that it does not lie over the
    // list.
    await layer.getByRole('button', { name: '닫기' }).click();
    await expect(layer).toHaveCount(0);
  }
});
