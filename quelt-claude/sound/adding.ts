// Putting a file into the sound session as the user would: drop it on the studio, wait until the
// engine has loaded it as a new source, then place it where asked; and background music on top.
import type { EngineRecord } from '../../lib/page-globals.ts';
import { fail, type Args, type Id } from '../core/args.ts';
import type { Steps } from '../core/command.ts';
import { asList, asRecord, defined } from '../core/time.ts';
import { timeArg } from './time.ts';

/** Looks at the session after the drop, 500 ms apart, before giving up. */
export const ADD_LOOKS = 61;
export const ADD_LOOK_PAUSE_MS = 500;

export interface Added {
  source: unknown;
  track?: unknown;
  clip?: unknown;
}

function idsOf(inspected: unknown, list: 'sources' | 'tracks'): Set<unknown> {
  return new Set(asList(asRecord(inspected)[list]).map((entry) => asRecord(entry).id));
}

/** Drops the file and waits for its new, loaded source; answers where the drop put it. */
async function dropAndFind(args: Args, steps: Steps): Promise<{ added: Added; tracksBefore: Set<unknown> }> {
  steps.engine();
  const inspected = await steps.run('session.inspect', {});
  const before = idsOf(inspected, 'sources');
  const tracksBefore = idsOf(inspected, 'tracks');
  steps.drop([await steps.fetch(args)]);
  for (let look = 1; look <= ADD_LOOKS; look += 1) {
    await steps.pause(ADD_LOOK_PAUSE_MS);
    const session = asRecord(await steps.run('session.inspect', { detail: 'full' }));
    const source = asList(session.sources).map(asRecord).find((entry) => !before.has(entry.id));
    if (!source || source.loaded !== true) continue;
    for (const track of asList(session.tracks).map(asRecord)) {
      const clip = asList(track.clips).map(asRecord).find((entry) => entry.source === source.id);
      if (clip) return { added: { source: source.id, track: track.id, clip: clip.id }, tracksBefore };
    }
    return { added: { source: source.id }, tracksBefore };
  }
  return fail('넣기가 안 끝났어요');
}

export async function dropAndWait(args: Args, steps: Steps): Promise<Added> {
  return (await dropAndFind(args, steps)).added;
}

export async function addToSession(args: Args, steps: Steps) {
  const track = args.id('track');
  const at = timeArg(args, 'at');
  const { added, tracksBefore } = await dropAndFind(args, steps);
  const atZero = at === undefined || (typeof at.seconds === 'number' && at.seconds === 0);
  if (track === undefined && atZero) return added;
  const placed = await steps.run('clip.place_source', {
    source: added.source,
    at: at ?? { seconds: 0 },
    track: track ?? added.track,
  });
  if (added.track !== undefined) {
    // Only a track that the drop made goes; a drop onto a track that was already there loses
    // nothing of it but its own clip.
    if (track !== undefined && !tracksBefore.has(added.track)) {
      await steps.run('track.delete', { tracks: [added.track] });
    } else {
      try {
        await steps.run('edit.clear', { tracks: [added.track], start: 0, end: { seconds: 0.0001 } });
      } catch {
        // Clearing the drop's own clip is a tidy-up; the source is placed either way.
      }
    }
  }
  return { source: added.source, placed };
}

/** Background music: added where the drop puts it, turned down, looped to the end and its track named. */
export async function addMusic(args: Args, steps: Steps): Promise<Added> {
  const db = args.number('db', { fallback: -12 });
  const loop = args.raw('loop');
  const name = args.text('name') || undefined;
  const added = await dropAndWait(args, steps);
  if (added.clip === undefined) fail('음악 클립이 안 생겼어요');
  const clips: Id[] | unknown[] = [added.clip];
  await steps.run('clip.gain', { clips, db });
  if (loop !== false) await ignoreFailure(steps, 'clip.loop', { clips, fill: true });
  if (name) await ignoreFailure(steps, 'track.rename', { track: added.track, name });
  return added;
}

async function ignoreFailure(steps: Steps, command: string, args: EngineRecord): Promise<void> {
  try {
    await steps.run(command, defined(args));
  } catch {
    // Looping and naming are finishing touches; the music is in the session without them.
  }
}
