// Shows a painted picture on the video stand-in's canvas the way the real engine's renderer does:
// through WebGPU, or WebGL2 without a kept drawing buffer, one frame per draw and nothing between.

/** Puts a picture of the canvas's own size on screen, as one frame. */
export interface Presenter {
  present(picture: HTMLCanvasElement): void;
}

/** WebGL2: the picture goes into a texture and is copied onto the drawing buffer, which is not kept after the frame. */
export function webglPresenter(canvas: HTMLCanvasElement): Presenter {
  const gl = canvas.getContext('webgl2', { preserveDrawingBuffer: false, antialias: false });
  if (!gl) throw new Error('WebGL2 is not available: getContext("webgl2") gave nothing');
  const texture = gl.createTexture();
  const framebuffer = gl.createFramebuffer();
  return {
    present(picture) {
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, framebuffer);
      gl.framebufferTexture2D(gl.READ_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
      gl.viewport(0, 0, canvas.width, canvas.height);
      // Chromium counts a frame as drawn only after a draw or a clear; a blit alone may leave the
      // drawing buffer reading as empty.
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.blitFramebuffer(0, 0, picture.width, picture.height, 0, 0, canvas.width, canvas.height, gl.COLOR_BUFFER_BIT, gl.NEAREST);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
    },
  };
}

/** WebGPU: the picture's pixels are written into the canvas's current texture, which the browser presents at the end of the frame. */
export async function webgpuPresenter(canvas: HTMLCanvasElement, adapter: GPUAdapter): Promise<Presenter> {
  const device = await adapter.requestDevice();
  // The DOM types know the context but not the overload that names it.
  const context = canvas.getContext('webgpu') as GPUCanvasContext | null;
  if (!context) throw new Error('WebGPU: getContext("webgpu") gave nothing');
  // GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_DST; the DOM types lack the namespace's values.
  const usage = 0x10 | 0x02;
  let configured = '';
  return {
    present(picture) {
      const size = `${canvas.width}×${canvas.height}`;
      if (configured !== size) {
        // Reconfigured at every new size, as a renderer does on a resize. RGBA, the order of the painted pixels.
        context.configure({ device, format: 'rgba8unorm', alphaMode: 'opaque', usage });
        configured = size;
      }
      const pixels = picture.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      if (!pixels) return;
      device.queue.writeTexture({ texture: context.getCurrentTexture() }, pixels.data, { bytesPerRow: canvas.width * 4 }, [canvas.width, canvas.height]);
    },
  };
}
