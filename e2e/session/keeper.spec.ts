// The session keeper's prompts in the stand-in studios, as a user meets them: the quit prompt from
// the phone's back button and the studio's leave, and the start prompt per tab.
import type { Page } from '@playwright/test';
import { expect, signIn, test, withWebGpu } from '../testing/cloud.ts';
import { openStudio, wouldWarn } from './testing/studio.ts';
import { isolated } from '../../lib/markup.ts';

/**
 * Globals read inside the page through a cast, because the page's own Window type doesn't declare
 * them. The op names in the call log and the string each back press returns are what the tests
 * below compare.
 */
interface PhoneWindow extends Window {
  __talloCalls: Array<{ op: string; args: unknown[] }>;
  __talloBack(): string | undefined;
}

const TALLO_APP = 'site/public/test/tallo-app.js';

/** Presses the phone's back button: the app asks the page, as the phone app does. */
const pressBack = (page: Page, times = 1) => page.evaluate((times) => {
  const phone = window as unknown as PhoneWindow;
  // All presses happen inside one evaluate call, with no return to the page's event loop between
  // them. With times = 2 the second press therefore lands before anything the first one left to a
  // later task can run.
  return Array.from({ length: times }, () => phone.__talloBack());
}, times);

/**
 * Returns the whole log so far, with arguments dropped. An earlier quitApp stays in the list, so a
 * test that expects a further quit has to count entries instead of looking for one.
 */
const appCalls = (page: Page) => page.evaluate(() => (window as unknown as PhoneWindow).__talloCalls.map(({ op }) => op));

/**
 * Opens a studio under the test's clock, so that the keeper's start-up timers run only when the
 * test moves the clock; runs them through the start prompt's moment.
 */
async function openStudioOnClock(page: Page, path: string): Promise<void> {
  // Installed before the navigation so that the page's scripts find the replaced timers from their
  // first line on.
  await page.clock.install();
  await page.goto(path);
  // The keeper must be running before the clock moves: a timer set only after the 3000 ms have
  // been run through would still be waiting when the caller starts to look for the prompt.
  await expect.poll(() => page.evaluate(() => window.queltSessionOn === true)).toBe(true);
  await page.clock.runFor(3000);
}

/** Drops a file on the canvas centre, as a user dragging it in does. */
const dropFile = (page: Page, canvasId: string, name: string) => page.evaluate(({ canvasId, name }) => {
  const canvas = document.getElementById(canvasId)!;
  // The file is built in the page because a DataTransfer can't be passed in from the test. Its
  // content is just three bytes, so the name is the only thing that marks it as a video.
  const transfer = new DataTransfer();
  transfer.items.add(new File(['abc'], name));
  const box = canvas.getBoundingClientRect();
  // Same order as a real drag, with one transfer object shared by the three events. The events
  // bubble and can be cancelled, so handlers on the canvas or on an ancestor both work. A box at x
  // = 10 with width 200 gives clientX 110, its centre.
  for (const type of ['dragenter', 'dragover', 'drop']) {
    canvas.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }));
  }
}, { canvasId, name });

