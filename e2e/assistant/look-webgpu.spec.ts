// `look` on the video stand-in drawing through a real WebGPU device, where the browser gives one
// that presents a canvas: the frame is read while the canvas still holds it.
import { expect, test } from '../testing/cloud.ts';
import { addOwnScript } from '../testing/policy.ts';

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--enable-unsafe-webgpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  },
});

test('the WebGPU canvas is read as it shows its frame', async ({ page }) => {
  await page.goto('/quelt/reelquelt/?empty');
  // Whether this browser's WebGPU shows a frame at all: a plain clear, read in the task that drew it.
  const presents = await page.evaluate(async () => {
    const adapter = await navigator.gpu?.requestAdapter();
    // An adapter that gives no device is no WebGPU to try either.
    const device = await adapter?.requestDevice().catch(() => undefined);
    if (!device) return false;
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [8, 8];
    const context = canvas.getContext('webgpu') as GPUCanvasContext;
    context.configure({ device, format: navigator.gpu.getPreferredCanvasFormat(), alphaMode: 'opaque' });
    const encoder = device.createCommandEncoder();
    encoder.beginRenderPass({ colorAttachments: [{ view: context.getCurrentTexture().createView(), loadOp: 'clear', storeOp: 'store', clearValue: { r: 1, g: 0, b: 0, a: 1 } }] }).end();
    device.queue.submit([encoder.finish()]);
    const copy = new OffscreenCanvas(8, 8).getContext('2d') as OffscreenCanvasRenderingContext2D;
    copy.drawImage(canvas, 0, 0);
    return copy.getImageData(4, 4, 1, 1).data[0] === 255;
  });
  test.skip(!presents, 'this browser gives no WebGPU adapter, or its WebGPU canvas shows no frame');

  await page.waitForFunction(() => typeof window.reelquelt?.execute === 'function');
  expect(await page.evaluate(() => (window.reelquelt?.inspect?.() as { renderer: string }).renderer)).toBe('WebGPU');
  if (!(await page.evaluate(() => Boolean(window.queltBridgeCmds?.look)))) await addOwnScript(page, '/quelt/quelt-claude.js?v=2');
  await page.waitForFunction(() => Boolean(window.queltBridgeCmds?.look));
  const centre = await page.evaluate(async () => {
    await window.queltBridgeCmds?.background?.({ color: '#224466' });
    const picture = await window.queltBridgeCmds?.look?.({ size: 2048 }) as { png: string; width: number; height: number };
    const image = new Image();
    image.src = `data:image/png;base64,${picture.png}`;
    await image.decode();
    const copy = new OffscreenCanvas(image.width, image.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
    copy.drawImage(image, 0, 0);
    return Array.from(copy.getImageData(image.width >> 1, image.height >> 1, 1, 1).data);
  });
  expect(centre).toEqual([0x22, 0x44, 0x66, 255]);
});
