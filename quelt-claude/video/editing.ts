// The video table's timeline edits: sequences, importing and placing, removing, moving, cutting,
// trimming, transitions, volume, colour mattes and the playhead, with times given in seconds.
import type { EngineRecord } from '../../lib/page-globals.ts';
import { fail, type Args, type Id } from '../core/args.ts';
import { command, NOT_NEGATIVE, type ArgHelp, type CommandSpecs, type Steps } from '../core/command.ts';
import { asList, asRecord, defined, secondsToTicks, toNumber } from '../core/time.ts';
import { SOURCE_HELP } from '../core/source.ts';

/**
 * Spread into the args of the commands that take clips; their runs read both names through
 * args.ids, so a single clip also arrives as a list.
 */
export const CLIPS_HELP: Record<string, ArgHelp> = {
  clips: ['ids', '클립 id 목록 (timeline 의 clip)'],
  clip: ['id', '클립 id 하나 (clips 대신)'],
};

/** `item` for one item, else `items`. */
function itemField(items: Id[] | unknown[]): EngineRecord {
  // The engine command takes a single id and a list under different names, and this picks by
  // length: [7] gives { item: 7 } and [7, 8] gives { items: [7, 8] }. An empty list would go out
  // as an empty items.
  return items.length === 1 ? { item: items[0] } : { items };
}

/** Frames of a transition: at least 1, the nearest whole number of seconds × num ÷ den. */
export function transitionFrames(seconds: number, inspected: unknown): number {
  // The rate is a fraction nested two levels deep in the inspected sequence, such as num 30000 and
  // den 1001 for 29.97 frames a second.
  const rate = asRecord(asRecord(asRecord(inspected).settings).frame_rate);
  const num = toNumber(rate.num);
  const den = toNumber(rate.den);
  // A zero or negative part would give a division by zero or a meaningless count, so the command
  // stops here instead of guessing a rate.
  if (num <= 0 || den <= 0) fail('시퀀스의 프레임 속도(settings.frame_rate)를 엔진이 안 줬어요');
  // At 25 frames a second, 1.5 seconds is 37.5 and rounds to 38. At 30, 0.01 seconds is 0.3 and
  // would round to 0, so the lower bound lifts it to one frame.
  return Math.max(1, Math.round((seconds * num) / den));
}

/**
 * Shared by dissolve and crossfade, which differ in the default effect they pass in. The seconds
 * are for the caller to take out and turn into frames; the remaining fields go to the engine as
 * they are. A length of 0 means the default of one second.
 */
function transitionArgs(args: Args, effect: string) {
  return {
    clip: args.id('clip', true),
    effect: args.text('effect', { fallback: effect, emptyIsDefault: true }),
    edge: args.text('edge', { fallback: 'out', emptyIsDefault: true }),
    align: args.text('align', { fallback: 'center', emptyIsDefault: true }),
    seconds: args.seconds('seconds', { fallback: 1, zeroIsDefault: true }),
  };
}

/**
 * The effect argument is missing here because its default differs; each transition adds its own
 * help for it after the spread.
 */
const TRANSITION_HELP: Record<string, ArgHelp> = {
  clip: ['id', '클립 id', 'required'],
  edge: ['string', '"out" 또는 "in" (기본 "out")'],
  align: ['string', '전환이 놓일 자리 (기본 "center")'],
  seconds: ['number', '전환 길이, 초 (기본 1)', NOT_NEGATIVE],
};

/**
 * Imports one file and answers a list of project item ids that is never empty: either what the
 * engine reports or, if it reports none, one item looked up in the project. Failing to find any
 * ends the command.
 */
async function importOne(args: Args, steps: Steps): Promise<unknown[]> {
  // The import takes a File object, not a command record, so it is called on the engine itself
  // instead of through steps.run.
  const engine = steps.engine();
  // Checked before the fetch, so a file is not fetched for an engine that cannot take it.
  if (typeof engine.importFiles !== 'function') fail('이 작업실 엔진은 파일 가져오기를 못 해요');
  const file = await steps.fetch(args);
  const answer: unknown = await engine.importFiles([file]);
  // The answer may be the list itself or a record that holds it under items; both lead to the same
  // list.
  const items = Array.isArray(answer) ? answer : asList(asRecord(answer).items);
  if (items.length) return items;
  const name = args.text('name');
  // Reached only when the import named no items. A given name narrows the rows to exact matches;
  // without one every project item is a candidate.
  const rows = asList(asRecord(await steps.run('project.items')).rows).map(asRecord)
    .filter((row) => !name || row.name === name);
  // Takes the highest item number as the newest: of 3, 7 and 5 it picks 7. The comparison is
  // strict, so the earlier row wins a tie. Starting from undefined keeps reduce from throwing on
  // an empty list and leaves that case to the check below.
  const newest = rows.reduce<Record<string, unknown> | undefined>((best, row) => (!best || toNumber(row.item) > toNumber(best.item) ? row : best), undefined);
  if (!newest) fail('가져온 파일이 프로젝트 항목에 없어요');
  // Wrapped in a list so that callers get the same form as from the direct answer.
  return [newest.item];
}

