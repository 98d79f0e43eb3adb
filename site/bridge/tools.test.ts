// The tool list as a model reads it: every argument typed in one portable form, ranges the commands
// check, effect hints, each studio's own engine commands in `do` and `commands`, the page a tool
// needs, and result shapes where they are fixed.
import { describe, expect, it } from 'vitest';
import { studioEntries } from './pages-tool.ts';
import { studioTools, type StudioTool } from './tools.ts';

/**
 * With no page passed in, the list comes from the default catalog alone, so nothing here depends
 * on a connected page. It is built once when the module loads, and the tests only read it.
 */
const tools = studioTools([]);
/**
 * Throws with the tool's name, so a renamed or missing command fails clearly instead of as a
 * property read on undefined.
 */
const tool = (name: string): StudioTool => {
  const found = tools.find((entry) => entry.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  return found;
};

/** Schema nodes that say nothing of their value, or give `type` as a list: what schema checks warn of. */
function unportable(node: unknown, path: string, found: string[]): string[] {
  // Anything that is not an object, such as a boolean schema, ends the walk without being
  // reported.
  if (node === null || typeof node !== 'object') return found;
  const schema = node as Record<string, unknown>;
  // A node like { type: ['integer', 'string'] } is reported here but not as untyped, since the
  // next check only asks whether a key is present.
  if (Array.isArray(schema.type)) found.push(`${path}: type list`);
  if (!['type', 'anyOf', '$ref', 'enum', 'const'].some((key) => key in schema)) found.push(`${path}: untyped`);
  // The recursive calls push into the same `found`, so their return values can be ignored. The
  // path grows on the way down: the string branch of a clip list is `reelquelt_remove
  // input.clips[]|1`.
  for (const [key, value] of Object.entries(schema.properties ?? {})) unportable(value, `${path}.${key}`, found);
  for (const [key, value] of Object.entries(schema.definitions ?? {})) unportable(value, `${path}.definitions.${key}`, found);
  // `items` is taken as one schema. A list of schemas would have none of the keys looked for above
  // and so be reported as untyped.
  if (schema.items) unportable(schema.items, `${path}[]`, found);
  for (const [index, branch] of (Array.isArray(schema.anyOf) ? schema.anyOf : []).entries()) unportable(branch, `${path}|${index}`, found);
  return found;
}

describe('the tool list', () => {
  it('types every argument and result field in a portable form', () => {
    // Each schema starts with an array of its own and flatMap joins them, so one failure shows the
    // problems of the whole list at once.
    const problems = tools.flatMap((entry) => [
      ...unportable(entry.inputSchema, `${entry.name} input`, []),
      ...(entry.outputSchema ? unportable(entry.outputSchema, `${entry.name} output`, []) : []),
    ]);
    expect(problems).toEqual([]);
  });

  it.each([
    ['reelquelt_remove', 'clip', { anyOf: [{ type: 'integer' }, { type: 'string' }] }],
    ['reelquelt_remove', 'clips', { type: 'array', items: { anyOf: [{ type: 'integer' }, { type: 'string' }] } }],
    ['reelquelt_motion', 'opacity', { type: 'number', minimum: 0, maximum: 100 }],
    ['stillquelt_set', 'opacity', { type: 'number', minimum: 0, maximum: 100 }],
    ['reelquelt_move', 'at', { type: 'number', minimum: 0 }],
    ['tonequelt_cut', 'from', { anyOf: [{ type: 'number', minimum: 0 }, { type: 'object' }] }],
    ['stillquelt_newDoc', 'width', { type: 'integer', minimum: 0 }],
    ['stillquelt_textEdit', 'layer', { anyOf: [{ type: 'integer' }, { type: 'string' }] }],
  ])('%s describes %s', (name, field, schema) => {
    // Further keys such as a description may be present, but an `anyOf` list must have just these
    // branches in this order.
    expect(tool(name).inputSchema.properties[field]).toMatchObject(schema);
  });

  it.each([
    ['reelquelt_timeline', { readOnlyHint: true }],
    ['stillquelt_doc', { readOnlyHint: true }],
    ['tonequelt_session', { readOnlyHint: true }],
    ['reelquelt_state', { readOnlyHint: true }],
    ['reelquelt_commands', { readOnlyHint: true }],
    ['reelquelt_files', { readOnlyHint: true }],
    ['stillquelt_look', { readOnlyHint: true }],
    ['reelquelt_remove', { readOnlyHint: false, destructiveHint: true }],
    ['stillquelt_remove', { readOnlyHint: false, destructiveHint: true }],
    ['tonequelt_cut', { readOnlyHint: false, destructiveHint: true }],
    ['reelquelt_open', { readOnlyHint: false, destructiveHint: true }],
    ['reelquelt_text', { readOnlyHint: false, destructiveHint: false }],
    ['reelquelt_seek', { readOnlyHint: false, destructiveHint: false, idempotentHint: true }],
  ])('%s says what it does to the work', (name, annotations) => {
    // An exact match: a read-only tool has the one hint because annotationsOf returns early for
    // it, and `destructiveHint: false` must come through rather than be dropped as falsy.
    expect(tool(name).annotations).toEqual(annotations);
  });

  it('leaves `do` without hints, so clients take it as able to remove work', () => {
    // A command without an effect gets no `annotations` key from toolsOf, not an empty object.
    expect(tool('reelquelt_do').annotations).toBeUndefined();
  });

  it.each([
    ['reelquelt', 'timeline.place'],
    ['tonequelt', 'clip.gain'],
    ['stillquelt', 'layer.new.layer'],
  ])('%s: do and commands give an engine command of its own', (studio, example) => {
    expect(tool(`${studio}_do`).description).toContain(example);
    expect(tool(`${studio}_do`).inputSchema.properties.cmd?.description).toContain(example);
    // For reelquelt this leaves `clip.gain` and `layer.new.layer`, so one example text shared by
    // the studios would fail.
    for (const other of ['timeline.place', 'clip.gain', 'layer.new.layer'].filter((name) => name !== example)) {
      expect(tool(`${studio}_do`).description).not.toContain(other);
    }
  });

  it('names the studio page each tool needs, and tells look what it is for', () => {
    // These fragments are built by pageNeeded from the studio's name and key, so a change of its
    // wording has to be made here too.
    expect(tool('stillquelt_fill').description).toContain('사진 작업실 페이지 /quelt/stillquelt/ 가 열려 있고');
    expect(tool('jigtop_files').description).toContain('3D 작업실 페이지 /quelt/jigtop/');
    expect(tool('reelquelt_look').description).toContain('바꾼 뒤에 불러 결과를 눈으로 확인하세요');
  });

  it('gives the shape of the results that have one', () => {
    // The list is closed: giving another tool a result shape means adding it here. Sorting keeps
    // the order of the command tables out of it.
    expect(tools.filter((entry) => entry.outputSchema).map(({ name }) => name).sort())
      .toEqual(['reelquelt_look', 'reelquelt_timeline', 'stillquelt_doc', 'stillquelt_look', 'tonequelt_look', 'tonequelt_session']);
  });
});

describe('the studios tool', () => {
  it('lists every studio with its Korean name and address, counting its connected pages', () => {
    // One connected page of one studio: its entry alone counts 1 and carries the page's title,
    // while the others are still listed with 0. The port given becomes part of each address.
    const page = { page: 3, studio: 'stillquelt', app: 'still', name: '사진 작업실', commands: [], info: { title: '스케치', show: '', current: '', login: true, files: 0 } };
    expect(studioEntries([page], 8080)).toEqual([
      { studio: 'stillquelt', name: '사진 작업실', address: 'http://127.0.0.1:8080/quelt/stillquelt/', pages: 1, title: '스케치' },
      { studio: 'tonequelt', name: '소리 작업실', address: 'http://127.0.0.1:8080/quelt/tonequelt/', pages: 0 },
      { studio: 'reelquelt', name: '영상 작업실', address: 'http://127.0.0.1:8080/quelt/reelquelt/', pages: 0 },
      { studio: 'jigtop', name: '3D 작업실', address: 'http://127.0.0.1:8080/quelt/jigtop/', pages: 0 },
    ]);
  });
});
