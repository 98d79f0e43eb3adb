// The sound studio's command table: 14 commands over the session's tracks, clips and sources, in seconds.
import { command, NOT_NEGATIVE, type ArgHelp, type CommandSpecs } from '../core/command.ts';
import { ANY_VALUE, list, NUMBER, record } from '../core/schema.ts';
import { asList, asRecord, defined } from '../core/time.ts';
import { SOURCE_HELP } from '../core/source.ts';
import { addMusic, addToSession } from './adding.ts';
import { sampleRate, samplesToSeconds, timeArg } from './time.ts';

/**
 * Spread into the args of commands that work on clips. Their runs read both names in one call to
 * args.ids, which gives a list either way: clip 4 becomes [4].
 */
const CLIPS_HELP: Record<string, ArgHelp> = {
  clips: ['ids', '클립 id 목록 (session 의 clip)'],
  clip: ['id', '클립 id 하나 (clips 대신)'],
};
/**
 * Unlike the clips, tracks are optional where this is used: with neither name given, the runs drop
 * the field and send the engine command without tracks.
 */
const TRACKS_HELP: Record<string, ArgHelp> = {
  tracks: ['ids', '트랙 id 목록 (session 의 track)'],
  track: ['id', '트랙 id 하나 (tracks 대신)'],
};
/**
 * Put into the help of those arguments that timeArg reads, which accept either plain seconds or a
 * record passed on unchanged, such as { samples: 96000 }.
 */
const TIME = '초, 또는 엔진의 시간 묶음';

/** The answer of "session.inspect" {detail: "full"} in seconds. */
export function sessionSummary(answer: unknown) {
  const session = asRecord(answer);
  // One rate serves the whole summary, so it is read once here; a missing or zero sample_rate
  // becomes 48000. The same value is reported as sampleRate, so a reader can turn the seconds back
  // into samples.
  const rate = sampleRate(session);
  // Every length, position and fade below goes through this, while levels and names are passed on
  // as the engine gave them. At a rate of 44100, 66150 samples become 1.5.
  const seconds = (samples: unknown) => samplesToSeconds(samples, rate);
  return {
    name: session.name,
    length: seconds(session.length_samples),
    sampleRate: rate,
    sources: asList(session.sources).map(asRecord).map((source) => ({ source: source.id, name: source.name, length: seconds(source.frames) })),
    tracks: asList(session.tracks).map(asRecord).map((track) => ({
      track: track.id,
      name: track.name,
      kind: track.kind,
      db: track.volume_db,
      mute: track.mute,
      clips: asList(track.clips).map(asRecord).map((clip) => ({
        clip: clip.id,
        name: clip.name,
        source: clip.source,
        start: seconds(clip.start),
        end: seconds(clip.end),
        db: clip.gain_db,
        fadeIn: seconds(clip.fade_in),
        fadeOut: seconds(clip.fade_out),
      })),
    })),
  };
}

/** The shape of the session summary; what the engine gives as it is may be of any kind. */
export const SESSION_SCHEMA = record({
  name: ANY_VALUE,
  length: NUMBER,
  sampleRate: NUMBER,
  sources: list(record({ source: ANY_VALUE, name: ANY_VALUE, length: NUMBER })),
  tracks: list(record({
    track: ANY_VALUE, name: ANY_VALUE, kind: ANY_VALUE, db: ANY_VALUE, mute: ANY_VALUE,
    clips: list(record({ clip: ANY_VALUE, name: ANY_VALUE, source: ANY_VALUE, start: NUMBER, end: NUMBER, db: ANY_VALUE, fadeIn: NUMBER, fadeOut: NUMBER })),
  })),
});

/**
 * Each key is the name a caller uses. The args entries describe a command to callers, while the
 * defaults take effect only in run or the function it calls, so a default stated in a help text
 * and the fallback in the code must change together.
 */
