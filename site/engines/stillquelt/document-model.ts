// The photo stand-in's layered documents: layers top first, with kind, visibility, opacity, blend,
// lock, bounds, text and children; a selection and an active layer; and where each layer is found.
import { need, sameId } from '../stand-in/fields.ts';

export interface Bounds { x: number; y: number; width: number; height: number }
export interface TextStyle { size: number; font?: string; color?: string }
export interface Layer {
  id: number;
  name: string;
  kind: 'pixel' | 'text' | 'group' | 'adjustment';
  size: number;
  visible: boolean;
  opacity: number;
  blend: string;
  locked: boolean;
  bounds: Bounds;
  rotation?: number;
  fill?: string;
  text?: { text: string; style: TextStyle; align?: string; box?: unknown; runs?: unknown[] };
  adjustment?: { kind: string; values: Record<string, unknown>; clipToPrevious: boolean };
  children?: Layer[];
}
export interface PhotoDocument {
  name: string;
  width: number;
  height: number;
  background: string;
  layers: Layer[];
  /** Counts every change of the document, undo and redo too. */
  revision: number;
  selection: number[];
  /** Where it was last saved ("☁/…" in the cloud); empty before its first save. */
  savedAs: string;
}

export class Documents {
  list: PhotoDocument[] = [];
  active = -1;
  private nextLayer = 1;

  open(name: string, size: number, width = 1920, height = 1080, background = 'white'): PhotoDocument {
    const document: PhotoDocument = { name, width, height, background, layers: [], revision: 0, selection: [], savedAs: '' };
    document.layers.push(this.layer(name, 'pixel', size, { x: 0, y: 0, width, height }));
    document.selection = [document.layers[0]?.id ?? 0];
    this.list.push(document);
    this.active = this.list.length - 1;
    return document;
  }

  current(): PhotoDocument {
    return need(this.list[this.active], '열린 그림이 없어요');
  }

  layer(name: string, kind: Layer['kind'], size: number, bounds: Bounds): Layer {
    return { id: this.nextLayer++, name, kind, size, visible: true, opacity: 100, blend: 'normal', locked: false, bounds };
  }

  /** Puts a new layer above the active one and makes it the only selected layer. */
  insert(layer: Layer): Layer {
    const document = this.current();
    const found = this.activeLayer() ? this.find(this.activeLayer()?.id) : undefined;
    const siblings = found?.siblings ?? document.layers;
    siblings.splice(found ? found.index : 0, 0, layer);
    document.selection = [layer.id];
    return layer;
  }

  /** The layer with the id, the list it lies in and its place there. */
  find(id: unknown): { layer: Layer; siblings: Layer[]; index: number } | undefined {
    const search = (siblings: Layer[]): { layer: Layer; siblings: Layer[]; index: number } | undefined => {
      for (const [index, layer] of siblings.entries()) {
        if (sameId(layer.id, id)) return { layer, siblings, index };
        const inside = layer.children && search(layer.children);
        if (inside) return inside;
      }
      return undefined;
    };
    return search(this.current().layers);
  }

  get(id: unknown): { layer: Layer; siblings: Layer[]; index: number } {
    return need(this.find(id), `no layer ${JSON.stringify(id) ?? String(id)} in "${this.current().name}"`);
  }

  /** The layer a command names, else the active one. */
  target(id: unknown): Layer {
    if (id !== undefined && id !== null) return this.get(id).layer;
    return need(this.activeLayer(), 'no layer is active');
  }

  activeLayer(): Layer | undefined {
    const document = this.list[this.active];
    const last = document?.selection[document.selection.length - 1];
    return last === undefined ? undefined : this.find(last)?.layer;
  }

  byName(name: string): Layer {
    const walk = (layers: Layer[]): Layer | undefined => {
      for (const layer of layers) {
        if (layer.name === name) return layer;
        const inside = layer.children && walk(layer.children);
        if (inside) return inside;
      }
      return undefined;
    };
    return need(walk(this.current().layers), `no layer named "${name}"`);
  }

  selected(): Layer[] {
    return this.current().selection.map((id) => this.get(id).layer);
  }
}

export function unlocked(layer: Layer): Layer {
  if (layer.locked) throw new Error(`layer "${layer.name}" is locked`);
  return layer;
}

export function union(layers: Layer[]): Bounds {
  const left = Math.min(...layers.map((layer) => layer.bounds.x));
  const top = Math.min(...layers.map((layer) => layer.bounds.y));
  const right = Math.max(...layers.map((layer) => layer.bounds.x + layer.bounds.width));
  const bottom = Math.max(...layers.map((layer) => layer.bounds.y + layer.bounds.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Moves a layer and everything in it. */
export function translate(layer: Layer, dx: number, dy: number): void {
  layer.bounds = { ...layer.bounds, x: layer.bounds.x + dx, y: layer.bounds.y + dy };
  for (const child of layer.children ?? []) translate(child, dx, dy);
}
