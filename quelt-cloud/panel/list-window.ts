// A windowed list: of many lines, only those the view shows (and a margin each way) are in the
// page, each placed at its own offset in a box as tall as the whole list, so the list costs what
// is visible. Lines already drawn are kept while their markup stays the same.
import { esc } from '../core/format.ts';
import { whenIdle } from '../core/dom.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import { lineAt, offsetsOf, scrollToShow, uniqueKeys, windowOf } from './window-math.ts';

/** The lines to draw: a key each (a repeated key gets a suffix), a kind (which sets its first height guess) and its markup. */
export interface LineSource {
  readonly count: number;
  keyOf(index: number): string;
  kindOf(index: number): string;
  markupOf(index: number): string;
}

/**
 * Height guesses until a line of the kind has been measured: the heights the panel's style gives
 * them with a fine pointer (a row: its padding, a name line and a meta line at line-height 1.45,
 * and its border; a heading and a group summary: one line of 13 px and their margins or padding).
 * A first measurement that agrees moves no line, so a long list's first frame re-reckons nothing.
 */
const FIRST_GUESS: Record<string, number> = { heading: 33, group: 27 };
const ROW_GUESS = 53;
/** Lines drawn beyond each edge of the view, in pixels: a fast scroll meets drawn lines. */
const MARGIN = 600;
/** From this many lines on, a new list's first frame leaves the margin out. */
const LEAN_FROM = 200;
/** Lines a key is looked for among, from the top, before the keys are indexed. */
const NEAR_TOP = 64;

const EMPTY: LineSource = { count: 0, keyOf: () => '', kindOf: () => '', markupOf: () => '' };

interface Drawn {
  element: HTMLElement;
  markup: string;
}

