// Stand-in for the sound studio's engine: a session of tracks holding clips, the session keeper's
// commands, and drops as new clips (scores go through the page's MusicXML-to-MIDI entry).
import type { EngineRecord } from '../../../studio-page/engine.ts';
import { UndoHistory } from '../stand-in/history.ts';
import { saveThroughPage } from '../stand-in/save-flow.ts';
import { addWorkControls } from '../stand-in/work-controls.ts';
import { pageParams, startStandIn } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';

interface Track {
  id: number;
  name: string;
  clips: { id: number; source: string; size: number }[];
}

const SAMPLE_RATE = 48000;
/** `savedAs`: where the session was last saved ("☁/…" in the cloud); empty before its first save. */
const session = { name: '', tracks: [] as Track[], savedAs: '' };
let nextId = 1;
/** The engine's own unsaved flag is its history's: changed since the last save or open. */
const history = new UndoHistory<unknown>();

function copyTracks(tracks: Track[]): Track[] {
  return tracks.map((track) => ({ ...track, clips: track.clips.map((clip) => ({ ...clip })) }));
}

function addTrack(name: string, source?: { name: string; size: number }): Track {
  const track: Track = { id: nextId++, name, clips: [] };
  if (source) track.clips.push({ id: nextId++, source: source.name, size: source.size });
  session.tracks.push(track);
  return track;
}

function isSession(name: string): boolean {
  return /\.tqueltz?$/i.test(name);
}

if (!pageParams.has('empty')) {
  session.name = '연습';
  addTrack('트랙 1');
}

// Save As writes the session file; its name becomes the session's.
addSaveAs({
  suggested: () => `${session.name || '새 세션'}.tquelt`,
  write: () => new TextEncoder().encode(JSON.stringify({ session: session.name, sample_rate: SAMPLE_RATE, tracks: session.tracks })),
  saved: (name, where) => {
    if (isSession(name)) session.name = name.replace(/\.[^.]+$/, '');
    if (where === 'extra') return;
    session.savedAs = where === 'cloud' ? `☁/${name}` : name;
    history.markSaved();
  },
});

const started = startStandIn({
  key: 'tonequelt',
  title: '소리 작업실',
  canvasId: 'tonequelt_canvas',
  loadingId: 'tonequelt_loading',
  commands: [
    {
      id: 'session.inspect',
      label: 'Session',
      run: (): EngineRecord => ({
        name: session.name,
        dirty: history.dirty,
        sample_rate: SAMPLE_RATE,
        tracks: copyTracks(session.tracks),
      }),
    },
    { id: 'session.new', label: 'New session', menu: 'File', run: () => {
      session.name = '';
      session.tracks = [];
      session.savedAs = '';
      history.reset();
      return { ok: true };
    } },
    // The session as JSON stands in for the session file; a save clears the engine's unsaved flag.
    { id: 'session.save', label: 'Save', menu: 'File', run: async () => {
      const outcome = await saveThroughPage({
        savedAs: session.savedAs,
        suggestedName: `${session.name || '새 세션'}.tquelt`,
        bytes: () => new TextEncoder().encode(JSON.stringify({ name: session.name, tracks: session.tracks })),
        type: 'application/octet-stream',
      });
      if (!outcome.ok) return { ...outcome };
      session.savedAs = outcome.name;
      // The session goes by the name of its file, as after Save As.
      const file = outcome.name.replace(/^☁\//, '');
      if (isSession(file)) session.name = file.replace(/\.[^.]+$/, '');
      history.markSaved();
      return { ok: true, name: session.name };
    } },
    { id: 'track.add', label: 'New track', menu: 'Track', params: { name: 'text' }, changes: '새 트랙', run: (args) => {
      const track = addTrack(typeof args.name === 'string' && args.name ? args.name : `트랙 ${session.tracks.length + 1}`);
      return { ok: true, track: track.id };
    } },
  ],
  view: () => [
    `세션: ${session.name || '(새 세션)'}${history.dirty ? ' · 저장 안 됨' : ''}`,
    ...session.tracks.map((track) => `#${track.id} ${track.name}: ${track.clips.map((clip) => `${clip.source} (${clip.size} bytes)`).join(', ') || '(비어 있음)'}`),
  ],
  async drop(files) {
    let opened = false;
    for (const file of files) {
      if (isSession(file.name)) {
        session.name = file.name.replace(/\.[^.]+$/, '');
        session.savedAs = '';
        session.tracks = [];
        addTrack('트랙 1');
        opened = true;
      } else if (window.queltIsMusicXml?.(file.name) && window.queltMusicXmlToMidi) {
        const midi = await window.queltMusicXmlToMidi(new Uint8Array(await file.arrayBuffer()), file.name);
        addTrack(`MIDI · ${file.name}`, { name: file.name.replace(/\.[^.]+$/, '.mid'), size: midi.length });
      } else {
        addTrack(file.name, file);
        opened = false;
      }
    }
    return opened ? 'opened' : undefined;
  },
  inspect: () => ({ name: session.name, tracks: session.tracks.length, dirty: history.dirty }),
  snapshot: () => ({ name: session.name, tracks: copyTracks(session.tracks) }),
  restore(state) {
    const kept = state as { name: string; tracks: Track[] };
    session.name = kept.name;
    session.tracks = copyTracks(kept.tracks);
  },
  history,
});

void started.then(() => addWorkControls({ engine: () => window.tonequelt, change: 'track.add', saveItem: 'session.save' }));

// The File menu's Open and Leave, through the page's open dialog and leave function.
void started.then((engine) => addOpenAndLeave([{ extensions: 'tquelt,tqueltz,wav,flac,aiff,aif,mp3,m4a,ogg,mid,midi,musicxml,xml,mxl', multiple: true, raw: false }], (files, received) => engine.take(files, received)));
