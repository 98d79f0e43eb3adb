// Paints the video stand-in's studio into a 2D canvas: the program picture at the playhead (clips
// and titles with their position, scale, rotation and opacity), the timeline under it with the
// playhead, and a line of project facts; the engine then shows that painting in WebGL2 or WebGPU.
import { TICKS, type Clip, type Sequence, type TextLayer, type Timeline, type Track } from './timeline.ts';
import { blankView, nameColor, TEXT_COLOR, QUIET_TEXT, PLAYHEAD } from '../stand-in/paint.ts';

export interface StudioView {
  title: string;
  project: string;
  items: string[];
  note: string;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const TITLE_COLOR = '#ffffff';
const TRACK_ROW = 22;

/** A colour matte's colour, from the name the engine gave its item. */
export function matteColor(name: string): string | undefined {
  return /^색 매트 (#[0-9a-f]{6})$/i.exec(name)?.[1];
}

/** A steady colour per file name, so that each imported file looks like itself. */
const mediaColor = (name: string) => nameColor(name, 55, 45);

function paramOf(clip: Clip, effect: string, param: string): unknown {
  return clip.effects.find((entry) => entry.effect === effect)?.params[param];
}

function numberOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** [x, y] in frame pixels, from a list or an {x, y} record; the frame's centre otherwise. */
function pointOr(value: unknown, fallback: [number, number]): [number, number] {
  if (Array.isArray(value)) return [numberOr(value[0], fallback[0]), numberOr(value[1], fallback[1])];
  if (value && typeof value === 'object') {
    const { x, y } = value as Record<string, unknown>;
    return [numberOr(x, fallback[0]), numberOr(y, fallback[1])];
  }
  return fallback;
}

/** The clip of the track under the playhead, if any. */
export function clipAt(track: Track, playhead: number): Clip | undefined {
  return track.items.find((clip) => clip.start <= playhead && playhead < clip.end);
}

function drawTitle(context: CanvasRenderingContext2D, layer: TextLayer, sequence: Sequence): void {
  const [x, y] = pointOr(layer.position, [sequence.width / 2, sequence.height / 2]);
  context.font = `${layer.fontStyle?.toLowerCase().includes('bold') ? 'bold ' : ''}${Math.max(1, layer.size)}px ${layer.font ? `"${layer.font}", ` : ''}sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.lineWidth = Math.max(2, layer.size / 12);
  context.strokeStyle = 'rgba(0, 0, 0, 0.8)';
  context.strokeText(layer.text, x, y);
  context.fillStyle = TITLE_COLOR;
  context.fillText(layer.text, x, y);
}

/** One clip of the program picture, in frame pixels, with its motion and opacity. */
function drawClip(context: CanvasRenderingContext2D, clip: Clip, sequence: Sequence, itemName: string): void {
  const centre: [number, number] = [sequence.width / 2, sequence.height / 2];
  const [x, y] = pointOr(paramOf(clip, 'motion', 'position'), centre);
  const scale = numberOr(paramOf(clip, 'motion', 'scale'), 100) / 100;
  const rotation = (numberOr(paramOf(clip, 'motion', 'rotation'), 0) * Math.PI) / 180;
  const opacity = Math.min(1, Math.max(0, numberOr(paramOf(clip, 'opacity', 'opacity'), 100) / 100));
  context.save();
  context.globalAlpha = opacity;
  context.translate(x, y);
  context.rotate(rotation);
  context.scale(scale, scale);
  context.translate(-centre[0], -centre[1]);
  if (clip.layers) {
    for (const layer of clip.layers) drawTitle(context, layer, sequence);
  } else {
    context.fillStyle = matteColor(itemName) ?? mediaColor(itemName);
    context.fillRect(0, 0, sequence.width, sequence.height);
    if (!matteColor(itemName)) {
      context.fillStyle = 'rgba(255, 255, 255, 0.85)';
      context.font = `${Math.round(sequence.height / 12)}px sans-serif`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(itemName, centre[0], centre[1]);
    }
  }
  context.restore();
}

/** The program picture at the playhead: the video tracks from V1 up, each clip over the ones below. */
function drawProgram(context: CanvasRenderingContext2D, timeline: Timeline, monitor: Box): void {
  const { sequence } = timeline;
  const fit = Math.min(monitor.width / sequence.width, monitor.height / sequence.height);
  const width = sequence.width * fit;
  const height = sequence.height * fit;
  context.save();
  context.translate(monitor.x + (monitor.width - width) / 2, monitor.y + (monitor.height - height) / 2);
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();
  context.scale(fit, fit);
  context.fillStyle = '#000000';
  context.fillRect(0, 0, sequence.width, sequence.height);
  for (const track of sequence.video) {
    const clip = track.muted ? undefined : clipAt(track, timeline.playhead);
    if (clip) drawClip(context, clip, sequence, itemNameOf(timeline, clip));
  }
  context.restore();
}

function itemNameOf(timeline: Timeline, clip: Clip): string {
  try {
    return timeline.itemName(clip.item);
  } catch {
    return clip.name; // an item removed from the project still shows under its clip's name
  }
}

/** The tracks as rows of clips along a time ruler, the top video track first, with the playhead. */
function drawTimeline(context: CanvasRenderingContext2D, timeline: Timeline, area: Box): void {
  const { sequence } = timeline;
  const rows: Array<[string, Track, boolean]> = [
    ...sequence.video.map((track, index): [string, Track, boolean] => [`V${index + 1}`, track, false]).reverse(),
    ...sequence.audio.map((track, index): [string, Track, boolean] => [`A${index + 1}`, track, true]),
  ];
  const label = 36;
  const span = Math.max(10 * TICKS, timeline.duration(), timeline.playhead) * 1.05;
  const left = area.x + label;
  const width = Math.max(1, area.width - label);
  const xOf = (ticks: number) => left + (ticks / span) * width;
  context.font = '11px sans-serif';
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  for (let second = 0; second * TICKS <= span; second += span > 60 * TICKS ? 10 : span > 20 * TICKS ? 5 : 1) {
    context.fillStyle = QUIET_TEXT;
    context.fillRect(xOf(second * TICKS), area.y, 1, 5);
    context.fillText(`${second}`, xOf(second * TICKS) + 2, area.y + 8);
  }
  rows.forEach(([name, track, audio], index) => {
    const y = area.y + 16 + index * TRACK_ROW;
    context.fillStyle = QUIET_TEXT;
    context.fillText(`${name}${track.muted ? '×' : ''}`, area.x, y + TRACK_ROW / 2);
    context.fillStyle = '#262a33';
    context.fillRect(left, y + 1, width, TRACK_ROW - 2);
    for (const clip of track.items) {
      const name = itemNameOf(timeline, clip);
      context.fillStyle = audio ? '#22a06b' : clip.layers ? '#8a5cf6' : matteColor(name) ?? mediaColor(name);
      context.fillRect(xOf(clip.start), y + 2, Math.max(2, xOf(clip.end) - xOf(clip.start) - 1), TRACK_ROW - 4);
      context.fillStyle = TEXT_COLOR;
      context.fillText(`${clip.clip} ${clip.name}`, xOf(clip.start) + 3, y + TRACK_ROW / 2, Math.max(0, xOf(clip.end) - xOf(clip.start) - 6));
    }
  });
  context.fillStyle = PLAYHEAD;
  context.fillRect(Math.round(xOf(timeline.playhead)), area.y, 2, 16 + rows.length * TRACK_ROW);
}

/** Paints the whole studio at `scale` device pixels per CSS pixel onto a canvas of its own size. */
export function paintStudio(target: HTMLCanvasElement | OffscreenCanvas, scale: number, timeline: Timeline, view: StudioView): void {
  const context = target.getContext('2d') as CanvasRenderingContext2D | null;
  if (!context) return;
  const width = target.width / scale;
  const height = target.height / scale;
  blankView(context, width, height, scale, view.title);
  context.font = '12px sans-serif';
  context.fillStyle = QUIET_TEXT;
  const { sequence } = timeline;
  const facts = `${view.project} · ${sequence.name} ${sequence.width}×${sequence.height} ${sequence.fps} fps · 재생 위치 ${(timeline.playhead / TICKS).toFixed(2)} s`;
  context.fillText(facts, 16, 42, width - 32);
  const rows = sequence.video.length + sequence.audio.length;
  const timelineHeight = 20 + rows * TRACK_ROW;
  const listHeight = view.items.length ? 16 + Math.min(view.items.length, 4) * 15 : 0;
  const monitor = { x: 16, y: 52, width: width - 32, height: Math.max(40, height - 52 - timelineHeight - listHeight - 40) };
  drawProgram(context, timeline, monitor);
  drawTimeline(context, timeline, { x: 16, y: monitor.y + monitor.height + 10, width: width - 32, height: timelineHeight });
  context.font = '12px sans-serif';
  context.fillStyle = QUIET_TEXT;
  context.textBaseline = 'alphabetic';
  view.items.slice(0, 4).forEach((line, index) => context.fillText(line, 16, monitor.y + monitor.height + timelineHeight + 26 + index * 15, width - 32));
  if (view.note) context.fillText(view.note, 16, height - 12, width - 32);
}
