// Loads the video engine's glue and WebAssembly module with the build's version query and starts it
// on the canvas; retries once on WebGL2 when the WebGPU renderer cannot start.
import type { VideoGlueModule } from '../lib/page-globals.ts';
import { asText, engineAddresses, errorText, webglRetryAddress } from './startup.ts';

// The build and deploy steps stamp the page by rewriting the marked text; the mark lets a deploy
// find the stamp again in the built page and write a new one over it.
const BUILD = 'reelquelt-build:__BUILD__'.slice('reelquelt-build:'.length);

async function boot(): Promise<void> {
  const startedAt = performance.now();
  // The parameters as the page was opened with them; the retry writes these back.
  const search = location.search;
  const timings = (window.reelqueltLoad ??= {});
  const addresses = engineAddresses(BUILD, location.href);
  try {
    const glue = (await import(addresses.glue)) as VideoGlueModule;
    await glue.default(new URL(addresses.module));
    timings.wasmMs ??= performance.now() - startedAt;
    await glue.start('reelquelt_canvas');
    timings.readyMs ??= performance.now() - startedAt;
  } catch (error) {
    const text = errorText(error);
    timings.error ??= asText(error);
    const retry = webglRetryAddress({ pathname: location.pathname, search, hash: location.hash }, text);
    if (retry !== null) {
      location.replace(retry);
    } else {
      const status = document.getElementById('status');
      if (status) {
        status.classList.add('error');
        status.textContent = `영상 작업실 을 열지 못했어요:\n${text}`;
      }
    }
    // Raised again for the page's own handling; the fatal watcher ignores it, start-up never finished.
    throw error;
  }
}

// Once the page has been read, and not later: the page is "interactive" before its deferred
// scripts run, while DOMContentLoaded waits for them, so the engine would wait for the overlay.
if (document.readyState === 'loading') document.addEventListener('readystatechange', () => void boot(), { once: true });
else void boot();
