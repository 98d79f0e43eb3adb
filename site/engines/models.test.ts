// The stand-in engines' models carry out what the assistant's commands send: checked through the
// command set over each model, by reading the model back.
import { describe, expect, it } from 'vitest';
import type { EngineRecord } from '../../lib/page-globals.ts';
import { recording } from '../../quelt-claude/testing/steps.ts';
import { photoEngine, soundEngine, videoEngine } from './stand-in/node-engines.ts';

/**
 * Taken from what recording returns, so the tests follow that helper's command table without a
 * second definition.
 */
type Table = ReturnType<typeof recording>['table'];
/**
 * Looks a command up by name and runs it. Being async, it turns a synchronous throw inside a
 * command into a rejection, which the rejects check further down relies on.
 */
const call = async (table: Table, name: string, args: unknown = {}) => {
  const command = table[name];
  // A mistyped name fails with that name in the message instead of "command is not a function".
  if (!command) throw new Error(`no command ${name}`);
  return command(args as EngineRecord);
};

describe('video timeline', () => {
  // Called inside each test rather than once for the group. The spread keeps the engine's models
  // beside the table, so a test can send a command and then read the model directly.
  const setup = () => {
    const video = videoEngine();
    return { ...video, table: recording('reelquelt', { engine: video.engine }).table };
  };

  it('cut splits the clip, dissolve and color are stored on it, and the summary reads them back', async () => {
    const { table, timeline } = setup();
    // The id is read from the model, so the test does not depend on how ids are numbered.
    const clip = timeline.sequence.video[0]?.items[0]?.clip;
    await call(table, 'cut', { at: 4 });
    await call(table, 'dissolve', { clip, seconds: 0.5 });
    await call(table, 'color', { clip, saturation: 50 });
    const summary = await call(table, 'timeline') as { video: Array<{ clips: unknown[]; transitions: number }>; length: number };
    // A cut divides the ten seconds into 0–4 and 4–10, so the total length stays 10.
    expect(summary.length).toBe(10);
    // The piece from 0 to 4 keeps the old id, so the dissolve and the color sent to that id land
    // on it while the second piece has an empty fx list. The second piece's own id is left
    // unasserted.
    expect(summary.video[0]).toMatchObject({
      transitions: 1,
      clips: [{ clip, item: 1, start: 0, end: 4, fx: ['lumetri'] }, { item: 1, start: 4, end: 10, fx: [] }],
    });
  });

  it('background and text make items of their own and place them; trim with ripple moves what follows', async () => {
    const { table, timeline, items } = setup();
    const clip = timeline.sequence.video[0]?.items[0]?.clip;
    const matte = await call(table, 'background', { color: '#112233', length: 2, at: 10 }) as { item: number };
    expect(items.find((item) => item.id === matte.item)?.name).toBe('색 매트 #112233');
    // The matte lies at 10–12 s. Shortening the first clip from 10 to 9 with ripple pulls the
    // matte along to 9–11.
    await call(table, 'trim', { clip, by: -1, ripple: true });
    await call(table, 'text', { text: '끝', at: 1, track: 1 });
    const track = timeline.sequence.video[0];
    // Dividing brings the stored positions back to seconds. The text was given no length and gets
    // five seconds, 1–6, overlapping the first clip on the same track; the list is in order of
    // start.
    expect(track?.items.map((clip) => [clip.name, clip.start / 254016000000, clip.end / 254016000000])).toEqual([
      ['a.mp4', 0, 9], ['글자: 끝', 1, 6], ['색 매트 #112233', 9, 11],
    ]);
  });

  it('a move that fails half-way leaves the timeline as it was', async () => {
    const { table, timeline } = setup();
    const before = timeline.snapshot();
    const clip = timeline.sequence.video[0]?.items[0]?.clip;
    // The first move is valid and is carried out before the second one fails on clip 404, so equal
    // snapshots prove that the finished move was taken back too.
    await expect(call(table, 'do', { cmd: 'timeline.move', args: { moves: [{ clip, time: { seconds: 20 } }, { clip: 404, time: { seconds: 1 } }] } }))
      .rejects.toThrow('no clip 404');
    expect(timeline.snapshot()).toEqual(before);
  });
});

