// The photo stand-in page's extra open place (`queltExtraOpen`): sample pictures the studio's page
// makes itself, handed to the open dialog, or opened by the studio at once without a result.
import type { ExtraOpenPlace, NamedBytes } from '../../../studio-page/engine.ts';

export const SAMPLE_NAME = '견본 그림.png';

/** A small picture drawn on the page: a few coloured squares, as PNG bytes. */
async function samplePicture(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D drawing on this page');
  ['#4f7cff', '#4cd28a', '#ffb04f', '#ff6b6b'].forEach((colour, index) => {
    context.fillStyle = colour;
    context.fillRect((index % 2) * 24, Math.floor(index / 2) * 24, 24, 24);
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the sample picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
}

function button(label: string, run: () => Promise<void>): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'qc-b';
  element.textContent = label;
  element.addEventListener('click', () => void run().catch((error: unknown) => console.error(`extra open place: ${label}`, error)));
  return element;
}

const place: ExtraOpenPlace = {
  // Offered where pictures may be opened: any list naming PNG, or none at all.
  when: (extensions) => extensions === '' || extensions.split(',').some((part) => part.trim().toLowerCase() === 'png'),
  label: '🖼 견본 그림',
  render(area, done) {
    area.replaceChildren(
      button(`${SAMPLE_NAME} 쓰기`, async () => {
        const record: NamedBytes = { name: SAMPLE_NAME, bytes: await samplePicture() };
        done([record]);
      }),
      document.createTextNode(' '),
      button('작업실에서 바로 열기', async () => {
        // The studio opens the picture itself; the dialog then closes without a result.
        window.queltBindings?.queltOpenBytes?.(SAMPLE_NAME, await samplePicture(), false);
        done();
      }),
    );
  },
};

window.queltExtraOpen = place;
