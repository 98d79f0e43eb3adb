// Shared set-up of the video page's browser tests: failed requests the test did not plan for fail
// the test, and the page's WebGPU is made deterministic (present with an adapter, or absent).
import { expect, type Page } from '@playwright/test';
import { test as base } from './policy.ts';

export const VIDEO_PAGE = '/quelt/reelquelt/';

/** The cloud overlay's script tag, which may answer 404 while the overlay is not built. */
export const OVERLAY_SCRIPT = /\/quelt\/quelt-cloud\.js\?v=202612022141$/;

interface Fixtures {
  /**
   * Failures the test expects, matched against "{status or error} {address}"; the overlay's script
   * is always among them.
   */
  allowedFailures: RegExp[];
  /** Checks, once the test is over, that no other request failed. */
  failedRequests: void;
}

export const test = base.extend<Fixtures>({
  // Playwright hands fixtures their dependencies by destructuring; this one has none.
  // eslint-disable-next-line no-empty-pattern
  allowedFailures: async ({}, use) => {
    await use([OVERLAY_SCRIPT]);
  },
  failedRequests: [async ({ page, allowedFailures }, use) => {
    const failures: string[] = [];
    const note = (what: string, address: string) => {
      const failure = `${what} ${address}`;
      if (!allowedFailures.some((pattern) => pattern.test(failure))) failures.push(failure);
    };
    page.on('response', (response) => {
      if (response.status() >= 400) note(String(response.status()), response.url());
    });
    page.on('requestfailed', (request) => note(request.failure()?.errorText ?? 'failed', request.url()));
    await use();
    expect(failures, 'requests that failed without the test planning it').toEqual([]);
  }, { auto: true }],
});

export { expect };

/** Gives the page a WebGPU whose adapter is found, so the engine starts on its WebGPU path. */
export async function withWebGpu(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'gpu', {
      configurable: true,
      get: () => ({ requestAdapter: async () => ({ features: new Set(), limits: {} }) }),
    });
  });
}

/** Takes WebGPU away from the page. */
export async function withoutWebGpu(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'gpu');
  });
}

/** Waits until the engine has started and answers the timings record. */
export async function started(page: Page): Promise<{ wasmMs?: number; readyMs?: number; error?: string; fatal?: string }> {
  await page.waitForFunction(() => window.reelqueltLoad?.readyMs !== undefined);
  return page.evaluate(() => ({ ...window.reelqueltLoad }));
}

/** Holds the engine module's download back until the returned function is called. */
export async function holdEngineModule(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/reelquelt_web_bg\.wasm/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}
