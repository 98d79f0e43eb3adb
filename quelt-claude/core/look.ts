// The `look` command of the video, sound and photo studios: a PNG picture of the studio's canvas,
// scaled so that its longer edge is at most the asked size, for an assistant to see its work.
import { command } from './command.ts';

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

export const lookCommand = command({
  summary: '작업실 화면을 PNG 그림으로 보여 줘요 (긴 쪽이 size 픽셀 이하)',
  args: { size: ['number', `그림의 긴 쪽 최대 픽셀 (기본 ${LOOK_SIZE}, 많아야 ${LOOK_MAX})`] },
  run(args, steps) {
    const size = args.number('size', { fallback: LOOK_SIZE, zeroIsDefault: true, positive: true, integer: true });
    return steps.picture(Math.min(size, LOOK_MAX));
  },
});
