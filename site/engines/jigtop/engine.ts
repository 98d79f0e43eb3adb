// Stand-in for the 3D studio's engine: a scene of named objects, and drops as imported models.
import { pageParams, startStandIn } from '../stand-in/start.ts';
import { addOpenAndLeave } from '../stand-in/open-leave.ts';
import { addSaveAs } from '../stand-in/save-as.ts';

interface SceneObject {
  id: number;
  name: string;
  size: number;
}

let scene: SceneObject[] = [];
let nextId = 1;

function add(name: string, size: number): SceneObject {
  const object = { id: nextId++, name, size };
  scene.push(object);
  return object;
}

if (!pageParams.has('empty')) add('정육면체', 0);

/** Scenes put on the virtual stage, the page's extra save place. */
const onStage: string[] = [];

const started = startStandIn({
  key: 'jigtop',
  title: '3D 작업실',
  canvasId: 'jigtop-canvas',
  loadingId: 'loading',
  commands: [
    { id: 'scene.inspect', label: 'Scene', run: () => ({ objects: scene.map((object) => ({ ...object })) }) },
    { id: 'scene.clear', label: 'New scene', menu: 'File', changes: '장면 비우기', run: () => {
      scene.length = 0;
      return { ok: true };
    } },
    { id: 'object.add', label: 'Add object', menu: 'Add', params: { name: 'text' }, changes: '물체 더하기', run: (args) => ({
      ok: true,
      id: add(typeof args.name === 'string' && args.name ? args.name : '구', 0).id,
    }) },
  ],
  view: () => [
    ...(scene.length ? scene.map((object) => `#${object.id} ${object.name} · ${object.size} bytes`) : ['(빈 장면)']),
    ...onStage.map((name) => `🎭 가상 무대에 올림: ${name}`),
  ],
  drop(files) {
    for (const file of files) add(file.name, file.size);
  },
  inspect: () => ({ objects: scene.length, onStage: [...onStage] }),
  snapshot: () => scene.map((object) => ({ ...object })),
  restore(state) {
    scene = (state as SceneObject[]).map((object) => ({ ...object }));
  },
});

// Save As writes the scene; a scene for the virtual stage is kept by the studio itself.
addSaveAs({
  suggested: () => '장면.jgt',
  write: () => new TextEncoder().encode(JSON.stringify({ scene })),
  saved: (name, where) => {
    if (where === 'extra') onStage.push(name);
    void started.then((engine) => engine.redraw());
  },
});

// The File menu's Open and Leave, through the page's open dialog and leave function.
void started.then((engine) => addOpenAndLeave([{ extensions: 'glb,gltf,obj,fbx,stl,ply', multiple: true, raw: false }], (files, received) => engine.take(files, received)));
