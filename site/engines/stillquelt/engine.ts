// Stand-in for the photo studio's engine: open documents (tabs) of layers, the session keeper's
// commands, the assistant's layer commands, drops as layers of the open document (or a new tab),
// and the bindings object through which the overlay opens bytes.
import { BINDINGS_NAME, type EngineRecord, type PhotoBindings } from '../../../lib/page-globals.ts';
import { allOrNothing } from '../stand-in/fields.ts';
import { UndoHistory } from '../stand-in/history.ts';
import { saveThroughPage } from '../stand-in/save-flow.ts';
import { addWorkControls } from '../stand-in/work-controls.ts';
import { pageParams, startStandIn, type StandInCommand, type Started } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';
import { documentCommands, documentView, inspectDocument } from './document-commands.ts';
import { Documents, type PhotoDocument } from './document-model.ts';
import { paintPhoto } from './picture.ts';

interface PhotoState {
  documents: PhotoDocument[];
  active: number;
}

const docs = new Documents();
let revisions = 0;
const history = new UndoHistory<unknown>();

function open(name: string, size: number, width?: number, height?: number, background?: string): void {
  docs.open(name, size, width, height, background);
  history.reset();
}

function snapshot(): PhotoState {
  return { documents: structuredClone(docs.list), active: docs.active };
}

/** Puts the documents back as they were, as after a command that failed half-way. */
function putBack(state: PhotoState): void {
  docs.list = structuredClone(state.documents);
  docs.active = state.active;
}

/** Undo and redo: the documents as they were, which counts as a new revision. */
function restore(state: unknown): void {
  putBack(state as PhotoState);
  const document = docs.list[docs.active];
  if (document) document.revision = ++revisions;
}

function edit(change: (document: PhotoDocument) => void): EngineRecord {
  const document = docs.current();
  change(document);
  document.revision = ++revisions;
  return { ok: true, revision: document.revision };
}

/** A picture put into the open document as a layer above the active one. */
function addPictureLayer(name: string, size: number): void {
  edit((document) => docs.insert(docs.layer(name, 'pixel', size, { x: 0, y: 0, width: document.width, height: document.height })));
}

/** Every change a command makes counts as a new revision of the document. */
function revising(commands: StandInCommand[]): StandInCommand[] {
  return commands.map((command) => (command.changes ? { ...command, run: async (args) => {
    const result = await command.run(args);
    const document = docs.list[docs.active];
    if (document) document.revision = ++revisions;
    return result;
  } } : command));
}

// A studio that starts fresh has no work open; `?sample` starts as one that restored kept work.
if (pageParams.has('sample') && !pageParams.has('empty')) open('스케치.psd', 0);

const started = startStandIn({
  key: 'stillquelt',
  title: '사진 작업실',
  canvasId: 'stillquelt_canvas',
  loadingId: 'loading',
  commands: [
    { id: 'document.inspect', label: 'Document', run: () => ({ ...inspectDocument(docs), canUndo: history.canUndo }) },
    { id: 'document.new', label: 'New document', menu: 'File', params: { name: 'text' }, run: (args) => {
      open(typeof args.name === 'string' && args.name ? args.name : '새 그림.psd', 0);
      return { ok: true, name: docs.current().name };
    } },
    { id: 'document.close', label: 'Close document', menu: 'File', run: () => {
      docs.current();
      docs.list.splice(docs.active, 1);
      docs.active = docs.list.length - 1;
      history.reset();
      return { ok: true };
    } },
    { id: 'layer.add', label: 'New layer', menu: 'Layer', params: { name: 'text' }, changes: '새 레이어', run: (args) => edit((document) => {
      docs.insert(docs.layer(typeof args.name === 'string' ? args.name : `레이어 ${document.layers.length + 1}`, 'pixel', 0, { x: 0, y: 0, width: document.width, height: document.height }));
    }) },
    // The document as JSON stands in for the picture file; the saved point goes into its history.
    { id: 'file.save', label: 'Save', menu: 'File', run: async () => {
      const document = docs.current();
      const outcome = await saveThroughPage({
        savedAs: document.savedAs,
        suggestedName: document.name,
        bytes: () => new TextEncoder().encode(JSON.stringify(document)),
        type: 'application/octet-stream',
      });
      if (outcome.ok) {
        document.savedAs = outcome.name;
        history.markSaved();
      }
      return { ...outcome };
    } },
    ...revising(allOrNothing(documentCommands(docs), snapshot, putBack)).map((command) => (command.id === 'file.new'
      ? { ...command, run: async (args: EngineRecord) => {
        const result = await command.run(args);
        history.reset();
        return result;
      } }
      : command)),
  ],
  snapshot,
  restore,
  history,
  view: () => (docs.list.length ? documentView(docs) : ['(열린 그림 없음)']),
  paint: (context, size, title, note) => paintPhoto(context, size, title, docs.list[docs.active], docs.list.length ? documentView(docs) : ['(열린 그림 없음)'], note),
  // With a picture open, dropped files become layers of it, as the real engine inserts them; else each opens as a tab.
  drop: (files) => {
    if (docs.list.length) {
      for (const file of files) addPictureLayer(file.name, file.size);
      return undefined;
    }
    for (const file of files) open(file.name, file.size);
    return 'opened';
  },
  inspect: () => ({ documents: structuredClone(docs.list), active: docs.active }),
  // The loader publishes the bindings once the engine runs, unless the page asks for a studio without them.
  publish: (engine) => {
    if (pageParams.has('nobindings')) return false;
    window[BINDINGS_NAME] = bindings(engine);
    return true;
  },
});

void started.then(() => addWorkControls({ engine: () => window.stillquelt, change: 'layer.add', saveItem: 'file.save' }));

// Save As writes the open picture as a small text standing in for its pixels and layers.
addSaveAs({
  suggested: () => docs.list[docs.active]?.name ?? '새 그림.psd',
  write: (name) => new TextEncoder().encode(JSON.stringify({ picture: name, layers: docs.list[docs.active]?.layers ?? [] })),
  saved: (name, where) => {
    const document = docs.list[docs.active];
    if (document && where !== 'extra') {
      document.savedAs = where === 'cloud' ? `☁/${name}` : name;
      history.markSaved();
    }
    void started.then((engine) => engine.received([{ name, size: 0, how: 'tab' }]));
  },
});

function bindings(engine: Started): PhotoBindings {
  return {
    queltHasDocument: () => docs.list.length > 0,
    queltOpenBytes(name, bytes, asLayer) {
      if (!(bytes instanceof Uint8Array)) return false;
      const how = asLayer && docs.list.length ? 'layer' : 'tab';
      if (how === 'layer') void engine.changing('레이어 넣기', () => addPictureLayer(name, bytes.length)).then(engine.redraw);
      else open(name, bytes.length);
      engine.received([{ name, size: bytes.length, how }]);
      return true;
    },
  };
}

// The File menu's Open and Leave, through the page's open dialog and leave function.
void started.then((engine) => addOpenAndLeave([{ extensions: 'psd,png,jpg,jpeg,webp,gif,tiff', multiple: true, raw: false }], (files, received) => engine.take(files, received)));
