// Paints the sound stand-in's session as a picture: a time ruler in seconds, one row per track with
// its clips (fades as slopes, loops marked, muted tracks dimmed), and the playhead.
import { SAMPLE_RATE, type SessionState, type SessionTrack } from './session-model.ts';
import { blankView, TEXT_COLOR, QUIET_TEXT, PLAYHEAD } from '../stand-in/paint.ts';

const ROW = 40;
const LABEL = 120;

/** A steady colour per source, so the clips of one file look alike. */
export function sourceColor(source: number): string {
  return `hsl(${(source * 67) % 360} 55% 45%)`;
}

function paintTrack(context: CanvasRenderingContext2D, track: SessionTrack, y: number, xOf: (samples: number) => number, right: number): void {
  context.fillStyle = '#262a33';
  context.fillRect(LABEL, y + 2, right - LABEL, ROW - 4);
  context.fillStyle = track.mute ? '#6b7080' : TEXT_COLOR;
  context.font = '12px sans-serif';
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  context.fillText(`${track.id} ${track.name}`, 16, y + ROW / 2 - 7, LABEL - 24);
  context.fillStyle = QUIET_TEXT;
  context.fillText(`${track.volume_db} dB${track.mute ? ' · 음소거' : ''}`, 16, y + ROW / 2 + 8, LABEL - 24);
  for (const clip of track.clips) {
    const left = xOf(clip.start);
    const width = Math.max(2, xOf(clip.end) - left - 1);
    const top = y + 4;
    const height = ROW - 8;
    context.save();
    context.globalAlpha = track.mute ? 0.35 : 1;
    context.beginPath();
    // The fades are the clip's slopes: in from its start, out to its end.
    const fadeIn = Math.min(width, xOf(clip.start + clip.fade_in) - left);
    const fadeOut = Math.min(width, xOf(clip.end) - xOf(clip.end - clip.fade_out));
    context.moveTo(left, top + height);
    context.lineTo(left + fadeIn, top);
    context.lineTo(left + width - fadeOut, top);
    context.lineTo(left + width, top + height);
    context.closePath();
    context.fillStyle = sourceColor(clip.source);
    context.fill();
    context.fillStyle = TEXT_COLOR;
    context.fillText(`${clip.id} ${clip.name}${clip.loop ? ' ↻' : ''}${clip.gain_db ? ` ${clip.gain_db} dB` : ''}`, left + 4, y + ROW / 2, Math.max(0, width - 8));
    context.restore();
  }
}

/** Paints the studio at `scale` device pixels per CSS pixel: title, ruler, tracks and playhead. */
export function paintSession(context: CanvasRenderingContext2D, size: { width: number; height: number; scale: number }, title: string, state: SessionState, note: string): void {
  const { width, height, scale } = size;
  const seconds = (samples: number) => (samples / SAMPLE_RATE).toFixed(2);
  blankView(context, width, height, scale, `${title} · ${state.name || '(새 세션)'} · ${state.playing ? '▶ 재생 중' : '■ 멈춤'} ${seconds(state.position)} s · ${state.mode}`, width - 32);
  const end = Math.max(0, ...state.tracks.flatMap((track) => track.clips.map((clip) => clip.end)));
  const span = Math.max(10 * SAMPLE_RATE, end, state.position) * 1.05;
  const right = width - 16;
  const xOf = (samples: number) => LABEL + (samples / span) * (right - LABEL);
  const rulerY = 40;
  const step = span > 120 * SAMPLE_RATE ? 30 : span > 40 * SAMPLE_RATE ? 10 : span > 15 * SAMPLE_RATE ? 5 : 1;
  context.font = '11px sans-serif';
  context.fillStyle = QUIET_TEXT;
  for (let second = 0; second * SAMPLE_RATE <= span; second += step) {
    context.fillRect(xOf(second * SAMPLE_RATE), rulerY, 1, 8);
    context.fillText(`${second}s`, xOf(second * SAMPLE_RATE) + 2, rulerY + 18);
  }
  const top = rulerY + 26;
  state.tracks.forEach((track, index) => paintTrack(context, track, top + index * ROW, xOf, right));
  if (!state.tracks.length) {
    context.fillStyle = QUIET_TEXT;
    context.font = '13px sans-serif';
    context.fillText('(트랙 없음 — 파일을 끌어다 놓아요)', LABEL, top + ROW / 2);
  }
  context.fillStyle = PLAYHEAD;
  context.fillRect(Math.round(xOf(state.position)), rulerY, 2, 26 + Math.max(1, state.tracks.length) * ROW);
  context.fillStyle = QUIET_TEXT;
  context.font = '12px sans-serif';
  state.sources.slice(0, 6).forEach((source, index) => {
    context.fillText(`소스 ${source.id} ${source.name} · ${seconds(source.frames)} s${source.loaded ? '' : ' (읽는 중)'}`, 16, top + Math.max(1, state.tracks.length) * ROW + 20 + index * 15, width - 32);
  });
  if (note) context.fillText(note, 16, height - 12, width - 32);
}
