// The photo stand-in page's extra open place (`queltExtraOpen`): a sample picture of the studio's
// page, handed to the open dialog, or opened by the studio at once without a result.
import type { ExtraOpenPlace, NamedBytes } from '../../../lib/page-globals.ts';

export const SAMPLE_NAME = '견본 그림.png';

/** An 8×8 PNG of four coloured squares, kept as text so the place answers at once. */
const SAMPLE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAIElEQVR42mPwr/kPRz6XuuCIgYoS/zf4I1B2NhxRUQIAZPx0UXoL6WwAAAAASUVORK5CYII=';

function samplePicture(): Uint8Array {
  return Uint8Array.from(atob(SAMPLE_PNG), (char) => char.charCodeAt(0));
}

function button(label: string, run: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'qc-b';
  element.textContent = label;
  element.addEventListener('click', run);
  return element;
}

const place: ExtraOpenPlace = {
  // Offered where pictures may be opened: any list naming PNG, or none at all.
  when: (extensions) => extensions === '' || extensions.split(',').some((part) => part.trim().toLowerCase() === 'png'),
  label: '🖼 견본 그림',
  render(area, done) {
    area.replaceChildren(
      button(`${SAMPLE_NAME} 쓰기`, () => {
        const record: NamedBytes = { name: SAMPLE_NAME, bytes: samplePicture() };
        done([record]);
      }),
      document.createTextNode(' '),
      button('작업실에서 바로 열기', () => {
        // The studio opens the picture itself; the dialog then closes without a result.
        window.queltBindings?.queltOpenBytes?.(SAMPLE_NAME, samplePicture(), false);
        done();
      }),
    );
  },
};

window.queltExtraOpen = place;
