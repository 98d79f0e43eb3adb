/*
 * These tests run saveFilm against an in-memory cloud and a recording overlay, and judge it by
 * what the cloud holds afterwards, the order of requests in its log, and the toasts shown. Small
 * helpers build the project bytes and an engine file store, and a setup function joins cloud and
 * overlay for one test. The suites follow the course of a save: finding the source names, choosing
 * and uploading a form, then the tidying after the new form is stored. The last suite answers
 * chosen requests itself, so those never reach the cloud and the files they concern stay there.
 * Many expectations rest on exact byte counts, because sizes decide both the form and which
 * sources are sent again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUNDLE_MAX, filmNames, saveFilm, type FilmEngine } from './film-save.ts';
import { zipRead } from './zip.ts';
import { fakeCloud } from '../testing/cloud-service.ts';
import { json, recordingOverlay } from '../testing/overlay.ts';
import type { Fields } from '../service/api.ts';

/**
 * UTF-8 bytes rather than characters, so the lengths taken from it agree with the byte sizes that
 * saveFilm adds up and compares.
 */
const text = (value: string) => new TextEncoder().encode(value);
/**
 * Repeated names are kept as separate items, which lets a test check that a source mentioned twice
 * is stored once. The length of this JSON counts towards the bundle limit too.
 */
const project = (...sources: string[]) => text(JSON.stringify({ items: sources.map((name, id) => ({ id, src: `/files/${name}` })) }));

/** An engine file store; `sizes` may claim other sizes than the bytes it reads, to reach the limit cheaply. */
function engine(files: Record<string, string>, sizes: Record<string, number> = {}): FilmEngine & { reads: string[] } {
  // Holds the paths asked for, so a test can tell a source that was skipped by its size from one
  // that was read and sent.
  const reads: string[] = [];
  return {
    reads,
    // A claimed size wins over the real length, even a claimed 0, since ?? falls back only when
    // the name has no entry in sizes.
    files: () => Object.entries(files).map(([name, content]) => ({ path: `/files/${name}`, size: sizes[name] ?? text(content).length })),
    // The path is noted before the lookup, so a read that fails is recorded as well.
    readFile: async (path) => {
      reads.push(path);
      // Removes the same prefix that files() puts on; saveFilm strips it from the listing and adds
      // it again for the read, so the three must agree.
      const content = files[path.slice('/files/'.length)];
      // Compared with undefined because an empty string is a valid file here: the entry count test
      // stores thousands of empty sources.
      if (content === undefined) throw new Error(`no file at ${path}`);
      return text(content);
    },
  };
}

/**
 * A fresh cloud and overlay for one test, with refresh replaced by a counter so that a test can
 * check the view is reloaded once after a stored save.
 */
function setUp() {
  const cloud = fakeCloud();
  const recorded = recordingOverlay(cloud.api);
  let refreshed = 0;
  recorded.overlay.refresh = async () => {
    refreshed += 1;
  };
  // The count is handed out through a function: a plain number would be copied at 0 when the test
  // destructures the result and would not follow later calls.
  return { cloud, ...recorded, refreshed: () => refreshed };
}

describe('filmNames', () => {
  // String.raw keeps the backslashes in the first two rows, so filmNames receives the JSON escapes
  // themselves. In an ordinary literal JavaScript would resolve them first and the rows would not
  // test the decoding.
  it.each([
    ['an escaped quote', String.raw`{"src":"/files/say \"hi\".mp4"}`, ['say "hi".mp4']],
    ['a \\u escape', String.raw`{"src":"/files/\uC5EC\uB984.wav"}`, ['여름.wav']],
    ['a folder path is no source', '{"a":"/files/sub/x.mp4","b":"/files/x.mp4"}', ['x.mp4']],
    ['repeats once, in order of first mention', '["/files/b.wav","/files/a.mp4","/files/b.wav"]', ['b.wav', 'a.mp4']],
  ])('%s', (_case, source, names) => {
    expect(filmNames(text(source))).toEqual(names);
  });
});