test.describe('quit prompt', () => {
  // The phone app shows the studio in a phone-sized web view.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the phone\'s back button asks once, by keyboard alone, and closes the app on "저장 안 하고 끄기"', async ({ page }) => {
    // Registered before the studio opens, since an init script only affects navigations that come
    // after it.
    await page.addInitScript({ path: TALLO_APP });
    await openStudio(page, '/quelt/tonequelt/?sample');
    // Unchanged work: the app closes at once, without a prompt.
    expect(await pressBack(page)).toEqual(['asking']);
    // The press returns its answer at once while the quit is logged later, hence a poll and not a
    // direct check.
    await expect.poll(() => appCalls(page)).toContain('quitApp');

    const change = page.getByRole('button', { name: '바꾸기' });
    await change.click();
    // Two quick presses are both answered, yet the count of dialogs below must be one: the second
    // press must not stack another prompt.
    expect(await pressBack(page, 2)).toEqual(['asking', 'asking']);
    const prompt = page.getByRole('dialog', { name: '💾 저장할까요?' });
    await expect(prompt).toContainText(`저장하지 않은 작업이 있어요 — 「${isolated('연습')}」.`);
    await expect(page.getByRole('dialog')).toHaveCount(1);

    const save = prompt.getByRole('button', { name: '💾 저장하고 끄기' });
    const drop = prompt.getByRole('button', { name: '저장 안 하고 끄기' });
    const cancel = prompt.getByRole('button', { name: '취소 (계속 작업)' });
    // Focus starts on the saving button, so a bare Enter saves. The Tab steps that follow go save,
    // drop, cancel and then around to save again; Shift+Tab wraps the other way.
    await expect(save).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(drop).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(save).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(cancel).toBeFocused();
    // No key cancels the prompt, and a click beside the box keeps the focus inside.
    await page.keyboard.press('Escape');
    // The point (5, 5) is the top left corner of the 390 by 844 view, beside the prompt's box.
    await page.mouse.click(5, 5);
    await expect(cancel).toBeFocused();

    // This Enter presses cancel only because the focus survived Escape and the click; it relies on
    // the check just before it.
    await page.keyboard.press('Enter');
    await expect(prompt).toHaveCount(0);
    // Closing the prompt hands the focus back to the button that was clicked before the prompt
    // came up.
    await expect(change).toBeFocused();
    // The one quit is the one from the unchanged work at the start. Cancelling must add none.
    expect((await appCalls(page)).filter((op) => op === 'quitApp')).toHaveLength(1);

    await pressBack(page);
    await expect(save).toBeFocused();
    // One Tab from the focused save button reaches the button that quits without saving.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(prompt).toHaveCount(0);
    // Second entry: one quit from the unchanged work, one from this choice.
    await expect.poll(async () => (await appCalls(page)).filter((op) => op === 'quitApp')).toHaveLength(2);

    // The user chose to quit: closing the tab now brings no leave warning of the browser.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      // Once a listener is attached, Playwright leaves dialogs to it, so it must answer them or
      // the page hangs. Dismissing a leave warning keeps the tab open, so an unwanted warning
      // would also make the isClosed poll below time out.
      void dialog.dismiss();
    });
    // With runBeforeUnload the page's leave handlers run as for a user's close, and the call
    // doesn't wait until the tab is gone. That is why isClosed is polled next.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(dialogs).toEqual([]);
  });

  test('"💾 저장하고 끄기" saves and then closes the app', async ({ page }) => {
    await page.addInitScript({ path: TALLO_APP });
    await openStudio(page, '/quelt/stillquelt/?sample');
    await page.getByRole('button', { name: '바꾸기' }).click();
    await pressBack(page);
    await page.getByRole('dialog', { name: '💾 저장할까요?' }).getByRole('button', { name: '💾 저장하고 끄기' }).click();
    const saveDialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    await saveDialog.getByRole('radio', { name: /내 컴퓨터/ }).check();
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // isn't missed.
    const download = page.waitForEvent('download');
    // Names match by substring unless exact is set, so a plain '저장' would also match longer labels
    // that contain it.
    await saveDialog.getByRole('button', { name: '저장', exact: true }).click();
    expect((await download).suggestedFilename()).toBe('스케치.psd');
    // The quit may only follow the finished save, so it gets more time than a default poll.
    await expect.poll(() => appCalls(page), { timeout: 10_000 }).toContain('quitApp');
  });

  test('a cancelled save leads to "저장하지 못했어요"; "계속 작업" keeps the work as it was', async ({ page }) => {
    await page.addInitScript({ path: TALLO_APP });
    await openStudio(page, '/quelt/stillquelt/?sample');
    await page.getByRole('button', { name: '바꾸기' }).click();
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '💾 저장할까요?' })).toContainText(`「${isolated('스케치.psd')}」`);
    // Enter acts on the save button, which has the focus when the prompt opens, and so leads to
    // the save dialog.
    await page.keyboard.press('Enter');

    const saveDialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    await saveDialog.getByRole('button', { name: '취소', exact: true }).click();
    const failed = page.getByRole('dialog', { name: '저장하지 못했어요' });
    await expect(failed).toContainText('저장 창을 닫았거나 올리기가 안 됐어요. 그래도 끌까요?');
    // Here the focus starts on the choice that keeps the work, so the Enter below must not close
    // the app.
    await expect(failed.getByRole('button', { name: '계속 작업' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(failed).toHaveCount(0);
    expect(await appCalls(page)).not.toContain('quitApp');

    // Still changed: the next back press asks again.
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '💾 저장할까요?' })).toBeVisible();
  });

  test('leaving through the studio asks first; "저장 안 하고 끄기" leaves without the browser\'s warning', async ({ page }) => {
    // Starting on the front page gives the tab a history entry to go back to, which the leave
    // button needs here.
    await page.goto('/');
    await page.getByRole('link', { name: '소리 작업실' }).click();
    await expect(page.getByRole('button', { name: '바꾸기' })).toBeVisible();
    await page.getByRole('button', { name: '바꾸기' }).click();
    // The studio's change reaches the keeper by its 5 s poll, so the 10 s limit leaves room for a
    // full interval.
    await expect.poll(() => wouldWarn(page), { timeout: 10_000 }).toBe(true);

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: '나가기' }).click();
    const prompt = page.getByRole('dialog', { name: '💾 저장할까요?' });
    await expect(prompt.getByRole('button', { name: '💾 저장하고 끄기' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The leave goes back to the front page; a leave warning would have been dismissed, which
    // keeps the studio, so arriving there shows that none came. (The studio's own address ends
    // with a slash too: only the front page's path and its list tell the two apart.)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('link', { name: '소리 작업실' })).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  // One test per row. The flag says whether undoing back to the saved point counts as unchanged
  // work; it picks the expected step after the undo and the final number of quits.
  const SAVED_POINT = [
    { studio: 'tonequelt', undoneIsClean: true },
    { studio: 'stillquelt', undoneIsClean: false },
    { studio: 'reelquelt', undoneIsClean: true },
  ] as const;
  for (const { studio, undoneIsClean } of SAVED_POINT) {
    test(`${studio}: saved work quits at once; a change asks, its undo ${undoneIsClean ? 'does not' : 'still does'}, its redo does`, async ({ page }) => {
      await page.addInitScript({ path: TALLO_APP });
      // Only the video studio gets this setup, and it has to come before the page is opened.
      if (studio === 'reelquelt') await withWebGpu(page);
      // The photo and sound stand-ins start with nothing open unless told to start as if they had restored work.
      await openStudio(page, `/quelt/${studio}/${studio === 'reelquelt' ? '' : '?sample'}`);
      // Past the start prompt's moment, so that it does not come up over the steps below.
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('queltStartAsked'))).toBe('1');
      const quits = async () => (await appCalls(page)).filter((op) => op === 'quitApp').length;
      const prompt = page.getByRole('dialog', { name: '💾 저장할까요?' });
      const quitsAtOnce = async () => {
        // Compares with the count just before the press, so the helper works at any point of the
        // test, whatever was logged earlier.
        const before = await quits();
        await pressBack(page);
        await expect.poll(quits).toBe(before + 1);
        await expect(prompt).toHaveCount(0);
      };
      // Leaves the studio as it was: the prompt is cancelled, so no quit is logged. A quit that
      // slipped through would show in the total at the end.
      const asksAndStays = async () => {
        await pressBack(page);
        await prompt.getByRole('button', { name: '취소 (계속 작업)' }).click();
        await expect(prompt).toHaveCount(0);
      };

      // Changed work, saved to this computer from the quit prompt.
      if (studio === 'reelquelt') {
        // This studio is opened without a sample, so a dropped clip has to provide the changed
        // work. Waiting for one item makes sure the change is in before the back press.
        await dropFile(page, 'reelquelt_canvas', 'a.mp4');
        await expect.poll(() => page.evaluate(() => window.reelquelt?.inspect?.())).toMatchObject({ items: 1 });
      } else {
        await page.getByRole('button', { name: '바꾸기' }).click();
      }
      await pressBack(page);
      await prompt.getByRole('button', { name: '💾 저장하고 끄기' }).click();
      const saveDialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
      await saveDialog.getByRole('radio', { name: /내 컴퓨터/ }).check();
      // The video page hands its downloads over to the phone app; the others download in the page.
      const download = studio === 'reelquelt' ? null : page.waitForEvent('download');
      await saveDialog.getByRole('button', { name: '저장', exact: true }).click();
      if (download) await download;
      else await expect.poll(() => appCalls(page)).toContain('end');
      // The first quit belongs to the save from the prompt. Waiting for it here keeps it from
      // being counted as part of the next press.
      await expect.poll(quits, { timeout: 10_000 }).toBe(1);
      await quitsAtOnce();

      await page.getByRole('button', { name: '바꾸기' }).click();
      await asksAndStays();
      await page.getByRole('button', { name: '되돌리기' }).click();
      // The photo studio counts every revision: back at the saved point with something left to undo is still changed.
      if (undoneIsClean) await quitsAtOnce();
      else await asksAndStays();
      // Redo moves away from the saved point again, so every studio must ask, whatever its undo
      // did.
      await page.getByRole('button', { name: '다시 하기' }).click();
      await asksAndStays();
      // With undoneIsClean the three quits are the saved one, the one right after it and the one
      // after undo. Without it the undo step asks, which leaves two.
      expect(await quits()).toBe(undoneIsClean ? 3 : 2);
    });
  }
});