/**
 * Times come in as seconds, but the engine commands want them in different forms: plain seconds, a
 * { seconds } record, ticks or frames. Check which form a command uses before copying a line from
 * its neighbour.
 */
export const videoEditing: CommandSpecs = {
  newSequence: command({
    effect: { destructive: false },
    summary: '새 시퀀스를 만들어요',
    args: {
      name: ['string', '시퀀스 이름 (기본 "새 시퀀스")'],
      width: ['integer', '가로 픽셀 (기본 1920)', NOT_NEGATIVE],
      height: ['integer', '세로 픽셀 (기본 1080)', NOT_NEGATIVE],
      fps: ['number', '초당 프레임 (기본 30)', NOT_NEGATIVE],
    },
    // A 0 for the sizes or the rate counts as not given and takes the default. Width and height
    // must be whole pixels, while fps has no such limit, so 29.97 is accepted.
    run: (args, steps) => steps.run('file.newSequence', {
      name: args.text('name', { fallback: '새 시퀀스', emptyIsDefault: true }),
      width: args.number('width', { fallback: 1920, zeroIsDefault: true, positive: true, integer: true }),
      height: args.number('height', { fallback: 1080, zeroIsDefault: true, positive: true, integer: true }),
      fps: args.number('fps', { fallback: 30, zeroIsDefault: true, positive: true }),
    }),
  }),
  add: command({
    effect: { destructive: false },
    summary: '파일을 받아 프로젝트에 가져오고, place 가 false 가 아니면 타임라인에 놓아요 → {items, placed}',
    args: {
      ...SOURCE_HELP,
      track: ['string', '놓을 트랙 "V1"…/"A1"… 또는 "new" (기본 "V1")'],
      at: ['number', '놓을 시각, 초 (없으면 엔진이 정함)', NOT_NEGATIVE],
      insert: ['boolean', '뒤 클립을 밀어내며 끼워 넣기 (기본 false)'],
      audioTrack: ['string', '소리를 놓을 트랙 "A1"…'],
      length: ['number', '클립 길이, 초 (기본: 파일 길이)', NOT_NEGATIVE],
      place: ['boolean', 'false 면 가져오기만 (기본 true)'],
    },
    async run(args, steps) {
      // Read before the import so that a bad placing argument fails while the project is still
      // unchanged; after it, the file would already be an item.
      const placing = {
        track: args.text('track', { fallback: 'V1', emptyIsDefault: true }),
        // Passed on as given: the engine reads its own switch.
        insert: args.raw('insert') ?? false,
        at: args.seconds('at'),
        audioTrack: args.text('audioTrack') || undefined,
        length: args.seconds('length'),
      };
      const items = await importOne(args, steps);
      // Only false (or the text "false", as every switch of the command set reads it) stops at the import.
      const place = args.raw('place');
      if (place === false || place === 'false') return { items };
      // An absent time is dropped so that the engine decides the position. A length of 0 is falsy
      // and is treated like an absent one, so no duration is sent and no clip of zero length is
      // asked for.
      const placed = await steps.run('timeline.place', defined({
        track: placing.track,
        insert: placing.insert,
        ...itemField(items),
        seconds: placing.at,
        audioTrack: placing.audioTrack,
        duration: placing.length ? { seconds: placing.length } : undefined,
      }));
      // The items are returned beside the placing so that a caller can use their ids in later
      // commands, such as another place.
      return { items, placed };
    },
  }),
  place: command({
    effect: { destructive: false },
    summary: '프로젝트 항목을 타임라인에 놓아요',
    args: {
      items: ['ids', '항목 번호 목록 (media 의 item)'],
      item: ['id', '항목 번호 하나 (items 대신); 둘 중 하나는 꼭'],
      track: ['string', '트랙 "V1"…/"A1"… 또는 "new" (기본 "V1")'],
      insert: ['boolean', '끼워 넣기 (기본 false)'],
      at: ['number', '시각, 초 (없으면 엔진이 정함)', NOT_NEGATIVE],
      length: ['number', '클립 길이, 초 (기본: 항목 길이)', NOT_NEGATIVE],
    },
    run(args, steps) {
      // The ids name items that are already in the project, so nothing is fetched or imported; the
      // rest follows the placing half of add.
      const items = args.ids('items', 'item', true) as Id[];
      const length = args.seconds('length');
      // A length of 3 is sent as duration { seconds: 3 }, while 0 or none leaves the key out. The
      // time is a plain number under seconds, not a record like the duration.
      return steps.run('timeline.place', defined({
        track: args.text('track', { fallback: 'V1', emptyIsDefault: true }),
        insert: args.raw('insert') ?? false,
        ...itemField(items),
        seconds: args.seconds('at'),
        duration: length ? { seconds: length } : undefined,
      }));
    },
  }),
  remove: command({
    effect: { destructive: true },
    summary: '클립을 지워요',
    args: { ...CLIPS_HELP, ripple: ['boolean', '빈자리를 당겨 메우기 (기본 false)'] },
    // Ripple is sent in either case, as true or false, so the engine is told outright whether to
    // close the gap.
    run: (args, steps) => steps.run('timeline.delete', { clips: args.ids('clips', 'clip', true), ripple: args.flag('ripple', false) }),
  }),
  move: command({
    effect: { destructive: false },
    summary: '클립들을 한 시각으로 옮겨요',
    args: {
      ...CLIPS_HELP,
      at: ['number', '옮길 시각, 초', { required: true, minimum: 0 }],
      track: ['string', '옮길 트랙 "V1"…/"A1"… (기본: 제 트랙)'],
      insert: ['boolean', '끼워 넣기 (기본 false)'],
    },
    run(args, steps) {
      const clips = args.ids('clips', 'clip', true) as Id[];
      const at = args.seconds('at', { required: true });
      // A track of 0 or "" is no track: each clip stays on its own.
      const track = args.text('track', { emptyIsDefault: true });
      // Each clip gets its own entry with the same time: clips 4 and 5 at 8 become two moves, both
      // to 8 seconds, so the distances between them are not kept. An undefined track is stripped
      // from each entry.
      return steps.run('timeline.move', {
        moves: clips.map((clip) => defined({ clip, time: { seconds: at }, track })),
        insert: args.raw('insert') ?? false,
      });
    },
  }),
  cut: command({
    effect: { destructive: false },
    summary: '한 시각에서 클립을 둘로 잘라요 (트랙이나 클립을 주면 그것만)',
    args: {
      at: ['number', '자를 시각, 초 (기본 0)', NOT_NEGATIVE],
      track: ['string', '트랙 "V1"…/"A1"…'],
      clip: ['id', '클립 id'],
    },
    // The razor takes its time in ticks, unlike timeline.move, so the seconds are converted here.
    // Track and clip only narrow the cut and are left out when not given.
    run: (args, steps) => steps.run('timeline.razor', defined({
      time: secondsToTicks(args.seconds('at')),
      track: args.text('track', { emptyIsDefault: true }),
      clip: args.id('clip'),
    })),
  }),
  trim: command({
    effect: { destructive: true },
    summary: '클립의 끝이나 시작을 늘이거나 줄여요',
    args: {
      clip: ['id', '클립 id', 'required'],
      edge: ['string', '"out"(끝) 또는 "in"(시작) (기본 "out")'],
      ripple: ['boolean', '뒤 클립도 따라 움직이기 (기본 false)'],
      by: ['number', '움직일 초, 음수면 앞으로 (기본 0)'],
    },
    // The change is relative to the edge's present place and may be negative, so by is read as a
    // plain number and its help sets no minimum. The ripple switch is turned into a mode name,
    // ripple or regular, instead of being sent as a boolean.
    run: (args, steps) => steps.run('timeline.trim', {
      clip: args.id('clip', true),
      edge: args.text('edge', { fallback: 'out', emptyIsDefault: true }),
      mode: args.flag('ripple', false) ? 'ripple' : 'regular',
      delta: secondsToTicks(args.number('by')),
    }),
  }),
  dissolve: command({
    effect: { destructive: false },
    summary: '클립 끝(또는 시작)에 화면 전환을 넣어요',
    args: { ...TRANSITION_HELP, effect: ['string', '전환 효과 (기본 "cross_dissolve")'] },
    async run(args, steps) {
      // Splits off the seconds because the engine command takes a length in frames; what remains
      // is the clip, effect, edge and align.
      const { seconds, ...transition } = transitionArgs(args, 'cross_dissolve');
      try {
        await steps.run('sequence.settings', {});
      } catch {
        // Only makes the engine load the settings; "sequence.inspect" below is what is read.
      }
      // Must come after the settings call, since the frame rate is read from this answer. If the
      // rate is still missing, transitionFrames fails and no transition is applied.
      const frames = transitionFrames(seconds, await steps.run('sequence.inspect'));
      return steps.run('sequence.applyVideoTransition', { ...transition, frames });
    },
  }),
  crossfade: command({
    effect: { destructive: false },
    summary: '소리 클립 끝(또는 시작)에 소리 전환을 넣어요',
    args: { ...TRANSITION_HELP, effect: ['string', '전환 효과 (기본 "constant_power")'] },
    async run(args, steps) {
      // The same steps as dissolve with an audio effect as default. The transition's length is
      // still counted in frames of the sequence, not in audio samples, so the frame rate is needed
      // here as well.
      const { seconds, ...transition } = transitionArgs(args, 'constant_power');
      const frames = transitionFrames(seconds, await steps.run('sequence.inspect'));
      return steps.run('sequence.applyAudioTransition', { ...transition, frames });
    },
  }),
  volume: command({
    effect: { destructive: false },
    summary: '클립 소리 크기를 dB 로 정하거나 바꿔요',
    args: { ...CLIPS_HELP, db: ['number', 'dB', 'required'], relative: ['boolean', 'true 면 지금 값에 더하기 (기본 false)'] },
    // One field carries the number in both cases and the mode says how to read it: db -6 with set
    // makes the gain -6, with adjust it lowers the present gain by 6.
    run: (args, steps) => steps.run('clip.audioGain', {
      clips: args.ids('clips', 'clip', true),
      db: args.number('db', { required: true }),
      mode: args.flag('relative', false) ? 'adjust' : 'set',
    }),
  }),
  trackVolume: command({
    effect: { destructive: false },
    summary: '트랙 소리 크기(dB)와 음소거를 정해요',
    args: { track: ['string', '트랙 (기본 "A1")'], db: ['number', 'dB'], muted: ['boolean', '음소거'] },
    // Only what was given is sent, so { muted: true } goes out for A1 without a volumeDb and does
    // not touch the level.
    run: (args, steps) => steps.run('timeline.setTrack', defined({
      track: args.text('track', { fallback: 'A1', emptyIsDefault: true }),
      volumeDb: args.number('db'),
      // Passed on as given: the engine reads its own switch.
      muted: args.raw('muted'),
    })),
  }),
  background: command({
    effect: { destructive: false },
    summary: '색 매트를 만들어 타임라인에 놓아요 → {item, placed}',
    args: {
      color: ['string', '색 (기본 "#000000")'],
      length: ['number', '길이, 초 (기본 5)', NOT_NEGATIVE],
      track: ['string', '트랙 (기본 "V1")'],
      at: ['number', '시각, 초 (기본 0)', NOT_NEGATIVE],
    },
    // Makes the matte first and then places it, since the placing needs the item id that the first
    // answer brings.
    async run(args, steps) {
      const color = args.text('color', { fallback: '#000000', emptyIsDefault: true });
      const length = args.seconds('length', { fallback: 5, zeroIsDefault: true });
      const track = args.text('track', { fallback: 'V1', emptyIsDefault: true });
      const at = args.seconds('at', { fallback: 0 });
      // The length goes into the matte itself, which is why the placing below sends no duration.
      const matte = asRecord(await steps.run('file.newColorMatte', { color, seconds: length }));
      // The id may come as item or as the first of items. The nullish operator keeps an item
      // numbered 0, which a plain "or" would skip.
      const item = matte.item ?? asList(matte.items)[0];
      // Tests for undefined and null by name for the same reason: 0 passes as an id. Without an id
      // there is nothing to place, so the command stops, though the matte has already been asked
      // for.
      if (item === undefined || item === null) fail('새 색 매트의 항목 번호를 엔진이 안 줬어요');
      // Sends insert false, so the matte does not push later clips along, and the time is 0 unless
      // one was given.
      const placed = await steps.run('timeline.place', { item, track, insert: false, seconds: at });
      return { item, placed };
    },
  }),
  seek: command({
    effect: { destructive: false, idempotent: true },
    summary: '재생 위치를 옮겨요',
    args: { at: ['number', '시각, 초', { required: true, minimum: 0 }] },
    // The time is required, so a call without one does not fall back to the start of the sequence.
    run: (args, steps) => steps.run('playhead.set', { seconds: args.seconds('at', { required: true }) }),
  }),
};