describe('saveFilm', () => {
  it('bundles project and sources, then removes the old project file and folder', async () => {
    const { cloud, overlay, toasts, refreshed } = setUp();
    cloud.seed('', 'clip.rqproj', 'old project');
    cloud.seed('dir/clip', 'a.mp4', 'old a');
    // a.mp4 is mentioned twice on purpose: the bundle must hold it once and the toast must count 2
    // sources, not 3.
    const bytes = project('a.mp4', 'b.wav', 'a.mp4');
    expect(await saveFilm(overlay, 'clip.rqproj', bytes, { engine: engine({ 'a.mp4': 'AAAA', 'b.wav': 'BB' }) })).toBe(true);
    expect(cloud.names()).toEqual(['clip.rqprojz']);
    expect(cloud.names('dir/clip')).toEqual([]);
    const entries = zipRead(cloud.bytes('', 'clip.rqprojz') as Uint8Array).map(({ name, data }) => [name, new TextDecoder().decode(data)]);
    // The project comes first under its own name and the sources follow below Media/ in order of
    // first mention. The project entry must equal the given bytes, so the save does not rewrite
    // its paths.
    expect(entries).toEqual([['clip.rqproj', new TextDecoder().decode(bytes)], ['Media/a.mp4', 'AAAA'], ['Media/b.wav', 'BB']]);
    // Removal only after the bundle's last chunk was taken.
    expect(cloud.log.indexOf('put clip.rqprojz')).toBeLessThan(cloud.log.indexOf('delete clip.rqproj'));
    // Sorted because saveFilm starts both removals together and waits for them with Promise.all;
    // their order between themselves is no rule, only that they come last.
    expect(cloud.log.slice(-2).sort()).toEqual(['delete clip.rqproj', 'rmdir dir/clip']);
    // The total is 101 bytes of project JSON plus 4 and 2 bytes of sources, 107 in all, which is
    // shown as 1KB.
    expect(toasts[0]).toEqual({ message: `📦 프로젝트와 소스 2개를 묶는 중… (1KB)`, ms: 60000 });
    // U+2068 and U+2069 are the Unicode isolate marks around a file name; they keep a name written
    // right to left from reordering the text beside it.
    expect(toasts.at(-1)).toEqual({ message: '📦 \u2068clip.rqprojz\u2069 로 저장했어요 — 소스 2개를 품은 파일 하나', ms: 5000 });
    expect(refreshed()).toBe(1);
  });

  // The second column is the number of bytes past BUNDLE_MAX. The limit itself still makes a
  // bundle because chooseForm compares with <=.
  it.each([
    ['exactly the limit makes a bundle', 0, ['clip.rqprojz']],
    ['one byte more makes the folder form', 1, ['clip', 'clip.rqproj']],
  ])('%s', async (_case, over, names) => {
    const { cloud, overlay } = setUp();
    const bytes = project('big.mov');
    // The project's own length is subtracted since it is part of the total: bytes.length +
    // (BUNDLE_MAX - bytes.length + over) gives BUNDLE_MAX + over. Only the five bytes of "movie"
    // are ever read.
    const files = engine({ 'big.mov': 'movie' }, { 'big.mov': BUNDLE_MAX - bytes.length + over });
    expect(await saveFilm(overlay, 'clip.rqproj', bytes, { engine: files })).toBe(true);
    // The folder is added by hand as "clip" when it holds files, so one sorted list tells the two
    // forms apart.
    expect([...cloud.names(), ...(cloud.names('dir/clip').length ? ['clip'] : [])].sort()).toEqual(names);
  });

  // With no names, zero present equals zero needed, so chooseForm sees everything present and
  // picks the bundle.
  it('a project without sources is a bundle holding the project alone', async () => {
    const { cloud, overlay, toasts } = setUp();
    expect(await saveFilm(overlay, 'empty.rqproj', text('{"items":[]}'), { engine: engine({}) })).toBe(true);
    expect(zipRead(cloud.bytes('', 'empty.rqprojz') as Uint8Array).map((entry) => entry.name)).toEqual(['empty.rqproj']);
    expect(toasts.at(-1)?.message).toBe('📦 \u2068empty.rqprojz\u2069 로 저장했어요 — 소스 0개를 품은 파일 하나');
  });

  it('a missing source forces the folder form: the rest go up, the missing one stays kept, the old bundle goes last', async () => {
    const { cloud, overlay, toasts } = setUp();
    cloud.seed('', 'clip.rqprojz', 'old bundle');
    cloud.seed('dir/clip', 'gone.mp4', 'earlier copy');
    cloud.seed('dir/clip', 'same.wav', 'SAME');
    cloud.seed('dir/clip', 'unused.png', 'left over');
    // gone.mp4 is unknown to the engine, which rules out the bundle. same.wav has 4 bytes here and
    // in the folder, so it is taken as unchanged.
    const files = engine({ 'a.mp4': 'AAAA', 'same.wav': 'SAME' });
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4', 'gone.mp4', 'same.wav'), { engine: files })).toBe(true);
    expect(cloud.names()).toEqual(['clip.rqproj']);
    // gone.mp4 survives because the prune is sent every name the project mentions, not just those
    // the engine has; unused.png is in no project item and goes.
    expect(cloud.names('dir/clip')).toEqual(['a.mp4', 'gone.mp4', 'same.wav']);
    expect(files.reads).toEqual(['/files/a.mp4']); // an equal size in the folder is not sent again
    // The order protects the user's data: the old bundle may go only after the project file is
    // stored, or a failed upload could leave neither form.
    expect(cloud.log.slice(-3)).toEqual(['put clip.rqproj', 'prune dir/clip', 'delete clip.rqprojz']);
    expect(toasts.map((toast) => toast.message)).toContain('☁ \u2068clip\u2069 폴더에 소스 1개 올리는 중… (1KB)');
    expect(toasts.map((toast) => toast.message)).toContain('☁ 소스 올리는 중 (1/1) \u2068a.mp4\u2069');
    // The 3 counts a.mp4, sent by this save, and gone.mp4 and same.wav, which were in the folder
    // before.
    expect(toasts.at(-1)).toEqual({ message: '☁ \u2068clip.rqproj\u2069 + 📁 \u2068clip\u2069 (소스 3개) · 안 쓰는 소스 1개는 휴지통으로 저장했어요', ms: 6000 });
  });

  it('an engine without readFile gets the folder form: the project alone, the prune still sent with every source', async () => {
    const { cloud, overlay, toasts } = setUp();
    cloud.seed('dir/clip', 'a.mp4', 'earlier');
    // Takes files alone out of the engine, so saveFilm finds no readFile and cannot read a source
    // although it knows its size.
    const { files } = engine({ 'a.mp4': 'AAAA' });
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4', 'b.wav'), { engine: { files } })).toBe(true);
    // saveFilm itself asks for the first two listings, the top level and the folder; the third
    // arises within the upload of the project file. No source is put, although the sizes of a.mp4
    // differ (7 bytes in the folder, 4 in the engine).
    expect(cloud.log).toEqual(['list', 'list dir/clip', 'list', 'put clip.rqproj', 'prune dir/clip']);
    expect(cloud.names('dir/clip')).toEqual(['a.mp4']);
    // The folder holds an earlier a.mp4; b.wav is nowhere in the cloud.
    expect(toasts.at(-1)?.message).toBe('☁ \u2068clip.rqproj\u2069 + 📁 \u2068clip\u2069 (소스 1개) 저장했어요');
  });

  it('a failed upload of the new form leaves the old form untouched', async () => {
    const bundleFails = setUp();
    bundleFails.cloud.seed('', 'clip.rqproj', 'old project');
    bundleFails.cloud.seed('dir/clip', 'a.mp4', 'old a');
    // Refuses requests by name, so the listing still works and the failure falls on the bundle's
    // upload.
    bundleFails.cloud.refuse((fields) => fields.name === 'clip.rqprojz');
    expect(await saveFilm(bundleFails.overlay, 'clip.rqproj', project('a.mp4'), { engine: engine({ 'a.mp4': 'new a' }) })).toBe(false);
    expect(bundleFails.cloud.names()).toEqual(['clip.rqproj']);
    expect(bundleFails.cloud.names('dir/clip')).toEqual(['a.mp4']);

    // The same rule for the folder form: missing.mp4 forces it, a.mp4 goes up, then the project
    // file is refused, and saveFilm returns before the prune and the removal.
    const projectFails = setUp();
    projectFails.cloud.seed('', 'clip.rqprojz', 'old bundle');
    projectFails.cloud.refuse((fields) => fields.name === 'clip.rqproj');
    expect(await saveFilm(projectFails.overlay, 'clip.rqproj', project('a.mp4', 'missing.mp4'), { engine: engine({ 'a.mp4': 'A' }) })).toBe(false);
    expect(projectFails.cloud.names()).toEqual(['clip.rqprojz']);
    expect(projectFails.cloud.log.some((line) => line.startsWith('prune') || line.startsWith('delete'))).toBe(false);
    // The source that went up before stays in the folder for the next try.
    expect(projectFails.cloud.names('dir/clip')).toEqual(['a.mp4']);
  });

  it.each([
    ['a listing that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), '클라우드에 저장하지 못했어요 (클라우드 목록을 읽을 수 없어요)'],
    ['a listing without answer', () => new Error('Failed to fetch'), '클라우드에 저장하지 못했어요 (Failed to fetch)'],
    ['a refused listing', () => new Response(JSON.stringify({ ok: false, message: '클라우드 로그인이 필요해요' }), { status: 401 }), '클라우드에 저장하지 못했어요 (클라우드 로그인이 필요해요)'],
  ])('%s fails clearly and stores nothing', async (_case, answer, message) => {
    // saveFilm logs the error it catches; the mock keeps that expected output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = fakeCloud();
    const { overlay, toasts } = recordingOverlay(async (fields, options) => {
      if (fields.act !== 'list') return cloud.api(fields, options);
      const reply = answer();
      // A table row cannot throw by itself, so it returns an Error, which is thrown here to act as
      // a request without answer.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4'), { engine: engine({ 'a.mp4': 'A' }) })).toBe(false);
    // Listings are answered above and never reach the cloud, so an empty log proves that no other
    // request was sent.
    expect(cloud.log).toEqual([]);
    // The whole list is compared: the bundling toast comes after the listing, so the failure must
    // be the one message shown.
    expect(toasts).toEqual([{ message, ms: 6000 }]);
  });

  it('a source that cannot be read for the bundle fails the save before anything goes up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cloud, overlay, toasts } = setUp();
    const files = engine({ 'a.mp4': 'A' });
    // Replaced after the engine is built, so the source is still listed with its size and the
    // bundle is chosen; the failure then comes while the entries are gathered. The folder form
    // would pass over such a source instead.
    files.readFile = async () => {
      throw new Error('disk read failed');
    };
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4'), { engine: files })).toBe(false);
    expect(cloud.log).toEqual(['list']);
    expect(toasts.at(-1)).toEqual({ message: '클라우드에 저장하지 못했어요 (disk read failed)', ms: 6000 });
  });

  it('a bundle past the format\'s entry count gives up with its message before anything goes up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cloud, overlay, toasts } = setUp();
    // 65,535 sources plus the project file make 65,536 entries, the number in the message, against
    // a limit of 65,534.
    const names = Array.from({ length: 65_535 }, (_, index) => `s${index}.wav`);
    // Empty contents keep the total far below BUNDLE_MAX, so the bundle form is chosen and the
    // entry count is what stops it.
    const files = engine(Object.fromEntries(names.map((name) => [name, ''])));
    expect(await saveFilm(overlay, 'many.rqproj', project(...names), { engine: files })).toBe(false);
    expect(cloud.log).toEqual(['list']);
    expect(toasts.at(-1)).toEqual({ message: '클라우드에 저장하지 못했어요 (묶음에 넣을 파일이 너무 많아요 (65536개, 65534개까지 넣을 수 있어요))', ms: 6000 });
  });

  it('a source that does not go up fails the folder save before the project file; the old project and bundle stay', async () => {
    const { cloud, overlay, toasts } = setUp();
    cloud.seed('', 'clip.rqproj', 'old project');
    cloud.seed('', 'clip.rqprojz', 'old bundle');
    cloud.refuse((fields) => fields.name === 'b.wav');
    const files = engine({ 'a.mp4': 'AAAA', 'b.wav': 'BB' });
    // missing.mp4 is there to force the folder form. a.mp4 goes up first, then b.wav is refused
    // and the loop returns false.
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4', 'b.wav', 'missing.mp4'), { engine: files })).toBe(false);
    expect(new TextDecoder().decode(cloud.bytes('', 'clip.rqproj'))).toBe('old project');
    expect(cloud.names()).toEqual(['clip.rqproj', 'clip.rqprojz']);
    // The pattern covers the project file, the bundle, the prune and removals, but not "put
    // a.mp4", which is allowed to have happened.
    expect(cloud.log.filter((line) => /^(put clip|prune|delete)/.test(line))).toEqual([]);
    // This is the upload's own message. uploadOrSay adds a different one only when a source
    // already in the folder was overwritten, and here the folder was empty.
    expect(toasts.at(-1)?.message).toBe('☁ \u2068b.wav\u2069 을(를) 클라우드에 올리지 못했어요 (저장 공간이 가득 찼어요). 원래 있던 파일은 그대로예요.');
  });

  it('a source the engine cannot read is passed over: the toast counts the sources stored and names the one left out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cloud, overlay, toasts } = setUp();
    const files = engine({ 'a.mp4': 'AAAA', 'b.wav': 'BB' });
    // The original function is kept before the assignment; calling files.readFile inside its
    // replacement would call itself without end.
    const read = files.readFile;
    // undefined is neither a Uint8Array nor an ArrayBuffer, so readSource throws for b.wav and the
    // loop notes it as passed over.
    files.readFile = async (path) => (path.endsWith('b.wav') ? undefined as never : read?.(path) as never);
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4', 'b.wav', 'missing.mp4'), { engine: files })).toBe(true);
    expect(cloud.names('dir/clip')).toEqual(['a.mp4']);
    // Only a.mp4 is in the folder: b.wav was not read and missing.mp4 is neither in the engine nor there.
    expect(toasts.at(-1)).toEqual({ message: '☁ \u2068clip.rqproj\u2069 + 📁 \u2068clip\u2069 (소스 1개) 저장했어요 · 읽지 못해 빠진 소스: 「\u2068b.wav\u2069」', ms: 6000 });
  });

  it('a failed project upload after sources went up says how many of the folder\'s sources were replaced', async () => {
    const { cloud, overlay, toasts } = setUp();
    // 0xff cannot occur in UTF-8, so these bytes would not survive being decoded and encoded
    // again; the later comparison shows the stored file is the very same.
    const oldProject = new Uint8Array([0x7b, 0x22, 0xff, 0x00, 0x7d]);
    cloud.seed('', 'clip.rqproj', oldProject);
    cloud.seed('dir/clip', 'a.mp4', 'old a');
    cloud.seed('dir/clip', 'b.wav', 'old b, longer');
    cloud.refuse((fields) => fields.name === 'clip.rqproj');
    // Lengths must differ from the folder's copies or the sources would be skipped: 6 bytes
    // against 5 for a.mp4, 5 against 13 for b.wav. c.png is new there, so it is sent but not
    // counted as replaced, which gives the 2 in the message.
    const files = engine({ 'a.mp4': 'new a!', 'b.wav': 'new b', 'c.png': 'new c' });
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4', 'b.wav', 'c.png', 'missing.mp4'), { engine: files })).toBe(false);
    expect(cloud.bytes('', 'clip.rqproj')).toEqual(oldProject);
    expect(cloud.names('dir/clip')).toEqual(['a.mp4', 'b.wav', 'c.png']);
    expect(toasts.at(-1)).toEqual({
      message: '☁ \u2068clip.rqproj\u2069 을(를) 클라우드에 올리지 못했어요 (저장 공간이 가득 찼어요). 프로젝트 파일은 그대로지만 📁 \u2068clip\u2069의 소스 2개는 새 것으로 바뀌었어요.',
      ms: 7000,
    });
  });
});

