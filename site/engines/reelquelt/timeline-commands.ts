// The engine commands of the video stand-in's timeline: reading it, placing, moving, cutting and
// trimming clips, transitions, gain, titles, effects, framing, colour mattes and the playhead.
import type { EngineRecord } from '../../../lib/page-globals.ts';
import { boxField, listField, need, numberField, textField } from '../stand-in/fields.ts';
import type { StandInCommand } from '../stand-in/start.ts';
import { isAudioName, requiredText, sortTrack, ticksOf, TICKS, type Clip, type Timeline, type Track } from './timeline.ts';

/**
 * Listed by `fonts.list` only; `graphics.newText` stores whatever font name it is given without
 * looking here.
 */
const FONTS = ['Noto Sans KR', 'Nanum Gothic', 'Nanum Myeongjo', 'Inter', 'Roboto Mono'];
/**
 * The keys are the exact `kind` values `effects.list` takes, and `effects.apply` accepts an id
 * from either list. The `params` are only listed: `effects.setParam` does not compare names
 * against them.
 */
const EFFECTS: Record<string, { id: string; name: string; params: string[] }[]> = {
  Video: [
    { id: 'ultra_key', name: 'Ultra Key', params: ['key_color', 'tolerance'] },
    { id: 'lumetri', name: 'Lumetri Color', params: ['exposure', 'contrast', 'highlights', 'shadows', 'whites', 'blacks', 'saturation', 'temperature', 'tint', 'vibrance'] },
    { id: 'gaussian_blur', name: 'Gaussian Blur', params: ['blurriness'] },
    { id: 'cross_dissolve', name: 'Cross Dissolve', params: [] },
  ],
  Audio: [
    { id: 'constant_power', name: 'Constant Power', params: [] },
    { id: 'reverb', name: 'Reverb', params: ['mix', 'size'] },
  ],
};

/**
 * Looks up all the ids before it returns, so an unknown one throws before the caller's loop has
 * touched the first clip.
 */
function clipList(timeline: Timeline, args: EngineRecord): { clip: Clip; track: Track }[] {
  const clips = need(listField(args, 'clips'), 'clips is required');
  if (!clips.length) throw new Error('clips is empty');
  return clips.map((id) => timeline.clip(id));
}

/**
 * Start and end are in ticks. The clip's offset and its text layers are not part of the record.
 */
function clipRecord(clip: Clip): EngineRecord {
  return { clip: clip.clip, name: clip.name, item: clip.item, start: clip.start, end: clip.end, gainDb: clip.gainDb, link: clip.link, effects: clip.effects.map((effect) => ({ ...effect })) };
}

function trackRecord(track: Track): EngineRecord {
  return { id: track.id, muted: track.muted, volumeDb: track.volumeDb, items: track.items.map(clipRecord), transitions: track.transitions.map((transition) => ({ ...transition })) };
}

/**
 * Shared by the video and audio transition commands; `audio` picks both the kind of track the clip
 * must be on and the default effect. The length stays in frames and is not turned into ticks.
 */
function applyTransition(timeline: Timeline, args: EngineRecord, audio: boolean): EngineRecord {
  const { clip, track } = timeline.clip(args.clip);
  if (timeline.isAudioTrack(track) !== audio) throw new Error(`clip ${clip.clip} is not on ${audio ? 'an audio' : 'a video'} track`);
  const edge = textField(args, 'edge') ?? 'out';
  if (edge !== 'in' && edge !== 'out') throw new Error(`edge must be "in" or "out", got "${edge}"`);
  const frames = need(numberField(args, 'frames'), 'frames is required');
  if (!Number.isInteger(frames) || frames < 1) throw new Error(`frames must be a whole number of 1 or more, got ${frames}`);
  const transition = { clip: clip.clip, edge, effect: textField(args, 'effect') ?? (audio ? 'constant_power' : 'cross_dissolve'), align: textField(args, 'align') ?? 'center', frames };
  // A clip keeps one transition per edge: a second "out" on clip 7 replaces the first, while its
  // "in" stays.
  track.transitions = track.transitions.filter((entry) => !(entry.clip === clip.clip && entry.edge === edge));
  track.transitions.push(transition);
  return { ok: true, transition };
}

