// `npm run fuzz -- [--runs N] [--seed S] [--target score|mxl|bundle|relay] [--first K] [--jobs J]
// [--timeout-ms T] [--memory-mb M]`: seeded mutations of real inputs for the converter, the MXL reader and the bundle
// reader, each case in a child process bound in time and memory, and hostile messages for the
// assistant bridge's relay in a running local site. Prints the count of each ending and writes
// every failing input to fuzz-failures/ to keep as a regression fixture.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CaseReport, CaseRequest } from './child.ts';
import { fuzzRelay, RELAY_ENDINGS } from './relay.ts';
import { FLOODS, FLOOD_GOAL_MIB, runFlood } from './floods.ts';
import { caseInput, loadSeeds, TARGETS, type Target } from './targets.ts';

const ENDINGS = ['converted', 'refused', 'runtime error', 'hang', 'over bound'] as const;
type Ending = (typeof ENDINGS)[number];
const FAILURES: readonly Ending[] = ['runtime error', 'hang', 'over bound'];

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '1000' },
    first: { type: 'string', default: '0' },
    seed: { type: 'string', default: '1' },
    target: { type: 'string', multiple: true },
    jobs: { type: 'string', default: '4' },
    'timeout-ms': { type: 'string', default: '10000' },
    'memory-mb': { type: 'string', default: '1024' },
    out: { type: 'string', default: 'fuzz-failures' },
  },
});

function whole(text: string | undefined, name: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} must be a whole number, not "${text}"`);
  return value;
}

const runs = whole(values.runs, 'runs');
// Cases are numbered; a kept failure names its number, so `--first K --runs 1` makes it again.
const first = whole(values.first, 'first');
const seed = whole(values.seed, 'seed');
const jobs = Math.max(1, whole(values.jobs, 'jobs'));
const timeoutMs = whole(values['timeout-ms'], 'timeout-ms');
const memoryBytes = whole(values['memory-mb'], 'memory-mb') * 1024 * 1024;
const ALL_TARGETS = [...TARGETS, 'relay'] as const;
const targets = (values.target ?? [...ALL_TARGETS]) as Array<Target | 'relay'>;
for (const target of targets) if (!ALL_TARGETS.includes(target)) throw new Error(`--target must be one of ${ALL_TARGETS.join(', ')}, not "${target}"`);
const outDir = values.out ?? 'fuzz-failures';

const childPath = new URL('./child.ts', import.meta.url).pathname;

/** One child process that runs cases one at a time; replaced when a case breaks its bounds. */
class Runner {
  private child!: ChildProcess;
  private ready!: Promise<void>;
  private stderr = '';
  /** Cases run by this child; its peak memory is that of all of them. */
  private ran = 0;

  constructor() {
    this.start();
  }

  private start(): void {
    this.stderr = '';
    this.ran = 0;
    // The heap may not grow past the bound either, so a runaway case ends instead of swapping.
    this.child = fork(childPath, [], {
      execArgv: ['--import', 'tsx', `--max-old-space-size=${Math.ceil(memoryBytes / 1024 / 1024)}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    this.child.stderr?.setEncoding('utf8').on('data', (piece: string) => {
      this.stderr = (this.stderr + piece).slice(-4000);
    });
    this.ready = new Promise((resolve) => this.child.once('message', () => resolve()));
  }

  /**
   * Runs the case. The child's peak memory covers every case it ran, so a case that seems over the
   * bound after others is run once more in a fresh child, where the peak is its own.
   */
  async run(request: CaseRequest): Promise<{ ending: Ending; message?: string }> {
    const outcome = await this.runOnce(request);
    if (outcome.ending !== 'over bound' || outcome.firstInChild) return outcome;
    return this.runOnce(request);
  }

  private async runOnce(request: CaseRequest): Promise<{ ending: Ending; message?: string; firstInChild: boolean }> {
    await this.ready;
    this.ran += 1;
    const firstInChild = this.ran === 1;
    let peakBytes = 0;
    const child = this.child;
    const outcome = await new Promise<{ ending: Ending; message?: string }>((resolve) => {
      const timer = setTimeout(() => resolve({ ending: 'hang', message: `no end after ${timeoutMs} ms` }), timeoutMs);
      const done = (result: { ending: Ending; message?: string }) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(result);
      };
      const onMessage = (report: CaseReport) => {
        if (report.index !== request.index) return;
        peakBytes = report.peakBytes;
        if (report.peakBytes > memoryBytes) done({ ending: 'over bound', message: `peak memory ${Math.round(report.peakBytes / 1024 / 1024)} MiB` });
        else done(report.message === undefined ? { ending: report.ending } : { ending: report.ending, message: report.message });
      };
      const onExit = (code: number | null, signal: string | null) => {
        const memory = /heap out of memory|allocation failed|Invalid array buffer length|out of memory/i.test(this.stderr);
        done({ ending: memory ? 'over bound' : 'runtime error', message: `child ended (${signal ?? code}): ${this.stderr.slice(-1500)}` });
      };
      child.on('message', onMessage);
      child.on('exit', onExit);
      child.send(request);
    });
    // A child that ended, hung, went over the bound or holds half of it is replaced.
    if (outcome.ending === 'hang' || outcome.ending === 'over bound' || peakBytes > memoryBytes / 2 || child.exitCode !== null || child.signalCode !== null) {
      child.kill('SIGKILL');
      this.start();
    }
    return { ...outcome, firstInChild };
  }

  stop(): void {
    this.child.kill('SIGKILL');
  }
}

