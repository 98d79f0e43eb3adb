// `queltOpenDialog`: the dialog through which the engines open files, from this computer, from
// the own cloud, or from an extra place that the studio's page adds (`queltExtraOpen`).
import type { ExtraOpenPlace, NamedBytes, NamedFile } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import { esc } from '../core/format.ts';
import { setMarkup } from '../../lib/trusted-types.ts';
import { cloudArea, LOADING, pageDefaults, type CloudAreaPage } from './cloud-area.ts';
import { chooserFilter, isProjectOnly, parseExtensions, pickLabel } from './filter.ts';
import { keepFocus } from './focus-return.ts';

export type OpenResult = Array<NamedBytes | NamedFile> | undefined;

type DialogOverlay = Pick<Overlay, 'studio' | 'state' | 'api' | 'render' | 'toast' | 'askBig' | 'modal' | 'confirmReplace'>;

/** The extra open place when the page offers one for this list; its own faults count as none. */
export function offeredPlace(place: unknown, extensionsText: string): ExtraOpenPlace | null {
  if (!place || typeof place !== 'object') return null;
  const candidate = place as Partial<ExtraOpenPlace>;
  if (typeof candidate.render !== 'function') return null;
  if (typeof candidate.when !== 'function') return candidate as ExtraOpenPlace;
  try {
    return candidate.when(extensionsText) ? (candidate as ExtraOpenPlace) : null;
  } catch (error) {
    console.error('queltExtraOpen.when failed', error);
    return null;
  }
}

/** What the extra place handed over: records of a name and bytes; anything else is no result. */
export function placeRecords(handed: unknown): NamedBytes[] | undefined {
  if (!Array.isArray(handed)) return undefined;
  const records: NamedBytes[] = [];
  for (const item of handed) {
    const record = item as Partial<NamedBytes> | null;
    if (!record || typeof record.name !== 'string') continue;
    if (record.bytes instanceof Uint8Array) records.push({ name: record.name, bytes: record.bytes });
    else if ((record.bytes as unknown) instanceof ArrayBuffer) records.push({ name: record.name, bytes: new Uint8Array(record.bytes as unknown as ArrayBuffer) });
  }
  return records;
}

let dialogs = 0;

export function dialogMarkup(filter: string | undefined, multiple: boolean, placeLabel: string | null): string {
  const id = `qc-open-${++dialogs}`;
  const accept = filter ? ` accept="${esc(filter)}"` : '';
  const extra = placeLabel === null ? ''
    : `<section class="qc-sec" aria-labelledby="${id}-extra"><h3 class="qc-sec-h" id="${id}-extra">${esc(placeLabel)}</h3><div data-qc-extra><p class="qc-muted">${LOADING}</p></div></section>`;
  return '<h2 class="qc-title">열기</h2>'
    + '<div class="qc-bar"><button type="button" class="qc-b qc-primary" data-qc-local>💻 내 컴퓨터에서 고르기</button></div>'
    + `<input type="file" hidden data-qc-file${multiple ? ' multiple' : ''}${accept}>`
    + `<section class="qc-sec" aria-labelledby="${id}-cloud"><h3 class="qc-sec-h" id="${id}-cloud">☁ 클라우드</h3><div data-qc-cloud><p class="qc-muted">${LOADING}</p></div></section>`
    + extra
    + '<div class="qc-actions"><button type="button" class="qc-b" data-qc-cancel>취소</button></div>';
}

/** Shows the dialog; completes with the chosen records, or nothing. Never fails. */
export function openDialog(overlay: DialogOverlay, extensionsText: unknown, multiple: boolean, raw: boolean, deps: CloudAreaPage = pageDefaults()): Promise<OpenResult> {
  const listText = typeof extensionsText === 'string' ? extensionsText : '';
  const extensions = parseExtensions(listText);
  const projectOnly = isProjectOnly(overlay.studio, extensions);
  const place = offeredPlace(window.queltExtraOpen, listText);

  return new Promise<OpenResult>((resolve) => {
    const before = document.activeElement;
    const layer = overlay.modal(dialogMarkup(chooserFilter(extensions), multiple, place ? String(place.label ?? '') : null));
    const box = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
    const focus = keepFocus(box, before);
    let done = false;

    // The first result closes the dialog; later ones (a second download, a late place) go nowhere.
    const finish = (result: OpenResult) => {
      if (done) return;
      done = true;
      layer.remove();
      focus.release();
      if (result?.length && projectOnly) {
        const first = result[0] as NamedBytes | NamedFile;
        void overlay.confirmReplace(first.name).then((open) => resolve(open ? result : undefined), () => resolve(undefined));
      } else {
        resolve(result);
      }
    };

    try {
      wire();
    } catch (error) {
      // A dialog that cannot be made whole goes away again rather than stand over the studio.
      console.error('queltOpenDialog failed', error);
      finish(undefined);
    }

    function wire(): void {
      const input = box.querySelector<HTMLInputElement>('[data-qc-file]') as HTMLInputElement;
      box.querySelector('[data-qc-local]')?.addEventListener('click', () => input.click());
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        input.value = '';
        if (!files.length) return; // a chooser closed without a file leaves the dialog open
        if (raw) {
          finish(files.map((file) => ({ name: file.name, file })));
          return;
        }
        Promise.all(files.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) }))).then(finish, (error: unknown) => {
          overlay.toast(`파일을 읽지 못했어요 (${error instanceof Error ? error.message : String(error)})`, 4000);
        });
      });
      box.querySelector('[data-qc-cancel]')?.addEventListener('click', () => finish(undefined));

      const cloud = box.querySelector<HTMLElement>('[data-qc-cloud]') as HTMLElement;
      void cloudArea(overlay, cloud, { extensions, pickLabel: pickLabel(overlay.studio, projectOnly), finish }, deps).fill();

      const extraArea = box.querySelector<HTMLElement>('[data-qc-extra]');
      if (place && extraArea) {
        try {
          place.render(extraArea, (handed) => finish(placeRecords(handed)));
        } catch (error) {
          console.error('queltExtraOpen.render failed', error);
          setMarkup(extraArea, '<p class="qc-muted qc-empty">이 곳은 지금 열 수 없어요.</p>');
        }
      }
      (box.querySelector<HTMLElement>('[data-qc-local]') ?? box).focus({ preventScroll: true });
    }
  });
}

/** The page function the engines call instead of an open dialog of their own (`queltOpenDialog`). */
export function pageOpenDialog(overlay: DialogOverlay): NonNullable<Window['queltOpenDialog']> {
  return (extensions, multiple, raw) => openDialog(overlay, extensions, Boolean(multiple), Boolean(raw)).catch((error: unknown) => {
    console.error('queltOpenDialog failed', error);
    return undefined;
  });
}