/**
 * Answers the clip's own effect entry, so callers change the clip by writing to its `params`.
 * `newClip` gives video clips `motion`, `opacity` and `time_remap`; an effect from the table has
 * to be applied first.
 */
function effectOf(clip: Clip, name: string) {
  const found = clip.effects.find((effect) => effect.effect === name);
  if (!found) throw new Error(`clip ${clip.clip} has no effect "${name}" (apply it first)`);
  return found;
}

export function timelineCommands(timeline: Timeline): StandInCommand[] {
  const place = (args: EngineRecord): EngineRecord => {
    // A single `item` wins over `items` and is handled as a list of one.
    const items = args.item !== undefined ? [args.item] : need(listField(args, 'items'), 'item or items is required');
    if (!items.length) throw new Error('items is empty');
    const insert = args.insert === true;
    // Takes the {seconds} form, unlike the plain number in `seconds`. It is the length of each
    // item placed, not of the whole run.
    const duration = ticksOf(args, 'duration', 'record');
    const placed: number[] = [];
    // Looked up once, ahead of the loop, so "new" gives one track that takes all the items.
    const track = timeline.track(textField(args, 'track') ?? 'V1');
    // Without `seconds`, placing starts where the track's last clip ends: with clips ending at 5 s
    // and 8 s, at 8 s. The 0 covers an empty track.
    let at = ticksOf(args, 'seconds', 'seconds') ?? Math.max(0, ...track.items.map((clip) => clip.end));
    for (const entry of items) {
      const item = Number(entry);
      const length = duration ?? timeline.itemLength(item);
      // One fresh number per item, taken from the same counter as clip ids and shared by its
      // picture and sound clips. It stays null when no audio track is asked for.
      const link = textField(args, 'audioTrack') !== undefined ? timeline.id() : null;
      // Room is made before the clip is added; afterwards the new clip would itself start at `at`
      // and be pushed along. Inserting 2 s at 4 s moves a clip starting at 4 s to 6 s, but one
      // that started at 3 s stays put and is not cut.
      if (insert) timeline.shift(track, at, length);
      placed.push(timeline.newClip(track, item, at, length, link).clip);
      const audioTrack = textField(args, 'audioTrack');
      if (audioTrack !== undefined && !isAudioName(timeline.itemName(item))) {
        const audio = timeline.track(audioTrack, 'A');
        if (insert) timeline.shift(audio, at, length);
        placed.push(timeline.newClip(audio, item, at, length, link).clip);
      }
      // Items follow one another: three 10 s items placed from 8 s start at 8, 18 and 28 s.
      at += length;
    }
    return { ok: true, clips: placed };
  };

  return [
    {
      id: 'sequence.inspect', label: 'Sequence',
      run: () => {
        const sequence = timeline.sequence;
        // `duration` and `playhead` are ticks; the frame rate is a fraction whose denominator is
        // fixed at 1.
        return {
          id: sequence.id, name: sequence.name, duration: timeline.duration(),
          settings: { width: sequence.width, height: sequence.height, frame_rate: { num: sequence.fps, den: 1 } },
          video: sequence.video.map(trackRecord), audio: sequence.audio.map(trackRecord), playhead: timeline.playhead,
        };
      },
    },
    { id: 'sequence.settings', label: 'Sequence settings', menu: 'Sequence', run: () => {
      const { width, height, fps } = timeline.sequence;
      return { width, height, frame_rate: { num: fps, den: 1 } };
    } },
    { id: 'fonts.list', params: '{system}', label: 'Fonts', run: () => ({ fonts: FONTS.map((family) => ({ family })) }) },
    { id: 'effects.list', params: '{kind}', label: 'Effects', menu: 'Effects', run: (args) => {
      const kind = textField(args, 'kind') ?? 'Video';
      const list = EFFECTS[kind];
      if (!list) throw new Error(`kind must be "Video" or "Audio", got "${kind}"`);
      // Copies the param lists too, so a caller changing the answer cannot alter the table. The
      // answer is a plain array, hence the cast.
      return list.map((effect) => ({ ...effect, params: [...effect.params] })) as unknown as EngineRecord;
    } },
    { id: 'file.newSequence', params: '{name, width, height, fps}', label: 'New sequence', menu: 'File', changes: '새 시퀀스', run: (args) => {
      // The new sequence becomes the active one, and clip and track lookups search only the active
      // sequence, so clips of the earlier one are no longer found. The playhead stays where it
      // was.
      const sequence = timeline.newSequence(textField(args, 'name') ?? '새 시퀀스', numberField(args, 'width') ?? 1920, numberField(args, 'height') ?? 1080, numberField(args, 'fps') ?? 30);
      return { ok: true, sequence: sequence.id };
    } },
    { id: 'timeline.place', params: '{track, insert, item|items, seconds, duration, audioTrack}', label: 'Place on timeline', menu: 'Clip', changes: '놓기', run: place },
    { id: 'timeline.delete', params: '{clips, ripple}', label: 'Delete clips', menu: 'Edit', changes: '지우기', run: (args) => {
      for (const { clip, track } of clipList(timeline, args)) {
        track.items = track.items.filter((entry) => entry !== clip);
        // Transitions point to their clip by number, so they have to go along with it.
        track.transitions = track.transitions.filter((entry) => entry.clip !== clip.clip);
        // Closes the gap on this clip's track only. Positions are read afresh for each clip, which
        // keeps several deletions right: with clips at 0–2, 2–4 and 4–6 s, deleting the first two
        // brings the second to 0–2 s before its turn, and the third ends at 0–2 s.
        if (args.ripple === true) timeline.shift(track, clip.end, -(clip.end - clip.start));
      }
      return { ok: true };
    } },
    { id: 'timeline.move', params: '{moves: [{clip, time, track}], insert}', label: 'Move clips', menu: 'Edit', changes: '옮기기', run: (args) => {
      const moves = need(listField(args, 'moves'), 'moves is required');
      // Moves run in order, each seeing the positions the earlier ones left.
      for (const move of moves) {
        const record = (move ?? {}) as EngineRecord;
        const { clip, track } = timeline.clip(record.clip);
        const time = need(ticksOf(record, 'time', 'record'), 'time is required');
        // "new" makes a track of the kind the clip comes from; without `track` the clip stays on
        // its own.
        const target = record.track !== undefined ? timeline.track(record.track, timeline.isAudioTrack(track) ? 'A' : 'V') : track;
        const length = clip.end - clip.start;
        // Taken off the old track before it is added to the target, or a move within one track
        // would list it twice. The gap it leaves is not closed.
        track.items = track.items.filter((entry) => entry !== clip);
        if (args.insert === true) timeline.shift(target, time, length);
        clip.start = time;
        clip.end = time + length;
        target.items.push(clip);
        sortTrack(target);
      }
      return { ok: true };
    } },
    { id: 'timeline.razor', params: '{time, track, clip}', label: 'Razor', menu: 'Edit', changes: '자르기', run: (args) => {
      // A bare tick count here, not seconds. A missing time counts as 0, which lies inside no clip
      // that starts at 0 or later.
      const at = ticksOf(args, 'time', 'ticks') ?? 0;
      // A named track is looked up even beside a clip, so an unknown one is refused, not ignored.
      const onTrack = args.track !== undefined ? timeline.track(args.track) : undefined;
      // With both `clip` and `track`, the clip counts only if it is on that track. With neither,
      // the cut goes through all tracks, sound included.
      const candidates = args.clip !== undefined ? [timeline.clip(args.clip)].filter(({ track }) => !onTrack || track === onTrack)
        : (onTrack ? [onTrack] : timeline.tracks()).flatMap((track) => track.items.map((clip) => ({ clip, track })));
      // Both bounds are strict so that neither half is empty: a clip at 2–6 s can be cut at 4 s,
      // but not at 2 or 6 s.
      const under = candidates.filter(({ clip }) => clip.start < at && at < clip.end);
      if (!under.length) throw new Error(`no clip to cut at ${(at / TICKS).toFixed(2)} s`);
      // Answers the new right halves; each left half keeps the old clip number.
      return { ok: true, clips: under.map(({ clip, track }) => timeline.split(track, clip, at).clip) };
    } },
    { id: 'timeline.trim', params: '{clip, edge, mode, delta}', label: 'Trim', menu: 'Edit', changes: '다듬기', run: (args) => {
      const { clip, track } = timeline.clip(args.clip);
      const edge = textField(args, 'edge') ?? 'out';
      if (edge !== 'in' && edge !== 'out') throw new Error(`edge must be "in" or "out", got "${edge}"`);
      // Signed ticks: a positive delta moves the chosen edge later, a negative one earlier.
      const delta = Math.round(numberField(args, 'delta') ?? 0);
      const oldEnd = clip.end;
      if (edge === 'out') clip.end += delta;
      else {
        // Start and offset move together, so what remains plays at the same moment as before.
        // Trimming a clip at 4–10 s with offset 0 by 2 s gives 6–10 s with offset 2 s.
        clip.start += delta;
        clip.offset += delta;
      }
      if (clip.end <= clip.start || clip.start < 0 || clip.offset < 0) throw new Error(`trim by ${(delta / TICKS).toFixed(2)} s leaves no clip`);
      // Later clips are found by the end as it was before the trim. Lengthening a clip at 2–6 s by
      // 1 s moves those starting at 6 s or later by 1 s; shortening pulls them back.
      if (args.mode === 'ripple' && edge === 'out') timeline.shift(track, oldEnd, clip.end - oldEnd, clip);
      return { ok: true, start: clip.start, end: clip.end };
    } },
    { id: 'sequence.applyVideoTransition', params: '{clip, effect, edge, align, frames}', label: 'Video transition', menu: 'Sequence', changes: '화면 전환', run: (args) => applyTransition(timeline, args, false) },
    { id: 'sequence.applyAudioTransition', params: '{clip, effect, edge, align, frames}', label: 'Audio transition', menu: 'Sequence', changes: '소리 전환', run: (args) => applyTransition(timeline, args, true) },
    { id: 'clip.audioGain', params: '{clips, db, mode}', label: 'Audio gain', menu: 'Clip', changes: '소리 크기', run: (args) => {
      const db = need(numberField(args, 'db'), 'db is required');
      // "adjust" adds to the present gain and any other mode replaces it: from -3 dB, a `db` of 2
      // gives -1 or 2.
      for (const { clip } of clipList(timeline, args)) clip.gainDb = args.mode === 'adjust' ? clip.gainDb + db : db;
      return { ok: true };
    } },
    { id: 'timeline.setTrack', params: '{track, volumeDb, muted}', label: 'Track settings', menu: 'Sequence', changes: '트랙 설정', run: (args) => {
      const track = timeline.track(textField(args, 'track') ?? 'A1');
      const db = numberField(args, 'volumeDb');
      if (db !== undefined) track.volumeDb = db;
      // Only a literal true mutes; another given value unmutes, and leaving the field out changes
      // nothing.
      if (args.muted !== undefined) track.muted = args.muted === true;
      return { ok: true, track: trackRecord(track) };
    } },
    { id: 'graphics.newText', params: '{text, size, seconds, font, fontStyle, position, box, time, track, clip}', label: 'New text', menu: 'Graphics', changes: '글자', run: (args) => {
      // The position is kept as given and read only when the title is painted, where the frame's
      // centre stands in for unusable coordinates.
      const layer = { text: textField(args, 'text') ?? '', size: numberField(args, 'size') ?? 100, font: textField(args, 'font'), fontStyle: textField(args, 'fontStyle'), position: args.position, box: boxField(args) };
      // With `clip`, the text joins an existing graphic as a further layer, and `time`, `seconds`
      // and `track` are not used. The layer index answered is the one `graphics.setText` takes.
      if (args.clip !== undefined) {
        const { clip } = timeline.clip(args.clip);
        if (!clip.layers) throw new Error(`clip ${clip.clip} is not a graphic`);
        clip.layers.push(layer);
        return { ok: true, clip: clip.clip, layer: clip.layers.length - 1 };
      }
      const number = numberField(args, 'track');
      const video = timeline.sequence.video;
      // The track is a number counted from 1 here, so 1 means V1. Without it a new video track is
      // added, which is painted over the others.
      const track = number !== undefined ? need(video[number - 1], `no video track ${number}`) : timeline.track('new');
      const seconds = numberField(args, 'seconds') ?? 5;
      // The item must exist before the clip, because `newClip` looks up its name by id. Its length
      // is stored in seconds, the clip's in ticks: 5 s is 1270080000000.
      const item = timeline.addGenerated(`글자: ${layer.text}`, seconds);
      const clip = timeline.newClip(track, item, ticksOf(args, 'time', 'ticks') ?? timeline.playhead, Math.round(seconds * TICKS));
      // Having `layers` is what makes a clip a graphic: the painter then draws titles instead of a
      // filled frame.
      clip.layers = [layer];
      return { ok: true, clip: clip.clip, item };
    } },
    { id: 'graphics.setText', params: '{clip, layer, text}', label: 'Set text', menu: 'Graphics', changes: '글자 고치기', run: (args) => {
      const { clip } = timeline.clip(args.clip);
      const index = numberField(args, 'layer') ?? 0;
      const layer = clip.layers?.[index];
      if (!layer) throw new Error(clip.layers ? `clip ${clip.clip} has no text layer ${index}` : `clip ${clip.clip} is not a graphic`);
      layer.text = requiredText(args, 'text');
      // Only the clip is renamed; the project item keeps the name it was created with.
      clip.name = `글자: ${layer.text}`;
      return { ok: true };
    } },
    { id: 'effects.apply', params: '{clips, effect}', label: 'Apply effect', menu: 'Effects', changes: '효과', run: (args) => {
      const effect = requiredText(args, 'effect');
      if (![...EFFECTS.Video ?? [], ...EFFECTS.Audio ?? []].some((known) => known.id === effect)) throw new Error(`no effect "${effect}"`);
      // A clip that already has the effect is left alone, so applying it again does not reset its
      // parameters.
      for (const { clip } of clipList(timeline, args)) if (!clip.effects.some((entry) => entry.effect === effect)) clip.effects.push({ effect, params: {} });
      return { ok: true };
    } },
    { id: 'effects.setParam', params: '{clip, effect, param, value}', label: 'Set effect parameter', menu: 'Effects', changes: '효과 값', run: (args) => {
      const { clip } = timeline.clip(args.clip);
      const effect = effectOf(clip, requiredText(args, 'effect'));
      if (args.value === undefined) throw new Error('value is required');
      // Stored as given and replacing any earlier value. The painter reads some of these back:
      // `motion` with `scale` 50 draws the clip at half size.
      effect.params[requiredText(args, 'param')] = args.value;
      return { ok: true };
    } },
    ...(['fitToFrame', 'fillFrame'] as const).map((fit): StandInCommand => ({
      id: `clip.${fit}`, params: '{clips}', label: fit === 'fitToFrame' ? 'Fit to frame' : 'Fill frame', menu: 'Clip', changes: '화면 맞춤',
      run: (args) => {
        // Needs the built-in `motion` effect, so a clip on an audio track is refused.
        for (const { clip } of clipList(timeline, args)) effectOf(clip, 'motion').params.frame = fit === 'fitToFrame' ? 'fit' : 'fill';
        return { ok: true };
      },
    })),
    { id: 'file.newColorMatte', params: '{color, seconds}', label: 'New color matte', menu: 'File', changes: '색 매트', run: (args) => {
      const color = textField(args, 'color') ?? '#000000';
      // The painter gets the matte's colour back out of this name, so its wording must match the
      // pattern in `matteColor`, which takes # and six hex digits. This adds a project item only;
      // `timeline.place` puts it on a track.
      return { ok: true, item: timeline.addGenerated(`색 매트 ${color}`, numberField(args, 'seconds') ?? 5) };
    } },
    { id: 'playhead.set', params: '{seconds}', label: 'Set playhead', run: (args) => {
      // Plain seconds turned into ticks: 1.5 becomes 381024000000. There is no upper limit, so the
      // playhead may stand past the last clip.
      timeline.playhead = need(ticksOf(args, 'seconds', 'seconds'), 'seconds is required');
      return { ok: true };
    } },
  ];
}

/** The project's items as rows, with the cells the item list shows. */
export function projectRows(timeline: Timeline, items: { id: number; name: string; size: number }[]): EngineRecord {
  // The size shown is the active sequence's, not one read from the item, and the audio text is the
  // same for each row. Items without a stored length show the fixed length of imports, "10.00 s".
  return {
    rows: items.map((item) => ({
      item: item.id,
      name: item.name,
      cells: {
        'Media Duration': `${(timeline.itemLength(item.id) / TICKS).toFixed(2)} s`,
        'Video Info': isAudioName(item.name) ? '' : `${timeline.sequence.width} x ${timeline.sequence.height}`,
        'Audio Info': '48000 Hz · stereo',
      },
    })),
  };
}

