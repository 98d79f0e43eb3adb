// Stand-in for the 3D studio's engine: a scene of named objects, and drops as imported models.
import { pageParams, startStandIn } from '../stand-in/start.ts';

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

void startStandIn({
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
  view: () => (scene.length ? scene.map((object) => `#${object.id} ${object.name} · ${object.size} bytes`) : ['(빈 장면)']),
  drop(files) {
    for (const file of files) add(file.name, file.size);
  },
  inspect: () => ({ objects: scene.length }),
  snapshot: () => scene.map((object) => ({ ...object })),
  restore(state) {
    scene = (state as SceneObject[]).map((object) => ({ ...object }));
  },
});
