// Takes the picture of the page's canvas for `look`: read in the task of a frame, so that a WebGPU
// or WebGL canvas still holds the frame just drawn, and drawn scaled into a 2D canvas made as PNG.
import { CommandError, fail } from './args.ts';
import { lookSize, type LookPicture } from './look.ts';

export const NO_CANVAS = '앱 화면이 없어요';
export const UNREADABLE = '작업실 화면을 읽을 수 없어요';

function base64(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one call with every byte as an argument would pass the engine's argument limit.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** The picture of the canvas, its longer edge at most `longest` pixels; fails with a message when it cannot be read. */
export function canvasPicture(canvas: HTMLCanvasElement | null, longest: number): Promise<LookPicture> {
  if (!canvas) fail(NO_CANVAS);
  return new Promise((resolve, reject) => {
    requestAnimationFrame(() => {
      try {
        if (!canvas.width || !canvas.height) fail(`${UNREADABLE} (화면 크기가 0이에요)`);
        const { width, height } = lookSize(canvas.width, canvas.height, longest);
        const target = document.createElement('canvas');
        target.width = width;
        target.height = height;
        const context = target.getContext('2d');
        if (!context) fail(`${UNREADABLE} (그림판을 만들지 못했어요)`);
        context.drawImage(canvas, 0, 0, width, height);
        target.toBlob((blob) => {
          if (!blob) {
            reject(new CommandError(`${UNREADABLE} (PNG 로 만들지 못했어요)`));
            return;
          }
          blob.arrayBuffer().then((bytes) => resolve({ type: 'image/png', png: base64(new Uint8Array(bytes)), width, height }), reject);
        }, 'image/png');
      } catch (error) {
        // A canvas holding a picture from another origin may not be read back.
        reject(error instanceof CommandError ? error : new CommandError(`${UNREADABLE} (${error instanceof Error ? error.message : String(error)})`, { cause: error }));
      }
    });
  });
}
