// Downloads of the video page inside the phone app (a TalloApp stand-in) and in a plain browser.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { VIDEO_PAGE, expect, started, test, withWebGpu } from '../testing/video-page.ts';

const MiB = 1024 * 1024;

/**
 * The method's name followed by its arguments. One shared list keeps the order of calls across
 * methods.
 */
type AppCall = [string, ...string[]];

interface HandoverWindow extends Window {
  appCalls: AppCall[];
  madeBlocks: Blob[];
}

/** Installs the phone app's object before the page's first script runs; it records every call. */
async function installTalloApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const page = window as unknown as HandoverWindow;
    page.appCalls = [];
    // Kept beside the hand-over's own record, to compare what the app receives with what was made.
    page.madeBlocks = [];
    // The wrapper notes each Blob and then calls the browser's own function, so the page still
    // gets a working address. bind keeps URL as the receiver.
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) page.madeBlocks.push(object);
      return createObjectURL(object);
    };
    let transfers = 0;
    window.TalloApp = {
      // begin hands out t1, t2 and so on, and chunk answers true, as an app that accepted the
      // piece. Both put the call on the list before they answer.
      begin: (name, type) => (page.appCalls.push(['begin', name, type]), `t${++transfers}`),
      chunk: (id, text) => (page.appCalls.push(['chunk', id, text]), true),
      end: (id) => void page.appCalls.push(['end', id]),
      fail: (id) => void page.appCalls.push(['fail', id]),
      download: (address, name) => void page.appCalls.push(['download', address, name]),
    };
  });
}

const appCalls = (page: Page) => page.evaluate(() => (window as unknown as HandoverWindow).appCalls);

test.beforeEach(async ({ page }) => {
  await withWebGpu(page);
});

test('inside the app, the engine\'s 2.5 MiB save goes to the app in 1 MiB base64 chunks, not to the browser', async ({ page }) => {
  await installTalloApp(page);
  let browserDownloads = 0;
  page.on('download', () => void (browserDownloads += 1));
  await page.goto(`${VIDEO_PAGE}?empty`);
  await started(page);

  await page.evaluate(() => window.reelquelt?.execute('project.saveLocal', { name: 'x.rqproj', padTo: 2.5 * 1024 * 1024 }));
  // The end call closes a transfer, so by then its chunks are on the list. A transfer that called
  // fail instead would time out here.
  await page.waitForFunction(() => (window as unknown as HandoverWindow).appCalls.some(([name]) => name === 'end'));
  const calls = await appCalls(page);

  // The second item is the file name for begin and the transfer id for the rest, so this one list
  // checks the order, the number of chunks and the id.
  expect(calls.map(([name, id]) => `${name} ${id}`)).toEqual(['begin x.rqproj', 'chunk t1', 'chunk t1', 'chunk t1', 'end t1']);
  expect(calls[0]).toEqual(['begin', 'x.rqproj', 'application/json']);
  const pieces = calls.filter(([name]) => name === 'chunk').map(([, , text]) => Buffer.from(text as string, 'base64'));
  expect(pieces.map((piece) => piece.length)).toEqual([MiB, MiB, MiB / 2]);
  // 1 MiB is 1,048,576 bytes, one more than a multiple of 3, so a full chunk encoded on its own
  // ends in two padding signs. The last one, 524,288 bytes, leaves 2 over and ends in one sign,
  // hence the slice.
  expect(calls.filter(([name]) => name === 'chunk').slice(0, 2).every(([, , text]) => (text as string).endsWith('=='))).toBe(true);

  // The Blob is hashed inside the page, and its digest is compared with that of the decoded pieces
  // joined in order. The count of 1 makes sure the last Blob is the saved project.
  const made = await page.evaluate(async () => {
    const blocks = (window as unknown as HandoverWindow).madeBlocks;
    const digest = await crypto.subtle.digest('SHA-256', await (blocks.at(-1) as Blob).arrayBuffer());
    return { count: blocks.length, sha256: Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('') };
  });
  expect(made.count).toBe(1);
  expect(createHash('sha256').update(Buffer.concat(pieces)).digest('hex')).toBe(made.sha256);

  // A download that must not happen gives nothing to wait for, so a short pause gives a stray one
  // time to show up.
  await page.waitForTimeout(300);
  expect(browserDownloads).toBe(0);
});

test('inside the app, a clicked download link is fetched by the app; a link without a download name opens as usual', async ({ page }) => {
  await installTalloApp(page);
  let browserDownloads = 0;
  page.on('download', () => void (browserDownloads += 1));
  await page.goto(`${VIDEO_PAGE}?empty`);
  await started(page);
  const clicksSeen = await page.evaluate(() => {
    // What each link's own handler saw: the browser's own download already cancelled, or not.
    const counter = { clicks: 0, prevented: [] as boolean[] };
    for (const [text, attributes] of [
      ['파일 받기', { href: 'icon.svg?from=cloud', download: 'clip.svg' }],
      ['도움말', { href: '#help' }],
    ] as const) {
      const link = Object.assign(document.createElement('a'), { textContent: text });
      for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
      // document.links grows with each appended link, which puts the second one 40 pixels below
      // the first so that neither covers the other.
      link.style.cssText = 'position:fixed;z-index:9000;left:20px;top:' + (document.links.length * 40 + 200) + 'px';
      link.addEventListener('click', (event) => {
        counter.clicks += 1;
        counter.prevented.push(event.defaultPrevented);
      });
      document.body.append(link);
    }
    (window as Window & { counter?: typeof counter }).counter = counter;
    return counter.clicks;
  });
  expect(clicksSeen).toBe(0);

  await page.getByRole('link', { name: '파일 받기' }).click();
  await page.getByRole('link', { name: '도움말' }).click();
  // Following #help stays in the same document, so the counter and the recorded calls survive the
  // click.
  await expect(page).toHaveURL(/#help$/);

  // The link's href is relative, while the app must receive the full address.
  const base = new URL(VIDEO_PAGE, page.url()).href;
  expect(await appCalls(page)).toEqual([['download', `${base}icon.svg?from=cloud`, 'clip.svg']]);
  // The page's own handlers still saw both clicks, the download link's after the hand-over took it.
  expect(await page.evaluate(() => (window as Window & { counter?: { clicks: number; prevented: boolean[] } }).counter))
    .toEqual({ clicks: 2, prevented: [true, false] });
  await page.waitForTimeout(300);
  expect(browserDownloads).toBe(0);
});

test('in a plain browser the same save is the browser\'s own download', async ({ page }) => {
  await page.goto(`${VIDEO_PAGE}?empty`);
  await started(page);
  // Without the app object the page must leave these three functions native; one replaced by a
  // script would print its source instead of [native code].
  expect(await page.evaluate(() => [URL.createObjectURL, URL.revokeObjectURL, HTMLAnchorElement.prototype.click]
    .every((operation) => /\[native code\]/.test(Function.prototype.toString.call(operation))))).toBe(true);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.reelquelt?.execute('project.saveLocal', { name: 'x.rqproj', padTo: 2.5 * 1024 * 1024 })),
  ]);
  expect(download.suggestedFilename()).toBe('x.rqproj');
  const path = await download.path();
  const { statSync } = await import('node:fs');
  // download.path() resolves once the download has finished, so the size is that of the whole
  // file: 2,621,440 bytes.
  expect(statSync(path).size).toBe(2.5 * MiB);
});
