// The photo table's readings: the document summary with its layer tree, and font names.
import { ANY_VALUE, list, record } from '../core/schema.ts';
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

const LAYER = '#/definitions/layer';

/** The shape of the document summary; a layer's children are layers again, to any depth. */
export const DOCUMENT_SCHEMA = {
  ...record({ name: ANY_VALUE, size: list(ANY_VALUE), active: ANY_VALUE, layers: list({ $ref: LAYER }) }),
  definitions: {
    layer: record({
      layer: ANY_VALUE, name: ANY_VALUE, kind: ANY_VALUE, visible: ANY_VALUE, opacity: ANY_VALUE, blend: ANY_VALUE,
      bounds: ANY_VALUE, text: ANY_VALUE, children: list({ $ref: LAYER }),
    }),
  },
};
