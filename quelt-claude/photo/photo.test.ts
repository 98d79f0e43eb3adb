/*
 * Runs photo studio commands by name through `sent` and checks what each one did instead of what
 * it looks like on screen. The table of cases compares the engine commands a call sends, with
 * their arguments and order; the second group checks answers, dropped files, pauses, fetched
 * addresses and refusals. Where an answer matters, the `answers` option supplies the engine's
 * side, keyed by engine command, either as a value or as a function that can throw. Each test
 * makes its own calls to `sent` and shares no data with the others except the constant case table.
 */
import { describe, expect, it } from 'vitest';
import { sent } from '../testing/steps.ts';

// These rows pin the translation from the assistant's arguments to the engine's, so a changed
// default, a renamed field or a swapped step shows up here as a different call list.
describe('photo commands send these engine commands, in order', () => {
  // A row holds the command name, its arguments and the full list of `[engine command, arguments]`
  // pairs expected. Arguments are `unknown` because `selectMany` also takes a bare list. Many rows
  // fix what counts as not given: `newDoc` with width 0 and height "800" sends 1920 by 800, and an
  // empty name is left out of the call. Others fix precedence and rounding: `scale` 2 beats
  // `scaleX` 3 on both axes, and a move of 10.6, -2.4 goes out as 11, -2.
  const cases: Array<[name: string, args: unknown, calls: unknown[]]> = [
    ['doc', {}, [['document.inspect', {}]]],
    ['newDoc', {}, [['file.new', { width: 1920, height: 1080, background: 'white', name: '새 그림' }]]],
    ['newDoc', { width: 0, height: '800', background: '', name: '포스터' }, [['file.new', { width: 1920, height: 800, background: 'white', name: '포스터' }]]],
    ['text', {}, [['type.create', { x: 100, y: 200, text: '글자', size: 48 }]]],
    ['text', { text: 0 }, [['type.create', { x: 100, y: 200, text: '글자', size: 48 }]]],
    ['newDoc', { background: 0, name: 0 }, [['file.new', { width: 1920, height: 1080, background: 'white', name: '새 그림' }]]],
    ['order', { layer: 4, to: 0 }, [['layer.arrange.bringToFront', { layer: 4 }]]],
    ['align', { to: 'left', base: 0 }, [['layer.align.leftEdges', { to: 'auto' }]]],
    ['fill', { color: 0 }, [['edit.fill', { contents: 'color', color: '#ffffff' }]]],
    ['text', { x: '10', y: 20, text: '제목', size: 0, font: 'Inter', color: '#FF0000', align: 'center', name: '제목', box: [300, 100], other: 1 },
      [['type.create', { x: 10, y: 20, text: '제목', size: 48, font: 'Inter', color: '#FF0000', align: 'center', name: '제목', box: [300, 100] }]]],
    ['textEdit', { layer: 3, color: '#00ff00' }, [['type.edit', { layer: 3, runs: [{ start: 0, end: 100000, color: '#00ff00' }] }]]],
    ['textEdit', { layer: 3, text: '새 글', name: '이름', size: '30', font: 'Inter' },
      [['type.edit', { layer: 3, text: '새 글', name: '이름', runs: [{ start: 0, end: 100000, size: 30, font: 'Inter' }] }]]],
    // A name, text, size or colour of 0 or "" is one not given.
    ['textEdit', { layer: 3, text: '' }, [['type.edit', { layer: 3 }]]],
    ['textEdit', { layer: 3, text: 0, name: '', size: 0, color: 0, font: 'Inter' }, [['type.edit', { layer: 3, runs: [{ start: 0, end: 100000, font: 'Inter' }] }]]],
    ['textEdit', { layer: 3, name: 0, size: 0, color: '' }, [['type.edit', { layer: 3 }]]],
    ['text', { color: 0 }, [['type.create', { x: 100, y: 200, text: '글자', size: 48 }]]],
    ['newLayer', { name: '' }, [['layer.new.layer', {}]]],
    ['newLayer', { name: 0 }, [['layer.new.layer', {}]]],
    ['set', { layer: 4, name: '', opacity: 100 }, [['layer.setProps', { layer: 4, opacity: 100 }]]],
    ['set', { layer: 4, name: 0 }, [['layer.setProps', { layer: 4 }]]],
    ['group', { name: '' }, [['layer.groupLayers', {}]]],
    ['duplicate', { layer: 4, name: 0 }, [['layer.duplicate', { layer: 4 }]]],
    ['fonts', {}, [['type.fonts', {}]]],
    ['newLayer', { name: '그림자' }, [['layer.new.layer', { name: '그림자' }]]],
    ['select', { name: '배경' }, [['layer.select', { name: '배경', mode: 'replace' }]]],
    ['select', { name: '', layer: 4, add: true }, [['layer.select', { layer: 4, mode: 'add' }]]],
    ['set', { layer: 4, visible: false, opacity: '50', blend: 'multiply', locked: null }, [['layer.setProps', { layer: 4, visible: false, opacity: 50, blend: 'multiply' }]]],
    ['move', { layer: 4, dx: 10.6, dy: -2.4 }, [['layer.translate', { layer: 4, dx: 11, dy: -2 }]]],
    ['move', { layer: 4 }, [['layer.translate', { layer: 4, dx: 0, dy: 0 }]]],
    ['transform', { layer: 4, scale: 2, scaleX: 3, rotate: 15 }, [['edit.transform', { layer: 4, scaleX: 2, scaleY: 2, rotate: 15 }]]],
    ['transform', { layers: [4, 5], scaleX: 3, reference: 'center' }, [['edit.transform', { layers: [4, 5], scaleX: 3, reference: 'center' }]]],
    ['order', { layer: 4 }, [['layer.arrange.bringToFront', { layer: 4 }]]],
    ['order', { layer: 4, to: 'down' }, [['layer.arrange.sendBackward', { layer: 4 }]]],
    ['group', { layers: [4, 5], name: '묶음' }, [['layer.select', { layer: 4, mode: 'replace' }], ['layer.select', { layer: 5, mode: 'add' }], ['layer.groupLayers', { name: '묶음' }]]],
    ['group', {}, [['layer.groupLayers', {}]]],
    ['duplicate', { layer: 4, name: '사본' }, [['layer.duplicate', { layer: 4, name: '사본' }]]],
    ['remove', { layer: 4 }, [['layer.delete', { layer: 4 }]]],
    ['align', { to: 'center', layers: ['a', 'b'] }, [
      ['layer.select', { layer: 'a', mode: 'replace' }], ['layer.select', { layer: 'b', mode: 'add' }],
      ['layer.align.horizontalCenters', { to: 'auto' }], ['layer.align.verticalCenters', { to: 'auto' }],
    ]],
    ['align', { to: 'left', base: 'canvas' }, [['layer.align.leftEdges', { to: 'canvas' }]]],
    ['align', { to: 'topEdges', base: '' }, [['layer.align.topEdges', { to: 'auto' }]]],
    ['spread', {}, [['layer.distribute.horizontally', {}]]],
    ['spread', { dir: 'v', layers: [1, 2, 3] }, [
      ['layer.select', { layer: 1, mode: 'replace' }], ['layer.select', { layer: 2, mode: 'add' }], ['layer.select', { layer: 3, mode: 'add' }],
      ['layer.distribute.vertically', {}],
    ]],
    ['selectMany', [7, 8], [['layer.select', { layer: 7, mode: 'replace' }], ['layer.select', { layer: 8, mode: 'add' }]]],
    ['selectMany', { layers: [7] }, [['layer.select', { layer: 7, mode: 'replace' }]]],
    ['color', { saturation: -20, contrast: 10 }, [
      ['layer.newAdjustmentLayer.hueSaturation', { hue: 0, saturation: -20, lightness: 0, clipToPrevious: false }],
      ['layer.newAdjustmentLayer.brightnessContrast', { brightness: 0, contrast: 10, clipToPrevious: false }],
    ]],
    ['color', { levels: { inputBlack: 10, gamma: 1.2 }, curves: [[0, 0], [128, 150], [255, 255]], onlyLayer: true }, [
      ['layer.newAdjustmentLayer.levels', { inputBlack: 10, gamma: 1.2, clipToPrevious: true }],
      ['layer.newAdjustmentLayer.curves', { points: [[0, 0], [128, 150], [255, 255]], clipToPrevious: true }],
    ]],
    ['fill', {}, [['edit.fill', { contents: 'color', color: '#ffffff' }]]],
    ['canvas', { width: 2000, height: 1000 }, [['image.canvasSize', { width: 2000, height: 1000, anchor: 'center' }]]],
  ];
  // The title prints the command and its arguments as JSON, which tells apart the many rows that
  // share a command name.
  it.each(cases)('%s %j', async (name, args, calls) => {
    // The whole call list is compared, so an extra, missing or reordered engine command fails the
    // row. `toEqual` treats a field holding undefined like an absent one.
    expect((await sent('stillquelt', name, args)).calls).toEqual(calls);
  });
});

