// A studio page of the signed-in member opened as people open it: in a browser driven over its
// DevTools pipe (bench/cdp-pipe.ts), with a page session that evaluates and clicks and enables no
// DevTools domain but the page's own. A test tool's page session keeps a copy of every answer's
// body and decodes it for its own use (1.3–1.6 ms on the page's main thread for a 10,000-file
// listing, between the answer's arrival and the page's own reading of it), which people never pay.
import { PipeBrowser } from './cdp-pipe.ts';
import { BROWSER_ARGS, MEMBER, type BenchSite } from './bench-site.ts';

export const VIEWPORT = { width: 1280, height: 720 };

/**
 * The page as the benchmark's other pages see it: a fine pointer that hovers (a headless browser
 * has none, and the panel then draws its rows for fingers), no scroll bars, nothing throttled.
 */
const AS_THE_TEST_TOOL = ['--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4', '--hide-scrollbars',
  '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-extensions', '--mute-audio'];

export function launchPipeBrowser(): Promise<PipeBrowser> {
  return PipeBrowser.launch(process.env.CHROMIUM ?? '/usr/bin/chromium', ['--headless', '--no-sandbox', ...BROWSER_ARGS, ...AS_THE_TEST_TOOL, '--no-default-browser-check', 'about:blank']);
}

/** The session cookie of the demo member, from the site's login form. */
export async function memberCookie(site: BenchSite): Promise<{ name: string; value: string }> {
  const login = await fetch(`${site.base}/gnuboard5/bbs/login.php`, {
    method: 'POST', redirect: 'manual', body: new URLSearchParams({ member: MEMBER, password: site.password, url: '/login_done' }),
  });
  const [pair = ''] = (login.headers.get('set-cookie') ?? '').split(';');
  const at = pair.indexOf('=');
  if (at <= 0) throw new Error('the local site gave no session cookie for the demo member');
  return { name: pair.slice(0, at), value: pair.slice(at + 1) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A browser context of the signed-in member: pages opened in it share its cache, as one person's
 * visits do; a fresh one starts with an empty cache, so every script comes from the site.
 */
export async function memberContext(browser: PipeBrowser, site: BenchSite, cookie: { name: string; value: string }): Promise<string> {
  const { browserContextId } = await browser.send('Target.createBrowserContext') as { browserContextId: string };
  await browser.send('Storage.setCookies', { browserContextId, cookies: [{ ...cookie, domain: new URL(site.base).hostname, path: '/', httpOnly: true }] });
  return browserContextId;
}

export function disposeContext(browser: PipeBrowser, context: string): Promise<unknown> {
  return browser.send('Target.disposeBrowserContext', { browserContextId: context });
}

export class PipePage {
  private constructor(private readonly browser: PipeBrowser, private readonly targetId: string, private readonly sessionId: string) {}

  /** A page of the context at the benchmark's viewport, the init script added before any of the page's own, then at the address. */
  static async open(browser: PipeBrowser, context: string, address: string, initScript: string): Promise<PipePage> {
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId: context }) as { targetId: string };
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string };
    const page = new PipePage(browser, targetId, sessionId);
    // Sized before the studio starts: a page resized while it starts does work of its own.
    await page.send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
    // The page domain only reports the page's frames and navigations; the init script needs it.
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.send('Page.navigate', { url: address });
    return page;
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of an expression in the page, a promise awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }) as { result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  /** Waits, polling, until the expression is true in the page. */
  async waitFor(expression: string, what: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      // A page still navigating has no context for the expression yet: that counts as not yet.
      if (await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
      await pause(50);
    }
  }

  /** A left click at the centre of the element the selector finds, as the mouse makes it. */
  async click(selector: string): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    if (!box) throw new Error(`nothing on the page is ${selector}`);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...box });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...box, button: 'left', clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...box, button: 'left', clickCount: 1 });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