describe('saveFilm once the new form is stored', () => {
  const refused = () => json({ ok: false, message: '클라우드에서 문제가 생겼어요' }, 500);
  // Returned, not thrown: setUpAnswering throws it when a request is hit, so one table column can
  // hold both kinds of answer.
  const unanswered = () => new Error('Failed to fetch');

  /** The fake cloud, with the requests that `hit` picks answered by `answer` instead. */
  function setUpAnswering(hit: (fields: Fields) => boolean, answer: () => Response | Error) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = fakeCloud();
    const recorded = recordingOverlay(async (fields, options) => {
      // A hit request never gets to the cloud, so the file it was to remove is still there
      // afterwards, as after a real refusal.
      if (!hit(fields)) return cloud.api(fields, options);
      const reply = answer();
      if (reply instanceof Error) throw reply;
      return reply;
    });
    let refreshed = 0;
    recorded.overlay.refresh = async () => {
      refreshed += 1;
    };
    return { cloud, ...recorded, refreshed: () => refreshed };
  }

  const saved = '📦 \u2068clip.rqprojz\u2069 로 저장했어요';
  // After the title come the acts to answer, the answer, the names left at the top level and in
  // the folder, and the note. In the last row both removals fail with the same text, and
  // leftoverNote joins the two old forms but gives the reason once.
  it.each([
    ['the old project file refused', ['delete'], refused, ['clip.rqproj', 'clip.rqprojz'], [], ' · 예전 형식 「\u2068clip.rqproj\u2069」은(는) 지우지 못했어요 (클라우드에서 문제가 생겼어요)'],
    ['the old folder refused', ['rmdir'], refused, ['clip.rqprojz'], ['a.mp4'], ' · 예전 형식 📁 「\u2068clip\u2069」은(는) 지우지 못했어요 (클라우드에서 문제가 생겼어요)'],
    ['the old project file unanswered', ['delete'], unanswered, ['clip.rqproj', 'clip.rqprojz'], [], ' · 예전 형식 「\u2068clip.rqproj\u2069」은(는) 지우지 못했어요 (Failed to fetch)'],
    ['both unanswered, one reason', ['delete', 'rmdir'], unanswered, ['clip.rqproj', 'clip.rqprojz'], ['a.mp4'], ' · 예전 형식 「\u2068clip.rqproj\u2069」, 📁 「\u2068clip\u2069」은(는) 지우지 못했어요 (Failed to fetch)'],
  ])('a bundle whose removal of %s is stored, and says which old form is left', async (_case, acts, answer, top, folder, note) => {
    const { cloud, overlay, toasts, refreshed } = setUpAnswering((fields) => acts.includes(String(fields.act)), answer);
    cloud.seed('', 'clip.rqproj', 'old project');
    cloud.seed('dir/clip', 'a.mp4', 'old a');
    // True although a removal failed: the bundle is already stored, and reporting failure would be
    // wrong about the project.
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4'), { engine: engine({ 'a.mp4': 'new a' }) })).toBe(true);
    expect(cloud.names()).toEqual(top);
    expect(cloud.names('dir/clip')).toEqual(folder);
    expect(toasts.at(-1)).toEqual({ message: `${saved}${note}`, ms: 7000 });
    expect(refreshed()).toBe(1);
  });

  it('a removal answered "nothing there" (gone since the listing) leaves nothing over', async () => {
    const { cloud, overlay, toasts } = setUpAnswering((fields) => fields.act === 'delete', () => json({ ok: false }));
    cloud.seed('', 'clip.rqproj', 'old project');
    // Keeps the answering api before it is wrapped below, so the wrapper can let the cloud do the
    // removal and still return the "nothing there" answer.
    const gone = overlay.api;
    overlay.api = async (fields, options) => {
      if (fields.act === 'delete') await cloud.api(fields, options); // another tab removed it first
      return gone(fields, options);
    };
    expect(await saveFilm(overlay, 'clip.rqproj', project(), { engine: engine({}) })).toBe(true);
    expect(cloud.names()).toEqual(['clip.rqprojz']);
    // removal looks at the HTTP status alone, so a success status with ok: false gives no leftover
    // and the ordinary message and its 5000 are used.
    expect(toasts.at(-1)).toEqual({ message: `${saved} — 소스 0개를 품은 파일 하나`, ms: 5000 });
  });

  // The last column is what stays beside the project file. It is empty for the prune rows because
  // the old bundle is removed even when the prune failed. The row without JSON has a success
  // status, so its reason is that the answer could not be read.
  it.each([
    ['a refused prune', 'prune', () => json({ ok: false, message: '폴더를 정리하지 못했어요' }, 500), ' · 안 쓰는 소스는 정리하지 못했어요 (폴더를 정리하지 못했어요)', []],
    ['an unanswered prune', 'prune', unanswered, ' · 안 쓰는 소스는 정리하지 못했어요 (Failed to fetch)', []],
    ['a prune answered with no JSON', 'prune', () => new Response('<html>', { status: 200 }), ' · 안 쓰는 소스는 정리하지 못했어요 (답을 읽을 수 없어요)', []],
    ['a refused removal of the old bundle', 'delete', refused, ' · 예전 형식 「\u2068clip.rqprojz\u2069」은(는) 지우지 못했어요 (클라우드에서 문제가 생겼어요)', ['clip.rqprojz']],
    ['an unanswered removal of the old bundle', 'delete', unanswered, ' · 예전 형식 「\u2068clip.rqprojz\u2069」은(는) 지우지 못했어요 (Failed to fetch)', ['clip.rqprojz']],
  ])('the folder form after %s is stored, and says what was not tidied', async (_case, act, answer, note, leftOver) => {
    const { cloud, overlay, toasts, refreshed } = setUpAnswering((fields) => fields.act === act, answer);
    cloud.seed('', 'clip.rqprojz', 'old bundle');
    const files = engine({ 'a.mp4': 'AAAA' });
    // missing.mp4 forces the folder form; being neither in the engine nor in the folder, it is
    // left out of the count, so the toast says 1 source.
    expect(await saveFilm(overlay, 'clip.rqproj', project('a.mp4', 'missing.mp4'), { engine: files })).toBe(true);
    expect(cloud.names()).toEqual(['clip.rqproj', ...leftOver]);
    // A failed prune or a leftover bundle raises the toast's value from 6000 to 7000, and its note
    // follows the saved message.
    expect(toasts.at(-1)).toEqual({ message: `☁ \u2068clip.rqproj\u2069 + 📁 \u2068clip\u2069 (소스 1개) 저장했어요${note}`, ms: 7000 });
    expect(refreshed()).toBe(1);
  });
});
