// Shared steps of the cloud overlay's browser tests: signing in, putting files into the local
// cloud service, the studios' pages, and a guard that fails a test on requests it did not plan for.
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { test as base } from './policy.ts';

export const PASSWORD = process.env.SITE_DEMO_PASSWORD ?? 'demo-e2e-password';
export const API = '/quelt/cloud_api.php';

export const STUDIO_PAGES = {
  reelquelt: { path: '/quelt/reelquelt/', canvas: '#reelquelt_canvas', name: '영상 작업실' },
  stillquelt: { path: '/quelt/stillquelt/', canvas: '#stillquelt_canvas', name: '사진 작업실' },
  tonequelt: { path: '/quelt/tonequelt/', canvas: '#tonequelt_canvas', name: '소리 작업실' },
  jigtop: { path: '/quelt/jigtop/', canvas: '#jigtop-canvas', name: '3D 작업실' },
} as const;
export type StudioKey = keyof typeof STUDIO_PAGES;

interface Fixtures {
  /** Addresses whose failure the test expects. */
  allowedFailures: RegExp[];
  failedRequests: void;
}

export const test = base.extend<Fixtures>({
  // Playwright hands fixtures their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  allowedFailures: async ({}, use) => {
    await use([]);
  },
  failedRequests: [async ({ page, allowedFailures }, use) => {
    const failures: string[] = [];
    const note = (what: string, address: string) => {
      if (!allowedFailures.some((pattern) => pattern.test(address))) failures.push(`${what} ${address}`);
    };
    page.on('response', (response) => {
      if (response.status() >= 400) note(String(response.status()), response.url());
    });
    // A page that replaces itself (the video studio's WebGL2 retry) cuts off what it was still
    // loading: such a request belongs to the page that went, not to a failure.
    let pagesLoaded = 0;
    const loadedDuring = new WeakMap<Request, number>();
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) pagesLoaded += 1;
    });
    page.on('request', (request) => loadedDuring.set(request, pagesLoaded));
    const aborted: Array<{ address: string; page: number }> = [];
    page.on('requestfailed', (request) => {
      const errorText = request.failure()?.errorText ?? 'failed';
      // A media player that is closed gives up its transfer on purpose.
      if (/act=view/.test(request.url())) return;
      if (errorText === 'net::ERR_ABORTED') aborted.push({ address: request.url(), page: loadedDuring.get(request) ?? pagesLoaded });
      else note(errorText, request.url());
    });
    await use();
    // Judged at the end: the abort of a replaced page's request may come before its replacement is reported.
    for (const { address, page: loadedOn } of aborted) if (loadedOn === pagesLoaded) note('net::ERR_ABORTED', address);
    expect(failures, 'requests that failed without the test planning it').toEqual([]);
  }, { auto: true }],
});

export { expect };

/** Signs the page's browser context in as the member, through the site's login form. */
export async function signIn(request: APIRequestContext, member = 'demo'): Promise<void> {
  const answer = await request.post('/gnuboard5/bbs/login.php', { form: { member, password: PASSWORD, url: '/login_done' } });
  expect(answer.url()).toMatch(/\/login_done$/);
}

/** Stores a file in the cloud in one chunk; `place` adds `dir`, or `app` = "common" with `space`. */
export async function putFile(request: APIRequestContext, app: string, name: string, body: Buffer | string, place: Record<string, string> = {}): Promise<void> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const query = new URLSearchParams({ app, ...place, act: 'put', name, part: '0', last: '1', at: '0', size: String(bytes.length), total: String(bytes.length), uid: `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}` });
  const answer = await request.post(`${API}?${query}`, { data: bytes });
  expect(await answer.json(), `storing ${name}`).toMatchObject({ ok: true });
}

/** The names of an own-cloud listing. */
export async function listNames(request: APIRequestContext, app: string, dir?: string): Promise<string[]> {
  const query = new URLSearchParams({ app, act: 'list', ...(dir ? { dir } : {}) });
  const answer = await (await request.get(`${API}?${query}`)).json() as { files: Array<{ name: string }> };
  return answer.files.map(({ name }) => name);
}

/** A video project text that refers to its sources as the video engine writes them. */
export function projectText(sources: string[]): string {
  return JSON.stringify({ version: 1, media: sources.map((name) => ({ path: `/files/${name}` })) });
}

