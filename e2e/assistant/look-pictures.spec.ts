// `look` shows what the studio shows: the video stand-in draws in WebGL2 only when something
// changes, its drawing buffer not kept, and `look` still gives the frame on screen after a change
// and after an idle second; each stand-in draws its work, so every kind of change shows in the
// picture where it lands; a tab whose frames have stopped gets a clear answer.
import type { Page } from '@playwright/test';
import { expect, openStudio, test, type StudioKey } from '../testing/cloud.ts';
import { addOwnScript } from '../testing/policy.ts';

interface Look {
  png: string;
  width: number;
  height: number;
}

type Rgba = [number, number, number, number];

async function withCommands(page: Page, studio: StudioKey, query: string): Promise<void> {
  await openStudio(page, studio, query);
  // Polled on a timer: in a tab whose frames have stopped, polling by frames would never look.
  await page.waitForFunction((key) => typeof window[key]?.execute === 'function', studio, { polling: 100 });
  if (!(await page.evaluate(() => Boolean(window.queltBridgeCmds?.look)))) await addOwnScript(page, '/quelt/quelt-claude.js?v=2');
  await page.waitForFunction(() => Boolean(window.queltBridgeCmds?.look), null, { polling: 100 });
}

/** Calls a command as the bridge does, answering its result or `{ failed: message }`. */
function command(page: Page, name: string, args: unknown = {}): Promise<unknown> {
  return page.evaluate(async ([name, args]) => {
    try {
      return await window.queltBridgeCmds?.[name as string]?.(args as Record<string, unknown>);
    } catch (error) {
      return { failed: error instanceof Error ? error.message : String(error) };
    }
  }, [name, args] as const);
}

/** `look` at the canvas's own size. */
const look = async (page: Page) => await command(page, 'look', { size: 2048 }) as Look;

/** The colours of a PNG at the points, read by the page's own image decoder. */
function colours(page: Page, png: string, points: Array<[number, number]>): Promise<Rgba[]> {
  return page.evaluate(async ([png, points]) => {
    // Decoded as a picture, which the studios' strict policy allows from data addresses (a fetch it does not).
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data) as Rgba);
  }, [png, points] as const);
}

const hex = (text: string): Rgba => [parseInt(text.slice(1, 3), 16), parseInt(text.slice(3, 5), 16), parseInt(text.slice(5, 7), 16), 255];

function expectColour(actual: Rgba | undefined, expected: Rgba, label: string): void {
  expect(actual, label).toBeDefined();
  for (const [index, channel] of expected.entries()) expect(Math.abs((actual?.[index] ?? -999) - channel), `${label}: ${JSON.stringify(actual)} ≈ ${JSON.stringify(expected)}`).toBeLessThanOrEqual(3);
}

/** A grid of points over the canvas, left of where the cloud panel and the bars lie. */
function grid(width: number, height: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  for (let x = 0.05; x < 0.6; x += 0.05) for (let y = 0.1; y < 0.85; y += 0.05) points.push([Math.round(width * x), Math.round(height * y)]);
  return points;
}

test.describe('the video stand-in in WebGL2, drawn only on change', () => {
  test('look after a change and after an idle second is the frame on screen, not a blank', async ({ page }) => {
    await withCommands(page, 'reelquelt', '?empty&webgl');
    expect(await page.evaluate(() => (window.reelquelt?.inspect?.() as { renderer: string }).renderer)).toBe('WebGL2');
    expect(await command(page, 'background', { color: '#224466', length: 6 })).toMatchObject({ item: 1 });
    const afterChange = await look(page);
    const points = grid(afterChange.width, afterChange.height);
    // Read by hand outside the engine's frame, the canvas holds nothing: its buffer is not kept.
    const outside = await page.locator('#reelquelt_canvas').evaluate((canvas: HTMLCanvasElement) => {
      const copy = new OffscreenCanvas(canvas.width, canvas.height);
      const context = copy.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(canvas, 0, 0);
      return Array.from(context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data);
    });
    expect(outside).toEqual([0, 0, 0, 0]);

    const centre: [number, number] = [afterChange.width >> 1, afterChange.height >> 1];
    expectColour((await colours(page, afterChange.png, [centre]))[0], hex('#224466'), 'the matte fills the program picture');
    // No further change: the engine stays idle for a second, and look still gets the picture.
    await page.waitForTimeout(1000);
    const idle = await look(page);
    expect(await colours(page, idle.png, points)).toEqual(await colours(page, afterChange.png, points));
    const screen = (await page.locator('#reelquelt_canvas').screenshot()).toString('base64');
    expect(await colours(page, screen, points)).toEqual(await colours(page, idle.png, points));
  });

  test('each change of a clip shows where it lands: a matte over another, its scale, opacity and position', async ({ page }) => {
    await withCommands(page, 'reelquelt', '?empty&webgl');
    await command(page, 'background', { color: '#ff0000', length: 6 });
    const top = await command(page, 'background', { color: '#0000ff', length: 6, track: 'new' }) as { placed: { clips: number[] } };
    const clip = top.placed.clips[0];
    const first = await look(page);
    // The canvas's centre lies inside the program picture, below the frame's centre, at this window size.
    const centre: [number, number] = [first.width >> 1, first.height >> 1];
    const at = async () => (await colours(page, (await look(page)).png, [centre]))[0];
    expectColour(await at(), hex('#0000ff'), 'the upper matte covers the lower');
    await command(page, 'motion', { clip, scale: 50 });
    expectColour(await at(), hex('#0000ff'), 'scaled to half about the frame centre, it still covers the centre');
    await command(page, 'motion', { clip, opacity: 50 });
    const mixed = await at();
    expect(mixed?.[0]).toBeGreaterThan(100);
    expect(mixed?.[2]).toBeGreaterThan(100);
    await command(page, 'motion', { clip, opacity: 100, pos: [480, 270] });
    expectColour(await at(), hex('#ff0000'), 'moved to the upper left quarter, the lower matte shows');
    await command(page, 'seek', { at: 7 });
    expect((await at())?.slice(0, 3), 'after the clips end the picture is black').toEqual([0, 0, 0]);
  });
});

