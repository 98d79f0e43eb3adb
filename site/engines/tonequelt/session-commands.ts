// The engine commands of the sound stand-in's session: reading it, gain and volume, fades and
// crossfades, separating, clearing, cutting and pasting, tracks, placing sources, loops and transport.
import type { EngineRecord } from '../../../lib/page-globals.ts';
import { listField, need, numberField, textField } from '../stand-in/fields.ts';
import type { StandInCommand } from '../stand-in/start.ts';
import { SAMPLE_RATE, samplesOf, sortClips, type SessionClip, type SessionModel, type SessionTrack } from './session-model.ts';

/**
 * The exact spellings a fade's shape may have; matching is case-sensitive, and the list also
 * appears in the error text.
 */
const SHAPES = ['linear', 'equal power', 's-curve', 'exponential', 'logarithmic'];

/**
 * Resolves the ids in `clips` to live clips with the tracks that hold them, in the order given. A
 * missing list and an empty one fail with different messages, so a caller never works on zero
 * clips. An id named twice gives two entries for the same clip.
 */
function clipsOf(session: SessionModel, args: EngineRecord): { clip: SessionClip; track: SessionTrack }[] {
  const ids = need(listField(args, 'clips'), 'clips is required');
  if (!ids.length) throw new Error('clips is empty');
  return ids.map((id) => session.clip(id));
}

/** `db` sets, `delta_db` adds. */
function gain(args: EngineRecord, current: number): number {
  // `delta_db` wins when both fields are given. With a current level of -6, `delta_db` 2 gives -4,
  // while `db` 2 gives 2.
  const delta = numberField(args, 'delta_db');
  if (delta !== undefined) return current + delta;
  return need(numberField(args, 'db'), 'db or delta_db is required');
}

/**
 * The fallback goes through the same check as a named shape, so it must be in SHAPES too.
 */
function shapeOf(args: EngineRecord, fallback: string): string {
  const shape = textField(args, 'shape') ?? fallback;
  if (!SHAPES.includes(shape)) throw new Error(`shape must be one of ${SHAPES.join(', ')}, got "${shape}"`);
  return shape;
}

/**
 * Works in two forms. With `clip` it sets one fade of a given length on one side; without it,
 * fades are derived from where clip edges fall in the range from `start` to `end`, which makes a
 * crossfade where two clips meet.
 */
function fade(session: SessionModel, args: EngineRecord): EngineRecord {
  if (args.clip !== undefined) {
    const { clip } = session.clip(args.clip);
    const side = textField(args, 'side') ?? 'in';
    if (side !== 'in' && side !== 'out') throw new Error(`side must be "in" or "out", got "${side}"`);
    const length = need(numberField(args, 'length'), 'length is required');
    // Lengths are in samples, and a fade may cover the whole clip at most. Zero is accepted and
    // takes the fade away. Everything is checked before the clip is touched.
    if (length < 0 || length > clip.end - clip.start) throw new Error(`a fade of ${length} samples does not fit clip ${clip.id}`);
    const shape = shapeOf(args, 'linear');
    if (side === 'in') Object.assign(clip, { fade_in: Math.round(length), fade_in_shape: shape });
    else Object.assign(clip, { fade_out: Math.round(length), fade_out_shape: shape });
    return { ok: true, clip: clip.id };
  }
  const start = samplesOf(args.start, 'start');
  const end = samplesOf(args.end, 'end');
  const shape = shapeOf(args, 'equal power');
  const faded: number[] = [];
  for (const track of session.tracksOf(args)) {
    for (const clip of track.clips) {
      // A clip that begins before the range and ends inside it fades out from `start` to its own
      // end. With a range of 1000 to 2000, a clip at 0–1500 gets a fade-out of 500, and its
      // neighbour at 1500–4000 gets a fade-in of 500 from the branch below. Clips lying wholly
      // inside the range, or spanning all of it, stay as they are.
      if (clip.end > start && clip.end <= end && clip.start < start) {
        Object.assign(clip, { fade_out: clip.end - start, fade_out_shape: shape });
        faded.push(clip.id);
      } else if (clip.start >= start && clip.start < end && clip.end > end) {
        Object.assign(clip, { fade_in: end - clip.start, fade_in_shape: shape });
        faded.push(clip.id);
      }
    }
  }
  // A range that touches no clip edge is an error rather than a silent success.
  if (!faded.length) throw new Error('no clip boundary lies between start and end');
  return { ok: true, clips: faded };
}

