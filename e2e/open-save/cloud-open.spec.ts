// Opening cloud files in the studios: project bundles with the replace question, "새 작업으로 시작",
// the `open` and `from` page parameters, `queltCloudOpen` and files shared to the phone app.
import type { Page, Request } from '@playwright/test';
import { zipStore } from '../../quelt-cloud/projects/zip.ts';
import { API, expect, findRow, openPanel, openStudio, projectText, putFile, signIn, test, toast, withWebGpu } from '../testing/cloud.ts';
import { isolated } from '../../lib/markup.ts';

/**
 * The part of the `project.inspect` answer that these tests read. The tests compare `items` as
 * ordered lists, so the order of import counts as well as the names and byte sizes.
 */
interface Inspected {
  project: string;
  items: Array<{ name: string; size: number }>;
}

/**
 * Chromium now and then reports a download read piece by piece to its end as aborted, although
 * every byte arrived (the overlay checks the count); such reports of `get` are not failures here.
 */
test.use({ allowedFailures: [/act=get&/] });

/**
 * The command's declared result is not `Inspected`, so the cast goes through `unknown`, and
 * nothing checks the shape at run time. On a page without `window.reelquelt` the optional call
 * gives undefined, and the test then fails on reading `items`.
 */
const inspectVideo = (page: Page) => page.evaluate(() => window.reelquelt?.execute('project.inspect')) as Promise<unknown> as Promise<Inspected>;

/** Counts the drops that reach the studio's canvas and the files each carried. */
async function countDrops(page: Page, canvas: string): Promise<void> {
  // The list lives on the page's `window`, so a navigation loses it, and the canvas must already
  // exist: with an unknown id no listener is added and the list just stays empty. Call this after
  // the studio has loaded and before the action that drops.
  await page.evaluate((id) => {
    const drops: string[][] = [];
    (window as Window & { __drops?: string[][] }).__drops = drops;
    document.getElementById(id)?.addEventListener('drop', (event) => {
      // Names are copied out while the event is being dispatched, because a drop's `dataTransfer`
      // no longer gives its files afterwards.
      drops.push(Array.from(event.dataTransfer?.files ?? []).map((file) => file.name));
    });
  }, canvas);
}
/**
 * The tests share one member's cloud and run side by side; each gives its files names of its own
 * so that no test replaces a file another is reading.
 */
function unique(name: string): string {
  // The token goes before the extension, so the name keeps its file kind: `take 1.mp4` becomes
  // something like `take 1 0-0-k3f9.mp4`. The name must contain a dot; without one `lastIndexOf`
  // gives -1 and the slices would cut the name in the wrong place.
  const dot = name.lastIndexOf('.');
  // `test.info()` works only while a test or hook is running, so names are made inside the tests
  // and not at file level. The random part keeps a name from returning when the same worker and
  // repeat indexes come up again, as in a second run.
  const token = `${test.info().workerIndex}-${test.info().repeatEachIndex}-${Math.random().toString(36).slice(2, 6)}`;
  return `${name.slice(0, dot)} ${token}${name.slice(dot)}`;
}

/**
 * One inner array for each drop, in order of arrival. It gives undefined when `countDrops` has not
 * run since the page last loaded, so a lost counter is not mistaken for "no drops".
 */
const drops = (page: Page) => page.evaluate(() => (window as Window & { __drops?: string[][] }).__drops);

/**
 * A project that names two sources, with both stored under `Media/`. The sizes differ (3000 and
 * 1200 bytes) so that a test can tell from the size alone whether a name was joined to the right
 * content.
 */
function bundle(): Buffer {
  const text = (value: string) => new TextEncoder().encode(value);
  return Buffer.from(zipStore([
    { name: 'trip.rqproj', bytes: text(projectText(['a.mp4', 'b.wav'])) },
    { name: 'Media/a.mp4', bytes: new Uint8Array(3000).fill(7) },
    { name: 'Media/b.wav', bytes: new Uint8Array(1200).fill(9) },
  ]));
}

