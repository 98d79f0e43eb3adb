/*
 * Runs sound commands by name through the recording double and checks what reaches the engine,
 * plus results, pauses, fetches and drops where they matter. The first group is a table of
 * arguments and expected engine calls; later groups script the engine's answers to test the
 * session summary, adding and background music. For the last two, droppingEngine keeps a small
 * state that the drop flips and each full inspection advances, so one script can answer
 * differently as the command polls. Nothing waits for real time, since pauses are only recorded.
 */
import { describe, expect, it } from 'vitest';
import type { EngineRecord } from '../../lib/page-globals.ts';
import { sent } from '../testing/steps.ts';

describe('sound commands send these engine commands, in order', () => {
  // The optional fourth entry scripts engine answers; without one the double answers { ok: true }.
  // That is why a fade of 0 seconds expects 48000: zero falls back to one second, and an answer
  // without sample_rate gives the default rate. With 44100 scripted, 1.5 seconds becomes 66150
  // samples. Several rows pass 0 for a text argument such as side, shape or format to pin that it
  // counts as not given.
  const cases: Array<[name: string, args: unknown, calls: unknown[], answers?: Record<string, unknown>]> = [
    ['session', {}, [['session.inspect', { detail: 'full' }]]],
    ['volume', { clip: 4, db: -6 }, [['clip.gain', { clips: [4], db: -6 }]]],
    ['volume', { clips: [4, 5], db: '2', relative: true }, [['clip.gain', { clips: [4, 5], delta_db: 2 }]]],
    ['trackVolume', { track: 2, db: -3 }, [['mix.volume', { tracks: [2], db: -3 }]]],
    ['trackVolume', { tracks: [2, 3], db: 1, relative: true }, [['mix.volume', { tracks: [2, 3], delta_db: 1 }]]],
    ['fade', { clip: 4, seconds: 1.5 }, [['session.inspect', {}], ['edit.fades_create', { clip: 4, side: 'in', length: 66150 }]], { 'session.inspect': { sample_rate: 44100 } }],
    ['fade', { clip: 4, side: 'out', seconds: 0, shape: 's-curve' }, [['session.inspect', {}], ['edit.fades_create', { clip: 4, side: 'out', length: 48000, shape: 's-curve' }]]],
    ['crossfade', { track: 2, at: 10, seconds: 2 }, [['edit.fades_create', { tracks: [2], start: { seconds: 9 }, end: { seconds: 11 }, shape: 'equal power' }]]],
    ['crossfade', { at: '3', shape: 'linear' }, [['edit.fades_create', { start: { seconds: 2.5 }, end: { seconds: 3.5 }, shape: 'linear' }]]],
    ['split', { tracks: [1, 2], at: 4 }, [['edit.separate', { tracks: [1, 2], at: { seconds: 4 } }]]],
    ['split', { at: { samples: 96000 } }, [['edit.separate', { at: { samples: 96000 } }]]],
    ['cut', { from: 1, to: 2 }, [['edit.clear', { start: { seconds: 1 }, end: { seconds: 2 } }]]],
    ['cut', { from: 1, to: 2, track: 3, close: true }, [
      ['edit.mode', { mode: 'shuffle' }], ['edit.cut', { start: { seconds: 1 }, end: { seconds: 2 }, tracks: [3] }], ['edit.mode', { mode: 'slip' }],
    ]],
    ['remove', { clip: 4 }, [['edit.select', { clips: [4] }], ['edit.clear', {}]]],
    ['move', { clips: [4], at: 8, track: 3 }, [['edit.select', { clips: [4] }], ['edit.cut', {}], ['edit.paste', { at: { seconds: 8 }, tracks: [3] }]]],
    ['move', { clip: 4, at: 0 }, [['edit.select', { clips: [4] }], ['edit.cut', {}], ['edit.paste', { at: { seconds: 0 } }]]],
    ['newTrack', {}, [['track.new', { count: 1, format: 'stereo' }]]],
    ['newTrack', { format: 0 }, [['track.new', { count: 1, format: 'stereo' }]]],
    ['fade', { clip: 4, side: 0, shape: 'linear' }, [['session.inspect', {}], ['edit.fades_create', { clip: 4, side: 'in', length: 48000, shape: 'linear' }]]],
    ['crossfade', { at: 3, shape: 0 }, [['edit.fades_create', { start: { seconds: 2.5 }, end: { seconds: 3.5 }, shape: 'equal power' }]]],
    ['newTrack', { count: 2, format: 'mono', name: '보컬' }, [['track.new', { count: 2, format: 'mono', name: '보컬' }]]],
    ['mute', { track: 2 }, [['mix.mute', { tracks: [2], value: true }]]],
    ['mute', { track: 2, on: false }, [['mix.mute', { tracks: [2], value: false }]]],
    ['play', {}, [['transport.play', {}]]],
    ['play', { at: 5, stop: true }, [['transport.locate', { at: { seconds: 5 } }], ['transport.stop', {}]]],
  ];
  // The title takes the command name and its arguments as JSON, so rows for the same command stay
  // distinguishable in a failure report.
  it.each(cases)('%s %j', async (name, args, calls, answers) => {
    // toEqual compares the whole list of calls, so an extra, missing or reordered engine command
    // fails the row. It treats a key holding undefined like an absent one.
    expect((await sent('tonequelt', name, args, { answers })).calls).toEqual(calls);
  });

  it('cut with close answers the cut, and leaves the mode when the cut fails', async () => {
    // Only edit.cut gets its own answer here; the two edit.mode calls answer { ok: true }. The
    // result therefore shows that the cut's answer is returned and not that of the last call.
    const closed = await sent('tonequelt', 'cut', { from: 1, to: 2, close: true }, { answers: { 'edit.cut': { ok: true, clips: 2 } } });
    expect(closed.result).toEqual({ ok: true, clips: 2 });
    // The double calls a function answer with the command's record. A throw from it happens inside
    // the async run, so the command sees a rejected promise, as from an engine that refuses.
    const refuse = () => {
      throw new Error('nothing there');
    };
    const failing = sent('tonequelt', 'cut', { from: 1, to: 2, close: true }, { answers: { 'edit.cut': refuse } });
    await expect(failing).rejects.toThrow('nothing there');
  });
});

