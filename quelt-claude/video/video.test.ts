/*
 * Runs video commands by name through `sent`, which answers engine calls from canned data and
 * hands back the calls made, the result and the files fetched. A table of cases first pins the
 * exact engine calls and their order for given arguments. The later tests look at results, import
 * and placement, and what happens when an engine call fails. An entry in `answers` can be plain
 * data or a function, and a function may throw or return a promise to imitate a refusing or slow
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { sent } from '../testing/steps.ts';
import { TICKS_PER_SECOND as T } from '../core/time.ts';

/**
 * A sequence at 25 frames per second, for commands that turn seconds into frames. The rate is a
 * fraction, so 25 is written as 25 over 1.
 */
const at25 = { 'sequence.inspect': { settings: { frame_rate: { num: 25, den: 1 } } } };

describe('video commands send these engine commands, in order', () => {
  // Each case holds a command, its arguments, the expected calls and, where needed, engine
  // answers. The frame counts are worked out from the rate: 0.01 s at 25 fps is 0.25 of a frame
  // and is raised to 1, 2 s gives 50, and the default dissolve at 30000/1001, about 29.97 fps, is
  // rounded to 30. Values multiplied by `T` are expected in ticks, the others in seconds. Numeric
  // text such as '720' must arrive as a number, and 0 or empty text often stands for the default.
  const cases: Array<[name: string, args: unknown, calls: unknown[], answers?: Record<string, unknown>]> = [
    ['newSequence', {}, [['file.newSequence', { name: '새 시퀀스', width: 1920, height: 1080, fps: 30 }]]],
    ['newSequence', { name: '', width: 0, height: '720', fps: '25' }, [['file.newSequence', { name: '새 시퀀스', width: 1920, height: 720, fps: 25 }]]],
    ['place', { item: 3 }, [['timeline.place', { track: 'V1', insert: false, item: 3 }]]],
    ['place', { items: [3, 4], track: 'V2', insert: true, at: '1.5', length: 2 }, [['timeline.place', { track: 'V2', insert: true, items: [3, 4], seconds: 1.5, duration: { seconds: 2 } }]]],
    ['place', { item: 3, at: 0, length: 0, track: '' }, [['timeline.place', { track: 'V1', insert: false, item: 3, seconds: 0 }]]],
    // `insert` goes to the engine as given, which reads its own switch.
    ['place', { item: 3, insert: 1 }, [['timeline.place', { track: 'V1', insert: 1, item: 3 }]]],
    ['place', { item: 3, insert: null }, [['timeline.place', { track: 'V1', insert: false, item: 3 }]]],
    ['move', { clip: 1, at: 2, insert: 'yes' }, [['timeline.move', { moves: [{ clip: 1, time: { seconds: 2 } }], insert: 'yes' }]]],
    ['remove', { clip: 7 }, [['timeline.delete', { clips: [7], ripple: false }]]],
    ['remove', { clips: [7, 8], ripple: true }, [['timeline.delete', { clips: [7, 8], ripple: true }]]],
    ['move', { clips: [1, 2], at: 4, track: 'V2' }, [['timeline.move', { moves: [{ clip: 1, time: { seconds: 4 }, track: 'V2' }, { clip: 2, time: { seconds: 4 }, track: 'V2' }], insert: false }]]],
    ['move', { clip: 1, at: '2' }, [['timeline.move', { moves: [{ clip: 1, time: { seconds: 2 } }], insert: false }]]],
    ['cut', {}, [['timeline.razor', { time: 0 }]]],
    ['cut', { at: 1.5, track: 'V1', clip: 4 }, [['timeline.razor', { time: 1.5 * T, track: 'V1', clip: 4 }]]],
    ['trim', { clip: 4 }, [['timeline.trim', { clip: 4, edge: 'out', mode: 'regular', delta: 0 }]]],
    ['trim', { clip: 4, edge: 'in', ripple: true, by: -0.5 }, [['timeline.trim', { clip: 4, edge: 'in', mode: 'ripple', delta: -0.5 * T }]]],
    ['dissolve', { clip: 4, seconds: 0.01 }, [
      ['sequence.settings', {}], ['sequence.inspect', {}],
      ['sequence.applyVideoTransition', { clip: 4, effect: 'cross_dissolve', edge: 'out', align: 'center', frames: 1 }],
    ], at25],
    ['dissolve', { clip: 4 }, [
      ['sequence.settings', {}], ['sequence.inspect', {}],
      ['sequence.applyVideoTransition', { clip: 4, effect: 'cross_dissolve', edge: 'out', align: 'center', frames: 30 }],
    ], { 'sequence.inspect': { settings: { frame_rate: { num: 30000, den: 1001 } } } }],
    ['crossfade', { clip: 9, edge: 'in', seconds: 2 }, [
      ['sequence.inspect', {}],
      ['sequence.applyAudioTransition', { clip: 9, effect: 'constant_power', edge: 'in', align: 'center', frames: 50 }],
    ], at25],
    ['volume', { clip: 2, db: '-6' }, [['clip.audioGain', { clips: [2], db: -6, mode: 'set' }]]],
    ['volume', { clips: [2], db: 3, relative: true }, [['clip.audioGain', { clips: [2], db: 3, mode: 'adjust' }]]],
    ['trackVolume', {}, [['timeline.setTrack', { track: 'A1' }]]],
    ['trackVolume', { track: 'A2', db: -3, muted: true }, [['timeline.setTrack', { track: 'A2', volumeDb: -3, muted: true }]]],
    ['text', {}, [['graphics.newText', { text: '글자', size: 100, seconds: 5 }]]],
    ['text', { text: '', size: 0, length: 0 }, [['graphics.newText', { text: '글자', size: 100, seconds: 5 }]]],
    ['text', { text: 0 }, [['graphics.newText', { text: '글자', size: 100, seconds: 5 }]]],
    ['newSequence', { name: 0 }, [['file.newSequence', { name: '새 시퀀스', width: 1920, height: 1080, fps: 30 }]]],
    ['place', { item: 3, track: 0 }, [['timeline.place', { track: 'V1', insert: false, item: 3 }]]],
    ['trim', { clip: 4, edge: 0 }, [['timeline.trim', { clip: 4, edge: 'out', mode: 'regular', delta: 0 }]]],
    ['effects', { kind: 0 }, [['effects.list', { kind: 'Video' }]]],
    ['text', { text: '안녕', size: 64, length: 3, font: 'Nanum Gothic', style: 'Bold', pos: [960, 540], box: [800, 200], at: 2, track: 2, clip: 5 },
      [['graphics.newText', { text: '안녕', size: 64, seconds: 3, font: 'Nanum Gothic', fontStyle: 'Bold', position: [960, 540], box: [800, 200], time: 2 * T, track: 2, clip: 5 }]]],
    ['textSet', { clip: 5, layer: 0, text: '새 글' }, [['graphics.setText', { clip: 5, layer: 0, text: '새 글' }]]],
    ['effect', { clip: 5, effect: 'gaussian_blur' }, [['effects.apply', { clips: [5], effect: 'gaussian_blur' }]]],
    ['set', { clip: 5, effect: 'gaussian_blur', param: 'blurriness', value: 20 }, [['effects.setParam', { clip: 5, effect: 'gaussian_blur', param: 'blurriness', value: 20 }]]],
    ['motion', { clip: 5, opacity: 50, pos: [10, 20], rotate: '90', scale: 150 }, [
      ['effects.setParam', { clip: 5, effect: 'motion', param: 'position', value: [10, 20] }],
      ['effects.setParam', { clip: 5, effect: 'motion', param: 'scale', value: 150 }],
      ['effects.setParam', { clip: 5, effect: 'motion', param: 'rotation', value: 90 }],
      ['effects.setParam', { clip: 5, effect: 'opacity', param: 'opacity', value: 50 }],
    ]],
    ['fit', { clip: 5 }, [['clip.fitToFrame', { clips: [5] }]]],
    ['fit', { clips: [5, 6], fill: true }, [['clip.fillFrame', { clips: [5, 6] }]]],
    ['color', { clip: 5 }, [['effects.apply', { clips: [5], effect: 'lumetri' }]]],
    ['color', { clips: [5, 6], saturation: 120, exposure: '0.5' }, [
      ['effects.apply', { clips: [5, 6], effect: 'lumetri' }],
      ['effects.setParam', { clip: 5, effect: 'lumetri', param: 'exposure', value: 0.5 }],
      ['effects.setParam', { clip: 5, effect: 'lumetri', param: 'saturation', value: 120 }],
      ['effects.setParam', { clip: 6, effect: 'lumetri', param: 'exposure', value: 0.5 }],
      ['effects.setParam', { clip: 6, effect: 'lumetri', param: 'saturation', value: 120 }],
    ]],
    ['background', { color: 0, track: 0 }, [['file.newColorMatte', { color: '#000000', seconds: 5 }], ['timeline.place', { item: 12, track: 'V1', insert: false, seconds: 0 }]], { 'file.newColorMatte': { item: 12 } }],
    ['background', {}, [['file.newColorMatte', { color: '#000000', seconds: 5 }], ['timeline.place', { item: 12, track: 'V1', insert: false, seconds: 0 }]], { 'file.newColorMatte': { item: 12 } }],
    ['background', { color: '#ff0000', length: 2, track: 'V2', at: 3 }, [['file.newColorMatte', { color: '#ff0000', seconds: 2 }], ['timeline.place', { item: 13, track: 'V2', insert: false, seconds: 3 }]], { 'file.newColorMatte': { items: [13, 14] } }],
    ['seek', { at: '12.5' }, [['playhead.set', { seconds: 12.5 }]]],
    ['fonts', {}, [['fonts.list', { system: false }]]],
    ['effects', {}, [['effects.list', { kind: 'Video' }]]],
    ['effects', { kind: 'Audio' }, [['effects.list', { kind: 'Audio' }]]],
    ['media', {}, [['project.items', {}]]],
    ['timeline', {}, [['sequence.inspect', {}]]],
    ['do', { cmd: 'debug.tone', args: { seconds: 2 } }, [['debug.tone', { seconds: 2 }]]],
    ['do', { cmd: 'project.inspect' }, [['project.inspect', {}]]],
    ['undo', {}, [['edit.undo', {}]]],
    ['redo', undefined, [['edit.redo', {}]]],
  ];
  it.each(cases)('%s %j', async (name, args, calls, answers) => {
    // `toEqual` compares the whole list, so an extra, missing or reordered call fails the case. It
    // treats a key set to undefined as absent, so options that were not given need not be written
    // in the expected calls.
    expect((await sent('reelquelt', name, args, { answers })).calls).toEqual(calls);
  });
});