test.describe('video studio', () => {
  test.beforeEach(async ({ page }) => {
    // `page.request` shares its cookies with the page's browser context, so this one sign-in
    // serves both the uploads by `putFile` and the studio opened afterwards.
    await signIn(page.request);
  });

  test('opens a project bundle after the replace question, project and media in one drop', async ({ page }) => {
    const name = unique('trip.rqprojz');
    await putFile(page.request, 'reelquelt', name, bundle());
    await openStudio(page, 'reelquelt');
    await expect(page.locator('#loading')).toHaveCount(0);
    await countDrops(page, 'reelquelt_canvas');
    await openPanel(page);
    await (await findRow(page, name)).getByRole('button', { name: `열기: ${name}`, exact: true }).click();

    const question = page.getByRole('dialog', { name: '📂 프로젝트 열기' });
    await expect(question).toContainText(`지금 열려 있는 작업이 닫히고 「${name}」(으)로 바뀌어요.`);
    await question.getByRole('button', { name: '열기' }).click();

    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(name)} (소스 2개 품음)`);
    // One inner array means one drop event. The project comes first and the media arrive under
    // their bare names, without the `Media/` folder they have in the bundle.
    expect(await drops(page)).toEqual([['trip.rqproj', 'a.mp4', 'b.wav']]);
    const inspected = await inspectVideo(page);
    expect(inspected.project).toBe('trip.rqproj');
    expect(inspected.items.map(({ name, size }) => [name, size])).toEqual([['a.mp4', 3000], ['b.wav', 1200]]);
    await expect(page.locator('.qc-panel')).toBeHidden();

    // The engine asking for the sources again gets them from the bundle, without any listing.
    const lists: string[] = [];
    // Listening starts after the file has been opened, so the panel's own listing is not counted
    // and any entry here would come from the fetch below.
    page.on('request', (request) => {
      if (request.url().includes('act=list')) lists.push(request.url());
    });
    // The names are asked for in the reverse of the bundle's order, which shows that the answer
    // follows the request. `File` objects cannot be returned from `evaluate`, so each is reduced
    // to its name and size inside the page.
    const fetched = await page.evaluate(async () => (await window.queltCloudFetchSources?.(['b.wav', 'a.mp4']))?.map(({ name, file }) => [name, file.size]));
    expect(fetched).toEqual([['b.wav', 1200], ['a.mp4', 3000]]);
    expect(lists).toEqual([]);
    await expect(toast(page)).toHaveText('📦 묶음에 든 소스 2개를 연결했어요');
  });

  test('"새 작업으로 시작" reloads blank and opens the file once the loading indicator is gone', async ({ page }) => {
    const name = unique('clip.mp4');
    await putFile(page.request, 'reelquelt', name, Buffer.alloc(2048, 3));
    // The `keep=1` query marks the first page: the address awaited after the click must be exactly
    // `?empty&norecover`, so nothing of the old query may be carried over.
    await openStudio(page, 'reelquelt', '?keep=1');
    await openPanel(page);
    await (await findRow(page, name)).getByRole('button', { name: '가져오기' }).click();
    const question = page.getByRole('dialog', { name: '📥 가져오기' });
    await expect(question).toContainText(`「${name}」을(를) 어디로 가져올까요?`);
    await expect(question).toContainText('빈 프로젝트에 넣어요');
    // The wait is set up before the click, so a quick reload cannot slip past between the two.
    await Promise.all([
      page.waitForURL((address) => address.search === '?empty&norecover'),
      question.getByRole('button', { name: '새 작업으로 시작' }).click(),
    ]);
    await expect(page.locator('#loading')).toHaveCount(0);
    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(name)}`);
    expect((await inspectVideo(page)).items.map((item) => [item.name, item.size])).toEqual([[name, 2048]]);
    // `sessionStorage` outlives a reload, so the keys have to be gone once the file is open.
    expect(await page.evaluate(() => [sessionStorage.getItem('queltcloud.pending'), sessionStorage.getItem('queltcloud.pendingSpace')])).toEqual([null, null]);
  });

  test.describe('on WebGL2', () => {
    // The page that replaces itself for the retry gives up the loads it had under way; Chromium
    // may also report the finished download as given up when the test closes the page.
    test.use({ allowedFailures: [/\/quelt\/(reelquelt\/)?[\w-]+\.(svg|js|wasm)(\?|$)|act=get&/] });

    /** "새 작업으로 시작" on the file's row, landing on the blank page that runs on WebGL2, which opens it. */
    async function startNewWorkWith(page: Page, name: string, size: number): Promise<void> {
      // Expects the file to be in the cloud already and the current page to have settled. The
      // awaited address keeps `webgl` at its end, and the single item of the expected size shows
      // that the new work holds this file and nothing else.
      await openPanel(page);
      await (await findRow(page, name)).getByRole('button', { name: '가져오기' }).click();
      await Promise.all([
        page.waitForURL((address) => address.search === '?empty&norecover&webgl'),
        page.getByRole('dialog', { name: '📥 가져오기' }).getByRole('button', { name: '새 작업으로 시작' }).click(),
      ]);
      await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(name)}`);
      expect((await inspectVideo(page)).items.map((item) => [item.name, item.size])).toEqual([[name, size]]);
    }

    test('"새 작업으로 시작" in Chromium without WebGPU stays on WebGL2 and opens the file', async ({ page }) => {
      const name = unique('clip.mp4');
      await putFile(page.request, 'reelquelt', name, Buffer.alloc(1500, 4));
      // No WebGPU here: the page replaces itself once with `webgl`.
      await page.goto('/quelt/reelquelt/?keep=1');
      // The panel must be opened on the replacement page; one opened before this point would
      // vanish with the first page.
      await page.waitForURL((address) => address.search === '?keep=1&webgl');
      await startNewWorkWith(page, name, 1500);
    });

    test('the pending open waits out the WebGL2 retry and opens in the page that really starts', async ({ page }) => {
      const name = unique('clip.mp4');
      await putFile(page.request, 'reelquelt', name, Buffer.alloc(900, 6));
      // WebGPU is there on the first page only, so the blank reload fails on it and retries on WebGL2.
      await page.addInitScript(() => {
        if (location.search.includes('empty')) return;
        Object.defineProperty(Navigator.prototype, 'gpu', { configurable: true, get: () => ({ requestAdapter: async () => ({}) }) });
      });
      const downloads: Request[] = [];
      // Listeners on `page` survive navigation, so this counts downloads over the blank page and
      // its retry together. Exactly one means that the page which gave way to the retry did not
      // fetch the file as well.
      page.on('request', (request) => {
        if (request.url().includes('act=get')) downloads.push(request);
      });
      await page.goto('/quelt/reelquelt/');
      await startNewWorkWith(page, name, 900);
      expect(downloads).toHaveLength(1);
      expect(await page.evaluate(() => sessionStorage.getItem('queltcloud.pending'))).toBeNull();
    });
  });

  test('importing into the open work asks the big-source question only above 10 MiB', async ({ page }) => {
    const edge = unique('edge.mp4');
    const big = unique('big.mp4');
    // Exactly 10 MiB (10,485,760 bytes) is still within the limit; the next file is a single byte
    // larger and is the one that brings up the question.
    await putFile(page.request, 'reelquelt', edge, Buffer.alloc(10 * 1024 * 1024, 1));
    await putFile(page.request, 'reelquelt', big, Buffer.alloc(10 * 1024 * 1024 + 1, 2));
    await openStudio(page, 'reelquelt', '?empty');
    await expect(page.locator('#loading')).toHaveCount(0);

    await openPanel(page);
    await (await findRow(page, edge)).getByRole('button', { name: '가져오기' }).click();
    await page.getByRole('dialog', { name: '📥 가져오기' }).getByRole('button', { name: '지금 작업에 넣기' }).click();
    // No big-source question is answered for this file: the toast is expected straight after the
    // choice of where to import.
    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(edge)}`);

    await openPanel(page);
    await (await findRow(page, big)).getByRole('button', { name: '가져오기' }).click();
    await page.getByRole('dialog', { name: '📥 가져오기' }).getByRole('button', { name: '지금 작업에 넣기' }).click();
    const question = page.getByRole('dialog', { name: '⚠️ 용량이 큰 클라우드 소스' });
    await expect(question).toContainText(`${big} — 10MB`);
    await question.getByRole('button', { name: '그래도 클라우드에서 쓰기' }).click();
    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(big)}`);
    expect((await inspectVideo(page)).items.map((item) => [item.name, item.size])).toEqual([[edge, 10 * 1024 * 1024], [big, 10 * 1024 * 1024 + 1]]);
  });

  test('`open` without a started engine goes ahead after 60 s and the address loses its query', async ({ page }) => {
    const name = unique('take 1.mp4');
    await putFile(page.request, 'reelquelt', name, Buffer.alloc(500, 1));
    // The fake clock has to be in place before the page loads, so that the page's timers are
    // created on it and the minute of waiting takes no real time.
    await page.clock.install();
    await withWebGpu(page);
    await page.goto(`/quelt/reelquelt/?open=${encodeURIComponent(name)}`);
    await expect(page.locator('#loading')).toHaveCount(0);
    // At 59 s the query is still in the address, so the open is still pending. The next 4 s bring
    // the page to 63 s, past the 60 s limit.
    await page.clock.runFor(59_000);
    expect(new URL(page.url()).search).not.toBe('');
    await page.clock.runFor(4_000);
    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(name)}`);
    expect(new URL(page.url()).search).toBe('');
    expect((await inspectVideo(page)).items.map((item) => item.name)).toEqual([name]);
  });

  test('queltTakeShared unpacks a shared bundle in place and drops everything at once', async ({ page }) => {
    const name = unique('trip.rqprojz');
    await putFile(page.request, 'reelquelt', name, bundle());
    await page.addInitScript({ path: 'site/public/test/tallo-app.js' });
    // The function runs inside the page and cannot see the test's variables, so the address and
    // the name are handed over as an argument. The shared list itself is a JSON string, not an
    // array.
    await page.addInitScript(({ api, name }) => {
      (window as Window & { __talloShared?: string }).__talloShared = JSON.stringify([
        { url: `${api}?app=reelquelt&act=get&name=${encodeURIComponent(name)}`, name, type: '' },
        { url: '/test/shared/pixel.png', name: 'pixel.png', type: 'image/png' },
      ]);
    }, { api: API, name });
    await page.clock.install();
    await withWebGpu(page);
    await page.goto('/quelt/reelquelt/');
    await expect(page.locator('#loading')).toHaveCount(0);
    await countDrops(page, 'reelquelt_canvas');
    await page.clock.runFor(63_000);
    await expect(toast(page)).toHaveText(`📥 공유한 파일을 열었어요: ${['trip.rqproj', 'a.mp4', 'b.wav', 'pixel.png'].map(isolated).join(', ')}`);
    // The bundle's contents take the bundle's own place in the list, ahead of the picture that was
    // shared after it, and all four files arrive in a single drop.
    expect(await drops(page)).toEqual([['trip.rqproj', 'a.mp4', 'b.wav', 'pixel.png']]);
    expect((await inspectVideo(page)).items.map(({ name }) => name)).toEqual(['a.mp4', 'b.wav', 'pixel.png']);
  });
});