test.describe('start prompt', () => {
  test('after a cloud save it appears once per tab, again in a new tab, and never with "new" or "open"', async ({ page, context }) => {
    // page.request shares its cookies with the browser context, so the tabs opened later in this
    // test are signed in as well.
    await signIn(page.request);
    await openStudio(page, '/quelt/tonequelt/');
    await page.getByRole('button', { name: '바꾸기' }).click();
    await page.getByRole('button', { name: '저장', exact: true }).click();
    const saveDialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    // The time in base 36 gives each run its own file name, so a file left in the cloud by an
    // earlier run doesn't collide with it.
    const name = `연습 ${Date.now().toString(36)}`;
    await saveDialog.getByRole('textbox', { name: '파일 이름' }).fill(name);
    await saveDialog.getByRole('radio', { name: /클라우드/ }).check();
    await saveDialog.getByRole('button', { name: '저장', exact: true }).click();
    // The recent entry lives in localStorage, which the tabs of one context share. It has to be
    // written before the second tab opens, or that tab would find no recent work.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('queltRecent.tonequelt'))).toContain(`${name}.tquelt`);

    // A studio that starts fresh has nothing open, so the prompt describes the recent work.
    const second = await context.newPage();
    await openStudioOnClock(second, '/quelt/tonequelt/');
    const prompt = second.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
    await expect(prompt).toContainText(`최근 작업: 「${isolated(`${name}.tquelt`)}」`);
    await expect(prompt.getByRole('button', { name: '↩ 최근 작업 이어서' })).toBeFocused();
    await second.keyboard.press('Tab');
    await expect(prompt.getByRole('button', { name: '📄 빈 페이지로 시작' })).toBeFocused();
    await second.keyboard.press('Enter');
    await expect(prompt).toHaveCount(0);

    // A reload of the same tab does not ask again.
    await second.reload();
    // sessionStorage outlives a reload but belongs to a single tab. This is what separates the
    // reload here from the third tab below.
    await expect.poll(() => second.evaluate(() => window.queltSessionOn === true)).toBe(true);
    await second.clock.runFor(3000);
    await expect(second.getByRole('dialog')).toHaveCount(0);

    // The name contains Korean letters and a space, so it is encoded for the query.
    for (const query of ['?new=1', `?open=${encodeURIComponent(`${name}.tquelt`)}`]) {
      const other = await context.newPage();
      await openStudioOnClock(other, `/quelt/tonequelt/${query}`);
      await expect(other.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' })).toHaveCount(0);
      // The flag stays unset in these tabs: the prompt was skipped, not shown and closed.
      expect(await other.evaluate(() => sessionStorage.getItem('queltStartAsked'))).toBeNull();
      await other.close();
    }

    const third = await context.newPage();
    await openStudioOnClock(third, '/quelt/tonequelt/');
    await expect(third.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' })).toBeVisible();
    // Enter takes the focused resume button. The engine then reports the name without the .tquelt
    // ending that the recent entry carries.
    await third.keyboard.press('Enter');
    await expect.poll(() => third.evaluate(() => window.tonequelt?.inspect?.())).toMatchObject({ name });
  });

  test('in the photo studio, resume in a new tab opens the file last saved to the cloud', async ({ page, context }) => {
    await signIn(page.request);
    await openStudio(page, '/quelt/stillquelt/?sample');
    await page.getByRole('button', { name: '다른 이름으로 저장' }).click();
    const saveDialog = page.getByRole('dialog', { name: '다른 이름으로 저장' });
    const name = `포스터 ${Date.now().toString(36)}`;
    await saveDialog.getByRole('textbox', { name: '파일 이름' }).fill(name);
    await saveDialog.getByRole('radio', { name: /클라우드/ }).check();
    await saveDialog.getByRole('button', { name: '저장', exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('queltRecent.stillquelt'))).toContain(name);
    // Reads back the name as it was stored, so the test doesn't depend on which ending the studio
    // adds. The poll above ensures the entry exists.
    const saved = await page.evaluate(() => (JSON.parse(localStorage.getItem('queltRecent.stillquelt') ?? '{}') as { name: string }).name);

    const next = await context.newPage();
    await openStudioOnClock(next, '/quelt/stillquelt/');
    const prompt = next.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
    await expect(prompt).toContainText(`최근 작업: 「${isolated(saved)}」`);
    await prompt.getByRole('button', { name: '↩ 최근 작업 이어서' }).click();
    // A rejected call becomes null, which doesn't match, so the poll simply asks again until the
    // document is open.
    await expect.poll(() => next.evaluate(() => Promise.resolve(window.stillquelt?.execute('document.inspect', {})).catch(() => null))).toMatchObject({ name: saved });
  });

  test('shows a recent name with markup as text, and reads an entry that is not JSON as none', async ({ page, context }) => {
    // If this name were inserted as HTML, the image would fail to load and its handler would set
    // __hit. The checks below look for the literal text, for an img element and for that mark.
    const hostile = '<img src=x onerror="window.__hit=1">.psd';
    await context.addInitScript((hostile) => {
      // Runs in every tab of the context, the broken one included. There the result is the same in
      // either order of the two scripts: if this one runs first its entry is overwritten, and if
      // it runs second it sees the 'entry' mark and writes nothing.
      if (!sessionStorage.getItem('entry')) localStorage.setItem('queltRecent.stillquelt', JSON.stringify({ name: hostile, at: 1 }));
    }, hostile);
    // Started blank, so the prompt describes the recent entry rather than an open document.
    await openStudioOnClock(page, '/quelt/stillquelt/?empty');
    const prompt = page.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
    await expect(prompt).toContainText(`최근 작업: 「${isolated(hostile)}」`);
    await expect(prompt.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as Window & { __hit?: number }).__hit)).toBeUndefined();

    const broken = await context.newPage();
    await broken.addInitScript(() => {
      sessionStorage.setItem('entry', 'broken');
      localStorage.setItem('queltRecent.stillquelt', '{"name": <not json');
    });
    await openStudioOnClock(broken, '/quelt/stillquelt/');
    // Shows that the prompt's moment has passed, so the missing dialog below isn't just a check
    // made too early.
    expect(await broken.evaluate(() => sessionStorage.getItem('queltStartAsked'))).toBe('1');
    await expect(broken.getByRole('dialog')).toHaveCount(0);
  });

  test('the video studio offers the work it restored, and "📄 빈 페이지로 시작" clears it', async ({ page, context }) => {
    await withWebGpu(page);
    await page.goto('/quelt/reelquelt/');
    await expect(page.getByRole('button', { name: '바꾸기' })).toBeVisible();
    await dropFile(page, 'reelquelt_canvas', 'a.mp4');
    await expect.poll(() => page.evaluate(() => window.reelquelt?.inspect?.())).toMatchObject({ items: 1 });

    // Same context, so the new tab shares the first one's storage and can restore the clip dropped
    // there.
    const next = await context.newPage();
    await withWebGpu(next);
    await next.goto('/quelt/reelquelt/');
    const prompt = next.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' });
    await expect(prompt).toContainText('최근 작업: 지난번 작업');
    // Tab moves from the resume button to the blank start, and Enter presses it. The engine must
    // then hold no items and a new project name; a closed prompt alone wouldn't prove that the
    // work was cleared.
    await next.keyboard.press('Tab');
    await next.keyboard.press('Enter');
    await expect(prompt).toHaveCount(0);
    await expect.poll(() => next.evaluate(() => window.reelquelt?.inspect?.())).toMatchObject({ items: 0, project: '새 프로젝트.rqproj' });
  });

  test('media dropped before the prompt\'s moment are work begun here: no prompt offers or clears them', async ({ page }) => {
    await withWebGpu(page);
    // Seeds a recent entry so that there is something to offer. Without it, a missing prompt would
    // say nothing about the dropped clip.
    await page.addInitScript(() => localStorage.setItem('queltRecent.reelquelt', JSON.stringify({ name: '지난 영상.rqprojz', at: 1 })));
    await page.clock.install();
    await page.goto('/quelt/reelquelt/?norecover');
    // Asks for the type because a function itself can't be returned from the page.
    await expect.poll(() => page.evaluate(() => typeof window.reelquelt?.execute)).toBe('function');
    await page.clock.runFor(500); // the keeper finds the engine and takes the saved signature
    // The drop must fall between the first 500 ms and the prompt's moment, which the 3000 ms run
    // below passes.
    await dropFile(page, 'reelquelt_canvas', 'a.mp4');
    await expect.poll(() => page.evaluate(() => window.reelquelt?.inspect?.())).toMatchObject({ items: 1 });
    await page.clock.runFor(3000);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('queltStartAsked'))).toBe('1');
    await expect(page.getByRole('dialog', { name: '🗂 무엇으로 시작할까요?' })).toHaveCount(0);
    expect(await page.evaluate(() => window.reelquelt?.inspect?.())).toMatchObject({ items: 1 });
  });
});
