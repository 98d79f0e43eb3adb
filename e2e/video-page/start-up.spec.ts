// The video studio's page in Chromium: start-up, the WebGL2 retry, a failed start and the fatal screen.
import { OVERLAY_SCRIPT, VIDEO_PAGE, expect, holdEngineModule, started, test, withWebGpu, withoutWebGpu } from '../testing/video-page.ts';

/**
 * The opening lines of the report that debug.trap leaves; the fatal screen shows exactly these,
 * while the record goes on with a stack section.
 */
const ABORT_LINES = 'panicked at engine/src/debug.rs:14:9:\ndebug.trap asked the engine to stop';

test('starts on WebGPU, loading the engine with the build query, and removes the loading block', async ({ page }) => {
  await withWebGpu(page);
  const engineRequests: string[] = [];
  page.on('request', (request) => {
    if (/reelquelt_web/.test(request.url())) engineRequests.push(new URL(request.url()).pathname + new URL(request.url()).search);
  });
  await page.goto(`${VIDEO_PAGE}?empty`);
  const timings = await started(page);

  expect(timings.wasmMs).toBeGreaterThan(0);
  expect(timings.wasmMs).toBeLessThanOrEqual(timings.readyMs as number);
  expect(timings.error).toBeUndefined();
  await expect(page).toHaveTitle('영상 작업실');
  await expect(page.locator('#loading')).toHaveCount(0);
  await expect(page.locator('#fatal')).toBeHidden();
  expect(await page.evaluate(() => (window.reelquelt?.inspect?.() as { renderer: string }).renderer)).toBe('WebGPU');
  // An unchanged query shows that the page did not go through the WebGL2 retry, which would have
  // added webgl.
  expect(new URL(page.url()).search).toBe('?empty');

  const build = /^\?v=[0-9a-f]{16}$/;
  // A missing request falls back to the empty string, which fails the pattern below instead of
  // throwing. The two prefixes cannot be confused, because the module's name goes on with _bg
  // where the glue's has .js.
  const glue = engineRequests.find((address) => address.startsWith(`${VIDEO_PAGE}reelquelt_web.js`)) ?? '';
  const module = engineRequests.find((address) => address.startsWith(`${VIDEO_PAGE}reelquelt_web_bg.wasm`)) ?? '';
  expect(glue.slice(glue.indexOf('?'))).toMatch(build);
  // Glue and module must carry the same build query, so that one build's script is not paired with
  // another's module.
  expect(module.slice(module.indexOf('?'))).toBe(glue.slice(glue.indexOf('?')));

  const canvas = await page.locator('#reelquelt_canvas').boundingBox();
  expect(canvas).toEqual({ x: 0, y: 0, ...page.viewportSize() });
});

