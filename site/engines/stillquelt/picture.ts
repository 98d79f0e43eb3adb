// Paints the photo stand-in's open document as a picture: its background and every visible layer
// at its place and size, with its fill, text, opacity, rotation and blend, the layer list beside it.
import type { Layer, PhotoDocument } from './document-model.ts';
import { blankView, nameColor, QUIET_TEXT } from '../stand-in/paint.ts';

const SIDE_PANEL = 260;

const BLENDS: Record<string, GlobalCompositeOperation> = {
  multiply: 'multiply', screen: 'screen', overlay: 'overlay', darken: 'darken', lighten: 'lighten',
  colorDodge: 'color-dodge', colorBurn: 'color-burn', hardLight: 'hard-light', softLight: 'soft-light',
  difference: 'difference', exclusion: 'exclusion', hue: 'hue', saturation: 'saturation', color: 'color', luminosity: 'luminosity',
};

/** A steady colour per layer name, for a placed picture whose pixels the stand-in does not decode. */
const pictureColor = (name: string) => nameColor(name, 50, 55);

/** The background as a colour: "white", "black", "transparent" or a colour the canvas reads. */
function backgroundColor(background: string): string {
  return background === 'transparent' ? 'rgba(0, 0, 0, 0)' : background;
}

function paintLayer(context: CanvasRenderingContext2D, layer: Layer, document: PhotoDocument, bottom: boolean): void {
  if (!layer.visible) return;
  const { x, y, width, height } = layer.bounds;
  context.save();
  context.globalAlpha *= Math.min(1, Math.max(0, layer.opacity / 100));
  context.globalCompositeOperation = BLENDS[layer.blend] ?? 'source-over';
  if (layer.rotation) {
    context.translate(x + width / 2, y + height / 2);
    context.rotate((layer.rotation * Math.PI) / 180);
    context.translate(-(x + width / 2), -(y + height / 2));
  }
  if (layer.kind === 'group') {
    paintLayers(context, layer.children ?? [], document);
  } else if (layer.kind === 'text' && layer.text) {
    const { size, font, color } = layer.text.style;
    context.font = `${Math.max(1, size)}px ${font ? `"${font}", ` : ''}sans-serif`;
    context.fillStyle = layer.fill ?? color ?? '#000000';
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    // The bounds hold the text from its top; its baseline lies at about four fifths of the size.
    context.fillText(layer.text.text, x, y + size * 0.8);
  } else if (layer.kind === 'pixel') {
    // The document's own first layer shows its background until something is painted on it.
    context.fillStyle = layer.fill ?? (bottom ? backgroundColor(document.background) : pictureColor(layer.name));
    context.fillRect(x, y, width, height);
    if (!layer.fill && !bottom && layer.size) {
      context.fillStyle = 'rgba(0, 0, 0, 0.6)';
      context.font = `${Math.max(10, Math.round(Math.min(width, height) / 10))}px sans-serif`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(layer.name, x + width / 2, y + height / 2, width);
    }
  }
  context.restore();
}

/** The layers bottom first (they are kept top first). */
function paintLayers(context: CanvasRenderingContext2D, layers: Layer[], document: PhotoDocument): void {
  for (let index = layers.length - 1; index >= 0; index -= 1) {
    const layer = layers[index];
    if (layer) paintLayer(context, layer, document, layers === document.layers && index === layers.length - 1);
  }
}

/**
 * Paints the studio into the canvas's 2D context at `scale` device pixels per CSS pixel: the title,
 * the document fitted into the free area, and the lines of the layer list on the right.
 */
export function paintPhoto(context: CanvasRenderingContext2D, size: { width: number; height: number; scale: number }, title: string, document: PhotoDocument | undefined, lines: string[], note: string): void {
  const { width, height, scale } = size;
  blankView(context, width, height, scale, title);
  const side = Math.min(SIDE_PANEL, width / 3);
  context.font = '12px sans-serif';
  context.fillStyle = QUIET_TEXT;
  lines.forEach((line, index) => context.fillText(line, width - side, 48 + index * 16, side - 12));
  if (note) context.fillText(note, 16, height - 12, width - 32);
  if (!document) return;
  const area = { x: 16, y: 40, width: Math.max(10, width - side - 32), height: Math.max(10, height - 72) };
  const fit = Math.min(area.width / document.width, area.height / document.height);
  context.save();
  context.translate(area.x + (area.width - document.width * fit) / 2, area.y + (area.height - document.height * fit) / 2);
  context.scale(fit, fit);
  // A grey ground shows through where the document is transparent.
  context.fillStyle = '#3a3f4a';
  context.fillRect(0, 0, document.width, document.height);
  context.beginPath();
  context.rect(0, 0, document.width, document.height);
  context.clip();
  paintLayers(context, document.layers, document);
  context.restore();
}