// These tests need more than the list of calls: the value a command answers, its side effects, or
// the error it ends with.
describe('photo command results', () => {
  // The two outer layers use different spellings on purpose: layer 3 has `type` and `mode`, layer
  // 2 has `kind`, `blend` and nested `layers`. Both must come out in the one summary shape.
  it('summarises the document with its layers to any depth', async () => {
    const inspect = {
      name: '포스터.psd', width: 800, height: 600, active: 3,
      layers: [
        { id: 3, name: '제목', type: 'text', visible: true, opacity: 100, mode: 'normal', text: '안녕', bounds: { x: 1, y: 2, width: 3, height: 4 } },
        { id: 2, name: '묶음', kind: 'group', visible: true, opacity: 80, blend: 'multiply', layers: [{ id: 1, name: '배경', kind: 'pixel', visible: false, opacity: 100, blend: 'normal' }] },
      ],
    };
    // `active` is read here from the fallback field, since the answer has no `activeLayer`. Nested
    // `layers` become `children`, and layers without text or bounds get no such field.
    expect((await sent('stillquelt', 'doc', {}, { answers: { 'document.inspect': inspect } })).result).toEqual({
      name: '포스터.psd', size: [800, 600], active: 3,
      layers: [
        { layer: 3, name: '제목', kind: 'text', visible: true, opacity: 100, blend: 'normal', text: '안녕', bounds: { x: 1, y: 2, width: 3, height: 4 } },
        { layer: 2, name: '묶음', kind: 'group', visible: true, opacity: 80, blend: 'multiply', children: [{ layer: 1, name: '배경', kind: 'pixel', visible: false, opacity: 100, blend: 'normal' }] },
      ],
    });
  });

  // Covers the whole chain of `add`: building the address, naming the file, dropping it, pausing
  // and reading the document again.
  it('add drops the fetched file, waits 2.5 s and answers the document', async () => {
    const { dropped, pauses, calls, fetched } = await sent('stillquelt', 'add', { common: 'stickers/star.png' }, { answers: { 'document.inspect': { name: 'a', layers: [] } } });
    // No `space` is given, so it becomes "image", and the slash inside the cloud name is encoded
    // as %2F to stay within the `name` parameter.
    expect(fetched).toEqual(['/quelt/cloud_api.php?app=common&space=image&act=get&name=stickers%2Fstar.png']);
    // The file is named after the last piece of "stickers/star.png", without its folder.
    expect(dropped).toEqual([['star.png']]);
    expect(pauses).toEqual([2500]);
    // Dropping the file is not an engine command, so the closing inspection is the only call
    // expected.
    expect(calls).toEqual([['document.inspect', {}]]);
  });

  it('color answers the kinds it added and needs at least one group', async () => {
    // An empty `curves` list still counts as given and adds its layer; `hue` alone is enough for
    // the hue and saturation one.
    expect((await sent('stillquelt', 'color', { hue: 30, curves: [] })).result).toEqual({ added: ['hueSaturation', 'curves'] });
    // `onlyLayer` only says how adjustments attach, so by itself it leaves nothing to add and the
    // command is refused.
    await expect(sent('stillquelt', 'color', { onlyLayer: true })).rejects.toThrow('hue·saturation·lightness·brightness·contrast·levels·curves 중 하나');
  });

  it('fonts take the family, else the name, and keep 80', async () => {
    // Even entries carry only `name` and odd ones only `family`, so both ways of reading a font
    // are used. There are 90 of them, ten over the limit.
    const fonts = Array.from({ length: 90 }, (_, index) => (index % 2 ? { family: `Sans ${index}` } : { name: `Serif ${index}` }));
    const { result } = await sent('stillquelt', 'fonts', { q: 's' }, { answers: { 'type.fonts': { fonts } } });
    expect(result).toHaveLength(80);
    // "Serif 0" has an s only as a capital, so finding it with the query "s" shows that letter
    // case does not matter. The order of the engine's list is kept.
    expect((result as string[]).slice(0, 2)).toEqual(['Serif 0', 'Sans 1']);
  });

  it('order with a word outside its four names the word, and the engine refuses it', async () => {
    // The answer is a function that throws, playing an engine that does not know the command. The
    // word must reach it unchanged for this key to match.
    const refusing = { answers: { 'layer.arrange.sideways': () => { throw new Error('unknown command "layer.arrange.sideways"'); } } };
    await expect(sent('stillquelt', 'order', { layer: 1, to: 'sideways' }, refusing)).rejects.toThrow('unknown command "layer.arrange.sideways"');
  });
});
