// The engine commands of the photo stand-in's documents: new documents, text layers, selecting,
// properties, moving and transforming, stacking, groups, alignment, spreading, adjustment layers,
// fills and the canvas size.
import type { EngineRecord } from '../../../lib/page-globals.ts';
import { boxField, listField, need, numberField, textField } from '../stand-in/fields.ts';
import type { StandInCommand } from '../stand-in/start.ts';
import { translate, union, unlocked, type Bounds, type Documents, type Layer } from './document-model.ts';

const FONTS = ['Noto Sans KR', 'Nanum Gothic', 'Nanum Myeongjo', 'Inter'];
/**
 * Each function answers how far to move, as [dx, dy], not where to go; the axis it does not align
 * stays 0. With a canvas 1920 wide and a layer at x 100, width 200, rightEdges gives 1920 - 100 -
 * 200 = 1620 and horizontalCenters gives 960 - 100 - 100 = 760.
 */
const ALIGN: Record<string, (layer: Bounds, to: Bounds) => [number, number]> = {
  leftEdges: (layer, to) => [to.x - layer.x, 0],
  rightEdges: (layer, to) => [to.x + to.width - layer.x - layer.width, 0],
  topEdges: (layer, to) => [0, to.y - layer.y],
  bottomEdges: (layer, to) => [0, to.y + to.height - layer.y - layer.height],
  horizontalCenters: (layer, to) => [Math.round(to.x + to.width / 2 - layer.x - layer.width / 2), 0],
  verticalCenters: (layer, to) => [0, Math.round(to.y + to.height / 2 - layer.y - layer.height / 2)],
};
/**
 * Layer lists run top first, so the front is index 0 and the back is count - 1. Moving forward
 * lowers the index; the min and max keep a layer that is already at an end in its place.
 */
const ARRANGE: Record<string, (index: number, count: number) => number> = {
  bringToFront: () => 0,
  sendToBack: (_index, count) => count - 1,
  bringForward: (index) => Math.max(0, index - 1),
  sendBackward: (index, count) => Math.min(count - 1, index + 1),
};
const ADJUSTMENTS = ['hueSaturation', 'brightnessContrast', 'levels', 'curves'];

/** The box of a text: about 0.6 of the size per character, the baseline at y. */
function textBounds(x: number, y: number, text: string, size: number): Bounds {
  // The box starts 0.8 of the size above the baseline. Two characters of size 48 at baseline 200
  // give y = round(161.6) = 162, width = round(57.6) = 58 and height 48.
  return { x, y: Math.round(y - size * 0.8), width: Math.round(text.length * size * 0.6), height: Math.round(size) };
}

/**
 * Answers undefined for an absent color, so callers can tell "not given" from a value. Six hex
 * digits in either case pass; the short form "#fff" is refused.
 */