test.describe('other studios', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page.request);
  });

  test('`open` and `from` open a common file 2.5 s after the photo engine started, through its bindings', async ({ page }) => {
    const name = unique('beach.png');
    // The file is stored in the common cloud's `inbox` space, which is the value that `from`
    // carries in the address below.
    await putFile(page.request, 'common', name, Buffer.alloc(777, 5), { space: 'inbox' });
    await openStudio(page, 'stillquelt', `?empty&open=${encodeURIComponent(name)}&from=inbox`);
    await expect(toast(page)).toHaveText(`☁ 새 탭으로 열었어요: ${isolated(name)}`, { timeout: 10_000 });
    expect(new URL(page.url()).search).toBe('');
    const inspected = await page.evaluate(() => window.stillquelt?.execute('document.inspect')) as { name?: string };
    expect(inspected.name).toBe(name);
    // A common file is not what the user works on in this tab.
    expect(await page.evaluate(() => sessionStorage.getItem('queltcloud.cur.stillquelt'))).toBeNull();
  });

  // `as const` keeps the studio names as literal types, which lets them index `window` in the
  // inspection below.
  for (const [studio, name] of [['tonequelt', 'song.tquelt'], ['jigtop', 'stage.glb']] as const) {
    test(`\`open\` and \`from\` in ${studio} open the file soon after its engine's start signal`, async ({ page }) => {
      const file = unique(name);
      await putFile(page.request, 'common', file, Buffer.alloc(321, 3), { space: 'inbox' });
      await openStudio(page, studio, `?open=${encodeURIComponent(file)}&from=inbox`);
      // Without the start signal the open would wait out the 60 s fallback.
      await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(file)}`, { timeout: 10_000 });
      expect(new URL(page.url()).search).toBe('');
      // The whole answer is searched as text, so the check does not depend on how each studio
      // arranges it, and it is polled because the file may show up there after the toast.
      await expect.poll(async () => JSON.stringify(await page.evaluate((key) => window[key]?.inspect?.(), studio))).toContain(file);
    });
  }

  test.describe('shared files', () => {
    // One pattern: an array of two would read as a value with fixture options.
    test.use({ allowedFailures: [/act=get&|\/test\/shared\/missing\.png$/] });

  test('a failed shared fetch drops nothing and says why', async ({ page }) => {
    await page.addInitScript({ path: 'site/public/test/tallo-app.js' });
    await page.addInitScript(() => {
      (window as Window & { __talloShared?: string }).__talloShared = JSON.stringify([
        { url: '/test/shared/note.txt', name: 'note.txt', type: 'text/plain' },
        { url: '/test/shared/missing.png', name: 'missing.png', type: '' },
      ]);
    });
    await openStudio(page, 'stillquelt', '?empty');
    await expect(toast(page)).toHaveText('공유한 파일을 열지 못했어요 (404)', { timeout: 10_000 });
    // The first file of the list must not be opened on its own when the second one fails: the
    // studio is left without any document.
    expect(await page.evaluate(() => window.stillquelt?.inspect?.())).toMatchObject({ documents: [] });
  });
  });

  test('a session opened with the panel\'s 열기 is the recent work that the next tab\'s start prompt offers', async ({ page, context }) => {
    const name = unique('jam.tquelt');
    await putFile(page.request, 'tonequelt', name, '{"tracks":[]}');
    // This tab has had its start prompt; the next one has not.
    await page.addInitScript(() => sessionStorage.setItem('queltStartAsked', '1'));
    await openStudio(page, 'tonequelt');
    await expect.poll(() => page.evaluate(() => window.queltSessionOn === true)).toBe(true);
    await openPanel(page);
    await (await findRow(page, name)).getByRole('button', { name: `열기: ${name}` }).click();
    await page.getByRole('dialog', { name: '📂 세션 열기' }).getByRole('button', { name: '열기' }).click();
    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(name)}`);
    // Polled because the record may be written after the toast. The `'null'` fallback lets a
    // missing key parse to null, which simply fails to match until the record is there.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('queltRecent.tonequelt') ?? 'null') as { name?: string } | null)).toMatchObject({ name });

    // A tab of the same context shares cookies and `localStorage`, so it sees the recent work. It
    // has its own `sessionStorage`, and the init script above was added to the first page alone,
    // so its start prompt still appears.
    const next = await context.newPage();
    await openStudio(next, 'tonequelt');
    const prompt = next.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
    await expect(prompt).toContainText(`최근 작업: 「${isolated(name)}」`);
    await prompt.getByRole('button', { name: '↩ 최근 작업 이어서' }).click();
    await expect(toast(next)).toHaveText(`☁ 열었어요: ${isolated(name)}`);
  });

  test('queltCloudOpen opens a session file of the own cloud and names it current', async ({ page }) => {
    const name = unique('song.tquelt');
    await putFile(page.request, 'tonequelt', name, '{"tracks":[]}');
    await openStudio(page, 'tonequelt');
    await expect(page.locator('#tonequelt_loading')).toHaveCount(0);
    await page.evaluate((file) => window.queltCloudOpen?.(file), name);
    await expect(toast(page)).toHaveText(`☁ 열었어요: ${isolated(name)}`);
    // The two records differ in form: the window property holds the full file name, while the
    // session key holds it without `.tquelt`, for example `song 0-0-k3f9`.
    expect(await page.evaluate(() => [window.queltCloudCurrent, sessionStorage.getItem('queltcloud.cur.tonequelt')])).toEqual([name, name.replace(/\.tquelt$/, '')]);
    // The sound studio's composing aid is loaded beside the overlay.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname + new URL(entry.name).search)))
      .toContain('/quelt/tq-compose.js?v=10');
  });
});