describe('session summary', () => {
  it('turns samples into seconds at the session rate, 48000 when the engine gives none', async () => {
    // At 44100 samples a second, 441000 samples are 10 seconds and the source's 220500 frames are
    // 5. The clip runs from 44100 to 264600, so from 1 to 6 seconds, and its fade-in of 22050 is
    // half a second.
    const session = {
      name: '노래', length_samples: 441000, sample_rate: 44100,
      sources: [{ id: 's1', name: 'a.wav', frames: 220500 }],
      tracks: [{ id: 't1', name: '드럼', kind: 'audio', volume_db: -2, mute: false, clips: [
        { id: 'c1', name: 'a.wav', source: 's1', start: 44100, end: 264600, gain_db: -1, fade_in: 22050, fade_out: 0 },
      ] }],
    };
    expect((await sent('tonequelt', 'session', {}, { answers: { 'session.inspect': session } })).result).toEqual({
      name: '노래', length: 10, sampleRate: 44100,
      sources: [{ source: 's1', name: 'a.wav', length: 5 }],
      tracks: [{ track: 't1', name: '드럼', kind: 'audio', db: -2, mute: false, clips: [
        { clip: 'c1', name: 'a.wav', source: 's1', start: 1, end: 6, db: -1, fadeIn: 0.5, fadeOut: 0 },
      ] }],
    });
    // Without sample_rate, 72000 samples are divided by 48000 and give 1.5 seconds. The absent
    // sources and tracks must come out as empty lists, not as missing fields.
    const bare = await sent('tonequelt', 'session', {}, { answers: { 'session.inspect': { name: 'x', length_samples: 72000 } } });
    expect(bare.result).toEqual({ name: 'x', length: 1.5, sampleRate: 48000, sources: [], tracks: [] });
  });
});

/**
 * An engine whose sources appear after the drop, loaded after `loadAfter` more looks; the drop makes
 * the track t9, or lands on the existing track t1 when `onExisting`.
 */
function droppingEngine(loadAfter: number, withClip = true, onExisting = false) {
  // Both variables live in the closure and are never reset, so each run needs a fresh
  // droppingEngine; a second run on the same one would start with the file already dropped.
  let dropped = false;
  let looks = 0;
  return {
    onDrop: () => {
      dropped = true;
    },
    answers: {
      'session.inspect': (args: EngineRecord) => {
        // The inspection before the drop asks for no detail and is not counted. Counting happens
        // before the comparison below, so loadAfter 0 means loaded on the first look, and 2 means
        // loaded on the third.
        if (args.detail === 'full' && dropped) looks += 1;
        // The new source is listed from the first look but with loaded false until its turn, so a
        // command that waited only for a new id would finish too early.
        const fresh = dropped ? [{ id: 's9', loaded: looks > loadAfter }] : [];
        // With onExisting the dropped clip joins t1 and no t9 appears, whatever withClip says.
        // With withClip false the source s9 still arrives, but no track holds a clip of it.
        return {
          sources: [{ id: 's1', loaded: true }, ...fresh],
          tracks: onExisting && dropped
            ? [{ id: 't1', clips: [{ id: 'c1', source: 's1' }, { id: 'c9', source: 's9' }] }]
            : [{ id: 't1', clips: [{ id: 'c1', source: 's1' }] }, ...(dropped && withClip ? [{ id: 't9', clips: [{ id: 'c9', source: 's9' }] }] : [])],
        };
      },
      'clip.place_source': { clip: 'c10' },
    },
  };
}

