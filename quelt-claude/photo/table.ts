// The photo studio's command table: 21 commands over the open document's layers, text, colour and canvas.
import type { EngineRecord } from '../../lib/page-globals.ts';
import { Args, fail, shown, type Id } from '../core/args.ts';
import { command, NOT_NEGATIVE, type CommandSpecs, type Steps } from '../core/command.ts';
import { SOURCE_HELP } from '../core/source.ts';
import { defined } from '../core/time.ts';
import { fontNames } from '../video/reading.ts';
import { adjustments } from './color.ts';
import { DOCUMENT_SCHEMA, documentSummary } from './summary.ts';

/** Milliseconds the document is given to take a dropped file before it is read again. */
export const ADD_SETTLE_MS = 2500;

/**
 * Maps the assistant's short words to the last part of `layer.align.` commands. The values are
 * lists because "center" needs two commands, one for each axis; `align` runs them in the order
 * written here.
 */
const ALIGN_WORDS: Record<string, string[]> = {
  left: ['leftEdges'],
  right: ['rightEdges'],
  top: ['topEdges'],
  bottom: ['bottomEdges'],
  centerH: ['horizontalCenters'],
  centerV: ['verticalCenters'],
  center: ['horizontalCenters', 'verticalCenters'],
};

/**
 * Short words for the last part of `layer.arrange.` commands. A word not listed is sent on as it
 * stands, so the engine's own names work too.
 */
const ORDER_WORDS: Record<string, string> = { front: 'bringToFront', back: 'sendToBack', up: 'bringForward', down: 'sendBackward' };

/** The table's own entry for the word; "constructor" and the like are words, not the table's inherited fields. */
function wordOf<T>(table: Record<string, T>, word: string): T | undefined {
  // Plain indexing with "constructor" would return the function inherited from Object. That is not
  // undefined, so the `??` fallbacks in `order` and `align` would be skipped and the function used
  // in place of the word.
  return Object.hasOwn(table, word) ? table[word] : undefined;
}

