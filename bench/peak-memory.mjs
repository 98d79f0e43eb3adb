// Preloaded into a benchmarked process: at exit it reports the process's peak resident memory on
// stderr, which the parent cannot read once the child is gone. On Linux it is VmHWM of this
// process's own memory: getrusage's figure carries over the parent's peak across fork and exec.
import { readFileSync } from 'node:fs';

process.on('exit', () => {
  let kib = process.resourceUsage().maxRSS;
  try {
    const found = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (found) kib = Number(found[1]);
  } catch {
    // No /proc here: the getrusage figure stands.
  }
  process.stderr.write(`peak-rss-kib ${kib}\n`);
});
