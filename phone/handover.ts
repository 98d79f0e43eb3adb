// Hands the page's downloads to the phone app: page-made blocks in 1 MiB base64 chunks, ordinary
// addresses for the app to fetch itself.
import { wrapInPlace } from '../lib/wrap.ts';
import type { TalloApp } from '../lib/page-globals.ts';

export const CHUNK_SIZE = 1024 * 1024;
/** A released address keeps its block this long, so a save that releases right after clicking still works. */
export const FORGET_AFTER_MS = 60_000;

/** Reads a slice as standard base64 with padding. */
export type Base64Reader = (slice: Blob) => Promise<string>;

export const readBase64: Base64Reader = (slice) => {
  if (typeof FileReader === 'undefined') return slice.arrayBuffer().then((buffer) => bytesToBase64(new Uint8Array(buffer)));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('slice could not be read'));
    reader.readAsDataURL(slice);
  });
};

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Sends one block to the app, a slice at a time, the next only after the app took the last. */
export async function sendBlock(app: TalloApp, block: Blob, name: string, read: Base64Reader = readBase64): Promise<void> {
  const id = app.begin(name, block.type || '');
  if (!id) return;
  for (let position = 0; position < block.size; position += CHUNK_SIZE) {
    let text: string;
    try {
      text = await read(block.slice(position, position + CHUNK_SIZE));
    } catch {
      app.fail(id);
      return;
    }
    if (app.chunk(id, text) === false) return;
  }
  app.end(id);
}

export interface Handover {
  /** Offers a link; true when the hand-over took it and the browser's own download must not run. */
  offer(link: HTMLAnchorElement): boolean;
  remember(address: string, block: Blob): void;
  release(address: string): void;
}

export function createHandover(app: TalloApp, schedule: (run: () => void, ms: number) => void = setTimeout, read?: Base64Reader): Handover {
  const blocks = new Map<string, Blob>();
  return {
    remember(address, block) {
      blocks.set(address, block);
    },
    release(address) {
      schedule(() => blocks.delete(address), FORGET_AFTER_MS);
    },
    offer(link) {
      const address = link.href;
      if (!address || !link.hasAttribute('download')) return false;
      const name = link.getAttribute('download') ?? '';
      const block = blocks.get(address);
      if (block) void sendBlock(app, block, name || 'reelquelt', read);
      else app.download(address, name);
      return true;
    },
  };
}

/**
 * Replaces the page's four operations; does nothing outside the phone app, nor when the hand-over
 * is already installed (its wrappers are marked), so a second install wraps nothing twice.
 */
export function installHandover(page: Window & typeof globalThis): Handover | null {
  const app = page.TalloApp;
  if (!app) return null;
  const handover = createHandover(app);

  const wrapped = wrapInPlace(page.URL, 'createObjectURL', (createObjectURL) => (object: Blob | MediaSource) => {
    const address = createObjectURL.call(page.URL, object);
    if (object instanceof page.Blob) handover.remember(address, object);
    return address;
  });
  if (!wrapped) return null;
  wrapInPlace(page.URL, 'revokeObjectURL', (revokeObjectURL) => (address: string) => {
    revokeObjectURL.call(page.URL, address);
    handover.release(address);
  });
  wrapInPlace(page.HTMLAnchorElement.prototype, 'click', (click) => function (this: HTMLAnchorElement) {
    if (!handover.offer(this)) click.call(this);
  });

  // Capture phase, so the hand-over sees the click before the link's own handlers; the click goes on
  // to them, only the browser's own download is cancelled.
  page.addEventListener('click', (event) => {
    const target = event.target;
    const link = target instanceof page.Element ? target.closest('a') : null;
    if (link instanceof page.HTMLAnchorElement && handover.offer(link)) event.preventDefault();
  }, true);
  return handover;
}
