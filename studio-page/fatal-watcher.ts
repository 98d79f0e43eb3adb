// Runs at once at the end of the video page: creates the timings record, remembers the engine's
// abort report from the error log and, once the engine runs, turns fatal errors into the fatal screen.
import type { LoadTimings } from '../lib/page-globals.ts';
import { fatalMessage, isAbortReport, isFatal, logLine, shownMessage } from './startup.ts';

const timings: LoadTimings = (window.reelqueltLoad = {});
let lastAbortReport: string | null = null;

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  // Must never throw: the page's own logging goes through here.
  const line = logLine(args);
  if (isAbortReport(line)) lastAbortReport = line;
  consoleError(...args);
};

window.reelqueltFatal = (error: unknown) => {
  if (timings.fatal !== undefined) return;
  const message = fatalMessage(error, lastAbortReport);
  timings.fatal = message;
  const shown = document.getElementById('fatal-msg');
  if (shown) shown.textContent = shownMessage(message);
  document.getElementById('fatal')?.removeAttribute('hidden');
};

document.getElementById('fatal-reload')?.addEventListener('click', () => location.reload());

function watch(error: unknown): void {
  if (timings.readyMs !== undefined && isFatal(error)) window.reelqueltFatal?.(error);
}

window.addEventListener('error', (event) => watch(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => watch(event.reason));