function hex(args: EngineRecord, field: string): string | undefined {
  const color = textField(args, field);
  if (color !== undefined && !/^#[0-9a-f]{6}$/i.test(color)) throw new Error(`${field} must be "#rrggbb", got "${color}"`);
  return color;
}

/**
 * Builds the commands as closures over one Documents, so they see whichever document is active
 * when they run. They report bad input by throwing. The `changes` label matters beyond the menu:
 * revising in engine.ts raises the document's revision just for commands that carry it, so a new
 * command that alters layers needs one.
 */
export function documentCommands(docs: Documents): StandInCommand[] {
  // A `layers` list wins over `layer`; with neither, docs.target falls back to the active layer.
  const layersOf = (args: EngineRecord): Layer[] => {
    const ids = listField(args, 'layers');
    return ids ? ids.map((id) => docs.get(id).layer) : [docs.target(args.layer)];
  };
  // Finds the box that layers are aligned to. With "auto" or nothing given, one selected layer
  // goes by the canvas and two or more by their common box. An explicit "layers" or "selection"
  // with a single layer yields that layer's own box, so nothing moves.
  const reference = (to: unknown, selected: Layer[]): Bounds => {
    const document = docs.current();
    const canvas = { x: 0, y: 0, width: document.width, height: document.height };
    if (to === 'canvas' || ((to === 'auto' || to === undefined) && selected.length < 2)) return canvas;
    if (to === 'auto' || to === 'layers' || to === 'selection') return union(selected);
    throw new Error(`to must be "canvas", "layers", "selection" or "auto", got ${JSON.stringify(to)}`);
  };

  return [
    { id: 'file.new', params: '{width, height, background, name}', label: 'New', menu: 'File', run: (args) => {
      const width = numberField(args, 'width') ?? 1920;
      const height = numberField(args, 'height') ?? 1080;
      if (width < 1 || height < 1) throw new Error('width and height must be 1 or more');
      // The size passed is 0 because no file stands behind a new document. This command has no
      // `changes` label: the document keeps the revision 0 it was opened with, and engine.ts
      // resets the undo history after it instead.
      const document = docs.open(textField(args, 'name') ?? '새 그림', 0, width, height, textField(args, 'background') ?? 'white');
      return { ok: true, name: document.name };
    } },
    { id: 'type.create', params: '{x, y, text, size, font, color, align, name, box}', label: 'Text', menu: 'Type', changes: '글자 레이어', run: (args) => {
      const text = textField(args, 'text') ?? '글자';
      const size = numberField(args, 'size') ?? 48;
      // x and y are the baseline point, not the corner of the box. Without a name the layer is
      // called by its text, which is also what layer.select can then find it by.
      const layer = docs.layer(textField(args, 'name') ?? text, 'text', 0, textBounds(numberField(args, 'x') ?? 100, numberField(args, 'y') ?? 200, text, size));
      // hex throws here, before the insert below, so a bad color leaves no layer in the document.
      layer.text = { text, style: { size, font: textField(args, 'font'), color: hex(args, 'color') }, align: textField(args, 'align'), box: boxField(args) };
      docs.insert(layer);
      return { ok: true, layer: layer.id };
    } },
    { id: 'type.edit', params: '{layer, text, move, name, runs}', label: 'Edit text', menu: 'Type', changes: '글자 고치기', run: (args) => {
      const layer = unlocked(docs.target(args.layer));
      const text = need(layer.text, `layer "${layer.name}" is not a text layer`);
      const changed = textField(args, 'text');
      // The new text has to be in place before the runs are read, since a run counts as covering
      // the whole text by the length of the text as it now stands.
      if (changed !== undefined) text.text = changed;
      const name = textField(args, 'name');
      if (name !== undefined) layer.name = name;
      const move = args.move;
      if (move !== undefined) {
        // Both forms end up as two plain values, and the check below then refuses a missing or
        // non-number part of either.
        const [dx, dy] = Array.isArray(move) ? move : [(move as EngineRecord).dx, (move as EngineRecord).dy];
        if (typeof dx !== 'number' || typeof dy !== 'number') throw new Error('move must be [dx, dy] or {dx, dy}');
        translate(layer, dx, dy);
      }
      for (const run of listField(args, 'runs') ?? []) {
        const record = (run ?? {}) as EngineRecord;
        // A run from 0 to at least the text's length restyles the whole layer; other runs are kept
        // as a list beside the style. For a text of 5 characters, 0 to 5 changes the style and 0
        // to 3 is appended. A missing end counts as 0, so on a non-empty text such a run is
        // appended too.
        if ((numberField(record, 'start') ?? 0) <= 0 && (numberField(record, 'end') ?? 0) >= text.text.length) {
          // Undefined fields are filtered out before the spread; otherwise a run that gives just a
          // color would wipe the size and font.
          text.style = { ...text.style, ...Object.fromEntries(Object.entries({ size: numberField(record, 'size'), font: textField(record, 'font'), color: hex(record, 'color') }).filter(([, value]) => value !== undefined)) };
        } else text.runs = [...(text.runs ?? []), record];
      }
      // The box is measured again after text, style and move are settled. textBounds wants a
      // baseline, so 0.8 of the size is added to the top edge and taken off again there: top 162
      // at size 48 gives baseline 200 and top 162 once more. A new size therefore keeps the top
      // edge and moves the baseline.
      layer.bounds = textBounds(layer.bounds.x, layer.bounds.y + Math.round(text.style.size * 0.8), text.text, text.style.size);
      return { ok: true };
    } },
    { id: 'type.fonts', label: 'Fonts', menu: 'Type', run: () => ({ fonts: FONTS.map((family) => ({ family, name: family })) }) },
    { id: 'layer.new.layer', params: '{name}', label: 'New layer', menu: 'Layer', changes: '새 레이어', run: (args) => {
      const document = docs.current();
      const layer = docs.insert(docs.layer(textField(args, 'name') ?? `레이어 ${document.layers.length + 1}`, 'pixel', 0, { x: 0, y: 0, width: document.width, height: document.height }));
      return { ok: true, layer: layer.id };
    } },
    { id: 'layer.select', params: '{name | layer, mode}', label: 'Select layer', menu: 'Select', run: (args) => {
      const name = textField(args, 'name');
      // A name goes before an id. byName searches top down and into groups, so of several layers
      // with one name the first met is taken.
      const layer = name !== undefined ? docs.byName(name) : docs.get(need(args.layer, 'name or layer is required')).layer;
      const document = docs.current();
      const mode = textField(args, 'mode') ?? 'replace';
      if (mode === 'replace') document.selection = [layer.id];
      else if (mode === 'add') document.selection = [...document.selection.filter((id) => id !== layer.id), layer.id];
      else throw new Error(`mode must be "replace" or "add", got "${mode}"`);
      return { ok: true, selection: [...document.selection] };
    } },
    { id: 'layer.setProps', params: '{layer, layers, name, visible, opacity, blend, locked}', label: 'Layer properties', menu: 'Layer', changes: '레이어 속성', run: (args) => {
      const opacity = numberField(args, 'opacity');
      // Checked before the loop, so a bad opacity changes none of the named layers.
      if (opacity !== undefined && (opacity < 0 || opacity > 100)) throw new Error(`opacity must be from 0 to 100, got ${opacity}`);
      // These layers do not pass through unlocked, which is what lets `locked: false` open a
      // locked layer again.
      for (const layer of layersOf(args)) {
        if (textField(args, 'name') !== undefined) layer.name = textField(args, 'name') as string;
        if (typeof args.visible === 'boolean') layer.visible = args.visible;
        if (opacity !== undefined) layer.opacity = opacity;
        if (textField(args, 'blend') !== undefined) layer.blend = textField(args, 'blend') as string;
        if (typeof args.locked === 'boolean') layer.locked = args.locked;
      }
      return { ok: true };
    } },
    { id: 'layer.translate', params: '{layer, dx, dy}', label: 'Move layer', menu: 'Edit', changes: '옮기기', run: (args) => {
      translate(unlocked(docs.target(args.layer)), numberField(args, 'dx') ?? 0, numberField(args, 'dy') ?? 0);
      return { ok: true };
    } },
    { id: 'edit.transform', params: '{layer, layers, scaleX, scaleY, rotate, dx, dy, reference}', label: 'Transform', menu: 'Edit', changes: '변형', run: (args) => {
      // Scales come in percent, and leaving one out means 100, no change.
      const scaleX = (numberField(args, 'scaleX') ?? 100) / 100;
      const scaleY = (numberField(args, 'scaleY') ?? 100) / 100;
      if (scaleX === 0 || scaleY === 0) throw new Error('a scale of 0 leaves nothing');
      // The map checks every named layer for a lock before the loop changes the first one.
      for (const layer of layersOf(args).map(unlocked)) {
        const { x, y, width, height } = layer.bounds;
        const newWidth = Math.round(Math.abs(width * scaleX));
        const newHeight = Math.round(Math.abs(height * scaleY));
        // The box shrinks or grows around its center. At x 100 and width 200, a scaleX of 50 gives
        // width 100 and x = 100 + (200 - 100) / 2 = 150.
        layer.bounds = { x: Math.round(x + (width - newWidth) / 2), y: Math.round(y + (height - newHeight) / 2), width: newWidth, height: newHeight };
        // The turn adds to the one the layer already has: 350 and 20 give 10. The remainder keeps
        // its sign, so -90 stays -90.
        layer.rotation = ((layer.rotation ?? 0) + (numberField(args, 'rotate') ?? 0)) % 360;
        translate(layer, numberField(args, 'dx') ?? 0, numberField(args, 'dy') ?? 0);
      }
      return { ok: true };
    } },
    ...Object.entries(ARRANGE).map(([word, place]): StandInCommand => ({
      id: `layer.arrange.${word}`, params: '{layer}', label: word, menu: 'Layer Arrange', changes: '순서',
      run: (args) => {
        const { layer, siblings, index } = docs.get(docs.target(args.layer).id);
        siblings.splice(index, 1);
        // The layer is already out of the list, so 1 is added to give `place` the original count.
        // Sending index 1 of 4 to the back gives 3, which is the end of the 3 layers left.
        siblings.splice(place(index, siblings.length + 1), 0, layer);
        return { ok: true, index: siblings.indexOf(layer) };
      },
    })),
    { id: 'layer.groupLayers', params: '{name}', label: 'Group layers', menu: 'Layer', changes: '묶기', run: (args) => {
      const selected = docs.selected();
      if (!selected.length) throw new Error('no layers are selected');
      // Places are looked up before anything is removed, since get could no longer find a layer
      // taken out of its list.
      const places = selected.map((layer) => docs.get(layer.id));
      const top = places.reduce((best, place) => (place.index < best.index ? place : best));
      const group = docs.layer(textField(args, 'name') ?? '그룹', 'group', 0, union(selected));
      group.children = [...selected];
      // Each removal shifts the layers below it, so the index is looked up afresh rather than
      // taken from the stored place.
      for (const place of places) place.siblings.splice(place.siblings.indexOf(place.layer), 1);
      // The group takes the place of its topmost layer. Grouping B and D of [A, B, C, D] leaves
      // [A, C], and the group goes in at index 1, between them.
      top.siblings.splice(Math.min(top.index, top.siblings.length), 0, group);
      docs.current().selection = [group.id];
      return { ok: true, layer: group.id };
    } },
    { id: 'layer.duplicate', params: '{layer, name}', label: 'Duplicate layer', menu: 'Layer', changes: '복제', run: (args) => {
      const { layer, siblings, index } = docs.get(docs.target(args.layer).id);
      // docs.layer is called here just to draw the next id; the layer it makes is dropped.
      const copy = { ...structuredClone(layer), id: docs.layer('', 'pixel', 0, layer.bounds).id, name: textField(args, 'name') ?? `${layer.name} 복사` };
      // Inserting at the original's index pushes the original down one, so the copy lies directly
      // above it.
      siblings.splice(index, 0, copy);
      docs.current().selection = [copy.id];
      return { ok: true, layer: copy.id };
    } },
    { id: 'layer.delete', params: '{layer}', label: 'Delete layer', menu: 'Layer', changes: '레이어 지우기', run: (args) => {
      const { layer, siblings, index } = docs.get(docs.target(args.layer).id);
      // The lock check has to come before the splice, or a refused delete would already have taken
      // the layer out.
      unlocked(layer);
      siblings.splice(index, 1);
      const document = docs.current();
      // Runs after the removal, so docs.find also drops the ids of selected layers that went away
      // inside a deleted group. Ids left behind would make docs.selected fail.
      document.selection = document.selection.filter((id) => id !== layer.id && docs.find(id));
      return { ok: true };
    } },
    ...Object.entries(ALIGN).map(([word, shift]): StandInCommand => ({
      id: `layer.align.${word}`, params: '{to}', label: `Align ${word}`, menu: 'Layer Align', changes: '정렬',
      run: (args) => {
        const selected = docs.selected();
        if (!selected.length) throw new Error('no layers are selected');
        // Worked out once before any layer moves; inside the loop, the common box would shift with
        // each move.
        const to = reference(args.to, selected);
        for (const layer of selected.map(unlocked)) translate(layer, ...shift(layer.bounds, to));
        return { ok: true, layers: selected.map((layer) => layer.id) };
      },
    })),
    ...(['horizontally', 'vertically'] as const).map((direction): StandInCommand => ({
      id: `layer.distribute.${direction}`, label: `Distribute ${direction}`, menu: 'Layer Distribute', changes: '고르게 놓기',
      run: () => {
        const axis = direction === 'horizontally' ? 'x' : 'y';
        const extent = direction === 'horizontally' ? 'width' : 'height';
        // The map makes a new array, so sorting by the left or top edge does not disturb the
        // selection's order.
        const selected = docs.selected().map(unlocked).sort((a, b) => a.bounds[axis] - b.bounds[axis]);
        if (selected.length < 3) throw new Error('distributing needs 3 or more selected layers');
        const first = selected[0] as Layer;
        const last = selected[selected.length - 1] as Layer;
        // The gap is the free space of the whole span shared out between neighbors. Boxes at 0,
        // 150 and 400 with widths 100, 50 and 100 span 500 and fill 250, so the gap is 250 / 2 =
        // 125 and the middle one goes to 225. Boxes that fill more than the span get a negative
        // gap and overlap evenly.
        const gap = (last.bounds[axis] + last.bounds[extent] - first.bounds[axis] - selected.reduce((sum, layer) => sum + layer.bounds[extent], 0)) / (selected.length - 1);
        let at = first.bounds[axis];
        for (const layer of selected) {
          // `at` keeps its fraction and only the placed position is rounded, so rounding errors do
          // not add up along the row.
          const move = Math.round(at) - layer.bounds[axis];
          translate(layer, axis === 'x' ? move : 0, axis === 'y' ? move : 0);
          at += layer.bounds[extent] + gap;
        }
        return { ok: true };
      },
    })),
    ...ADJUSTMENTS.map((kind): StandInCommand => ({
      id: `layer.newAdjustmentLayer.${kind}`, params: kind === 'curves' ? '{points, clipToPrevious}' : '{…, clipToPrevious}', label: `New ${kind} layer`, menu: 'Layer Adjustment', changes: '보정 레이어',
      run: (args) => {
        // clipToPrevious is split off first, or the number check below would refuse it as a
        // setting.
        const { clipToPrevious, ...values } = args;
        if (kind === 'curves' && !(Array.isArray(values.points) && values.points.every((point) => Array.isArray(point) && point.length === 2 && point.every((value) => typeof value === 'number')))) {
          throw new Error('points must be a list of [input, output] pairs');
        }
        for (const [field, value] of Object.entries(values)) if (kind !== 'levels' && kind !== 'curves' && typeof value !== 'number') throw new Error(`${field}: expected a number`);
        const document = docs.current();
        // An adjustment has no content to measure, so its box is the whole canvas.
        const layer = docs.layer(kind, 'adjustment', 0, { x: 0, y: 0, width: document.width, height: document.height });
        layer.adjustment = { kind, values, clipToPrevious: clipToPrevious === true };
        docs.insert(layer);
        return { ok: true, layer: layer.id };
      },
    })),
    { id: 'edit.fill', params: '{contents, color}', label: 'Fill', menu: 'Edit', changes: '칠하기', run: (args) => {
      if (args.contents !== 'color') throw new Error('contents must be "color"');
      // Takes no layer argument: the fill goes to the active layer.
      const layer = unlocked(docs.target(undefined));
      if (layer.kind !== 'pixel') throw new Error(`layer "${layer.name}" cannot be filled (it is a ${layer.kind} layer)`);
      layer.fill = need(textField(args, 'color'), 'color is required');
      return { ok: true };
    } },
    { id: 'image.canvasSize', params: '{width, height, anchor}', label: 'Canvas size', menu: 'Image', changes: '캔버스 크기', run: (args) => {
      const document = docs.current();
      const width = numberField(args, 'width') ?? document.width;
      const height = numberField(args, 'height') ?? document.height;
      if (width < 1 || height < 1) throw new Error('width and height must be 1 or more');
      const anchor = textField(args, 'anchor') ?? 'center';
      // Both halves are optional, so a single word works: "left" leaves the vertical part centered
      // and "top" the horizontal one.
      const match = /^(top|middle|center|bottom)?-?(left|center|right)?$/.exec(anchor);
      if (!match) throw new Error(`anchor must be like "center", "top-left" or "bottom-right", got "${anchor}"`);
      const horizontal = anchor === 'center' ? 'center' : match[2] ?? 'center';
      const vertical = anchor === 'center' ? 'center' : match[1] ?? 'center';
      // The shift is the share of added width that falls left of the old picture. Going from 1000
      // to 1200 wide gives 0 for left, 200 for right and 100 for center; a smaller canvas gives
      // negative shifts.
      const dx = horizontal === 'left' ? 0 : horizontal === 'right' ? width - document.width : Math.round((width - document.width) / 2);
      const dy = vertical === 'top' ? 0 : vertical === 'bottom' ? height - document.height : Math.round((height - document.height) / 2);
      // Top-level layers are enough, because translate moves a group's children along. The shifts
      // above use the old size, so the new one is assigned last.
      for (const layer of document.layers) translate(layer, dx, dy);
      Object.assign(document, { width, height });
      return { ok: true, width, height };
    } },
  ];
}

/**
 * Flattens a layer for the answer: `text` becomes the plain string with `style` beside it, while
 * the text's align, box and runs are left out. What is kept is copied, so a caller cannot change
 * the document through the record.
 */
function layerRecord(layer: Layer): EngineRecord {
  const { children, text, ...rest } = layer;
  return {
    ...structuredClone(rest),
    ...(text ? { text: text.text, style: { ...text.style } } : {}),
    ...(children ? { children: children.map(layerRecord) } : {}),
  };
}

/** The answer of "document.inspect". */
export function inspectDocument(docs: Documents): EngineRecord {
  const document = docs.current();
  return {
    name: document.name,
    width: document.width,
    height: document.height,
    revision: document.revision,
    activeLayer: docs.activeLayer()?.id ?? null,
    selection: [...document.selection],
    layers: document.layers.map(layerRecord),
  };
}

/** Lines for the canvas: every layer with its box, indented under its group. */
export function documentView(docs: Documents): string[] {
  const lines = (layers: Layer[], depth: number): string[] => layers.flatMap((layer) => {
    const { x, y, width, height } = layer.bounds;
    // Parts at their usual value become empty strings and are filtered out, so a visible, fully
    // opaque layer without text, fill or size shows just its box.
    const extra = [layer.text ? `“${layer.text.text}” ${layer.text.style.size}pt${layer.text.style.color ? ` ${layer.text.style.color}` : ''}` : '', layer.visible ? '' : '숨김', layer.opacity !== 100 ? `${layer.opacity}%` : '', layer.fill ?? '', layer.size ? `${layer.size} bytes` : ''].filter(Boolean).join(' · ');
    // Top layers are indented by 6 spaces and each group level adds 2. A group's own line comes
    // before its children's.
    return [`${'  '.repeat(depth + 3)}레이어 #${layer.id} ${layer.name} (${layer.kind}) ${x},${y} ${width}×${height}${extra ? ` · ${extra}` : ''}`, ...lines(layer.children ?? [], depth + 1)];
  });
  return docs.list.flatMap((document, index) => [
    `${index === docs.active ? '▶' : '  '} ${document.name} · ${document.width}×${document.height} · rev ${document.revision}`,
    ...lines(document.layers, 0),
  ]);
}