describe('sound add and bgm', () => {
  it('add waits for the new source to load and keeps the drop where it fell without track and at', async () => {
    // A time of 0 without a track counts as no placement, so no placing call may follow the looks.
    const { calls, result, dropped, pauses } = await sent('tonequelt', 'add', { cloud: 'loops/drum.wav', at: 0 }, droppingEngine(2));
    expect(dropped).toEqual([['drum.wav']]);
    // Each look is preceded by a pause, so loading on the third look gives three pauses and, with
    // the inspection before the drop, four inspections.
    expect(pauses).toEqual([500, 500, 500]);
    expect(calls.map(([name]) => name)).toEqual(['session.inspect', 'session.inspect', 'session.inspect', 'session.inspect']);
    expect(result).toEqual({ source: 's9', track: 't9', clip: 'c9' });
  });

  it('add with a track places the source at 0 there and deletes the drop track; with only at it clears the drop', async () => {
    // The source loads on the first look, so the first two calls are the inspections before and
    // after the drop. Slicing them off leaves the placing and the clean-up.
    const onTrack = await sent('tonequelt', 'add', { url: '/a.wav', track: 't1' }, droppingEngine(0));
    expect(onTrack.calls.slice(2)).toEqual([
      ['clip.place_source', { source: 's9', at: { seconds: 0 }, track: 't1' }],
      ['track.delete', { tracks: ['t9'] }],
    ]);
    expect(onTrack.result).toEqual({ source: 's9', placed: { clip: 'c10' } });

    // With only a time, the source is placed on t9, the drop's own track. That track now holds the
    // placed clip, so it must be cleared at its start instead of deleted.
    const later = await sent('tonequelt', 'add', { url: '/a.wav', at: 4 }, droppingEngine(0));
    expect(later.calls.slice(2)).toEqual([
      ['clip.place_source', { source: 's9', at: { seconds: 4 }, track: 't9' }],
      ['edit.clear', { tracks: ['t9'], start: 0, end: { seconds: 0.0001 } }],
    ]);
  });

  it('add with a track deletes only a track the drop made, never one that was there before', async () => {
    // The drop lands on t1, which was listed before it. Deleting t1 would take the clip c1 along,
    // so only the clearing is expected.
    const onExisting = await sent('tonequelt', 'add', { url: '/a.wav', track: 't2' }, droppingEngine(0, true, true));
    expect(onExisting.calls.slice(2)).toEqual([
      ['clip.place_source', { source: 's9', at: { seconds: 0 }, track: 't2' }],
      ['edit.clear', { tracks: ['t1'], start: 0, end: { seconds: 0.0001 } }],
    ]);
  });

  it('add gives up after the 61st look', async () => {
    // A loadAfter of 1000 lies far beyond the 61 looks, so the source is never seen as loaded. The
    // 61 pauses of 500 ms would take 30.5 seconds if they were real.
    const recorded = sent('tonequelt', 'add', { url: '/a.wav' }, droppingEngine(1000));
    await expect(recorded).rejects.toThrow('넣기가 안 끝났어요');
    // This is the other side of the limit: 61 looks exceed 60 for the first time on the last look,
    // which must still succeed.
    const engine = droppingEngine(60);
    const done = await sent('tonequelt', 'add', { url: '/a.wav' }, engine);
    expect(done.pauses).toHaveLength(61);
  });

  it('bgm turns the music down to -12 dB, loops it unless loop is false, and names its track', async () => {
    // The track and at given here must have no effect: no clip.place_source is sent and the result
    // keeps t9, where the drop fell.
    const plain = await sent('tonequelt', 'bgm', { url: '/m.mp3', track: 't1', at: 5 }, droppingEngine(0));
    expect(plain.calls.slice(2)).toEqual([['clip.gain', { clips: ['c9'], db: -12 }], ['clip.loop', { clips: ['c9'], fill: true }]]);
    expect(plain.result).toEqual({ source: 's9', track: 't9', clip: 'c9' });

    const refuse = () => {
      throw new Error('no loop here');
    };
    const engine = droppingEngine(0);
    // The refused rename must not fail the command, since the music is already in the session. A
    // db of 0 is a real level and must not turn into the default of -12. Spreading the engine's
    // own answers keeps the scripted inspection beside the refusal.
    const named = await sent('tonequelt', 'bgm', { url: '/m.mp3', db: 0, loop: false, name: '배경' }, { ...engine, answers: { ...engine.answers, 'track.rename': refuse } });
    expect(named.fetched).toEqual(['/m.mp3']);
    expect(named.calls.slice(2)).toEqual([['clip.gain', { clips: ['c9'], db: 0 }], ['track.rename', { track: 't9', name: '배경' }]]);
  });

  it('bgm fails clearly when the drop made no clip', async () => {
    // The source loads but no track has a clip of it, so the command must stop before clip.gain,
    // which would have no clip to name.
    await expect(sent('tonequelt', 'bgm', { url: '/m.mp3' }, droppingEngine(0, false))).rejects.toThrow('음악 클립이 안 생겼어요');
  });
});
