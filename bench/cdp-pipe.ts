// Chromium driven over its DevTools pipe at the browser level only: pages are opened without any
// client attached to them, so a traced page runs as it does for people (a page-level client that
// records request initiators makes every request a script sends capture its stack).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

interface Reply {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time on the thread's own clock: what it ran, not what it waited while the machine was busy. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frame?: string; data?: { url?: string; documentLoaderURL?: string } };
}

export class PipeBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (result: Params) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Set<(message: Reply) => void>();
  private buffered = '';

  private constructor(private readonly child: ChildProcess, private readonly input: Writable) {}

  static async launch(executablePath: string, args: string[]): Promise<PipeBrowser> {
    // fd 3 carries commands to the browser, fd 4 its answers, each message ended by a NUL.
    const child = spawn(executablePath, ['--remote-debugging-pipe', ...args], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const browser = new PipeBrowser(child, child.stdio[3] as Writable);
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => browser.receive(chunk.toString('utf8')));
    child.once('exit', (code) => {
      for (const { reject } of browser.waiting.values()) reject(new Error(`the browser quit (exit code ${code})`));
      browser.waiting.clear();
    });
    await browser.send('Browser.getVersion');
    return browser;
  }

  private receive(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Reply;
      this.buffered = this.buffered.slice(end + 1);
      const pending = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (pending && message.id !== undefined) {
        this.waiting.delete(message.id);
        if (message.error) pending.reject(new Error(message.error.message));
        else pending.resolve(message.result ?? {});
      } else {
        for (const listener of this.listeners) listener(message);
      }
    }
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  /** Browser-wide tracing of the given categories while `during` runs. */
  async trace(categories: string[], during: () => Promise<void>): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    let complete!: () => void;
    const done = new Promise<void>((resolve) => { complete = resolve; });
    const listener = (message: Reply) => {
      if (message.method === 'Tracing.dataCollected') events.push(...(message.params?.value as TraceEvent[]));
      if (message.method === 'Tracing.tracingComplete') complete();
    };
    this.listeners.add(listener);
    try {
      await this.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' } });
      await during();
      await this.send('Tracing.end');
      await done;
    } finally {
      this.listeners.delete(listener);
    }
    return events;
  }

  /** A value from a page, read through a session that is attached only for this and then left. */
  async evaluate(targetId: string, expression: string): Promise<unknown> {
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string };
    try {
      const { result } = await this.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId) as { result: { value: unknown } };
      return result.value;
    } finally {
      await this.send('Target.detachFromTarget', { sessionId });
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await exited;
  }
}
