// Stand-in for the sound studio's engine: a session of tracks holding clips of sources, the session
// keeper's commands, the assistant's session commands, and drops as new tracks (scores go through
// the page's MusicXML-to-MIDI entry).
import { allOrNothing } from '../stand-in/fields.ts';
import { UndoHistory } from '../stand-in/history.ts';
import { saveThroughPage } from '../stand-in/save-flow.ts';
import { addWorkControls } from '../stand-in/work-controls.ts';
import { pageParams, startStandIn } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';
import { inspectSession, sessionCommands, sessionView } from './session-commands.ts';
import { SAMPLE_RATE, SessionModel, type SessionState } from './session-model.ts';
import { addBounceControls } from './bounce.ts';
import { paintSession } from './picture.ts';

const session = new SessionModel();
/** Where the session was last saved ("☁/…" in the cloud); empty before its first save. */
let savedAs = '';
/** The engine's own unsaved flag is its history's: changed since the last save or open. */
const history = new UndoHistory<unknown>();

function isSession(name: string): boolean {
  return /\.tqueltz?$/i.test(name);
}

// A studio that starts fresh has no work open; `?sample` starts as one that restored kept work.
if (pageParams.has('sample') && !pageParams.has('empty')) {
  session.reset('연습');
  session.addTrack('트랙 1');
}

// Save As writes the session file; its name becomes the session's.
addSaveAs({
  suggested: () => `${session.state.name || '새 세션'}.tquelt`,
  write: () => new TextEncoder().encode(JSON.stringify({ session: session.state.name, sample_rate: SAMPLE_RATE, tracks: session.state.tracks })),
  saved: (name, where) => {
    if (isSession(name)) session.state.name = name.replace(/\.[^.]+$/, '');
    if (where === 'extra') return;
    savedAs = where === 'cloud' ? `☁/${name}` : name;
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
      params: '{detail}',
      label: 'Session',
      run: (args) => ({ ...inspectSession(session, args), dirty: history.dirty }),
    },
    { id: 'session.new', label: 'New session', menu: 'File', run: () => {
      session.reset();
      savedAs = '';
      history.reset();
      return { ok: true };
    } },
    // The session as JSON stands in for the session file; a save clears the engine's unsaved flag.
    { id: 'session.save', label: 'Save', menu: 'File', run: async () => {
      const outcome = await saveThroughPage({
        savedAs,
        suggestedName: `${session.state.name || '새 세션'}.tquelt`,
        bytes: () => new TextEncoder().encode(JSON.stringify({ name: session.state.name, tracks: session.state.tracks })),
        type: 'application/octet-stream',
      });
      if (!outcome.ok) return { ...outcome };
      savedAs = outcome.name;
      // The session goes by the name of its file, as after Save As.
      const file = outcome.name.replace(/^☁\//, '');
      if (isSession(file)) session.state.name = file.replace(/\.[^.]+$/, '');
      history.markSaved();
      return { ok: true, name: session.state.name };
    } },
    { id: 'track.add', label: 'New track', menu: 'Track', params: { name: 'text' }, changes: '새 트랙', run: (args) => {
      const track = session.addTrack(typeof args.name === 'string' && args.name ? args.name : `트랙 ${session.state.tracks.length + 1}`);
      return { ok: true, track: track.id };
    } },
    ...allOrNothing(sessionCommands(session), () => session.snapshot(), (state: SessionState) => session.restore(state)),
  ],
  paint: (context, size, title, note) => paintSession(context, size, title, session.state, note),
  view: () => [
    `세션: ${session.state.name || '(새 세션)'}${history.dirty ? ' · 저장 안 됨' : ''}`,
    ...sessionView(session),
  ],
  async drop(files) {
    let opened = false;
    for (const file of files) {
      if (isSession(file.name)) {
        session.reset(file.name.replace(/\.[^.]+$/, ''));
        savedAs = '';
        session.addTrack('트랙 1');
        opened = true;
      } else if (window.queltIsMusicXml?.(file.name) && window.queltMusicXmlToMidi) {
        const midi = await window.queltMusicXmlToMidi(new Uint8Array(await file.arrayBuffer()), file.name);
        session.addFile(file.name.replace(/\.[^.]+$/, '.mid'), midi.length, 'midi').name = `MIDI · ${file.name}`;
      } else {
        session.addFile(file.name, file.size);
        opened = false;
      }
    }
    return opened ? 'opened' : undefined;
  },
  inspect: () => ({ name: session.state.name, tracks: session.state.tracks.length, dirty: history.dirty }),
  snapshot: () => session.snapshot(),
  restore: (state) => session.restore(state as SessionState),
  history,
});

void started.then(() => addWorkControls({ engine: () => window.tonequelt, change: 'track.add', saveItem: 'session.save' }));

// The File menu's Open and Leave, through the page's open dialog and leave function.
void started.then((engine) => addOpenAndLeave([{ extensions: 'tquelt,tqueltz,wav,flac,aiff,aif,mp3,m4a,ogg,mid,midi,musicxml,xml,mxl', multiple: true, raw: false }], (files, received) => engine.take(files, received)));

// Bounce controls (WAV, FLAC, AIFF), through the page's save dialog and MP3 export.
addBounceControls(() => session.state.name);