/** Gives the page a WebGPU whose adapter is found, so the video stand-in starts at once. */
export async function withWebGpu(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'gpu', {
      configurable: true,
      get: () => ({ requestAdapter: async () => ({ features: new Set(), limits: {} }) }),
    });
  });
}

/** Opens a studio page and waits for the overlay's button. */
export async function openStudio(page: Page, studio: StudioKey, query = ''): Promise<void> {
  if (studio === 'reelquelt') await withWebGpu(page);
  await page.goto(STUDIO_PAGES[studio].path + query);
  await expect(cloudButton(page)).toBeVisible();
}

export function cloudButton(page: Page) {
  // Its name also says whether the user is signed in: "클라우드 (로그인됨)" or "클라우드 (로그인 전)".
  return page.getByRole('button', { name: /^클라우드 \(로그인(됨|\s전)\)$/ });
}

export function dot(page: Page) {
  return cloudButton(page).locator('.qc-dot');
}

export function panel(page: Page) {
  return page.locator('.qc-panel');
}

/** Opens the panel, once the status probe has lit the dot when the page is signed in. */
export async function openPanel(page: Page, signedIn = true): Promise<void> {
  if (signedIn) await expect(dot(page)).toHaveClass(/qc-on/);
  await cloudButton(page).click();
  await expect(panel(page)).toBeVisible();
}

/** The row of the panel's file list that shows the name (not the upload queue's row of it). */
export function row(page: Page, name: string) {
  return panel(page).locator('.qc-row:not([data-qc-upload])').filter({ has: page.locator('.qc-name', { hasText: name }) });
}

/**
 * The row of the panel that shows the name, as a person finds it: in a long list, whose rows out of
 * view are not drawn, by typing the name into the filter.
 */
export async function findRow(page: Page, name: string) {
  const found = row(page, name);
  const filter = panel(page).getByRole('searchbox', { name: '이름으로 찾기' });
  await expect(found.or(filter).first()).toBeVisible();
  if (!(await found.isVisible())) await filter.fill(name);
  return found;
}

/**
 * The panel's file list as a screen reader meets it, one entry per item in order: "# {heading}",
 * "▸ {group}" or "▾ {group}" for a closed or open folder group, or the row's name.
 */
export async function listOutline(page: Page): Promise<string[]> {
  return panel(page).getByRole('list', { name: '파일 목록' }).getByRole('listitem').evaluateAll((items) => items.map((item) => {
    const heading = item.querySelector('h3');
    if (heading) return `# ${heading.textContent ?? ''}`;
    const group = item.querySelector('[aria-expanded]');
    if (group) return `${group.getAttribute('aria-expanded') === 'true' ? '▾' : '▸'} ${group.textContent ?? ''}`;
    return item.querySelector('[role="group"]')?.getAttribute('aria-label') ?? '';
  }));
}

export function toast(page: Page) {
  return page.locator('.qc-toast');
}

/**
 * Every test shares the demo member's cloud with the tests running beside it; each test therefore
 * names its files with a tag of its own, and the page sees only listing entries with that tag.
 * The entries are the service's own (order, folders, `uses`), just fewer.
 */
export async function ownTag(page: Page): Promise<string> {
  const tag = `${Math.random().toString(36).slice(2, 7)}-`;
  await page.route(/\/quelt\/cloud_api\.php\?.*act=list/, async (route) => {
    // A listing still on its way when the test ends cannot be fetched any more; nothing waits for it
    // then. During the test the page sees such a failure as an aborted request, which the request
    // watch above reports.
    const response = await route.fetch().catch(() => null);
    if (!response) {
      await route.abort().catch(() => undefined);
      return;
    }
    const body = await response.json().catch(() => null) as { files?: Array<{ name?: unknown }> } | null;
    if (!body || !Array.isArray(body.files)) {
      // A body that can no longer be read belongs to a page that has gone on; nothing waits for it.
      await route.fulfill({ response }).catch(() => route.abort().catch(() => undefined));
      return;
    }
    body.files = body.files.filter((entry) => typeof entry.name === 'string' && entry.name.startsWith(tag));
    await route.fulfill({ response, json: body });
  });
  return tag;
}

/** The tagged names of an own-cloud listing, without the tag. */
export async function taggedNames(request: APIRequestContext, app: string, tag: string): Promise<string[]> {
  return (await listNames(request, app)).filter((name) => name.startsWith(tag)).map((name) => name.slice(tag.length)).sort();
}
