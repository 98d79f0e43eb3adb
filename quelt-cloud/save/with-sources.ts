// The page-wide with-sources flag: set by each confirmed save dialog, consumed by the next video
// project upload whether that upload uses it or not.

let withSources = false;

export function setWithSources(value: boolean): void {
  withSources = value;
}

/** Reads and clears the flag. */
export function takeWithSources(): boolean {
  const value = withSources;
  withSources = false;
  return value;
}
