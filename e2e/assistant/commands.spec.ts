// The assistant command set on the studio pages: its commands, called as the bridge calls them,
// change the stand-in engines' timeline, session and document for real, and are undoable.
import type { Page } from '@playwright/test';
import { expect, openStudio, putFile, signIn, test, type StudioKey } from '../testing/cloud.ts';
import { addOwnScript } from '../testing/policy.ts';

/** Loads the command set as the overlay does, unless it is there already, and waits for the engine. */
async function withCommands(page: Page, studio: StudioKey, query = ''): Promise<void> {
  await openStudio(page, studio, query);
  // The engine has to be up before a command can do anything, so a test that wants the state
  // before that cannot go through this helper.
  await page.waitForFunction((key) => typeof window[key]?.execute === 'function', studio);
  // The overlay may have loaded the set already; the script is added only when `do` is missing,
  // and the wait below covers both ways.
  if (!(await page.evaluate(() => Boolean(window.queltBridgeCmds?.do)))) await addOwnScript(page, '/quelt/quelt-claude.js?v=2');
  await page.waitForFunction(() => Boolean(window.queltBridgeCmds?.do));
}

/** Calls one command through `queltBridgeCmds`, answering its result or `{ failed: message }`. */
function command(page: Page, name: string, args: unknown = {}): Promise<unknown> {
  // The function runs inside the page and sees none of this file's variables, so name and
  // arguments travel as one serialised tuple.
  return page.evaluate(async ([name, args]) => {
    const entry = window.queltBridgeCmds?.[name as string];
    // An unknown name gets a failure of its own, so a mistyped command cannot pass for one that
    // answered nothing.
    if (!entry) return { failed: `no command ${name as string}` };
    try {
      // The `await` keeps a rejected promise inside this `try`; returned bare, it would reject the
      // whole evaluate call and the test would see no `failed` object.
      return await entry(args as Record<string, unknown>);
    } catch (error) {
      return { failed: error instanceof Error ? error.message : String(error) };
    }
  }, [name, args] as const);
}

/** The studio's picture as `look` gives it: the video canvas keeps no picture between its frames. */
const canvasImage = async (page: Page) => ((await command(page, 'look', { size: 512 })) as { png: string }).png;

test('video: commands edit the timeline, draw it, and undo takes them back', async ({ page }) => {
  await withCommands(page, 'reelquelt', '?empty');
  expect(await page.evaluate(() => window.queltClaudeApp)).toBe('reelquelt');
  const before = await canvasImage(page);

  // The matte spans 0 to 4 s, so the cut at 2 leaves two clips, 0–2 and 2–4, that share its item
  // number. The text at 1 with length 2 lands on V2 as 1–3.
  const matte = await command(page, 'background', { color: '#224466', length: 4 }) as { item: number };
  expect(await command(page, 'text', { text: '제목', at: 1, length: 2 })).toMatchObject({ ok: true });
  expect(await command(page, 'cut', { at: 2, track: 'V1' })).toMatchObject({ ok: true });
  // The two failing calls sit between the edits and the checks on purpose: the timeline and the
  // undo list below must show no trace of them.
  expect(await command(page, 'dissolve', { clip: 999 })).toEqual({ failed: 'no clip 999 on the timeline' });
  expect(await command(page, 'move', { clip: 1, at: -3 })).toEqual({ failed: 'at 값은 0 이상이어야 해요 (받은 값: -3)' });

  // Arrays in `toMatchObject` must agree in length, so an extra track or clip fails here although
  // other fields may be left out.
  await expect.poll(() => command(page, 'timeline')).toMatchObject({
    length: 4,
    video: [
      { track: 'V1', clips: [{ item: matte.item, start: 0, end: 2 }, { item: matte.item, start: 2, end: 4 }] },
      { track: 'V2', clips: [{ name: '글자: 제목', start: 1, end: 3 }] },
    ],
  });
  await expect.poll(() => canvasImage(page)).not.toBe(before);
  // Four steps come from three commands: the background takes two, making the matte and placing
  // it, while the text and the cut take one each.
  expect(await page.evaluate(() => window.reelquelt?.execute('history.list'))).toMatchObject({ undo: ['색 매트', '놓기', '글자', '자르기'] });

  await command(page, 'undo');
  // One undo takes back the last step, the cut, so V1 holds a single clip again.
  await expect.poll(async () => ((await command(page, 'timeline')) as { video: Array<{ clips: unknown[] }> }).video[0]?.clips).toHaveLength(1);
  const lines = await command(page, 'commands', { q: 'razor' });
  expect(lines).toEqual(['timeline.razor{time, track, clip}  — Edit › Razor']);
});