/**
 * Builds the commands as closures over one session, so they share its selection, clipboard, edit
 * mode and position. Those with a `changes` text alter tracks or clips; choosing a mode, selecting
 * and transport carry none. A command may throw after changing some clips, so the engine wraps
 * this list in `allOrNothing` with the session's snapshot and restore.
 */
export function sessionCommands(session: SessionModel): StandInCommand[] {
  const selected = () => {
    if (!session.state.selection.length) throw new Error('nothing is selected');
    return session.state.selection.map((id) => session.clip(id));
  };
  // Compares clips by identity, so it needs the live objects and not copies. The selection is
  // emptied because its ids would otherwise point at removed clips.
  const remove = (picked: { clip: SessionClip; track: SessionTrack }[]) => {
    for (const { clip, track } of picked) track.clips = track.clips.filter((entry) => entry !== clip);
    session.state.selection = [];
  };
  const range = (args: EngineRecord) => ({ start: samplesOf(args.start, 'start'), end: samplesOf(args.end, 'end') });

  return [
    { id: 'clip.gain', params: '{clips, db | delta_db}', label: 'Clip gain', menu: 'Clip', changes: '클립 소리 크기', run: (args) => {
      for (const { clip } of clipsOf(session, args)) clip.gain_db = gain(args, clip.gain_db);
      return { ok: true };
    } },
    { id: 'mix.volume', params: '{tracks, db | delta_db}', label: 'Track volume', menu: 'Mix', changes: '트랙 소리 크기', run: (args) => {
      for (const track of session.tracksOf(args)) track.volume_db = gain(args, track.volume_db);
      return { ok: true };
    } },
    { id: 'mix.mute', params: '{tracks, value}', label: 'Mute', menu: 'Mix', changes: '음소거', run: (args) => {
      // Anything but an explicit false mutes, so leaving `value` out mutes as well.
      for (const track of session.tracksOf(args)) track.mute = args.value !== false;
      return { ok: true };
    } },
    { id: 'edit.fades_create', params: '{clip, side, length, shape} | {tracks, start, end, shape}', label: 'Create fades', menu: 'Edit', changes: '페이드', run: (args) => fade(session, args) },
    { id: 'edit.separate', params: '{tracks, at}', label: 'Separate', menu: 'Edit', changes: '나누기', run: (args) => {
      const at = args.at === undefined ? session.state.position : samplesOf(args.at, 'at');
      const made: number[] = [];
      for (const track of session.tracksOf(args)) {
        // Loops over a copy because right-hand parts are pushed onto the track's own list
        // meanwhile.
        for (const clip of [...track.clips]) {
          // Both comparisons are strict, so a cut exactly on a clip's edge does nothing and no
          // part can have zero length.
          if (clip.start < at && at < clip.end) {
            // The right part must be copied before the original is shortened, since it takes over
            // the old end and fade-out. Separating 0–96000 at 30000 leaves 0–30000 under the old
            // id and adds 30000–96000 under a new one, with no fade on either side of the cut.
            track.clips.push({ ...clip, id: session.id(), start: at, fade_in: 0 });
            Object.assign(clip, { end: at, fade_out: 0 });
            made.push(clip.id);
          }
        }
        sortClips(track);
      }
      if (!made.length) throw new Error(`no clip to separate at ${(at / SAMPLE_RATE).toFixed(2)} s`);
      return { ok: true, clips: made };
    } },
    { id: 'edit.mode', params: '{mode}', label: 'Edit mode', menu: 'Edit', run: (args) => {
      const mode = textField(args, 'mode');
      if (mode !== 'slip' && mode !== 'shuffle') throw new Error(`mode must be "slip" or "shuffle", got ${JSON.stringify(mode)}`);
      session.state.mode = mode;
      return { ok: true, mode };
    } },
    { id: 'edit.select', params: '{clips}', label: 'Select clips', menu: 'Edit', run: (args) => {
      session.state.selection = clipsOf(session, args).map(({ clip }) => clip.id);
      return { ok: true, selection: [...session.state.selection] };
    } },
    { id: 'edit.clear', params: '{start, end, tracks} | {}', label: 'Clear', menu: 'Edit', changes: '지우기', run: (args) => {
      // Only when both ends are absent does the command act on the selection; giving just one of
      // them leads to the range form.
      if (args.start === undefined && args.end === undefined) {
        remove(selected());
        return { ok: true };
      }
      const { start, end } = range(args);
      return { ok: true, clips: session.clearRange(session.tracksOf(args), start, end, false) };
    } },
    { id: 'edit.cut', params: '{start, end, tracks} | {}', label: 'Cut', menu: 'Edit', changes: '잘라 내기', run: (args) => {
      if (args.start === undefined && args.end === undefined) {
        const picked = selected();
        // Keeps copies along with the id of each clip's track, which paste uses when no track is
        // named.
        session.state.clipboard = picked.map(({ clip, track }) => ({ track: track.id, clip: { ...clip } }));
        remove(picked);
        return { ok: true };
      }
      const { start, end } = range(args);
      // The edit mode matters here: the last argument is true only in shuffle mode, whereas Clear
      // passes false in either mode.
      return { ok: true, clips: session.clearRange(session.tracksOf(args), start, end, session.state.mode === 'shuffle') };
    } },
    { id: 'edit.paste', params: '{at, tracks}', label: 'Paste', menu: 'Edit', changes: '붙이기', run: (args) => {
      const { clipboard } = session.state;
      if (!clipboard.length) throw new Error('the clipboard is empty');
      const at = args.at === undefined ? session.state.position : samplesOf(args.at, 'at');
      // Every id listed is looked up, but only the first track receives the clips.
      const target = listField(args, 'tracks')?.map((id) => session.track(id))[0];
      // The earliest start is the anchor, so gaps between clips survive. Clips at 48000–96000 and
      // 120000–144000 pasted at 240000 land at 240000–288000 and 312000–336000. The check for an
      // empty clipboard above keeps this minimum finite.
      const first = Math.min(...clipboard.map(({ clip }) => clip.start));
      const pasted = clipboard.map(({ track, clip }) => {
        const into = target ?? session.track(track);
        // Each paste takes fresh ids and leaves the clipboard untouched, so the same clips can be
        // pasted again.
        const copy = { ...clip, id: session.id(), start: clip.start - first + at, end: clip.end - first + at };
        into.clips.push(copy);
        sortClips(into);
        return copy.id;
      });
      return { ok: true, clips: pasted };
    } },
    { id: 'track.new', params: '{count, format, name}', label: 'New track', menu: 'Track', changes: '새 트랙', run: (args) => {
      const count = numberField(args, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error(`count must be a whole number from 1 to 64, got ${count}`);
      const format = textField(args, 'format') ?? 'stereo';
      if (format !== 'stereo' && format !== 'mono') throw new Error(`format must be "stereo" or "mono", got "${format}"`);
      const name = textField(args, 'name');
      // Numbers are added to a given name only when several tracks are made: "Drum" with a count
      // of 2 gives "Drum 1" and "Drum 2". The default name reads the track count anew for each
      // track.
      const made = Array.from({ length: count }, (_, index) =>
        session.addTrack(name ? (count > 1 ? `${name} ${index + 1}` : name) : `트랙 ${session.state.tracks.length + 1}`, format).id);
      return { ok: true, tracks: made };
    } },
    { id: 'track.delete', params: '{tracks}', label: 'Delete tracks', menu: 'Track', changes: '트랙 지우기', run: (args) => {
      // All ids are resolved before anything is removed, and naming a track twice does no harm.
      const doomed = need(listField(args, 'tracks'), 'tracks is required').map((id) => session.track(id));
      session.state.tracks = session.state.tracks.filter((track) => !doomed.includes(track));
      return { ok: true };
    } },
    { id: 'track.rename', params: '{track, name}', label: 'Rename track', menu: 'Track', changes: '트랙 이름', run: (args) => {
      session.track(args.track).name = need(textField(args, 'name'), 'name is required');
      return { ok: true };
    } },
    { id: 'clip.place_source', params: '{source, at, track}', label: 'Place source', menu: 'Clip', changes: '소스 놓기', run: (args) => {
      const source = session.source(args.source);
      const clip = session.placeSource(source, session.track(args.track), samplesOf(args.at ?? 0, 'at'));
      return { ok: true, clip: clip.id };
    } },
    { id: 'clip.loop', params: '{clips, fill}', label: 'Loop clips', menu: 'Clip', changes: '되풀이', run: (args) => {
      for (const { clip, track } of clipsOf(session, args)) {
        clip.loop = true;
        if (args.fill === true) {
          const others = session.state.tracks.flatMap((entry) => entry.clips).filter((entry) => entry !== clip);
          // The furthest end of any clip on any track, this one included, so filling never
          // shortens a clip.
          const sessionEnd = Math.max(clip.end, ...others.map((entry) => entry.end));
          // Finds the nearest following clip only while the track's clips are in order of start,
          // which is why commands that push clips sort afterwards.
          const next = track.clips.find((entry) => entry.start >= clip.end);
          // Fills up to the next clip on the track, or else to the session's end. A clip at
          // 0–48000 in a session ending at 480000 grows to 192000 if the next one starts there,
          // and to 480000 if none follows.
          clip.end = Math.min(sessionEnd, next ? next.start : sessionEnd);
        }
      }
      return { ok: true };
    } },
    { id: 'transport.locate', params: '{at}', label: 'Locate', menu: 'Transport', run: (args) => {
      session.state.position = samplesOf(args.at, 'at');
      return { ok: true, position: session.state.position };
    } },
    { id: 'transport.play', label: 'Play', menu: 'Transport', run: () => {
      // Only the flag changes; the position stays where it was.
      session.state.playing = true;
      return { ok: true, playing: true, position: session.state.position };
    } },
    { id: 'transport.stop', label: 'Stop', menu: 'Transport', run: () => {
      session.state.playing = false;
      return { ok: true, playing: false, position: session.state.position };
    } },
  ];
}

/** The answer of "session.inspect": with `detail` "full" the sources and the clips' times too. */
export function inspectSession(session: SessionModel, args: EngineRecord): EngineRecord {
  const { name, sources, tracks } = session.state;
  // Only the sources depend on `detail`. Tracks and clips are listed with their fields either way,
  // as copies, so changing the answer's entries does not change the session's.
  const full = args.detail === 'full';
  return {
    name,
    sample_rate: SAMPLE_RATE,
    length_samples: session.length(),
    sources: sources.map((source) => (full ? { ...source } : { id: source.id, name: source.name })),
    tracks: tracks.map((track) => ({ ...track, clips: track.clips.map((clip) => ({ ...clip })) })),
    position: session.state.position,
    playing: session.state.playing,
  };
}

/** Lines for the canvas. */
export function sessionView(session: SessionModel): string[] {
  const seconds = (samples: number) => (samples / SAMPLE_RATE).toFixed(2);
  // Gain and fades of zero are left out of a clip's text, while the track's volume is shown even
  // at 0. An empty track reads like "#1 트랙 1 0 dB: (비어 있음)".
  return session.state.tracks.map((track) => `#${track.id} ${track.name}${track.mute ? ' (음소거)' : ''} ${track.volume_db} dB: ${
    track.clips.map((clip) => `[${clip.id} ${clip.name} ${seconds(clip.start)}–${seconds(clip.end)}${clip.gain_db ? ` ${clip.gain_db} dB` : ''}${clip.fade_in ? ` ↗${seconds(clip.fade_in)}` : ''}${clip.fade_out ? ` ↘${seconds(clip.fade_out)}` : ''}${clip.loop ? ' ↻' : ''}]`).join(' ') || '(비어 있음)'}`);
}
