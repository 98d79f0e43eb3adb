// The photo table's readings: the document summary with its layer tree, and font names.
import { asList, asRecord } from '../core/time.ts';

interface LayerSummary {
  layer: unknown;
  name: unknown;
  kind: unknown;
  visible: unknown;
  opacity: unknown;
  blend: unknown;
  bounds?: unknown;
  text?: unknown;
  children?: LayerSummary[];
}

function layerSummary(entry: unknown): LayerSummary {
  const layer = asRecord(entry);
  const summary: LayerSummary = {
    layer: layer.id,
    name: layer.name,
    kind: layer.kind ?? layer.type,
    visible: layer.visible,
    opacity: layer.opacity,
    blend: layer.blend ?? layer.mode,
  };
  if (layer.bounds !== undefined) summary.bounds = layer.bounds;
  if (layer.text !== undefined) summary.text = layer.text;
  const children = layer.children ?? layer.layers;
  if (children !== undefined) summary.children = asList(children).map(layerSummary);
  return summary;
}

/** The answer of "document.inspect": name, size, active layer and the layers to any depth. */
export function documentSummary(answer: unknown) {
  const document = asRecord(answer);
  return {
    name: document.name,
    size: [document.width, document.height],
    active: document.activeLayer ?? document.active,
    layers: asList(document.layers).map(layerSummary),
  };
}