test('sound: a cloud file is added by a drop, faded and muted in the session', async ({ page }) => {
  await signIn(page.request);
  // A random name keeps the file apart from those that other runs leave in the same cloud.
  const name = `drum-${Math.random().toString(36).slice(2, 8)}.wav`;
  // 384,000 bytes are expected below as 2 s at 48,000 samples a second, which is 4 bytes for each
  // sample frame. The filling is plain ones, with no audio header.
  await putFile(page.request, 'tonequelt', name, Buffer.alloc(96000 * 4, 1));
  await withCommands(page, 'tonequelt', '?empty');
  const before = await canvasImage(page);

  // The numbers are the studio's to choose, so the test checks only their type and passes them on
  // to the later commands.
  const added = await command(page, 'add', { cloud: name }) as { source: number; track: number; clip: number };
  expect(added).toEqual({ source: expect.any(Number), track: expect.any(Number), clip: expect.any(Number) });
  expect(await command(page, 'fade', { clip: added.clip, side: 'out', seconds: 0.5 })).toMatchObject({ ok: true });
  expect(await command(page, 'mute', { track: added.track })).toMatchObject({ ok: true });
  expect(await command(page, 'fade', { clip: 'nope' })).toEqual({ failed: 'no clip "nope" in the session' });

  // One poll covers the three edits together: the source with its length, the track muted, and the
  // clip with half a second of fade at its end only.
  await expect.poll(() => command(page, 'session')).toMatchObject({
    length: 2,
    sampleRate: 48000,
    sources: [{ source: added.source, name, length: 2 }],
    tracks: [{ track: added.track, mute: true, clips: [{ clip: added.clip, start: 0, end: 2, fadeOut: 0.5 }] }],
  });
  expect(await page.evaluate(() => window.tonequelt?.execute('session.inspect', {}))).toMatchObject({ dirty: true });
  await expect.poll(() => canvasImage(page)).not.toBe(before);
});

test('photo: text and align change the document; a dropped picture becomes a layer', async ({ page }) => {
  await withCommands(page, 'stillquelt', '?sample');
  const before = await canvasImage(page);
  const made = await command(page, 'text', { text: '안녕', size: 40 }) as { layer: number };
  // Only the new text layer is named, so the sample's own layer stays out of the alignment.
  expect(await command(page, 'align', { to: 'center', base: 'canvas', layers: [made.layer] })).toMatchObject({ ok: true });
  // With no adjustment given the command fails and lists the ones it takes, instead of passing as
  // a change that did nothing.
  expect(await command(page, 'color', {})).toEqual({ failed: 'hue·saturation·lightness·brightness·contrast·levels·curves 중 하나' });

  const summary = await command(page, 'add', { url: '/test/shared/pixel.png', name: '점.png' }) as { layers: Array<{ name: string; kind: string; bounds?: { x: number; y: number } }> };
  // Layers are listed from the top down: the dropped picture came last and stands first, the
  // sample's own layer is at the bottom.
  expect(summary.layers.map((layer) => [layer.name, layer.kind])).toEqual([['점.png', 'pixel'], ['안녕', 'text'], ['스케치.psd', 'pixel']]);
  // The centring in numbers: 936 + 48 / 2 = 960 and 520 + 40 / 2 = 540, the middle of a 1920 ×
  // 1080 canvas.
  expect(summary.layers[1]?.bounds).toEqual({ x: 936, y: 520, width: 48, height: 40 });
  expect(await page.evaluate(() => window.stillquelt?.execute('document.inspect', {}))).toMatchObject({ canUndo: true });
  await expect.poll(() => canvasImage(page)).not.toBe(before);
});

test('before the engine is up a command says so; the 3D studio gets no commands', async ({ page }) => {
  // The long start delay holds the engine back, and the script is added by hand because
  // `withCommands` would wait for that engine.
  await openStudio(page, 'stillquelt', '?startdelay=20000');
  await addOwnScript(page, '/quelt/quelt-claude.js?v=2');
  expect(await command(page, 'doc')).toEqual({ failed: '작업실 엔진이 아직 안 떴어요 — 잠시 뒤 다시' });

  // Opening another studio loads a new document with a fresh `window`, so nothing from the photo
  // page can linger and both globals must be missing even after the script has been added.
  await openStudio(page, 'jigtop');
  await addOwnScript(page, '/quelt/quelt-claude.js?v=2');
  expect(await page.evaluate(() => [typeof window.queltBridgeCmds, typeof window.queltClaudeApp])).toEqual(['undefined', 'undefined']);
});
