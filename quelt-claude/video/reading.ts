// The video table's reading commands: the timeline summary, the project's media, fonts and effects.
import { command, type CommandSpecs } from '../core/command.ts';
import { ANY_VALUE, list, NUMBER, record, TEXT } from '../core/schema.ts';
import { asList, asRecord, ticksToSeconds } from '../core/time.ts';

/** Effects every clip carries, which the summary's `fx` leaves out. */
export const BUILT_IN_EFFECTS = new Set(['motion', 'opacity', 'time_remap', 'volume', 'channel_volume', 'panner']);

/**
 * Start and end become seconds, and effects shrink to their names minus the built-in ones: motion,
 * opacity and lumetri leave `fx: ['lumetri']`. The other fields pass through untouched, so a
 * missing gain or link stays undefined.
 */
function clipSummary(entry: unknown) {
  const clip = asRecord(entry);
  return {
    clip: clip.clip,
    name: clip.name,
    item: clip.item,
    start: ticksToSeconds(clip.start),
    end: ticksToSeconds(clip.end),
    gainDb: clip.gainDb,
    link: clip.link,
    fx: asList(clip.effects).map((effect) => asRecord(effect).effect).filter((name) => !BUILT_IN_EFFECTS.has(String(name))),
  };
}

/**
 * The caller supplies the name, since it comes from the track's position and not from its data.
 * Transitions are reduced to a count, and a track without items or transitions gives an empty list
 * and 0.
 */
function trackSummary(entry: unknown, name: string) {
  const track = asRecord(entry);
  return {
    track: name,
    id: track.id,
    muted: track.muted,
    clips: asList(track.items).map(clipSummary),
    transitions: asList(track.transitions).length,
  };
}

/** The answer of "sequence.inspect" in seconds, its tracks named "V1"…, "A1"…. */
export function timelineSummary(answer: unknown) {
  const sequence = asRecord(answer);
  const settings = asRecord(sequence.settings);
  return {
    sequence: sequence.name,
    id: sequence.id,
    length: ticksToSeconds(sequence.duration),
    size: [settings.width, settings.height],
    video: asList(sequence.video).map((track, index) => trackSummary(track, `V${index + 1}`)),
    audio: asList(sequence.audio).map((track, index) => trackSummary(track, `A${index + 1}`)),
  };
}

/** Font family names containing `q` (any case), at most 80. */
export function fontNames(answer: unknown, q: string, familyOnly: boolean): unknown[] {
  const record = asRecord(answer);
  // The answer may be a bare list or a record holding the list under `fonts`.
  const entries = Array.isArray(answer) ? answer : asList(record.fonts);
  const wanted = q.toLowerCase();
  return entries
    .map((entry) => {
      const font = asRecord(entry);
      // The family wins, then the name unless only families are wanted, and last the entry itself.
      // That last step lets a plain string such as 'Nanum Pen' through as its own name.
      return font.family ?? (familyOnly ? undefined : font.name) ?? entry;
    })
    .filter((name) => !wanted || String(name).toLowerCase().includes(wanted))
    .slice(0, 80);
}

/**
 * Matches `q` in any case against id and name joined, and accepts a bare list or a record with
 * `effects`. Filtering comes before the cut, so the limit of 60 counts matches: 70 matching
 * effects give 60 lines, and a non-matching one ahead of them takes no place.
 */
export function effectLines(answer: unknown, q: string): string[] {
  const entries = Array.isArray(answer) ? answer : asList(asRecord(answer).effects);
  const wanted = q.toLowerCase();
  return entries
    .map(asRecord)
    .filter((effect) => !wanted || `${String(effect.id)}${String(effect.name)}`.toLowerCase().includes(wanted))
    .slice(0, 60)
    .map((effect) => `${String(effect.id)} (${String(effect.name)}): ${asList(effect.params).map(String).join(',')}`);
}

/**
 * Mirrors what `trackSummary` and `clipSummary` return, so a field added or renamed there has to
 * change here too. Times are numbers because they are converted, and `transitions` is an integer
 * because it is a list length.
 */
const TRACK_SCHEMA = record({
  track: TEXT,
  id: ANY_VALUE,
  muted: ANY_VALUE,
  clips: list(record({ clip: ANY_VALUE, name: ANY_VALUE, item: ANY_VALUE, start: NUMBER, end: NUMBER, gainDb: ANY_VALUE, link: ANY_VALUE, fx: list(ANY_VALUE) })),
  transitions: { type: 'integer' },
});

/** The shape of the timeline summary; what the engine gives as it is may be of any kind. */
export const TIMELINE_SCHEMA = record({
  sequence: ANY_VALUE,
  id: ANY_VALUE,
  length: NUMBER,
  size: list(ANY_VALUE),
  video: list(TRACK_SCHEMA),
  audio: list(TRACK_SCHEMA),
});

export const videoReading: CommandSpecs = {
  timeline: command({
    effect: { readOnly: true },
    result: TIMELINE_SCHEMA,
    summary: '타임라인 요약: 시퀀스, 트랙 V1…/A1…, 클립마다 clip·item·start·end(초)·gainDb·link·fx',
    run: async (_args, steps) => timelineSummary(await steps.run('sequence.inspect')),
  }),
  media: command({
    effect: { readOnly: true },
    summary: '프로젝트 항목 목록: item 번호, name, length, video, audio',
    async run(_args, steps) {
      // The rows sit under `rows` in the answer, and an answer without them yields an empty list.
      const rows = asList(asRecord(await steps.run('project.items')).rows);
      return rows.map((entry) => {
        const row = asRecord(entry);
        const cells = asRecord(row.cells);
        // The cells are keyed by column title, so these strings must match exactly. Length is the
        // engine's own text, such as '00:00:10:00', and not seconds as in the timeline.
        return { item: row.item, name: row.name, length: cells['Media Duration'], video: cells['Video Info'], audio: cells['Audio Info'] };
      });
    },
  }),
  fonts: command({
    effect: { readOnly: true },
    summary: '쓸 수 있는 글꼴 이름, 최대 80개',
    args: { q: ['string', '찾을 글자 (기본 "": 전부)'] },
    async run(args, steps) {
      // A broken search text is refused before the engine is asked.
      const q = args.text('q', { fallback: '' });
      // The search text is not sent; `fontNames` filters the full answer here. The `true` asks for
      // families only, so an entry's `name` is not used in place of a missing family.
      return fontNames(await steps.run('fonts.list', { system: false }), q, true);
    },
  }),
  effects: command({
    effect: { readOnly: true },
    summary: '효과 목록, 한 줄에 "{id} ({name}): {params}", 최대 60줄',
    args: {
      kind: ['string', '"Video" 또는 "Audio" (기본 "Video")'],
      q: ['string', '찾을 글자 (기본 "": 전부)'],
    },
    async run(args, steps) {
      const kind = args.text('kind', { fallback: 'Video', emptyIsDefault: true });
      const q = args.text('q', { fallback: '' });
      // Only `kind` reaches the engine, with an empty one read as 'Video'. The search is applied
      // to the answer afterwards.
      return effectLines(await steps.run('effects.list', { kind }), q);
    },
  }),
};
