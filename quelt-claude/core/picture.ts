// Takes the picture of the page's canvas for `look`: read right after an animation-frame callback
// of the page (the engine's draw), while a WebGL or WebGPU canvas still holds the frame it drew;
// an engine that has not drawn since is asked to, as after a resize. Scaled into a 2D canvas, as PNG.
import { CommandError, fail } from './args.ts';
import type { FrameWatch } from './frames.ts';
import { lookSize, type LookPicture } from './look.ts';

export const NO_CANVAS = '앱 화면이 없어요';
export const UNREADABLE = '작업실 화면을 읽을 수 없어요';
export const HIDDEN_TAB = '작업실 탭이 가려져 있어 화면이 그려지지 않아요 — 그 탭을 앞에 띄운 뒤 다시 look 해 주세요';
/** How long a look waits for a drawn frame before it says why there is none. */
export const LOOK_WAIT_MS = 2000;

function base64(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one call with every byte as an argument would pass the engine's argument limit.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** Whether every pixel is transparent: what a WebGL or WebGPU canvas gives outside the frame it was drawn in. */
function isBlank(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const { data } = context.getImageData(0, 0, width, height);
  for (let at = 3; at < data.length; at += 4) if (data[at] !== 0) return false;
  return true;
}

function asCommandError(error: unknown): CommandError {
  // A canvas holding a picture from another origin may not be read back.
  return error instanceof CommandError ? error : new CommandError(`${UNREADABLE} (${error instanceof Error ? error.message : String(error)})`, { cause: error });
}

/** The picture of the canvas, its longer edge at most `longest` pixels; fails with a message when it cannot be read. */
export function canvasPicture(canvas: HTMLCanvasElement | null, longest: number, frames: FrameWatch, page: Window = window): Promise<LookPicture> {
  if (!canvas) fail(NO_CANVAS);
  return new Promise((resolve, reject) => {
    let done = false;
    let asked = false;
    let framesSeen = 0;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      outcome();
    };
    /** Copies the canvas as it is now; true once it held a picture. */
    const tryRead = (): boolean => {
      if (done) return true;
      try {
        if (!canvas.width || !canvas.height) fail(`${UNREADABLE} (화면 크기가 0이에요)`);
        const { width, height } = lookSize(canvas.width, canvas.height, longest);
        const target = page.document.createElement('canvas');
        target.width = width;
        target.height = height;
        const context = target.getContext('2d', { willReadFrequently: true });
        if (!context) fail(`${UNREADABLE} (그림판을 만들지 못했어요)`);
        context.drawImage(canvas, 0, 0, width, height);
        if (isBlank(context, width, height)) return false;
        finish(() => target.toBlob((blob) => {
          if (!blob) {
            reject(new CommandError(`${UNREADABLE} (PNG 로 만들지 못했어요)`));
            return;
          }
          blob.arrayBuffer().then((bytes) => resolve({ type: 'image/png', png: base64(new Uint8Array(bytes)), width, height }), reject);
        }, 'image/png'));
      } catch (error) {
        finish(() => reject(asCommandError(error)));
      }
      return true;
    };
    const stop = frames.afterPageFrames(() => {
      framesSeen += 1;
      tryRead();
    });
    const ownFrame = () => {
      framesSeen += 1;
      if (tryRead()) return;
      // Nothing drawn since the last frame went to the screen: the engine draws again after a
      // resize, as it must to fill a canvas of a new size.
      if (!asked) {
        asked = true;
        page.dispatchEvent(new Event('resize'));
      }
      frames.ownFrame(ownFrame);
    };
    frames.ownFrame(ownFrame);
    const timer = setTimeout(() => finish(() => reject(new CommandError(framesSeen === 0 || page.document.visibilityState === 'hidden'
      ? HIDDEN_TAB
      : `${UNREADABLE} (엔진이 ${LOOK_WAIT_MS / 1000}초 동안 화면을 그리지 않았어요)`))), LOOK_WAIT_MS);
  });
}
