// The `look` command of the video, sound and photo studios: a PNG picture of the studio's canvas,
// scaled so that its longer edge is at most the asked size, for an assistant to see its work.
import { command } from './command.ts';
import { record, TEXT } from './schema.ts';

/** A picture of the studio as the assistant receives it. */
export interface LookPicture {
  type: 'image/png';
  /** The PNG file's bytes in base64. */
  png: string;
  width: number;
  height: number;
}

export const LOOK_SIZE = 1024;
export const LOOK_MAX = 2048;

/** The picture's size: the canvas's own, shrunk (never grown) so its longer edge is at most `longest`. */
export function lookSize(width: number, height: number, longest: number): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The shape of the picture's record beside the image itself. */
export const LOOK_SCHEMA = { ...record({ type: TEXT, width: { type: 'integer' }, height: { type: 'integer' } }), required: ['type', 'width', 'height'] };

export const lookCommand = command({
  summary: '작업실이 지금 보여 주는 화면을 PNG 그림으로 봐요 — 무엇을 바꾼 뒤에 불러 결과를 눈으로 확인하세요 (긴 쪽이 size 픽셀 이하)',
  effect: { readOnly: true },
  result: LOOK_SCHEMA,
  args: { size: ['integer', `그림의 긴 쪽 최대 픽셀 (기본 ${LOOK_SIZE}, ${LOOK_MAX} 보다 크면 ${LOOK_MAX})`, { minimum: 0 }] },
  run(args, steps) {
    const size = args.number('size', { fallback: LOOK_SIZE, zeroIsDefault: true, positive: true, integer: true });
    return steps.picture(Math.min(size, LOOK_MAX));
  },
});