describe('video command results', () => {
  it('summarises the timeline in seconds, with tracks named V1…/A1… and fx without the built-in effects', async () => {
    // The cut at 4.004 s checks rounding, as both clips are expected to meet at 4. The second
    // video track has neither items nor transitions, to show that missing lists read as empty. The
    // audio clip carries only built-in effects and has no gain or link.
    const inspect = {
      id: 'seq-1', name: '여행', duration: 12 * T, settings: { width: 1920, height: 1080, frame_rate: { num: 30, den: 1 } },
      video: [{ id: 'v-a', muted: false, transitions: [{}, {}], items: [
        { clip: 'c1', name: 'a.mp4', item: 1, start: 0, end: 4.004 * T, gainDb: 0, link: 'l1', effects: [{ effect: 'motion' }, { effect: 'opacity' }, { effect: 'time_remap' }, { effect: 'lumetri' }] },
        { clip: 'c2', name: 'b.mp4', item: 2, start: 4.004 * T, end: 6 * T, gainDb: -3, link: null, effects: [{ effect: 'motion' }, { effect: 'opacity' }] },
      ] }, { id: 'v-b', muted: true }],
      audio: [{ id: 'a-a', muted: false, items: [{ clip: 'c3', name: 'a.mp4', item: 1, start: 0, end: 4 * T, effects: [{ effect: 'volume' }, { effect: 'channel_volume' }, { effect: 'panner' }] }] }],
    };
    const { result } = await sent('reelquelt', 'timeline', {}, { answers: { 'sequence.inspect': inspect } });
    // Only lumetri survives in `fx`, and the two empty transition records become the count 2. The
    // link of null on c2 has to stay null, while the undefined gain and link on c3 merely say that
    // no value is expected there.
    expect(result).toEqual({
      sequence: '여행', id: 'seq-1', length: 12, size: [1920, 1080],
      video: [
        { track: 'V1', id: 'v-a', muted: false, transitions: 2, clips: [
          { clip: 'c1', name: 'a.mp4', item: 1, start: 0, end: 4, gainDb: 0, link: 'l1', fx: ['lumetri'] },
          { clip: 'c2', name: 'b.mp4', item: 2, start: 4, end: 6, gainDb: -3, link: null, fx: [] },
        ] },
        { track: 'V2', id: 'v-b', muted: true, transitions: 0, clips: [] },
      ],
      audio: [{ track: 'A1', id: 'a-a', muted: false, transitions: 0, clips: [{ clip: 'c3', name: 'a.mp4', item: 1, start: 0, end: 4, gainDb: undefined, link: undefined, fx: [] }] }],
    });
  });

  it('lists media rows from their cells, fonts by family and effects as lines of at most 60', async () => {
    // The cell titles have to be spelled as the media command looks them up. The duration is
    // expected back as the same text, with no conversion.
    const rows = [{ item: 1, name: 'a.mp4', cells: { 'Media Duration': '00:00:10:00', 'Video Info': '1920 x 1080', 'Audio Info': '48000 Hz' } }];
    expect((await sent('reelquelt', 'media', {}, { answers: { 'project.items': { rows } } })).result)
      .toEqual([{ item: 1, name: 'a.mp4', length: '00:00:10:00', video: '1920 x 1080', audio: '48000 Hz' }]);
    // Two records and one bare string, so both entry forms are covered. Searching 'NANUM' must
    // find 'Nanum Gothic' and 'Nanum Pen' despite the different case and drop 'Inter'.
    const fonts = { fonts: [{ family: 'Nanum Gothic' }, { family: 'Inter' }, 'Nanum Pen'] };
    expect((await sent('reelquelt', 'fonts', { q: 'NANUM' }, { answers: { 'fonts.list': fonts } })).result).toEqual(['Nanum Gothic', 'Nanum Pen']);
    // Seventy matches are ten more than the limit, so the cut is seen to happen.
    const effects = Array.from({ length: 70 }, (_, index) => ({ id: `blur_${index}`, name: 'Blur', params: ['radius', 'edge'] }));
    // The answer is a bare list here, unlike the fonts above. Ultra Key stands first but does not
    // match 'blur', so the first line has to be blur_0 and the sixty places all go to matches.
    const { result } = await sent('reelquelt', 'effects', { q: 'blur' }, { answers: { 'effects.list': [{ id: 'ultra_key', name: 'Ultra Key', params: [] }, ...effects] } });
    expect(result).toHaveLength(60);
    expect((result as string[])[0]).toBe('blur_0 (Blur): radius,edge');
  });

  it('add imports the fetched file and places it unless place is false', async () => {
    // The item number carries the file count: one file gives 1 + 6 = 7, so an expected 7 below
    // also shows that exactly one file was handed to the import.
    const importFiles = async (files: File[]) => ({ items: [files.length + 6] });
    const placed = await sent('reelquelt', 'add', { cloud: '여행/a.mp4', at: 0 }, { engine: { importFiles }, answers: { 'timeline.place': { clips: [30] } } });
    // The cloud name is sent as one encoded query value, its slash included as %2F, so the folder
    // stays part of the name.
    expect(placed.fetched).toEqual(['/quelt/cloud_api.php?app=reelquelt&act=get&name=%EC%97%AC%ED%96%89%2Fa.mp4']);
    expect(placed.calls).toEqual([['timeline.place', { track: 'V1', insert: false, item: 7, seconds: 0 }]]);
    expect(placed.result).toEqual({ items: [7], placed: { clips: [30] } });

    // This import answers a bare list instead of a record with `items`. Two numbers must go out
    // under `items`, where a single one goes out as `item`, and the length becomes a duration in
    // seconds.
    const withAudio = await sent('reelquelt', 'add', { url: 'https://example.org/a.mp4', audioTrack: 'A2', length: 3 }, { engine: { importFiles: async () => [4, 5] } });
    expect(withAudio.calls).toEqual([['timeline.place', { track: 'V1', insert: false, items: [4, 5], audioTrack: 'A2', duration: { seconds: 3 } }]]);

    const only = await sent('reelquelt', 'add', { url: 'https://example.org/a.mp4', place: false }, { engine: { importFiles } });
    // With placing switched off the import still happens and its item is still answered, but no
    // timeline call is made.
    expect(only.calls).toEqual([]);
    expect(only.result).toEqual({ items: [7] });

    // Only false stops at the import; `insert` goes on as given.
    for (const place of [0, 'no', 1, '']) {
      const { calls } = await sent('reelquelt', 'add', { url: '/x/a.mp4', place, insert: 1 }, { engine: { importFiles } });
      // The value under test is the failure message, since all four rounds share this one
      // assertion.
      expect(calls, String(place)).toEqual([['timeline.place', { track: 'V1', insert: 1, item: 7 }]]);
    }
    // The text 'false' does count as false, unlike 'no' above, so nothing is placed.
    expect((await sent('reelquelt', 'add', { url: '/x/a.mp4', place: 'false' }, { engine: { importFiles } })).calls).toEqual([]);
  });

  it('add falls back to the newest project row of the name when the import answers no items', async () => {
    // Two rows share the name a.mp4, with item 9 of another name between them. Expecting 5 rules
    // out both the first match, 3, and the highest number overall, 9.
    const rows = [{ item: 3, name: 'a.mp4' }, { item: 9, name: 'b.mp4' }, { item: 5, name: 'a.mp4' }];
    const { result, calls } = await sent('reelquelt', 'add', { url: '/x/a.mp4', name: 'a.mp4', place: false }, { engine: { importFiles: async () => [] }, answers: { 'project.items': { rows } } });
    expect(calls).toEqual([['project.items', {}]]);
    expect(result).toEqual({ items: [5] });
    // No row is called c.mp4, so the fallback finds nothing and the command must fail instead of
    // placing something else. The empty import comes as a record here and as a bare list above,
    // and both have to lead to the fallback.
    await expect(sent('reelquelt', 'add', { url: '/x/c.mp4', name: 'c.mp4' }, { engine: { importFiles: async () => ({ items: [] }) }, answers: { 'project.items': { rows } } }))
      .rejects.toThrow('가져온 파일이 프로젝트 항목에 없어요');
  });

  it('chroma keys every clip with its colour; background places nothing when the matte fails', async () => {
    const chroma = await sent('reelquelt', 'chroma', { clips: [1, 2] });
    // The effect goes on once for both clips, and then each clip gets its own colour call in list
    // order. No colour was given, so the default is expected in the calls and in the result.
    expect(chroma.calls).toEqual([
      ['effects.apply', { clips: [1, 2], effect: 'ultra_key' }],
      ['effects.setParam', { clip: 1, effect: 'ultra_key', param: 'key_color', value: '#00b140' }],
      ['effects.setParam', { clip: 2, effect: 'ultra_key', param: 'key_color', value: '#00b140' }],
    ]);
    expect(chroma.result).toEqual({ keyed: [1, 2], color: '#00b140' });
    // An answer given as a function that throws plays the engine refusing the call.
    const refuse = () => {
      throw new Error('matte refused');
    };
    const failed = sent('reelquelt', 'background', {}, { answers: { 'file.newColorMatte': refuse } });
    // The engine's own message has to reach the caller unchanged.
    await expect(failed).rejects.toThrow('matte refused');
  });

  it('chroma fails only once every key colour setting has come back', async () => {
    // The promise constructor runs its callback at once, so `release` holds the real resolver
    // before the test goes on. The empty function only gives the variable a value until then.
    let release = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    let settled = false;
    // Clip 1 fails immediately while clip 2 waits for `release`. This is the order in which a
    // plain `Promise.all` would reject too early.
    const setParam = (args: Record<string, unknown>) => {
      if (args.clip === 1) throw new Error('clip 1 refused');
      return slow.then(() => ({ ok: true }));
    };
    // The command is started but not awaited, because it cannot finish until `release` is called
    // further down.
    const keyed = sent('reelquelt', 'chroma', { clips: [1, 2] }, { answers: { 'effects.setParam': setParam } })
      .finally(() => {
        settled = true;
      });
    // `setImmediate` fires after the pending promise callbacks have run, so an early failure would
    // already have set `settled` by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // This has to come before the await below, or the command would wait for clip 2 for ever. Once
    // clip 2 answers, the stored failure of clip 1 is the one thrown.
    release();
    await expect(keyed).rejects.toThrow('clip 1 refused');
  });

  it('dissolve goes on when the settings call fails; motion answers the params it set', async () => {
    const refuse = () => {
      throw new Error('no dialog');
    };
    // The settings call throws, yet the inspect and transition calls must still follow. The frame
    // rate comes from the inspect answer, so `at25` is kept and only the settings answer is
    // replaced.
    const { calls } = await sent('reelquelt', 'dissolve', { clip: 1 }, { answers: { ...at25, 'sequence.settings': refuse } });
    expect(calls.map(([name]) => name)).toEqual(['sequence.settings', 'sequence.inspect', 'sequence.applyVideoTransition']);
    // Position and scale were not given and must not show up in `set`. The names are engine
    // parameters, so the argument `rotate` comes back as 'rotation'.
    expect((await sent('reelquelt', 'motion', { clip: 1, rotate: 45, opacity: 30 })).result).toEqual({ clip: 1, set: ['rotation', 'opacity'] });
  });
});