export const soundCommands: CommandSpecs = {
  session: command({
    effect: { readOnly: true },
    result: SESSION_SCHEMA,
    summary: '세션 요약: 소스, 트랙, 클립마다 start·end·fadeIn·fadeOut(초)·db',
    // The keys that sessionSummary builds are the ones SESSION_SCHEMA declares as this command's
    // result; a field added to one belongs in the other too.
    run: async (_args, steps) => sessionSummary(await steps.run('session.inspect', { detail: 'full' })),
  }),
  add: command({
    effect: { destructive: false },
    summary: '파일을 받아 작업실에 떨어뜨리고, track 이나 at 을 주면 그 자리에 놓아요',
    args: { ...SOURCE_HELP, track: ['id', '놓을 트랙 id (기본: 떨어뜨린 자리)'], at: ['time', `놓을 시각, ${TIME} (기본 0)`, NOT_NEGATIVE] },
    // The answer has two shapes. With no track and a time that is absent or 0, it is the source,
    // track and clip of the drop; otherwise it is the source and the engine's answer to the
    // placing.
    run: (args, steps) => addToSession(args, steps),
  }),
  bgm: command({
    effect: { destructive: false },
    summary: '배경 음악을 넣어요: 처음부터, 소리를 줄이고, 끝까지 되풀이 → {source, track, clip}',
    args: {
      ...SOURCE_HELP,
      db: ['number', '음악 소리 크기, dB (기본 -12)'],
      loop: ['boolean', 'false 면 되풀이하지 않기 (기본 true)'],
      name: ['string', '트랙 이름이자 받은 파일의 이름'],
    },
    // No track or time is offered because addMusic leaves the clip where the drop puts it. The
    // name help comes after the spread so that it takes precedence over an entry of the same name
    // in SOURCE_HELP.
    run: (args, steps) => addMusic(args, steps),
  }),
  volume: command({
    effect: { destructive: false },
    summary: '클립 소리 크기(dB)를 정하거나 바꿔요',
    args: { ...CLIPS_HELP, db: ['number', 'dB', 'required'], relative: ['boolean', 'true 면 지금 값에 더하기 (기본 false)'] },
    run(args, steps) {
      const clips = args.ids('clips', 'clip', true);
      const db = args.number('db', { required: true });
      // The field name tells the engine what to do with the number: delta_db adds to the present
      // gain and db replaces it. So db "2" with relative sends delta_db 2. The clips are required,
      // so no empty field has to be stripped.
      return steps.run('clip.gain', args.flag('relative', false) ? { clips, delta_db: db } : { clips, db });
    },
  }),
  trackVolume: command({
    effect: { destructive: false },
    summary: '트랙 소리 크기(dB)를 정하거나 바꿔요',
    args: { ...TRACKS_HELP, db: ['number', 'dB', 'required'], relative: ['boolean', 'true 면 지금 값에 더하기 (기본 false)'] },
    run(args, steps) {
      const tracks = args.ids('tracks', 'track');
      const db = args.number('db', { required: true });
      // Works like volume, but tracks may be absent here, so defined has to strip the key before
      // the record is sent.
      return steps.run('mix.volume', defined(args.flag('relative', false) ? { tracks, delta_db: db } : { tracks, db }));
    },
  }),
  fade: command({
    effect: { destructive: false, idempotent: true },
    summary: '클립에 페이드 인(또는 아웃)을 만들어요',
    args: {
      clip: ['id', '클립 id', 'required'],
      side: ['string', '"in" 또는 "out" (기본 "in")'],
      seconds: ['number', '페이드 길이, 초 (기본 1)', NOT_NEGATIVE],
      shape: ['string', '"linear", "equal power", "s-curve", "exponential", "logarithmic" (기본: 엔진이 정함)'],
    },
    async run(args, steps) {
      const clip = args.id('clip', true);
      const side = args.text('side', { fallback: 'in', emptyIsDefault: true });
      // A length of 0 counts as not given and makes a one-second fade, not an empty one.
      const seconds = args.seconds('seconds', { fallback: 1, zeroIsDefault: true });
      // Passed on unchanged; 0 or "" counts as not given.
      const given = args.raw('shape');
      const shape = given === 0 || given === '' ? undefined : given;
      // The engine takes this fade's length in samples, so the session's rate must be known first.
      // The arguments are read before this call, which keeps a bad one from reaching the engine at
      // all.
      const rate = sampleRate(await steps.run('session.inspect', {}));
      // Rounding keeps the length a whole number of samples: 0.3333 seconds at 44100 is 14698.53
      // and is sent as 14699. An undefined shape is dropped, which leaves the choice to the
      // engine.
      return steps.run('edit.fades_create', defined({ clip, side, length: Math.round(seconds * rate), shape }));
    },
  }),
  crossfade: command({
    effect: { destructive: false, idempotent: true },
    summary: '두 클립이 만나는 시각에 크로스페이드를 만들어요',
    args: {
      ...TRACKS_HELP,
      at: ['number', '두 클립의 경계, 초', { required: true, minimum: 0 }],
      seconds: ['number', '길이, 초 (기본 1)', NOT_NEGATIVE],
      shape: ['string', '모양 (기본 "equal power")'],
    },
    run(args, steps) {
      const tracks = args.ids('tracks', 'track');
      const at = args.seconds('at', { required: true });
      const seconds = args.seconds('seconds', { fallback: 1, zeroIsDefault: true });
      const shape = args.text('shape', { fallback: 'equal power', emptyIsDefault: true });
      // Uses the same engine command as fade, but with a time range instead of a clip and side.
      // The range is centred on the boundary: at 10 with 2 seconds runs from 9 to 11. Because it
      // is given in seconds, no sample rate has to be fetched.
      return steps.run('edit.fades_create', defined({
        tracks,
        start: { seconds: at - seconds / 2 },
        end: { seconds: at + seconds / 2 },
        shape,
      }));
    },
  }),
  split: command({
    effect: { destructive: false },
    summary: '한 시각에서 클립을 둘로 나눠요',
    args: { ...TRACKS_HELP, at: ['time', `나눌 시각, ${TIME} (기본: 재생 위치)`, NOT_NEGATIVE] },
    // Without at the key is left out, not sent as 0, since the help promises a split at the play
    // position in that case.
    run: (args, steps) => steps.run('edit.separate', defined({ tracks: args.ids('tracks', 'track'), at: timeArg(args, 'at') })),
  }),
  cut: command({
    effect: { destructive: true },
    summary: 'from 에서 to 까지 지워요; close 면 빈자리를 당겨 메워요',
    args: {
      from: ['time', `시작, ${TIME}`, { required: true, minimum: 0 }],
      to: ['time', `끝, ${TIME}`, { required: true, minimum: 0 }],
      ...TRACKS_HELP,
      close: ['boolean', '빈자리 메우기 (기본 false)'],
    },
    async run(args, steps) {
      // The whole range is read before any engine call, so an argument that fails to read leaves
      // the edit mode untouched.
      const range = defined({ start: timeArg(args, 'from', true), end: timeArg(args, 'to', true), tracks: args.ids('tracks', 'track') });
      if (!args.flag('close', false)) return steps.run('edit.clear', range);
      // Closing the gap depends on the mode, so shuffle has to be set before the cut and slip only
      // after it. The plain path above needs neither and uses edit.clear.
      await steps.run('edit.mode', { mode: 'shuffle' });
      // Kept in a variable because the caller should get the cut's answer, not that of the mode
      // change that follows.
      const answer = await steps.run('edit.cut', range);
      await steps.run('edit.mode', { mode: 'slip' });
      return answer;
    },
  }),
  remove: command({
    effect: { destructive: true },
    summary: '클립을 지워요',
    args: CLIPS_HELP,
    async run(args, steps) {
      // The clear below names no clips and works on the selection, so this must come first and
      // must have clips; without them the clear would hit whatever was selected before.
      await steps.run('edit.select', { clips: args.ids('clips', 'clip', true) });
      return steps.run('edit.clear', {});
    },
  }),
  move: command({
    effect: { destructive: false },
    summary: '클립을 다른 시각(과 트랙)으로 옮겨요',
    args: { ...CLIPS_HELP, at: ['time', `옮길 시각, ${TIME}`, { required: true, minimum: 0 }], track: ['id', '옮길 트랙 id (기본: 제 트랙)'] },
    async run(args, steps) {
      // All arguments are read before the selection and the cut. If a bad time or track were found
      // only at the paste, the clips would already be out of the session.
      const clips = args.ids('clips', 'clip', true);
      const at = timeArg(args, 'at', true);
      const track = args.id('track');
      await steps.run('edit.select', { clips });
      await steps.run('edit.cut', {});
      // Paste takes a list of tracks, so the single id is wrapped. Without a track the key is
      // dropped, and nothing tells the engine to leave the clip's own track.
      return steps.run('edit.paste', defined({ at, tracks: track === undefined ? undefined : [track] }));
    },
  }),
  newTrack: command({
    effect: { destructive: false },
    summary: '새 트랙을 만들어요',
    args: {
      count: ['integer', '몇 개 (기본 1)', NOT_NEGATIVE],
      format: ['string', '"stereo" 또는 "mono" (기본 "stereo")'],
      name: ['string', '트랙 이름'],
    },
    // A count of 0 becomes 1 and a format of 0 or "" becomes stereo. An empty name turns into
    // undefined and is dropped, so the engine gets no blank title.
    run: (args, steps) => steps.run('track.new', defined({
      count: args.number('count', { fallback: 1, zeroIsDefault: true, positive: true, integer: true }),
      format: args.text('format', { fallback: 'stereo', emptyIsDefault: true }),
      name: args.text('name') || undefined,
    })),
  }),
  mute: command({
    effect: { destructive: false, idempotent: true },
    summary: '트랙 소리를 끄거나(기본) 켜요',
    args: { ...TRACKS_HELP, on: ['boolean', 'false 면 음소거 풀기 (기본 true)'] },
    // Comparing with false makes an absent switch mean mute, so { track: 2 } alone sends value
    // true.
    run: (args, steps) => steps.run('mix.mute', defined({ tracks: args.ids('tracks', 'track'), value: args.raw('on') !== false })),
  }),
  play: command({
    effect: { destructive: false, idempotent: true },
    summary: '재생하거나 멈춰요 (at 을 주면 그 시각부터)',
    args: { at: ['time', `시각, ${TIME} (기본: 재생 위치)`, NOT_NEGATIVE], stop: ['boolean', 'true 면 멈추기 (기본 false)'] },
    async run(args, steps) {
      const at = timeArg(args, 'at');
      const stop = args.flag('stop', false);
      // The position moves before playback starts, so that it begins at the asked time. timeArg
      // gives a record, and { seconds: 0 } is truthy, so a time of 0 still moves the position;
      // only an absent time skips this.
      if (at) await steps.run('transport.locate', { at });
      return steps.run(stop ? 'transport.stop' : 'transport.play', {});
    },
  }),
};
