// Draws a stand-in engine's plain view: a title, one line per model item and a note at the bottom.

export function drawPlainView(canvas: HTMLCanvasElement, title: string, lines: string[], note: string): void {
  const scale = window.devicePixelRatio || 1;
  canvas.width = Math.round(canvas.clientWidth * scale);
  canvas.height = Math.round(canvas.clientHeight * scale);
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