function setWhenChanged(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Where the focus was inside a line, to find it again in the line's new element. */
function focusPath(line: HTMLElement, focused: Element): string | null {
  if (focused === line) return null;
  if (focused instanceof HTMLElement) {
    if (focused.dataset.qcRow !== undefined) return '[data-qc-row]';
    if (focused.dataset.qcAct) return `[data-qc-act="${focused.dataset.qcAct}"]`;
    if (focused.dataset.qcPreview !== undefined) return '[data-qc-preview]';
  }
  return '[data-qc-row]';
}

export class ListWindow {
  private source: LineSource = EMPTY;
  /** The lines' keys; as listed (repeats not yet told apart) until `indexByKey` is made. */
  private keys: string[] = [];
  /** Made when first needed: a long list's first frame does without it. */
  private indexByKey: Map<string, number> | null = new Map();
  /** Measured heights by line key; cleared when the list's width changes. */
  private measured = new Map<string, number>();
  private guesses = new Map<string, number>();
  private heights: Float64Array<ArrayBuffer> = new Float64Array(0);
  /** 1 for each line whose height was measured, 0 for a guessed one. */
  private known: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  private offsets: Float64Array<ArrayBuffer> = new Float64Array(1);
  private drawn = new Map<string, Drawn>();
  private width = -1;
  private readonly lineSizes = new ResizeObserver((entries) => this.resized(entries.map((entry) => entry.target)));
  /** Until the frame after a list was taken: its window is drawn without the margin. */
  private lean = false;
  /** A line drawn wherever the view is: the keyboard's current row, so the focus never falls out. */
  pinned: string | null = null;

  /**
   * `box` holds the lines (positioned, its height set here); `scroller` is the element whose
   * scrolling moves the view; `decorate` is told of every drawn line after each drawing.
   */
  constructor(private readonly box: HTMLElement, private readonly scroller: HTMLElement,
    private readonly decorate: (element: HTMLElement, key: string, index: number) => void) {
    scroller.addEventListener('scroll', () => this.draw(), { passive: true });
    new ResizeObserver(() => {
      if (this.box.clientWidth !== this.width) {
        // Rows wrap differently at another width: every height is measured again.
        this.width = this.box.clientWidth;
        this.measured.clear();
        for (const [key, { element }] of this.drawn) if (element.offsetHeight) this.measured.set(key, element.offsetHeight);
        this.remeasure();
      }
      this.draw();
    }).observe(box);
    new ResizeObserver(() => this.draw()).observe(scroller);
  }

  get count(): number {
    return this.keys.length;
  }

  indexOf(key: string): number {
    if (!this.indexByKey) {
      // A new list's current row is mostly its first: found without indexing every key.
      const near = Math.min(NEAR_TOP, this.keys.length);
      for (let index = 0; index < near; index += 1) if (this.keys[index] === key) return index;
    }
    return this.index().get(key) ?? -1;
  }

  /** The key of a line, as its element carries it in `data-qc-line`. */
  keyAt(index: number): string | undefined {
    if (index >= NEAR_TOP) this.index();
    return this.keys[index];
  }

  /** The line of every key, repeated keys told apart first. */
  private index(): Map<string, number> {
    if (!this.indexByKey) {
      const { keys, indexByKey } = uniqueKeys(this.keys);
      this.keys = keys;
      this.indexByKey = indexByKey;
    }
    return this.indexByKey;
  }

  /** The drawn element of a line, if it is drawn. */
  elementOf(key: string): HTMLElement | undefined {
    return this.drawn.get(key)?.element;
  }

  /** Takes a new list of lines; the next `draw` draws its window. */
  load(source: LineSource): void {
    this.source = source;
    const keys = new Array<string>(source.count);
    for (let index = 0; index < source.count; index += 1) keys[index] = source.keyOf(index);
    this.keys = keys;
    this.indexByKey = null;
    if (source.count < LEAN_FROM) {
      this.index();
    } else {
      // The top lines' keys told apart among themselves are already the keys the whole list gives
      // them (a repeat takes its suffix from the lines before it): `indexOf` can look among them.
      const top = uniqueKeys(keys.slice(0, NEAR_TOP)).keys;
      for (let index = 0; index < top.length; index += 1) keys[index] = top[index] as string;
    }
    this.remeasure();
    if (source.count >= LEAN_FROM && !this.lean) {
      // A new long list's first frame draws only the lines in view, its keys not yet indexed; the
      // margin each way follows once that frame is drawn, so a long listing shows its rows in the
      // frame it arrives in.
      this.lean = true;
      // A frame callback asked for now runs in the coming frame; the margin is drawn once that
      // frame is drawn and the page is idle, so its work holds up no frame and no other task.
      requestAnimationFrame(() => whenIdle(() => {
        this.lean = false;
        this.index();
        this.draw();
      }, 100));
    }
  }

  /** Scrolls the least so that the line shows whole, and draws it. */
  show(index: number): void {
    // Twice: drawing measures the lines around it, which may move it from where it was guessed to be.
    for (let pass = 0; pass < 2; pass += 1) {
      const view = this.view();
      const target = scrollToShow(this.offsets, index, view.top, view.height);
      if (target !== null) this.scroller.scrollTop += target - view.top;
      this.draw();
    }
  }

  private guess(kind: string): number {
    return this.guesses.get(kind) ?? FIRST_GUESS[kind] ?? ROW_GUESS;
  }

  private remeasure(): void {
    const count = this.keys.length;
    const heights = new Float64Array(count);
    const known = new Uint8Array(count);
    const measured = this.measured.size ? this.measured : null;
    // Lines come in runs of one kind: the guess is looked up when the kind changes.
    let kind: string | null = null;
    let guess = 0;
    for (let index = 0; index < count; index += 1) {
      const height = measured?.get(this.keys[index] as string);
      if (height !== undefined) {
        heights[index] = height;
        known[index] = 1;
        continue;
      }
      const lineKind = this.source.kindOf(index);
      if (lineKind !== kind) {
        kind = lineKind;
        guess = this.guess(kind);
      }
      heights[index] = guess;
    }
    this.heights = heights;
    this.known = known;
    this.offsets = offsetsOf(heights);
  }

  /** The view over the list, in the list's own coordinates (its top above the list when negative). */
  private view(): { top: number; height: number } {
    const top = this.scroller.getBoundingClientRect().top - this.box.getBoundingClientRect().top;
    return { top, height: this.scroller.clientHeight };
  }

  /** Draws the lines in and near the view (and the pinned one), keeping those already drawn. */
  draw(): void {
    const count = this.keys.length;
    // The list's height first: the panel grows to it before the view is read, so the window is
    // reckoned for the view as the frame shows it, not drawn again once the panel has grown.
    const height = `${this.offsets[count] ?? 0}px`;
    if (this.box.style.height !== height) this.box.style.height = height;
    // An empty list has nothing to place: the layout is not asked for.
    if (!count && !this.drawn.size) return;
    const view = this.view();
    const { start, end } = windowOf(this.offsets, view.top, view.top + view.height, this.lean ? 0 : MARGIN);
    const wanted: number[] = [];
    const pinned = this.pinned === null ? -1 : this.indexOf(this.pinned);
    if (pinned >= 0 && pinned < start) wanted.push(pinned);
    for (let index = start; index < end; index += 1) wanted.push(index);
    if (pinned >= end) wanted.push(pinned);
    const anchor = lineAt(this.offsets, Math.max(0, view.top));
    const anchorTop = this.offsets[anchor] ?? 0;

    // The focus inside a line that goes or changes comes back to the same control of its new element.
    const focused = document.activeElement;
    let refocus: { key: string; path: string | null } | null = null;
    let keep = new Set(wanted.map((index) => this.keys[index] as string));
    if (keep.size < wanted.length) {
      // A key listed twice among the lines to draw: the keys are told apart before any is drawn.
      this.index();
      keep = new Set(wanted.map((index) => this.keys[index] as string));
    }
    for (const [key, { element }] of this.drawn) {
      if (keep.has(key)) continue;
      if (focused && element.contains(focused)) refocus = { key, path: focusPath(element, focused) };
      this.drop(key, element);
    }
    const fresh: Array<{ index: number; key: string; markup: string }> = [];
    for (const index of wanted) {
      const key = this.keys[index] as string;
      const markup = this.source.markupOf(index);
      const old = this.drawn.get(key);
      if (old?.markup === markup) continue;
      if (old) {
        if (focused && old.element.contains(focused)) refocus = { key, path: focusPath(old.element, focused) };
        this.drop(key, old.element);
      }
      fresh.push({ index, key, markup });
    }
    if (fresh.length) {
      const holder = document.createElement('div');
      setMarkup(holder, fresh.map(({ index, key, markup }) => `<div role="listitem" class="qc-line qc-line-${esc(this.source.kindOf(index))}" data-qc-line="${esc(key)}">${markup}</div>`).join(''));
      Array.from(holder.children).forEach((element, at) => {
        const made = fresh[at];
        if (made && element instanceof HTMLElement) this.drawn.set(made.key, { element, markup: made.markup });
      });
    }
    // In list order, so that reading and Tab order follow the list.
    let previous: HTMLElement | null = null;
    for (const index of wanted) {
      const element = this.drawn.get(this.keys[index] as string)?.element;
      if (!element) continue;
      const next: ChildNode | null = previous ? previous.nextSibling : this.box.firstChild;
      if (next !== element) this.box.insertBefore(element, next);
      previous = element;
    }
    if (fresh.length) this.measureFresh(fresh);
    for (const index of wanted) {
      const key = this.keys[index] as string;
      const element = this.drawn.get(key)?.element;
      if (!element) continue;
      // Written only when they change: a scroll step touches nothing of the lines that stay.
      const top = `${this.offsets[index]}px`;
      if (element.style.top !== top) element.style.top = top;
      setWhenChanged(element, 'aria-posinset', String(index + 1));
      setWhenChanged(element, 'aria-setsize', String(count));
      this.decorate(element, key, index);
    }
    const drawnHeight = `${this.offsets[count] ?? 0}px`;
    if (this.box.style.height !== drawnHeight) this.box.style.height = drawnHeight;
    // Lines above the view that turned out taller or shorter leave what the user looks at in place.
    const moved = (this.offsets[anchor] ?? 0) - anchorTop;
    if (moved && view.top > 0) this.scroller.scrollTop += moved;
    if (refocus) {
      // A line that left the list hands the focus to the current row: it never drops to the page,
      // where the next key would reach the studio.
      const same = this.drawn.get(refocus.key)?.element;
      const line = same ?? (this.pinned === null ? undefined : this.drawn.get(this.pinned)?.element);
      const target = (same && refocus.path ? same.querySelector<HTMLElement>(refocus.path) : null) ?? line?.querySelector<HTMLElement>('[data-qc-row]');
      target?.focus({ preventScroll: true });
    }
  }

  private drop(key: string, element: HTMLElement): void {
    this.lineSizes.unobserve(element);
    element.remove();
    this.drawn.delete(key);
  }

  /**
   * Reads the height of each new line; a guess that was wrong moves the lines after it. The first
   * frame of a long list, before any line was ever measured, leaves the reading to the lines' first
   * size report, which comes in that frame once it is laid out: the frame lays the lines out once,
   * not once more here. From then on every kind has its height, and lines drawn later (by the
   * keyboard's End, which scrolls by the heights) are read at once.
   */
  private measureFresh(fresh: Array<{ index: number; key: string }>): void {
    const elements: HTMLElement[] = [];
    for (const { key } of fresh) {
      const element = this.drawn.get(key)?.element;
      if (!element) continue;
      this.lineSizes.observe(element);
      elements.push(element);
    }
    if (!this.lean || this.measured.size) this.learn(elements);
  }

  /**
   * Takes the heights of drawn lines: the first line of a kind sets the guess for the lines of
   * that kind not drawn yet. True when a line moved.
   */
  private learn(elements: Element[]): boolean {
    let changed = false;
    const guessed: Array<{ kind: string; height: number }> = [];
    const first = this.measured.size === 0;
    for (const element of elements) {
      if (!(element instanceof HTMLElement) || !element.isConnected) continue;
      const key = element.dataset.qcLine ?? '';
      const index = this.indexOf(key);
      const height = element.offsetHeight;
      if (index < 0 || !height) continue; // not laid out (the panel is hidden): keep the guess
      this.measured.set(key, height);
      this.known[index] = 1;
      const kind = this.source.kindOf(index);
      if (!this.guesses.has(kind)) {
        // The lines of that kind not drawn yet are guessed again when they were guessed otherwise.
        if (height !== this.guess(kind)) guessed.push({ kind, height });
        this.guesses.set(kind, height);
      }
      if (this.heights[index] !== height) {
        this.heights[index] = height;
        changed = true;
      }
    }
    // The first heights are measured at this width: the box's next size report, when the width is
    // the same, finds nothing to measure again. Heights of an earlier width are left to that report.
    if (first && this.measured.size) this.width = this.box.clientWidth;
    for (const { kind, height } of guessed) {
      for (let index = 0; index < this.heights.length; index += 1) {
        if (!this.known[index] && this.source.kindOf(index) === kind) this.heights[index] = height;
      }
    }
    if (guessed.length || changed) this.offsets = offsetsOf(this.heights);
    return guessed.length > 0 || changed;
  }

  /** A drawn line whose height changed (a long name shown whole) moves the lines after it. */
  private resized(elements: Element[]): void {
    if (this.learn(elements)) this.draw();
  }
}