test('the photo stand-in draws its layers: a fill, a layer over it with its opacity, hidden, and moved', async ({ page }) => {
  await withCommands(page, 'stillquelt', '?empty');
  await command(page, 'newDoc', { width: 400, height: 300, name: '그림' });
  const first = await look(page);
  // The document is fitted into the area left of the layer list, which is at most 260 pixels wide.
  const side = Math.min(260, first.width / 3);
  const centre: [number, number] = [Math.round(16 + (first.width - side - 32) / 2), Math.round(40 + (first.height - 72) / 2)];
  const at = async () => (await colours(page, (await look(page)).png, [centre]))[0];
  expectColour(await at(), hex('#ffffff'), 'a new document shows its white background');
  await command(page, 'fill', { color: '#00ff00' });
  expectColour(await at(), hex('#00ff00'), 'the fill');
  const { layer } = await command(page, 'newLayer', { name: '위' }) as { layer: number };
  await command(page, 'fill', { color: '#ff0000' });
  expectColour(await at(), hex('#ff0000'), 'the new layer over it');
  await command(page, 'set', { layer, opacity: 50 });
  expectColour(await at(), [128, 128, 0, 255], 'half opaque');
  await command(page, 'set', { layer, visible: false });
  expectColour(await at(), hex('#00ff00'), 'hidden');
  await command(page, 'set', { layer, visible: true, opacity: 100 });
  await command(page, 'move', { layer, dx: 1000 });
  expectColour(await at(), hex('#00ff00'), 'moved off the canvas');
});

test('the sound stand-in draws its tracks along a ruler with the playhead', async ({ page }) => {
  await withCommands(page, 'tonequelt', '?empty');
  const first = await look(page);
  // A track's row starts 120 pixels in and 66 down, 40 high; ten seconds and a little span the ruler.
  const row: [number, number] = [200, 66 + 20];
  const playheadX = (seconds: number) => Math.round(120 + (seconds / 10.5) * (first.width - 16 - 120));
  const at = async (points: Array<[number, number]>) => colours(page, (await look(page)).png, points);
  expectColour((await at([row]))[0], hex('#1b1e24'), 'no track yet');
  await command(page, 'newTrack', { name: '목소리' });
  expectColour((await at([row]))[0], hex('#262a33'), 'the new track row');
  await command(page, 'play', { at: 5, stop: true });
  expectColour((await at([[playheadX(5), 50]]))[0], hex('#ff3b30'), 'the playhead at 5 s');
  // A dropped file is a source on a track of its own, its clip from 0 s.
  expect(await command(page, 'add', { url: '/quelt/stand-in.css', name: '드럼.wav' })).toMatchObject({ clip: expect.any(Number) });
  const clipPoint: [number, number] = [playheadX(0.5), 66 + 40 + 30];
  const [clip] = await at([clipPoint]);
  expect(clip, 'the clip on the second track').not.toEqual(hex('#262a33'));
  expect(clip).not.toEqual(hex('#1b1e24'));
});

test('a tab whose frames have stopped gets a clear answer instead of none', async ({ page, context }) => {
  // A hidden tab, as the browser makes one: its document says so and its animation frames stop.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => true });
      window.requestAnimationFrame = () => 0;`,
  });
  await withCommands(page, 'stillquelt', '?empty');
  expect(await command(page, 'look', {})).toEqual({ failed: '작업실 탭이 가려져 있어 화면이 그려지지 않아요 — 그 탭을 앞에 띄운 뒤 다시 look 해 주세요' });
});
