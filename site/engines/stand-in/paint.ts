// What the stand-in engines' pictures share: their colours and the blank view with its title line.

export const BACKDROP = '#1b1e24';
export const TEXT_COLOR = '#e8eaf0';
export const QUIET_TEXT = '#aeb4c2';
export const PLAYHEAD = '#ff3b30';

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A steady colour per name, so that each file or layer looks like itself from one drawing to the next. */
export function nameColor(name: string, saturation: number, lightness: number): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return `hsl(${hash % 360} ${saturation}% ${lightness}%)`;
}

/**
 * Clears the view at `scale` device pixels per CSS pixel to the backdrop and writes the title line
 * at the top left, leaving the title's font and colour set for what follows.
 */
export function blankView(context: Context, width: number, height: number, scale: number, title: string, maxWidth?: number): void {
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.fillStyle = BACKDROP;
  context.fillRect(0, 0, width, height);
  context.fillStyle = TEXT_COLOR;
  context.font = '15px sans-serif';
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.fillText(title, 16, 24, maxWidth);
}