async function fuzzTarget(target: Target): Promise<Record<Ending, number>> {
  const counts = Object.fromEntries(ENDINGS.map((ending) => [ending, 0])) as Record<Ending, number>;
  const seeds = loadSeeds();
  const runners = Array.from({ length: Math.min(jobs, Math.max(1, runs)) }, () => new Runner());
  let next = first;
  await Promise.all(runners.map(async (runner) => {
    while (next < first + runs) {
      const index = next;
      next += 1;
      const { ending, message } = await runner.run({ target, seed, index });
      counts[ending] += 1;
      if (FAILURES.includes(ending)) keepFailure(target, index, ending, message ?? '', seeds);
    }
  }));
  for (const runner of runners) runner.stop();
  return counts;
}

/** Writes the failing input and what happened beside it, named so the case can be made again. */
function keepFailure(target: Target, index: number, ending: Ending, message: string, seeds: ReturnType<typeof loadSeeds>): void {
  mkdirSync(outDir, { recursive: true });
  const input = caseInput(seeds, target, seed, index);
  const extension = target === 'bundle' ? 'rqprojz' : target === 'mxl' ? 'mxl' : 'musicxml';
  const stem = join(outDir, `${target}-seed${seed}-case${index}`);
  writeFileSync(`${stem}.${extension}`, input.bytes);
  writeFileSync(`${stem}.txt`, `${ending}\ninput name: ${input.name}\ninput bytes: ${input.bytes.length}\n${message}\n`);
  console.error(`${target} case ${index}: ${ending}: ${message.split('\n')[0]} (${input.bytes.length} bytes, kept as ${stem}.${extension})`);
}

let failed = 0;
console.log(`fuzz: ${runs} cases per target, seed ${seed}, ${jobs} child processes, bounds ${timeoutMs} ms and ${memoryBytes / 1024 / 1024} MiB per case`);
/** A port no one listens on now, for the relay target's site. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

for (const target of targets) {
  const started = Date.now();
  if (target === 'relay') {
    const counts = await fuzzRelay(seed, first, runs, await freePort());
    failed += counts['site exit'];
    console.log(`relay  ${RELAY_ENDINGS.map((ending) => `${ending} ${counts[ending]}`).join(' · ')}  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    for (const flood of FLOODS) {
      const report = await runFlood(flood, await freePort());
      const over = report.siteExited || report.peakMiB > FLOOD_GOAL_MIB;
      if (over) failed += 1;
      console.log(`relay flood ${report.flood.padEnd(9)} ${report.sent} messages · site RSS ${report.startMiB} → peak ${report.peakMiB} MiB, ${report.endMiB} MiB 5 s after${report.siteExited ? ' · the site ended' : ''} (goal under ${FLOOD_GOAL_MIB} MiB${over ? ': missed' : ''})`);
    }
    continue;
  }
  const counts = await fuzzTarget(target);
  failed += FAILURES.reduce((sum, ending) => sum + counts[ending], 0);
  console.log(`${target.padEnd(6)} ${ENDINGS.map((ending) => `${ending} ${counts[ending]}`).join(' · ')}  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
process.exitCode = failed ? 1 : 0;