test('lays the page out as the layout table says, with the scripts in their order', async ({ page }) => {
  await withWebGpu(page);
  // The engine module is held back, so the loading block can be seen as it is while loading.
  const release = await holdEngineModule(page);
  await page.goto(`${VIDEO_PAGE}?empty`);
  await expect(page).toHaveTitle('영상 작업실');
  await expect(page.locator('#status')).toHaveText('영상 작업실 여는 중…');
  const icon = await page.locator('#loading img').boundingBox();
  const status = await page.locator('#status').boundingBox();
  // boundingBox() gives null for an element that is not visible; the chain then yields null and
  // fails against true. Otherwise the icon must end above the status line or just touch it.
  expect(icon && status && icon.y + icon.height <= status.y).toBe(true);
  await expect(page.locator('#fatal')).toBeHidden();
  await expect(page.locator('#fatal-title')).toHaveText('영상 작업실 이 멈췄어요');
  await expect(page.locator('#fatal')).toContainText('Unsaved changes are kept in the browser every few seconds and come back when you reload.');
  await expect(page.locator('#fatal-reload')).toHaveText('Reload');

  // The fatal screen lies above the canvas and the loading block and below the overlay's lowest layer (9000).
  const layers = await page.evaluate(() => ['reelquelt_canvas', 'loading', 'fatal'].map((id) => {
    const style = getComputedStyle(document.getElementById(id) as HTMLElement);
    // A z-index of auto cannot be read as a number, so it counts as 0 in the comparisons below.
    return { position: style.position, z: style.zIndex === 'auto' ? 0 : Number(style.zIndex) };
  }));
  const [canvasLayer, loadingLayer, fatalLayer] = layers as [{ z: number }, { z: number }, { position: string; z: number }];
  expect(fatalLayer.position).toBe('fixed');
  expect(fatalLayer.z).toBeGreaterThan(Math.max(canvasLayer.z, loadingLayer.z));
  expect(fatalLayer.z).toBeLessThan(9000);

  // Hand-over first in the head; at the end of the body the fatal watcher, the bootstrap (waiting
  // for the page to be read) and the deferred overlay.
  // Each is a file beside the page, named with a digest of its content, and none inline.
  const scripts = await page.evaluate(() => Array.from(document.scripts, (script) => ({
    where: script.parentElement === document.head ? 'head' : 'body',
    src: script.getAttribute('src') ?? '',
    defer: script.defer,
    async: script.async,
  })));
  // String.raw keeps the backslash for the regular expression. The trailing $ makes the 16 digits
  // the end of the address.
  const digest = String.raw`\?v=[0-9a-f]{16}$`;
  expect(scripts[0]).toMatchObject({ where: 'head', src: expect.stringMatching(new RegExp(`^download-handover\\.js${digest}`)), defer: false, async: false });
  // Scripts that the overlay or the engine add later come after these.
  const body = scripts.filter((script) => script.where === 'body').slice(0, 3);
  // The list is compared in order and with its flags. The overlay is the one deferred script of
  // the three, and its query is a fixed value and not a digest.
  expect(body.map(({ src, defer, async }) => ({ src, defer, async }))).toEqual([
    { src: expect.stringMatching(new RegExp(`^fatal-watcher\\.js${digest}`)), defer: false, async: false },
    { src: expect.stringMatching(new RegExp(`^bootstrap\\.js${digest}`)), defer: false, async: false },
    { src: '../quelt-cloud.js?v=202612022141', defer: true, async: false },
  ]);
  release();
  await started(page);
});

test('starts although the cloud overlay script answers 404', async ({ page }) => {
  await withWebGpu(page);
  let overlayAsked = 0;
  // The 404 is answered here, and the count of 1 below proves the page really asked for the
  // overlay; without it the test could pass with no fault at all.
  await page.route(OVERLAY_SCRIPT, (route) => {
    overlayAsked += 1;
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not here' });
  });
  await page.goto(`${VIDEO_PAGE}?empty`);
  const timings = await started(page);
  expect(overlayAsked).toBe(1);
  expect(timings.error).toBeUndefined();
  await expect(page.locator('#loading')).toHaveCount(0);
  await expect(page.locator('#fatal')).toBeHidden();
});

test('requests the engine glue before a slow cloud overlay script has arrived', async ({ page }) => {
  await withWebGpu(page);
  const order: string[] = [];
  page.on('request', (request) => {
    if (/reelquelt_web\.js/.test(request.url())) order.push('glue');
  });
  // The promise's executor runs at once, so the empty function is replaced by the real resolver
  // before the route can use it.
  let releaseOverlay = () => {};
  const overlayHeld = new Promise<void>((resolve) => { releaseOverlay = resolve; });
  await page.route(OVERLAY_SCRIPT, async (route) => {
    await overlayHeld;
    // Noted before the request goes on, so the order list marks the moment the hold ended, not the
    // script's arrival.
    order.push('overlay answered');
    await route.continue();
  });
  // By default goto waits for the load event, which a deferred script still held back would block,
  // and the release further down would not be reached. With commit it returns as soon as the
  // response has begun.
  await page.goto(`${VIDEO_PAGE}?empty`, { waitUntil: 'commit' });
  // The engine starts while the overlay script is still held back.
  await expect.poll(() => order).toEqual(['glue']);
  const timings = await started(page);
  expect(timings.error).toBeUndefined();
  releaseOverlay();
  await expect(page.getByRole('button', { name: '클라우드' })).toBeVisible();
  expect(order).toEqual(['glue', 'overlay answered']);
});

