// A fuzz runner's child process: makes and runs the cases it is sent, one at a time, and reports
// how each ended with the peak memory of the process so far.
import { caseInput, loadSeeds, runCase, type Target } from './targets.ts';

export interface CaseRequest {
  target: Target;
  seed: number;
  index: number;
}

export interface CaseReport {
  index: number;
  ending: 'converted' | 'refused' | 'runtime error';
  message?: string;
  /** Peak resident memory of this process so far, in bytes. */
  peakBytes: number;
}

const seeds = loadSeeds();

process.on('message', (request: CaseRequest) => {
  void (async () => {
    let report: CaseReport;
    try {
      const ending = await runCase(request.target, caseInput(seeds, request.target, request.seed, request.index));
      report = { index: request.index, ending, peakBytes: 0 };
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
      report = { index: request.index, ending: 'runtime error', message, peakBytes: 0 };
    }
    report.peakBytes = process.resourceUsage().maxRSS * 1024;
    process.send?.(report);
  })();
});
process.send?.({ ready: true });
