// The plain rules of the video page's start-up: version query, the WebGL2 retry address, the fatal
// test and the fatal screen's message. The page scripts only wire these to the page.

/** Phrases the engine's runtime begins its error-log report with when it aborts or runs out of memory. */
export const ABORT_MARKER = 'panicked at';
export const ALLOC_MARKER = 'memory allocation of';

/** Words of a start failure that mean the WebGPU renderer was found but could not start. */
const GPU_WORDS = ['webgpu', 'requestdevice', 'requestadapter', 'gpudevice', 'surface', 'wgpu'];

/** "?v={build}", or nothing when the build step did not replace the build string. */
export function versionQuery(buildString: string): string {
  return buildString.startsWith('__') ? '' : `?v=${buildString}`;
}

/** The glue module's and the engine module's addresses, both with the build's version query. */
export function engineAddresses(buildString: string, pageAddress: string): { glue: string; module: string } {
  const query = versionQuery(buildString);
  return {
    glue: new URL(`reelquelt_web.js${query}`, pageAddress).href,
    module: new URL(`reelquelt_web_bg.wasm${query}`, pageAddress).href,
  };
}

/** The error's text with its stack where it has one, else its plain text. Never throws. */
export function errorText(error: unknown): string {
  const plain = asText(error);
  const stack = stackOf(error);
  if (!stack) return plain;
  // Some engines' stacks omit the message line; keep it in front.
  return stack.includes(plain) ? stack : `${plain}\n${stack}`;
}

/** The stack trace of anything thrown that carries one (an error of another realm too), else ''. */
function stackOf(error: unknown): string {
  if (error === null || typeof error !== 'object' || !('stack' in error)) return '';
  return typeof error.stack === 'string' ? error.stack : '';
}

/**
 * The address to replace the page with so the engine starts on WebGL2, or null when the failure is
 * not the WebGPU renderer's, or the page already runs with `webgl` or `cpu`.
 */
export function webglRetryAddress(location: { pathname: string; search: string; hash: string }, failure: string): string | null {
  const params = new URLSearchParams(location.search);
  if (params.has('webgl') || params.has('cpu')) return null;
  const lower = failure.toLowerCase();
  if (!GPU_WORDS.some((word) => lower.includes(word))) return null;
  params.append('webgl', '');
  return `${location.pathname}?${writeParams(params)}${location.hash}`;
}

/** Writes parameters with every empty-valued one as its bare name ("a=1&empty&webgl"). */
export function writeParams(params: URLSearchParams): string {
  const parts: string[] = [];
  for (const [name, value] of params) {
    const bareName = encodeURIComponent(name);
    parts.push(value === '' ? bareName : `${bareName}=${encodeURIComponent(value)}`);
  }
  return parts.join('&');
}

/** Anything as text, never throwing (a record without a prototype has no text of its own). */
export function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable]'; // a proxy that refuses even this; the log line still goes out
    }
  }
}

/** The arguments of one error-log call joined into one line, each as text, separated by spaces. */
export function logLine(args: readonly unknown[]): string {
  return args.map(asText).join(' ');
}

/** Whether a logged line is the engine's own abort report. */
export function isAbortReport(line: string): boolean {
  return line.includes(ABORT_MARKER) || line.includes(ALLOC_MARKER);
}

/** The message, or the text when there is no message, of anything thrown. */
function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return asText(error);
}

/** Whether an error after start-up means the engine has stopped for good. */
export function isFatal(error: unknown): boolean {
  if (typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError) return true;
  const message = messageOf(error);
  return message.includes(ABORT_MARKER) || message.includes('unreachable') || message.includes('memory access out of bounds');
}

/** What the fatal screen records: the last abort report, else the stack, else the message, else the text. */
export function fatalMessage(error: unknown, lastAbortReport: string | null): string {
  if (lastAbortReport !== null) return lastAbortReport;
  const stack = stackOf(error);
  if (stack) return stack;
  if (error !== null && typeof error === 'object') {
    if ('message' in error && typeof error.message === 'string' && error.message) return error.message;
  }
  return asText(error);
}

/** The part of the message the screen shows: everything before the first blank line followed by "Stack:". */
export function shownMessage(message: string): string {
  const cut = message.indexOf('\n\nStack:');
  return cut < 0 ? message : message.slice(0, cut);
}
