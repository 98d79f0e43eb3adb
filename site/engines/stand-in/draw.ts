// Draws a stand-in engine's plain view: a title, one line per model item and a note at the bottom.

/** What each canvas shows now, so that a call that would draw the same picture leaves it alone. */
const shown = new WeakMap<HTMLCanvasElement, string>();

export function drawPlainView(canvas: HTMLCanvasElement, title: string, lines: string[], note: string): void {
  const scale = window.devicePixelRatio || 1;
  const width = Math.round(canvas.clientWidth * scale);
  const height = Math.round(canvas.clientHeight * scale);
  // A real engine repaints when its view changes; redrawing an unchanged view (after a command that
  // only reads, such as an inspect) would hand the compositor a whole new canvas for nothing.
  const picture = JSON.stringify([width, height, scale, title, lines, note]);
  if (shown.get(canvas) === picture && canvas.width === width && canvas.height === height) return;
  shown.set(canvas, picture);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.fillStyle = '#1b1e24';
  context.fillRect(0, 0, canvas.clientWidth, canvas.clientHeight);
  context.fillStyle = '#e8eaf0';
  context.font = '16px system-ui, sans-serif';
  context.fillText(title, 24, 40);
  context.font = '13px system-ui, sans-serif';
  context.fillStyle = '#aeb4c2';
  lines.forEach((line, index) => context.fillText(line, 24, 70 + index * 20));
  if (note) context.fillText(note, 24, canvas.clientHeight - 48);
}
