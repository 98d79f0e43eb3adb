// The local site's photo, sound and 3D studio pages: their stand-in engines start, take drops on
// their canvas, and the photo engine offers its bindings unless the page asks for none.
import type { Page } from '@playwright/test';
import { expect, test } from '../testing/policy.ts';

/**
 * `as const` keeps the keys as literal types, from which `Key` is derived, so `window[key]` stays
 * typed. The selectors are listed because they follow no common pattern.
 */
const STUDIOS = [
  { key: 'stillquelt', title: '사진 작업실', canvas: '#stillquelt_canvas', loading: '#loading' },
  { key: 'tonequelt', title: '소리 작업실', canvas: '#tonequelt_canvas', loading: '#tonequelt_loading' },
  { key: 'jigtop', title: '3D 작업실', canvas: '#jigtop-canvas', loading: '#loading' },
] as const;

type Key = (typeof STUDIOS)[number]['key'];

/** Drops files on the canvas centre as the overlay's synthetic drop does. */
function drop(page: Page, canvas: string, files: { name: string; text: string }[]) {
  // `File` and `DataTransfer` objects have to be made inside the page, so the files are passed as
  // names and texts.
  return page.evaluate(({ canvas, files }) => {
    const target = document.querySelector(canvas)!;
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(new File([file.text], file.name));
    const box = target.getBoundingClientRect();
    // The events come in the order of a real drag and share one transfer. They bubble, so a
    // listener on an ancestor hears them too. The point is the middle of the canvas: a box at x
    // 100 and 400 wide gives 300.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }));
    }
  }, { canvas, files });
}

/**
 * Throws in the page when the engine is missing, so call it only after the engine has started.
 */
function received(page: Page, key: Key) {
  return page.evaluate((key) => (window[key]?.inspect?.() as { received: unknown[] }).received, key);
}

// The loop registers one test for each studio, so a failure in one leaves the others to run.
for (const studio of STUDIOS) {
  test(`${studio.title}: the engine starts, removes its loading element and shows a drop`, async ({ page }) => {
    await page.goto(`/quelt/${studio.key}/`);
    await expect(page).toHaveTitle(studio.title);
    // Zero matches means the element has left the document, not just been hidden; the engine is
    // questioned only after that.
    await expect(page.locator(studio.loading)).toHaveCount(0);
    expect(await page.evaluate((key) => typeof window[key]?.execute, studio.key)).toBe('function');
    // The first name holds markup characters and must come back unchanged. The text lengths, 3 and
    // 5, are the sizes expected below.
    await drop(page, studio.canvas, [{ name: '<b>"a".png', text: 'abc' }, { name: 'two.wav', text: '12345' }]);
    await expect.poll(() => received(page, studio.key)).toEqual([
      { name: '<b>"a".png', size: 3, how: 'drop' },
      { name: 'two.wav', size: 5, how: 'drop' },
    ]);
  });
}

test('the photo engine publishes its bindings with the engine-started event and opens bytes as tab or layer', async ({ page }) => {
  // Init scripts run before the page's own, so the listener cannot miss the event. It notes
  // whether the bindings existed at that very moment, not some time later.
  await page.addInitScript(() => {
    window.addEventListener('quelt-engine-started', () => {
      (window as unknown as { startedWith: boolean }).startedWith = Boolean(window.queltBindings?.queltOpenBytes);
    });
  });
  await page.goto('/quelt/stillquelt/?empty');
  await expect.poll(() => page.evaluate(() => (window as unknown as { startedWith?: boolean }).startedWith)).toBe(true);
  // Order matters: `before` is read while nothing is open, the tab then creates the document, and
  // the layer goes into it. The array lengths 7 and 3 return as sizes in the received list.
  const result = await page.evaluate(() => {
    const bindings = window.queltBindings!;
    const before = bindings.queltHasDocument!();
    const tab = bindings.queltOpenBytes!('photo.psd', new Uint8Array(7), false);
    const layer = bindings.queltOpenBytes!('sticker.png', new Uint8Array(3), true);
    return { before, after: bindings.queltHasDocument!(), tab, layer };
  });
  expect(result).toMatchObject({ before: false, after: true, tab: true, layer: true });
  // The name is still that of the tab, so opening a layer did not replace the document.
  expect(await page.evaluate(() => window.stillquelt!.execute('document.inspect', {}))).toMatchObject({ name: 'photo.psd', canUndo: true });
  expect(await received(page, 'stillquelt')).toEqual([
    { name: 'photo.psd', size: 7, how: 'tab' },
    { name: 'sticker.png', size: 3, how: 'layer' },
  ]);
});

test('the photo page with nobindings starts without bindings, and the session keeper commands answer', async ({ page }) => {
  await page.goto('/quelt/stillquelt/?nobindings&sample');
  await expect(page.locator('#loading')).toHaveCount(0);
  expect(await page.evaluate(() => window.queltBindings)).toBeUndefined();
  // Commands go through `execute`, which works without the bindings; the sample starts at revision
  // 0 with nothing to undo.
  expect(await page.evaluate(() => window.stillquelt!.execute('document.inspect', {}))).toMatchObject({ name: '스케치.psd', revision: 0, canUndo: false });
});

test('the sound engine answers session.inspect and saves through the menu action', async ({ page }) => {
  await page.goto('/quelt/tonequelt/?sample');
  await expect(page.locator('#tonequelt_loading')).toHaveCount(0);
  // The track is added before the session is read, so the answer shows the change: `dirty` is true
  // and there are two tracks, one of them from the sample.
  const changed = await page.evaluate(async () => {
    await window.tonequelt!.execute('track.add', { name: '베이스' });
    return window.tonequelt!.execute('session.inspect', {});
  });
  expect(changed).toMatchObject({ name: '연습', dirty: true, sample_rate: 48000 });
  expect(changed.tracks).toHaveLength(2);
  // A session without a file yet asks the page's save dialog; saved to this computer, it is clean.
  const saving = page.evaluate(() => window.tonequelt!.request('ui.menu.invoke', { id: 'session.save' }));
  // The save request above is left unawaited until the dialog has been answered; awaiting it first
  // would block the test, since the answer comes from the steps below.
  const dialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
  await dialog.getByRole('radio', { name: /내 컴퓨터/ }).check();
  // Waiting starts before the click, so a quick download cannot slip past.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '저장', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('연습.tquelt');
  expect(await saving).toMatchObject({ ok: true, name: '연습' });
  // Reading the session again shows that the finished save cleared the `dirty` mark set by the
  // added track.
  expect(await page.evaluate(() => window.tonequelt!.execute('session.inspect', {}))).toMatchObject({ dirty: false });
});
