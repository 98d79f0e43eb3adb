// The stand-in engines' undo history: labelled snapshots before and after each change, a position
// that undo and redo move, and the position of the last save, from which the unsaved state follows.

interface Entry<State> {
  label: string;
  before: State;
  after: State;
}

export class UndoHistory<State> {
  private entries: Entry<State>[] = [];
  /** How many entries are applied: entries below it can be undone, entries from it redone. */
  private position = 0;
  /** The position of the last save; null once that state cannot be reached any more. */
  private savedAt: number | null = 0;

  /** Notes a change that took the work from `before` to `after`; it drops whatever could be redone. */
  record(label: string, before: State, after: State): void {
    if (this.savedAt !== null && this.savedAt > this.position) this.savedAt = null;
    this.entries.length = this.position;
    this.entries.push({ label, before, after });
    this.position += 1;
  }

  /** The state to restore to undo the last applied entry, or undefined when there is none. */
  undo(): State | undefined {
    const entry = this.entries[this.position - 1];
    if (!entry) return undefined;
    this.position -= 1;
    return entry.before;
  }

  /** The state to restore to redo the next entry, or undefined when there is none. */
  redo(): State | undefined {
    const entry = this.entries[this.position];
    if (!entry) return undefined;
    this.position += 1;
    return entry.after;
  }

  /** Labels of the entries that undo can reach, oldest first, and of those redo can reach, next first. */
  list(): { undo: string[]; redo: string[] } {
    return {
      undo: this.entries.slice(0, this.position).map((entry) => entry.label),
      redo: this.entries.slice(this.position).map((entry) => entry.label),
    };
  }

  get canUndo(): boolean {
    return this.position > 0;
  }

  get canRedo(): boolean {
    return this.position < this.entries.length;
  }

  /** True when the work differs from its state at the last save. */
  get dirty(): boolean {
    return this.position !== this.savedAt;
  }

  markSaved(): void {
    this.savedAt = this.position;
  }

  /** Forgets every entry, for a new or newly opened work, which counts as saved. */
  reset(): void {
    this.entries = [];
    this.position = 0;
    this.savedAt = 0;
  }
}