test('without WebGPU reloads once in place with webgl, keeping parameters and fragment, and then starts', async ({ page, allowedFailures }) => {
  // The reload cuts off whatever the first load still had under way.
  allowedFailures.push(/^net::ERR_ABORTED /);
  await withoutWebGpu(page);
  // Each load notes how long the tab's history is, to show the retry adds no entry.
  await page.addInitScript(() => {
    // sessionStorage outlives a reload in the same tab, where a variable on window would be lost.
    // The script runs on both loads and adds one length each time.
    const lengths = JSON.parse(sessionStorage.getItem('historyLengths') ?? '[]') as number[];
    sessionStorage.setItem('historyLengths', JSON.stringify([...lengths, history.length]));
  });
  const loads: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads.push(frame.url());
  });
  await page.goto(`${VIDEO_PAGE}?project=a&empty#frag`);
  const timings = await started(page);

  // The query is compared as text: empty must keep its form without an equals sign, and webgl goes
  // behind the parameters that were there.
  expect(new URL(page.url()).search).toBe('?project=a&empty&webgl');
  expect(new URL(page.url()).hash).toBe('#frag');
  expect(loads.map((address) => new URL(address).search)).toEqual(['?project=a&empty', '?project=a&empty&webgl']);
  expect(timings.error).toBeUndefined();
  expect(await page.evaluate(() => (window.reelquelt?.inspect?.() as { renderer: string }).renderer)).toBe('WebGL2');
  const lengths = await page.evaluate(() => JSON.parse(sessionStorage.getItem('historyLengths') ?? '[]') as number[]);
  expect(lengths).toHaveLength(2);
  // With an added entry the second length would be one higher, for example 2 and then 3.
  expect(lengths[1]).toBe(lengths[0]);
  await expect(page.locator('#loading')).toHaveCount(0);
});

test('without WebGPU and with cpu, shows the start failure instead of retrying', async ({ page }) => {
  await withoutWebGpu(page);
  await page.goto(`${VIDEO_PAGE}?cpu&empty`);
  await expect(page.locator('#status')).toHaveClass(/error/);
  await expect(page.locator('#status')).toContainText('requestAdapter');
  // No webgl in the address means no retry took place: with cpu the failed adapter request ends in
  // the status line.
  expect(new URL(page.url()).search).toBe('?cpu&empty');
});

test('a failed start shows its error in the status line, never the fatal screen', async ({ page }) => {
  await withWebGpu(page);
  await page.goto(`${VIDEO_PAGE}?failstart&empty`);
  const status = page.locator('#status');
  await expect(status).toHaveClass(/error/);
  const text = await status.innerText();
  // The status text is the heading, then the error as name and message, then the stack, each
  // starting on a new line.
  expect(text.startsWith('영상 작업실 을 열지 못했어요:\nError: start-up failed on request (failstart)\n')).toBe(true);
  // The stack trace follows the message.
  expect(text).toContain('reelquelt_web.js');

  const timings = await page.evaluate(() => ({ ...window.reelqueltLoad }));
  expect(timings.error).toBe('Error: start-up failed on request (failstart)');
  expect(timings.readyMs).toBeUndefined();
  expect(new URL(page.url()).search).toBe('?failstart&empty');
  await expect(page.locator('#loading')).toBeVisible();

  // A fatal-looking error on the failed page still changes nothing.
  await page.evaluate(() => new Promise((resolve) => {
    // Thrown from a timer, the error reaches the page as an uncaught one; thrown directly, it
    // would reject the promise and fail evaluate. The 10 ms timer resolves after it has fired.
    setTimeout(() => {
      throw new WebAssembly.RuntimeError('unreachable');
    });
    setTimeout(resolve, 10);
  }));
  await expect(page.locator('#fatal')).toBeHidden();
  expect(await page.evaluate(() => window.reelqueltLoad?.fatal)).toBeUndefined();
});

test('an error saying unreachable changes nothing before start-up and goes fatal after it', async ({ page }) => {
  await withWebGpu(page);
  const release = await holdEngineModule(page);
  await page.goto(`${VIDEO_PAGE}?empty`);
  // Raises two kinds of unhandled failure: an uncaught error from a timer and a rejected promise
  // without a handler. Both say unreachable, and the same call runs before and after start-up, so
  // the page's state alone makes the difference.
  const throwUnreachable = () => page.evaluate(() => new Promise((resolve) => {
    setTimeout(() => {
      throw new Error('unreachable code reached');
    });
    void Promise.reject(new Error('unreachable in a promise'));
    setTimeout(resolve, 10);
  }));

  await throwUnreachable();
  // An empty record means that neither a timing nor a fatal error has been noted while the engine
  // module is held back.
  expect(await page.evaluate(() => ({ ...window.reelqueltLoad }))).toEqual({});
  await expect(page.locator('#fatal')).toBeHidden();

  release();
  await started(page);
  await expect(page.locator('#fatal')).toBeHidden();

  await throwUnreachable();
  await expect(page.locator('#fatal')).toBeVisible();
  await expect(page.locator('#fatal-msg')).toContainText('Error: unreachable code reached');
});

