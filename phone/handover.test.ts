import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWrapped, unwrap } from '../lib/wrap.ts';
import { CHUNK_SIZE, createHandover, installHandover, readBase64, sendBlock, type Base64Reader } from './handover.ts';
import type { TalloApp } from '../lib/page-globals.ts';

const MiB = 1024 * 1024;

type Call = [string, ...unknown[]];

/** A scripted phone app: records every call; `begin` and `chunk` answer as told. */
function scriptedApp(script: { id?: string; chunk?: (index: number) => boolean } = {}) {
  const calls: Call[] = [];
  let chunks = 0;
  const app: TalloApp = {
    // The comma records the call before answering. "??" lets an empty id through as a refusal,
    // where "||" would turn it into "tx1".
    begin: (name, type) => (calls.push(['begin', name, type]), script.id ?? 'tx1'),
    // The index counts from 0 and advances only when the script has a `chunk`. A scripted false
    // survives "??"; without a script the chunk is accepted.
    chunk: (id, text) => (calls.push(['chunk', id, text]), script.chunk?.(chunks++) ?? true),
    end: (id) => void calls.push(['end', id]),
    fail: (id) => void calls.push(['fail', id]),
    download: (address, name) => void calls.push(['download', address, name]),
  };
  // `names` reads the list when it is called, so it follows later calls and also a list emptied in
  // place.
  return { app, calls, names: () => calls.map(([name]) => name) };
}

/** Bytes that differ from slice to slice, so a chunk of the wrong slice shows up. */
function pattern(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The second term shifts the pattern by 13 for each MiB: the bytes at 0, 1 MiB and 2 MiB are 0,
  // 52 and 104. The remainder stays below 251, so each value fits a byte.
  for (let at = 0; at < size; at++) bytes[at] = (at * 7 + (at >> 20) * 13) % 251;
  return bytes;
}

/** A link as the hand-over sees it. */
function link(href: string, download?: string): HTMLAnchorElement {
  // An undefined `download` means the attribute is absent, while an empty string means it is
  // present without a name; the tests expect different results for the two.
  return {
    href,
    hasAttribute: (name: string) => name === 'download' && download !== undefined,
    getAttribute: (name: string) => (name === 'download' && download !== undefined ? download : null),
  } as unknown as HTMLAnchorElement;
}

