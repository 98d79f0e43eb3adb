// Stand-in for the photo studio's engine: open documents (tabs) with layers, the session keeper's
// commands, drops as new tabs, and the bindings object through which the overlay opens bytes.
import { BINDINGS_NAME, type EngineRecord, type PhotoBindings } from '../../../studio-page/engine.ts';
import { pageParams, startStandIn, type Started } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';

interface PhotoDocument {
  name: string;
  layers: { id: number; name: string; size: number }[];
  revision: number;
  undo: number;
}

const documents: PhotoDocument[] = [];
let active = -1;
let nextLayer = 1;

function open(name: string, size: number): void {
  documents.push({ name, layers: [{ id: nextLayer++, name, size }], revision: 0, undo: 0 });
  active = documents.length - 1;
}

function current(): PhotoDocument {
  const document = documents[active];
  if (!document) throw new Error('열린 그림이 없어요');
  return document;
}

function edit(change: (document: PhotoDocument) => void): EngineRecord {
  const document = current();
  change(document);
  document.revision += 1;
  document.undo += 1;
  return { ok: true, revision: document.revision };
}

if (!pageParams.has('empty')) open('스케치.psd', 0);

const started = startStandIn({
  key: 'stillquelt',
  title: '사진 작업실',
  canvasId: 'stillquelt_canvas',
  loadingId: 'loading',
  commands: [
    {
      id: 'document.inspect',
      label: 'Document',
      run: () => {
        const document = current();
        return { name: document.name, revision: document.revision, canUndo: document.undo > 0, layers: document.layers.map((layer) => ({ ...layer })) };
      },
    },
    { id: 'document.new', label: 'New document', menu: 'File', params: { name: 'text' }, run: (args) => {
      open(typeof args.name === 'string' && args.name ? args.name : '새 그림.psd', 0);
      return { ok: true, name: current().name };
    } },
    { id: 'document.close', label: 'Close document', menu: 'File', run: () => {
      current();
      documents.splice(active, 1);
      active = documents.length - 1;
      return { ok: true };
    } },
    { id: 'layer.add', label: 'New layer', menu: 'Layer', params: { name: 'text' }, run: (args) => edit((document) => {
      document.layers.push({ id: nextLayer++, name: typeof args.name === 'string' ? args.name : `레이어 ${nextLayer}`, size: 0 });
    }) },
    { id: 'edit.undo', label: 'Undo', menu: 'Edit', run: () => {
      const document = current();
      if (document.undo > 0) {
        document.undo -= 1;
        document.revision += 1;
      }
      return { ok: true, canUndo: document.undo > 0 };
    } },
    // The real save writes the document; the stand-in marks it as saved by forgetting its undo steps.
    { id: 'file.save', label: 'Save', menu: 'File', run: () => {
      current().undo = 0;
      return { ok: true };
    } },
  ],
  view: () => documents.length
    ? documents.flatMap((document, index) => [
      `${index === active ? '▶' : '  '} ${document.name} · rev ${document.revision}`,
      ...document.layers.map((layer) => `      레이어 #${layer.id} ${layer.name} · ${layer.size} bytes`),
    ])
    : ['(열린 그림 없음)'],
  drop: (files) => {
    for (const file of files) open(file.name, file.size);
  },
  inspect: () => ({ documents: documents.map((document) => ({ ...document, layers: document.layers.map((layer) => ({ ...layer })) })), active }),
  // The loader publishes the bindings once the engine runs, unless the page asks for a studio without them.
  publish: (engine) => {
    if (pageParams.has('nobindings')) return false;
    window[BINDINGS_NAME] = bindings(engine);
    return true;
  },
});

// Save As writes the open picture as a small text standing in for its pixels and layers.
addSaveAs({
  suggested: () => documents[active]?.name ?? '새 그림.psd',
  write: (name) => new TextEncoder().encode(JSON.stringify({ picture: name, layers: documents[active]?.layers ?? [] })),
  saved: (name) => {
    const document = documents[active];
    if (document) document.undo = 0;
    void started.then((engine) => engine.received([{ name, size: 0, how: 'tab' }]));
  },
});

function bindings(engine: Started): PhotoBindings {
  return {
    queltHasDocument: () => documents.length > 0,
    queltOpenBytes(name, bytes, asLayer) {
      if (!(bytes instanceof Uint8Array)) return false;
      if (asLayer && documents.length) edit((document) => document.layers.push({ id: nextLayer++, name, size: bytes.length }));
      else open(name, bytes.length);
      engine.received([{ name, size: bytes.length, how: asLayer && documents.length ? 'layer' : 'tab' }]);
      return true;
    },
  };
}

// The File menu's Open and Leave, through the page's open dialog and leave function.
void started.then((engine) => addOpenAndLeave([{ extensions: 'psd,png,jpg,jpeg,webp,gif,tiff', multiple: true, raw: false }], (files, received) => engine.take(files, received)));
