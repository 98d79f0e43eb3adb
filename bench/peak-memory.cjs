// Preloaded into a benchmarked process: at exit it reports the process's peak resident memory on
// stderr, which the parent cannot read once the child is gone.
process.on('exit', () => {
  process.stderr.write(`peak-rss-kib ${process.resourceUsage().maxRSS}\n`);
});