/** Lets the asynchronous slice reading run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Gives up quietly after 2000 turns, so a send that never finishes shows up in the expectation
  // that follows, not here.
  for (let turn = 0; turn < 2000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('sending a block', () => {
  it('sends 2.5 MiB as begin, chunks of 1 MiB, 1 MiB and 0.5 MiB, each its own padded base64 slice, then end', async () => {
    const bytes = pattern(2.5 * MiB);
    const { app, calls, names } = scriptedApp();
    await sendBlock(app, new Blob([bytes], { type: 'application/json' }), 'x.rqproj');

    expect(names()).toEqual(['begin', 'chunk', 'chunk', 'chunk', 'end']);
    expect(calls[0]).toEqual(['begin', 'x.rqproj', 'application/json']);
    expect(calls.at(-1)).toEqual(['end', 'tx1']);
    // Checks the transfer id of each chunk on the way to collecting its text.
    const texts = calls.filter(([name]) => name === 'chunk').map(([, id, text]) => (expect(id).toBe('tx1'), text as string));
    expect(texts.map((text) => Buffer.from(text, 'base64').length)).toEqual([MiB, MiB, 0.5 * MiB]);
    texts.forEach((text, index) => {
      // 1 MiB is 3 × 349,525 + 1 bytes, and the one byte left over gives "==". The last half MiB
      // leaves two bytes over and ends in a single "=", so it is exempt.
      if (index < 2) expect(text.endsWith('==')).toBe(true);
      // For the last slice the end, 3 MiB, lies past the array; `subarray` clamps it to 2.5 MiB.
      expect(Buffer.from(text, 'base64').equals(Buffer.from(bytes.subarray(index * MiB, (index + 1) * MiB)))).toBe(true);
    });
  });

  it('reads each slice only after the app took the one before', async () => {
    const events: string[] = [];
    const read: Base64Reader = async (slice) => {
      events.push(`read ${slice.size}`);
      return readBase64(slice);
    };
    // Reads and chunks go into the same list, because their order relative to each other is what
    // counts here.
    const { app } = scriptedApp({ chunk: (index) => (events.push(`chunk ${index}`), true) });
    await sendBlock(app, new Blob([pattern(2 * CHUNK_SIZE + 3)]), 'a.bin', read);
    // Reading ahead would put two reads side by side. The sizes also pin CHUNK_SIZE to 1 MiB, with
    // the 3 extra bytes as a slice of their own.
    expect(events).toEqual([`read ${MiB}`, 'chunk 0', `read ${MiB}`, 'chunk 1', 'read 3', 'chunk 2']);
  });

  it('gives the empty media type and begin then end for an empty block', async () => {
    const { app, calls } = scriptedApp();
    await sendBlock(app, new Blob([]), 'empty.txt');
    expect(calls).toEqual([['begin', 'empty.txt', ''], ['end', 'tx1']]);
  });

  it.each([
    ['a refusal by begin sends nothing more', { id: '' }, ['begin']],
    ['false from the first chunk stops at once', { chunk: () => false }, ['begin', 'chunk']],
    ['false from the second chunk stops at once', { chunk: (index: number) => index < 1 }, ['begin', 'chunk', 'chunk']],
  ])('%s', async (_name, script, expected) => {
    let reads = 0;
    const read: Base64Reader = (slice) => (reads++, readBase64(slice));
    const { app, names } = scriptedApp(script);
    await sendBlock(app, new Blob([pattern(3 * MiB)]), 'p.rqproj', read);
    expect(names()).toEqual(expected);
    // A refused transfer must not cost a read: none after a refused begin, and two of the three
    // slices when the second chunk is refused.
    expect(reads).toBe(expected.filter((name) => name === 'chunk').length);
  });

  it('calls fail when a slice cannot be read, and nothing after it', async () => {
    let reads = 0;
    // The second read rejects, after one chunk has already been accepted.
    const read: Base64Reader = (slice) => (++reads === 2 ? Promise.reject(new Error('gone')) : readBase64(slice));
    const { app, calls } = scriptedApp();
    await sendBlock(app, new Blob([pattern(3 * MiB)]), 'p.rqproj', read);
    // The second word is each call's first argument: the file name for begin, the transfer id for
    // the others. The await above also shows that the read error does not reach the caller.
    expect(calls.map(([name, id]) => `${name} ${String(id)}`)).toEqual(['begin p.rqproj', 'chunk tx1', 'fail tx1']);
  });
});

describe('offering links', () => {
  afterEach(() => {
    // Runs after a failed test too, so faked timers cannot leak into the next one.
    vi.useRealTimers();
  });

  it('sends a remembered block under its download name, or "reelquelt" when the name is empty', async () => {
    const { app, calls } = scriptedApp();
    const handover = createHandover(app);
    handover.remember('blob:http://h/1', new Blob(['abc'], { type: 'text/plain' }));
    expect(handover.offer(link('blob:http://h/1', 'notes.txt'))).toBe(true);
    expect(handover.offer(link('blob:http://h/1', ''))).toBe(true);
    await until(() => calls.filter(([name]) => name === 'end').length === 2);
    // The two sends may interleave, so each kind of call is compared by itself.
    const begins = calls.filter(([name]) => name === 'begin');
    expect(begins).toEqual([['begin', 'notes.txt', 'text/plain'], ['begin', 'reelquelt', 'text/plain']]);
    expect(calls.filter(([name]) => name === 'chunk').map(([, , text]) => text)).toEqual(['YWJj', 'YWJj']);
    expect(calls.some(([name]) => name === 'download')).toBe(false);
  });

  it('keeps a released block for 60,000 ms, then lets the app fetch the address itself', async () => {
    // `setImmediate` is left real because `until` needs it to let the slice reading go on while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { app, calls, names } = scriptedApp();
    const handover = createHandover(app);
    handover.remember('blob:http://h/2', new Blob(['xyz']));
    handover.release('blob:http://h/2');

    vi.advanceTimersByTime(59_000);
    expect(handover.offer(link('blob:http://h/2', 'late.rqproj'))).toBe(true);
    await until(() => names().includes('end'));
    expect(names()).toEqual(['begin', 'chunk', 'end']);

    // 59,000 + 999 is 59,999 ms, the last moment at which the block is still held.
    vi.advanceTimersByTime(999);
    // Without emptying the list, the "end" of the earlier send would satisfy `until` at once.
    calls.length = 0;
    handover.offer(link('blob:http://h/2', 'late.rqproj'));
    await until(() => names().includes('end'));
    expect(names()).toEqual(['begin', 'chunk', 'end']);

    // Reaches 60,000 ms exactly, counted from the release; the offers made in between have not
    // extended the time.
    vi.advanceTimersByTime(1);
    calls.length = 0;
    expect(handover.offer(link('blob:http://h/2', 'late.rqproj'))).toBe(true);
    expect(calls).toEqual([['download', 'blob:http://h/2', 'late.rqproj']]);
  });

  it.each([
    ['an address with a download name', link('http://h/quelt/cloud_api.php?a=get&f=1', 'clip.mp4'), 'clip.mp4'],
    ['an address with an empty download name', link('http://h/file.bin', ''), ''],
  ])('hands %s to the app to fetch', (_name, anchor, name) => {
    const { app, calls } = scriptedApp();
    expect(createHandover(app).offer(anchor)).toBe(true);
    // An empty name is passed on as it is here; "reelquelt" stands in just for remembered blocks.
    expect(calls).toEqual([['download', anchor.href, name]]);
  });

  it.each([
    ['a link without a download name', link('http://h/page.html')],
    ['a remembered block linked without a download name', link('blob:http://h/3')],
    ['a link without an address', link('', 'x.bin')],
  ])('leaves %s alone', (_name, anchor) => {
    const { app, calls } = scriptedApp();
    const handover = createHandover(app);
    // Remembered in every case, so the second one shows that a known block is not enough without
    // the download attribute.
    handover.remember('blob:http://h/3', new Blob(['q']));
    expect(handover.offer(anchor)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('installing on a page', () => {
  /** A page with the platform operations the hand-over replaces, each counting its own calls. */
  function platformPage(app: TalloApp | undefined) {
    const counts = { created: 0, revoked: 0, clicked: 0 };
    const listeners: Array<(event: { target: unknown; preventDefault(): void }) => void> = [];
    class FakeElement {}
    class FakeAnchor extends FakeElement {
      href = 'blob:page/1';
      hasAttribute = (name: string) => name === 'download';
      getAttribute = (name: string) => (name === 'download' ? 'cut.rqproj' : null);
      closest() {
        return this;
      }
      /**
       * A prototype method, unlike the fields above: the hand-over replaces `click` on the
       * prototype, and an instance field would hide the replacement.
       */
      click() {
        counts.clicked += 1;
      }
    }
    const url = {
      // The same address as the anchor's `href`, so a click on the link finds the block just
      // created.
      createObjectURL: () => (counts.created += 1, 'blob:page/1'),
      revokeObjectURL: () => void (counts.revoked += 1),
    };
    const page = {
      TalloApp: app,
      URL: url,
      Blob,
      Element: FakeElement,
      HTMLAnchorElement: FakeAnchor,
      addEventListener: (_type: string, listener: (typeof listeners)[number]) => void listeners.push(listener),
    } as unknown as Window & typeof globalThis;
    // Taken before installing, so later comparisons can tell the platform's own functions from the
    // wrappers.
    const platform = { createObjectURL: url.createObjectURL, revokeObjectURL: url.revokeObjectURL, click: FakeAnchor.prototype.click };
    return { page, counts, listeners, platform, link: () => new FakeAnchor() as unknown as HTMLAnchorElement };
  }

  it('wraps each operation once when installed twice: one block remembered, one offer per click, one click listener', async () => {
    const { app, names } = scriptedApp();
    const world = platformPage(app);
    expect(installHandover(world.page)).not.toBeNull();
    expect(installHandover(world.page)).toBeNull();

    const address = world.page.URL.createObjectURL(new Blob(['saved project']));
    expect(world.counts.created).toBe(1);
    world.link().click();
    await until(() => names().includes('end'));
    expect(names()).toEqual(['begin', 'chunk', 'end']);
    // The app took the download, so the click must not reach the platform as well.
    expect(world.counts.clicked).toBe(0);
    world.page.URL.revokeObjectURL(address);
    // Releasing passes through to the platform once, even though the hand-over keeps the block for
    // a while.
    expect(world.counts.revoked).toBe(1);
    expect(world.listeners).toHaveLength(1);
  });

  it('marks its wrappers and keeps what they replaced, so each can be undone', () => {
    const world = platformPage(scriptedApp().app);
    installHandover(world.page);
    const anchor = world.page.HTMLAnchorElement.prototype;
    for (const [owner, key] of [[world.page.URL, 'createObjectURL'], [world.page.URL, 'revokeObjectURL'], [anchor, 'click']] as const) {
      expect(isWrapped(owner[key as keyof typeof owner]), key).toBe(true);
    }
    expect(unwrap(world.page.URL, 'createObjectURL')).toBe(true);
    expect(unwrap(world.page.URL, 'revokeObjectURL')).toBe(true);
    expect(unwrap(anchor, 'click')).toBe(true);
    // Functions compare by identity, so this holds only if the very functions from before the
    // installation are back.
    expect([world.page.URL.createObjectURL, world.page.URL.revokeObjectURL, anchor.click]).toEqual(
      [world.platform.createObjectURL, world.platform.revokeObjectURL, world.platform.click]);
  });

  it('leaves the page as it is outside the phone app', () => {
    const world = platformPage(undefined);
    expect(installHandover(world.page)).toBeNull();
    expect(world.page.URL.createObjectURL).toBe(world.platform.createObjectURL);
    expect(world.page.HTMLAnchorElement.prototype.click).toBe(world.platform.click);
    expect(world.listeners).toHaveLength(0);
  });
});