/** "#" and six hexadecimal digits. */
function hexColor(args: Args, field: string): string | undefined {
  // An empty colour, or 0, comes back as undefined, so the callers' `defined` leaves the field out
  // instead of failing the check below.
  const color = args.text(field, { emptyIsDefault: true });
  // Letter case is free, so "#FF0000" passes, while the short form "#fff" and colour names are
  // refused before any engine command is sent.
  if (color !== undefined && !/^#[0-9a-f]{6}$/i.test(color)) fail(`${field} 값은 "#" 과 16진수 여섯 자리여야 해요 (받은 값: ${shown(color)})`);
  return color;
}

/** Selects the layers in order: the first replaces the selection, each further one joins it. */
async function selectLayers(layers: Id[], steps: Steps): Promise<unknown> {
  // Stays undefined when the list is empty, since no command is run then.
  let answer: unknown;
  // Each call is awaited before the next because the steps build on each other: for [4, 5], 4 is
  // sent with "replace" and then 5 with "add". Run out of order, the "replace" would throw away
  // layers already added. If one call fails, the rest are not sent, but the earlier ones have
  // already taken effect.
  for (const [index, layer] of layers.entries()) answer = await steps.run('layer.select', { layer, mode: index === 0 ? 'replace' : 'add' });
  return answer;
}

/** `layers` as a list of ids, when given. */
function layerList(args: Args): Id[] | undefined {
  // Undefined means no list was given, which `group`, `align` and `spread` take as "use the
  // current selection".
  const layers = args.array('layers');
  // The list goes through a fresh `Args` so that its entries are read by the same `ids` reader as
  // in `selectMany`. The cast drops the undefined that `ids` can return, as the list is known to
  // be present here.
  return layers && (new Args({ layers }).ids('layers', 'layer') as Id[]);
}

/**
 * Each entry pairs the help shown to the assistant with a `run` that turns checked arguments into
 * engine commands. Optional fields mostly pass through `defined`, so what was not given is absent
 * from the engine record instead of being sent as undefined. The keys are the public command
 * names: when the studio table is built, an entry here replaces a base command of the same name,
 * and `look` is added after these.
 */
export const photoCommands: CommandSpecs = {
  doc: command({
    effect: { readOnly: true },
    result: DOCUMENT_SCHEMA,
    summary: '열린 그림 요약: name, size, active, 레이어 나무 (layer·name·kind·visible·opacity·blend…)',
    run: async (_args, steps) => documentSummary(await steps.run('document.inspect', {})),
  }),
  newDoc: command({
    effect: { destructive: false },
    summary: '새 그림을 열어요',
    args: {
      width: ['integer', '가로 픽셀 (기본 1920)', NOT_NEGATIVE],
      height: ['integer', '세로 픽셀 (기본 1080)', NOT_NEGATIVE],
      background: ['string', '배경 (기본 "white")'],
      name: ['string', '이름 (기본 "새 그림")'],
    },
    // Sizes may come as numeric text, and 0 means the default: width 0 with height "800" opens a
    // drawing of 1920 by 800.
    run: (args, steps) => steps.run('file.new', {
      width: args.number('width', { fallback: 1920, zeroIsDefault: true, positive: true, integer: true }),
      height: args.number('height', { fallback: 1080, zeroIsDefault: true, positive: true, integer: true }),
      background: args.text('background', { fallback: 'white', emptyIsDefault: true }),
      name: args.text('name', { fallback: '새 그림', emptyIsDefault: true }),
    }),
  }),
  add: command({
    effect: { destructive: false },
    summary: '파일을 받아 열린 그림에 레이어로 떨어뜨리고, 2.5초 뒤의 그림 요약을 보여 줘요',
    args: SOURCE_HELP,
    async run(args, steps) {
      // Called for its effect alone. Standing first, an error from it ends the command before
      // anything is fetched or dropped.
      steps.engine();
      // The file is fetched completely before the drop, so a failed download leaves the document
      // untouched.
      steps.drop([await steps.fetch(args)]);
      // `drop` is not awaited and gives no sign of completion here, so this pause is what gives
      // the new layer time to appear. Without it the summary could show the document as it was
      // before the file arrived.
      await steps.pause(ADD_SETTLE_MS);
      return documentSummary(await steps.run('document.inspect', {}));
    },
  }),
  text: command({
    effect: { destructive: false },
    summary: '글자 레이어를 만들어요 (x, y 는 첫 줄 바닥선의 왼쪽 끝)',
    args: {
      x: ['number', '픽셀 (기본 100)'],
      y: ['number', '픽셀 (기본 200)'],
      text: ['string', '글자 (기본 "글자")'],
      size: ['number', '포인트 (기본 48)', NOT_NEGATIVE],
      font: ['string', '글꼴 (fonts 로 찾기)'],
      color: ['string', '"#rrggbb" (기본: 엔진의 글자 색)'],
      align: ['string', '줄 맞춤'],
      name: ['string', '레이어 이름'],
      box: ['point', '글상자 [너비, 높이] 픽셀'],
    },
    // A 0 for `x`, `y` or `size` counts as not given, so `x` 0 becomes 100 and `size` 0 becomes
    // 48. Font, alignment and name use `|| undefined` to turn empty text into an absent field.
    // `box` is passed on unread.
    run: (args, steps) => steps.run('type.create', defined({
      x: args.number('x', { fallback: 100, zeroIsDefault: true }),
      y: args.number('y', { fallback: 200, zeroIsDefault: true }),
      text: args.text('text', { fallback: '글자', emptyIsDefault: true }),
      size: args.number('size', { fallback: 48, zeroIsDefault: true, positive: true }),
      font: args.text('font') || undefined,
      color: hexColor(args, 'color'),
      align: args.text('align') || undefined,
      name: args.text('name') || undefined,
      box: args.raw('box'),
    })),
  }),
  textEdit: command({
    effect: { destructive: false },
    summary: '글자 레이어를 고쳐요; size·font·color 는 글자 전체에',
    args: {
      layer: ['id', '레이어 id (기본: 활성 레이어)'],
      text: ['string', '새 글자'],
      move: ['point', '옮기기 [dx, dy] 픽셀'],
      name: ['string', '레이어 이름'],
      size: ['number', '포인트 (0: 그대로)', NOT_NEGATIVE],
      font: ['string', '글꼴'],
      color: ['string', '"#rrggbb"'],
    },
    run(args, steps) {
      // A size or colour of 0 is none given, as a name or text of 0 or "".
      const style = defined({ size: args.number('size', { zeroIsDefault: true, positive: true }), font: args.text('font') || undefined, color: hexColor(args, 'color') });
      // Style fields travel together in one run from 0 to 100000, a span meant to take in the
      // whole text, and the run is left out when no style was given. For example, text "새 글" with
      // size "30" sends that text plus one run holding size 30. Empty text counts as not given, so
      // this command cannot blank a layer's text.
      return steps.run('type.edit', defined({
        layer: args.id('layer'),
        text: args.text('text', { emptyIsDefault: true }),
        move: args.raw('move'),
        name: args.text('name', { emptyIsDefault: true }),
        runs: Object.keys(style).length ? [{ start: 0, end: 100000, ...style }] : undefined,
      }));
    },
  }),
  fonts: command({
    effect: { readOnly: true },
    summary: '쓸 수 있는 글꼴 이름, 최대 80개',
    args: { q: ['string', '찾을 글자 (기본 "": 전부)'] },
    async run(args, steps) {
      const q = args.text('q', { fallback: '' });
      // The engine is asked for its fonts without the query; `q` is handed to `fontNames`, which
      // picks the names from the answer and holds the limit of 80.
      return fontNames(await steps.run('type.fonts', {}), q, false);
    },
  }),
  newLayer: command({
    effect: { destructive: false },
    summary: '빈 레이어를 만들어요',
    args: { name: ['string', '레이어 이름'] },
    run: (args, steps) => steps.run('layer.new.layer', defined({ name: args.text('name', { emptyIsDefault: true }) })),
  }),
  select: command({
    effect: { destructive: false, idempotent: true },
    summary: '레이어를 이름이나 id 로 선택해요',
    args: { name: ['string', '레이어 이름'], layer: ['id', '레이어 id (name 대신)'], add: ['boolean', 'true 면 선택에 더하기 (기본 false)'] },
    run(args, steps) {
      const name = args.text('name') || undefined;
      // Read even when a name is given, although the name then wins and the id is not sent.
      const layer = args.id('layer');
      // An empty name counts as missing, so `{ name: '' }` without a layer stops here and the
      // current selection stays as it is.
      if (name === undefined && layer === undefined) fail('name 또는 layer 값이 필요해요');
      return steps.run('layer.select', { ...(name !== undefined ? { name } : { layer }), mode: args.flag('add', false) ? 'add' : 'replace' });
    },
  }),
  set: command({
    effect: { destructive: false, idempotent: true },
    summary: '레이어 속성을 정해요: 보이기, 불투명도, 혼합, 잠금, 이름',
    args: {
      layer: ['id', '레이어 id (기본: 활성 레이어)'],
      layers: ['ids', '레이어 id 목록'],
      name: ['string', '새 이름'],
      visible: ['boolean', '보이기'],
      opacity: ['number', '불투명도, % (0 ~ 100)', { minimum: 0, maximum: 100 }],
      blend: ['string', '혼합 모드'],
      locked: ['boolean', '잠금'],
    },
    // `defined` removes only undefined, so `visible: false` is still sent and hides the layer. A
    // `locked` of null is left out, like one not given.
    run: (args, steps) => steps.run('layer.setProps', defined({
      layer: args.id('layer'),
      layers: layerList(args),
      name: args.text('name', { emptyIsDefault: true }),
      visible: args.raw('visible'),
      opacity: args.number('opacity', { min: 0, max: 100 }),
      blend: args.text('blend'),
      locked: args.raw('locked'),
    })),
  }),
  move: command({
    effect: { destructive: false },
    summary: '레이어를 픽셀 단위로 옮겨요',
    args: { layer: ['id', '레이어 id (기본: 활성 레이어)'], dx: ['number', '가로 픽셀 (기본 0)'], dy: ['number', '세로 픽셀 (기본 0)'] },
    // Offsets are rounded to whole pixels, so 10.6 becomes 11 and -2.4 becomes -2. Both are sent
    // every time; a missing one goes as 0.
    run: (args, steps) => steps.run('layer.translate', defined({
      layer: args.id('layer'),
      dx: Math.round(args.number('dx', { fallback: 0 })),
      dy: Math.round(args.number('dy', { fallback: 0 })),
    })),
  }),
  transform: command({
    effect: { destructive: false },
    summary: '레이어 크기·회전·위치를 바꿔요 (scale 은 두 방향 모두)',
    args: {
      layer: ['id', '레이어 id'],
      layers: ['ids', '레이어 id 목록'],
      scale: ['number', '두 방향 배율, % (scaleX·scaleY 보다 앞섬)'],
      scaleX: ['number', '가로 배율, %'],
      scaleY: ['number', '세로 배율, %'],
      rotate: ['number', '회전, 도'],
      dx: ['number', '가로 이동, 픽셀'],
      dy: ['number', '세로 이동, 픽셀'],
      reference: ['string', '기준점'],
    },
    run(args, steps) {
      // Both axes are checked even when `scale` goes over them: a broken one is still refused.
      const scaleX = args.number('scaleX');
      const scaleY = args.number('scaleY');
      const scale = args.number('scale');
      // `scale` replaces both axes: `scale` 2 with `scaleX` 3 sends 2 and 2. Without it each axis
      // stands alone, so `scaleX` 3 by itself sends no `scaleY`. Using `??` lets a `scale` of 0
      // win as well, where `||` would fall back to the axes.
      return steps.run('edit.transform', defined({
        layer: args.id('layer'),
        layers: layerList(args),
        scaleX: scale ?? scaleX,
        scaleY: scale ?? scaleY,
        rotate: args.number('rotate'),
        dx: args.number('dx'),
        dy: args.number('dy'),
        reference: args.text('reference'),
      }));
    },
  }),
  order: command({
    effect: { destructive: false },
    summary: '레이어 쌓는 순서를 바꿔요',
    args: { layer: ['id', '레이어 id'], to: ['string', '"front", "back", "up", "down" (기본 "front")'] },
    run(args, steps) {
      const to = args.text('to', { fallback: 'front', emptyIsDefault: true });
      // "down" becomes `layer.arrange.sendBackward`. An unknown word such as "sideways" goes into
      // the command name unchanged, which leaves the refusal to the engine and its message naming
      // the word.
      return steps.run(`layer.arrange.${wordOf(ORDER_WORDS, to) ?? to}`, defined({ layer: args.id('layer') }));
    },
  }),
  group: command({
    effect: { destructive: false },
    summary: '레이어들을 묶음으로 만들어요',
    args: { layers: ['ids', '묶을 레이어 id 목록 (기본: 지금 선택)'], name: ['string', '묶음 이름'] },
    async run(args, steps) {
      // Both arguments are read before the first engine command, so a bad one fails without having
      // changed the selection.
      const layers = layerList(args);
      const name = args.text('name', { emptyIsDefault: true });
      // `layer.groupLayers` receives no ids and works on the selection, so the listed layers have
      // to be selected first. Layers 4 and 5 therefore take three commands: replace with 4, add 5,
      // then group. The user's earlier selection is not restored.
      if (layers) await selectLayers(layers, steps);
      return steps.run('layer.groupLayers', defined({ name }));
    },
  }),
  duplicate: command({
    effect: { destructive: false },
    summary: '레이어를 복제해요',
    args: { layer: ['id', '레이어 id'], name: ['string', '복제본 이름'] },
    run: (args, steps) => steps.run('layer.duplicate', defined({ layer: args.id('layer'), name: args.text('name', { emptyIsDefault: true }) })),
  }),
  remove: command({
    effect: { destructive: true },
    summary: '레이어를 지워요',
    args: { layer: ['id', '레이어 id', 'required'] },
    // The id is required here, unlike in most commands of this table, so a call that forgets it
    // fails instead of sending a delete that names no layer.
    run: (args, steps) => steps.run('layer.delete', { layer: args.id('layer', true) }),
  }),
  align: command({
    effect: { destructive: false, idempotent: true },
    summary: '레이어를 맞춰 정렬해요',
    args: {
      to: ['string', '"left", "right", "top", "bottom", "centerH", "centerV", "center"', 'required'],
      base: ['string', '"canvas", "layers", "selection" (기본 "auto")'],
      layers: ['ids', '정렬할 레이어 id 목록 (기본: 지금 선택)'],
    },
    async run(args, steps) {
      const to = args.text('to', { required: true });
      // The assistant's `base` is what the engine calls `to`, while the assistant's own `to` ends
      // up in the command name. Keep the two apart when editing.
      const base = args.text('base', { fallback: 'auto', emptyIsDefault: true });
      const layers = layerList(args);
      if (layers) await selectLayers(layers, steps);
      let answer: unknown;
      // "center" runs `horizontalCenters` and then `verticalCenters`, and the answer is that of
      // the last one. A word missing from the table becomes a list of one, so "topEdges" runs
      // `layer.align.topEdges` directly.
      for (const word of wordOf(ALIGN_WORDS, to) ?? [to]) answer = await steps.run(`layer.align.${word}`, { to: base });
      return answer;
    },
  }),
  spread: command({
    effect: { destructive: false, idempotent: true },
    summary: '레이어를 고르게 벌려 놓아요',
    args: { dir: ['string', '"h"(가로) 또는 "v"(세로) (기본 "h")'], layers: ['ids', '레이어 id 목록 (기본: 지금 선택)'] },
    async run(args, steps) {
      // "v" spreads vertically; any other direction, horizontally.
      const vertical = args.raw('dir') === 'v';
      const layers = layerList(args);
      if (layers) await selectLayers(layers, steps);
      // No ids are sent, because the spread acts on the selection made just above or, without
      // `layers`, on the one already there.
      return steps.run(vertical ? 'layer.distribute.vertically' : 'layer.distribute.horizontally', {});
    },
  }),
  selectMany: command({
    effect: { destructive: false, idempotent: true },
    summary: '레이어 여럿을 차례로 선택해요 (인자 자체가 id 목록, 또는 {layers})',
    args: { layers: ['ids', '레이어 id 목록', 'required'] },
    raw: true,
    run(_args, steps, raw) {
      // A bare list such as [7, 8] has no named fields, so it is wrapped as `{ layers: [7, 8] }`
      // and both accepted forms share the reading below. This is why the command uses `raw` and
      // ignores its parsed arguments.
      const record = Array.isArray(raw) ? { layers: raw } : raw;
      // An empty list selects nothing; a missing one is a mistake worth saying.
      const given = new Args(record);
      // The last argument makes the field required only when it is absent. An empty list therefore
      // passes as [], sends no command and leaves the selection alone.
      const layers = given.ids('layers', 'layer', !given.given('layers')) ?? [];
      return selectLayers(layers, steps);
    },
  }),
  color: command({
    effect: { destructive: false },
    summary: '색 보정 레이어를 더해요 → {added}',
    args: {
      hue: ['number', '색조'],
      saturation: ['number', '채도'],
      lightness: ['number', '밝기 (색조/채도 보정)'],
      brightness: ['number', '명도'],
      contrast: ['number', '대비'],
      levels: ['object', '레벨 보정 값들'],
      curves: ['array', '곡선 점 목록'],
      onlyLayer: ['boolean', 'true 면 바로 아래 레이어에만 (기본 false)'],
    },
    // `adjustments` adds one layer for each group of settings given: saturation -20 with contrast
    // 10 makes a hue and saturation layer, then a brightness and contrast one, with the unset
    // values at 0. `onlyLayer` turns on `clipToPrevious` for them.
    run: (args, steps) => adjustments(args, steps),
  }),
  fill: command({
    effect: { destructive: true },
    summary: '선택 영역(없으면 레이어)을 한 색으로 칠해요',
    args: { color: ['string', '색 (기본 "#ffffff")'] },
    // The colour is not held to the `hexColor` form that the text commands use; whatever text is
    // given goes to the engine. Empty or 0 means white.
    run: (args, steps) => steps.run('edit.fill', { contents: 'color', color: args.text('color', { fallback: '#ffffff', emptyIsDefault: true }) }),
  }),
  canvas: command({
    effect: { destructive: true, idempotent: true },
    summary: '캔버스 크기를 바꿔요',
    args: { width: ['integer', '가로 픽셀 (0: 그대로)', NOT_NEGATIVE], height: ['integer', '세로 픽셀 (0: 그대로)', NOT_NEGATIVE], anchor: ['string', '기준 (기본 "center")'] },
    // A side that is 0 or missing is left out of the record, so width 2000 with height 0 sends
    // only the width and the anchor.
    run: (args, steps) => steps.run('image.canvasSize', defined({
      // 0 keeps that side as it is, like leaving it out.
      width: args.number('width', { zeroIsDefault: true, positive: true, integer: true }),
      height: args.number('height', { zeroIsDefault: true, positive: true, integer: true }),
      anchor: args.text('anchor', { fallback: 'center', emptyIsDefault: true }),
    }) as EngineRecord),
  }),
};