test('debug.trap shows the fatal screen with the abort report, and Reload reloads the page', async ({ page }) => {
  await withWebGpu(page);
  await page.goto(`${VIDEO_PAGE}?empty`);
  await started(page);
  await page.evaluate(() => {
    // A mark on window does not survive a reload, so its absence at the end proves the page was
    // loaded anew.
    (window as Window & { beforeReload?: boolean }).beforeReload = true;
    return window.reelquelt?.execute('debug.trap');
  });

  const fatal = page.locator('#fatal');
  await expect(fatal).toBeVisible();
  await expect(page.locator('#fatal-title')).toHaveText('영상 작업실 이 멈췄어요');
  await expect(fatal).toContainText('Unsaved changes are kept in the browser every few seconds and come back when you reload.');
  // Only the report's lines before its stack section are shown; the record keeps all of it.
  expect(await page.locator('#fatal-msg').textContent()).toBe(ABORT_LINES);
  const recorded = await page.evaluate(() => window.reelqueltLoad?.fatal ?? '');
  expect(recorded.startsWith(`${ABORT_LINES}\n\nStack:\n`)).toBe(true);
  // The record must hold the engine's own report of the panic and not the text of a WebAssembly
  // RuntimeError.
  expect(recorded).not.toContain('RuntimeError');
  // The screen lies over the canvas.
  expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('#fatal') !== null)).toBe(true);

  // Later errors leave the first one in place.
  await page.evaluate(() => window.reelquelt?.execute('debug.oob'));
  // Nothing is expected to change, so there is no condition to poll; the pause gives a wrong
  // overwrite time to happen.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => window.reelqueltLoad?.fatal)).toBe(recorded);

  // The wait for load is set up before the click, so a quick reload cannot slip past it.
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
  await started(page);
  expect(await page.evaluate(() => (window as Window & { beforeReload?: boolean }).beforeReload)).toBeUndefined();
  await expect(page.locator('#fatal')).toBeHidden();
  expect(new URL(page.url()).search).toBe('?empty');
});

test('debug.oob goes fatal with the out-of-bounds trap', async ({ page }) => {
  await withWebGpu(page);
  await page.goto(`${VIDEO_PAGE}?empty`);
  await started(page);
  // The watched error log takes anything, even a record without a prototype.
  expect(await page.evaluate(() => (console.error(Object.create(null), 'after'), 'logged'))).toBe('logged');
  await page.evaluate(() => window.reelquelt?.execute('debug.oob'));
  await expect(page.locator('#fatal')).toBeVisible();
  await expect(page.locator('#fatal-msg')).toContainText('memory access out of bounds');
  // Here the trap's own message is what the screen and the record must carry, in contrast to
  // debug.trap, where the panic report takes that place.
  expect(await page.evaluate(() => window.reelqueltLoad?.fatal)).toContain('memory access out of bounds');
});

test('debug.tone plays through the real audio processor, whose reports drive the clock and hold it when the tone ends', async ({ page }) => {
  await withWebGpu(page);
  await page.goto(`${VIDEO_PAGE}?empty`);
  await started(page);
  const clock = () => page.evaluate(() => (window.reelquelt?.inspect?.() as { toneClock: number }).toneClock);
  expect(await clock()).toBe(0);
  await page.evaluate(() => window.reelquelt?.execute('debug.tone', { seconds: 0.25, hz: 440 }));
  // The clock runs on as the processor reports frames played, up to the tone's length exactly.
  await expect.poll(clock, { timeout: 10_000 }).toBeGreaterThan(0);
  // Four digits allow less than 0.00005 s of error. At 48,000 frames a second, for example, the
  // tone is 12,000 frames, or 93.75 quanta of 128; a clock that counted whole quanta would stop at
  // 12,032 frames, about 0.2507 s, and fail.
  await expect.poll(clock, { timeout: 10_000 }).toBeCloseTo(0.25, 4);
  await page.waitForTimeout(300);
  // A second reading after a pause shows that the clock stays at the tone's end and does not run
  // on with silence.
  expect(await clock()).toBeCloseTo(0.25, 4);
});