describe('sound session', () => {
  const setup = () => {
    const sound = soundEngine();
    return { ...sound, table: recording('tonequelt', { engine: sound.engine, onDrop: sound.drop }).table };
  };

  // At 48000 samples a second the split at 1 s falls on 48000. The quarter-second fade gives the
  // first clip a fade_in of 12000, and the half-second crossfade is shared as 12000 on each side
  // of the joint. The last clip's outer end keeps 0.
  it('fade and crossfade are stored on the clips, in samples', async () => {
    const { table, session } = setup();
    await call(table, 'split', { at: 1 });
    const [first, second] = session.state.tracks[0]?.clips ?? [];
    await call(table, 'fade', { clip: first?.id, seconds: 0.25 });
    await call(table, 'crossfade', { at: 1, seconds: 0.5 });
    expect(session.state.tracks[0]?.clips.map(({ start, end, fade_in, fade_out }) => [start, end, fade_in, fade_out])).toEqual([
      [0, 48000, 12000, 12000], [48000, 96000, 12000, 0],
    ]);
    // The optional chaining above would let a missing second clip pass unnoticed, so its presence
    // is checked by itself.
    expect(second?.id).toBeDefined();
  });

  it('cut with close takes the range out and pulls the rest in; add places a dropped file where asked', async () => {
    const { table, session } = setup();
    await call(table, 'cut', { from: 0.5, to: 1, close: true });
    // Samples 24000 to 48000 are taken out, and the rest, 48000–96000, moves back by 24000 to
    // 24000–72000.
    expect(session.state.tracks[0]?.clips.map(({ start, end }) => [start, end])).toEqual([[0, 24000], [24000, 72000]]);
    expect(session.state.mode).toBe('slip');
    const added = await call(table, 'add', { url: '/bass.wav', track: session.state.tracks[0]?.id, at: 3 }) as { source: number };
    // Naming an existing track puts the file there, so the count stays at one.
    expect(session.state.tracks).toHaveLength(1);
    expect(session.state.tracks[0]?.clips.at(-1)).toMatchObject({ source: added.source, start: 3 * 48000 });
  });

  it('bgm adds the music turned down and looped to the end of the session', async () => {
    const { table, session } = setup();
    const music = await call(table, 'bgm', { url: '/song.wav', name: '배경' }) as { track: number; clip: number };
    const track = session.track(music.track);
    expect(track.name).toBe('배경');
    // The music ends at 96000, the two-second end of the session, whatever the length of the song.
    expect(track.clips[0]).toMatchObject({ gain_db: -12, loop: true, end: 96000 });
  });
});

describe('photo document', () => {
  const setup = () => {
    const photo = photoEngine();
    return { ...photo, table: recording('stillquelt', { engine: photo.engine, onDrop: photo.drop }).table };
  };

  it('text makes a text layer at its baseline; align center moves the chosen layers to the canvas centre', async () => {
    const { table, docs } = setup();
    const made = await call(table, 'text', { text: 'ab', size: 50, x: 10, y: 100 }) as { layer: number };
    // The baseline is y 100 and the box starts at 60, so the top sits 40 above it for size 50.
    expect(docs.get(made.layer).layer).toMatchObject({ kind: 'text', bounds: { x: 10, y: 60, width: 60, height: 50 }, text: { text: 'ab', style: { size: 50 } } });
    await call(table, 'align', { to: 'center', base: 'canvas', layers: [made.layer] });
    // The numbers fit a canvas of 1000 by 800: (1000 - 60) / 2 = 470 and (800 - 50) / 2 = 375.
    expect(docs.get(made.layer).layer.bounds).toEqual({ x: 470, y: 375, width: 60, height: 50 });
  });

  it('color adds adjustment layers above the active one; canvas grows around its anchor', async () => {
    const { table, docs } = setup();
    expect(await call(table, 'color', { contrast: 10, onlyLayer: true })).toEqual({ added: ['brightnessContrast'] });
    // Index 0 is the top of the stack. Only contrast was sent, so brightness is filled in as 0,
    // and onlyLayer shows up as clipToPrevious.
    expect(docs.current().layers[0]).toMatchObject({ kind: 'adjustment', adjustment: { kind: 'brightnessContrast', values: { brightness: 0, contrast: 10 }, clipToPrevious: true } });
    await call(table, 'canvas', { width: 1200, height: 1000, anchor: 'top-left' });
    expect(docs.current()).toMatchObject({ width: 1200, height: 1000 });
    // With the top-left corner as anchor the new space appears to the right and below, so the
    // older layer stays at 0, 0.
    expect(docs.current().layers[1]?.bounds).toMatchObject({ x: 0, y: 0 });
  });

  it('group and doc show the layer tree; spread lays three layers out evenly', async () => {
    const { table } = setup();
    const ids: number[] = [];
    // The three layers have the same text and size, so even spacing depends on their x alone: the
    // outer two stay and the middle one goes to (2 + 700) / 2 = 351.
    for (const x of [2, 100, 700]) {
      const made = await call(table, 'text', { text: 'a', size: 10, x, y: 50 }) as { layer: number };
      ids.push(made.layer);
    }
    await call(table, 'spread', { layers: ids });
    await call(table, 'group', { layers: ids, name: '글자들' });
    const summary = await call(table, 'doc') as { layers: Array<{ name: string; children?: Array<{ bounds: { x: number } }> }> };
    expect(summary.layers[0]?.name).toBe('글자들');
    // Sorted by position, so the check does not depend on the order of the layers inside the
    // group.
    expect(summary.layers[0]?.children?.map((layer) => layer.bounds.x).sort((a, b) => a - b)).toEqual([2, 351, 700]);
  });
});
