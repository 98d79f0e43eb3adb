// Stand-in for the sound studio's engine: a session of tracks holding clips, the session keeper's
// commands, and drops as new clips (scores go through the page's MusicXML-to-MIDI entry).
import type { EngineRecord } from '../../../studio-page/engine.ts';
import { pageParams, startStandIn } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';
import { addBounceControls } from './bounce.ts';

interface Track {
  id: number;
  name: string;
  clips: { id: number; source: string; size: number }[];
}

const SAMPLE_RATE = 48000;
const session = { name: '', tracks: [] as Track[], dirty: false };
let nextId = 1;

function addTrack(name: string, source?: { name: string; size: number }): Track {
  const track: Track = { id: nextId++, name, clips: [] };
  if (source) track.clips.push({ id: nextId++, source: source.name, size: source.size });
  session.tracks.push(track);
  session.dirty = true;
  return track;
}

function isSession(name: string): boolean {
  return /\.tqueltz?$/i.test(name);
}

if (!pageParams.has('empty')) {
  session.name = '연습';
  addTrack('트랙 1');
  session.dirty = false;
}

// Save As writes the session file; its name becomes the session's.
addSaveAs({
  suggested: () => `${session.name || '새 세션'}.tquelt`,
  write: () => new TextEncoder().encode(JSON.stringify({ session: session.name, sample_rate: SAMPLE_RATE, tracks: session.tracks })),
  saved: (name) => {
    if (isSession(name)) session.name = name.replace(/\.[^.]+$/, '');
    session.dirty = false;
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
        dirty: session.dirty,
        sample_rate: SAMPLE_RATE,
        tracks: session.tracks.map((track) => ({ ...track, clips: track.clips.map((clip) => ({ ...clip })) })),
      }),
    },
    { id: 'session.new', label: 'New session', menu: 'File', run: () => {
      session.name = '';
      session.tracks = [];
      session.dirty = false;
      return { ok: true };
    } },
    // The real save writes the session file; the stand-in only clears its unsaved flag.
    { id: 'session.save', label: 'Save', menu: 'File', run: () => {
      session.dirty = false;
      return { ok: true, name: session.name };
    } },
    { id: 'track.add', label: 'New track', menu: 'Track', params: { name: 'text' }, run: (args) => {
      const track = addTrack(typeof args.name === 'string' && args.name ? args.name : `트랙 ${session.tracks.length + 1}`);
      return { ok: true, track: track.id };
    } },
  ],
  view: () => [
    `세션: ${session.name || '(새 세션)'}${session.dirty ? ' · 저장 안 됨' : ''}`,
    ...session.tracks.map((track) => `#${track.id} ${track.name}: ${track.clips.map((clip) => `${clip.source} (${clip.size} bytes)`).join(', ') || '(비어 있음)'}`),
  ],
  async drop(files) {
    for (const file of files) {
      if (isSession(file.name)) {
        session.name = file.name.replace(/\.[^.]+$/, '');
        session.tracks = [];
        addTrack('트랙 1');
        session.dirty = false;
      } else if (window.queltIsMusicXml?.(file.name) && window.queltMusicXmlToMidi) {
        const midi = await window.queltMusicXmlToMidi(new Uint8Array(await file.arrayBuffer()), file.name);
        addTrack(`MIDI · ${file.name}`, { name: file.name.replace(/\.[^.]+$/, '.mid'), size: midi.length });
      } else {
        addTrack(file.name, file);
      }
    }
  },
  inspect: () => ({ name: session.name, tracks: session.tracks.length, dirty: session.dirty }),
});

// The File menu's Open and Leave, through the page's open dialog and leave function.
void started.then((engine) => addOpenAndLeave([{ extensions: 'tquelt,tqueltz,wav,flac,aiff,aif,mp3,m4a,ogg,mid,midi,musicxml,xml,mxl', multiple: true, raw: false }], (files, received) => engine.take(files, received)));

// Bounce controls (WAV, FLAC, AIFF), through the page's save dialog and MP3 export.
addBounceControls(() => session.name);
