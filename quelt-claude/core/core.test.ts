/*
 * Exercises the assistant core at two levels. Pure helpers such as the path detection, tick
 * conversion, source addressing and picture sizing are called directly with tables of inputs and
 * results. Commands run through `sent` and `recording`, whose scripted engine and answers stand in
 * for the page and whose recorded calls and pictures the tests then compare. Only the registration
 * block replaces `window` and `document`, and the hook below puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeCommand } from '../../lib/page-globals.ts';
import { recording, sent } from '../testing/steps.ts';
import { Args } from './args.ts';
import { commandLines } from './base.ts';
import { ENGINE_MISSING, pageSteps } from './page.ts';
import { register } from './register.ts';
import { fetchSource, sourceAddress, sourceName } from './source.ts';
import { detectAssistStudio } from './studio.ts';
import { lookSize } from './look.ts';
import { list, secondsToTicks, ticksToSeconds } from './time.ts';

afterEach(() => {
  // Without this, a stubbed `window` or `document` would outlast its test, and later tests would
  // depend on the order they run in.
  vi.unstubAllGlobals();
});

describe('studio detection and conversions', () => {
  // A studio name counts only as a whole folder with its closing slash, so `/quelt/reelquelt`
  // gives null while `/quelt/tonequelt/index.html` is recognised.
  it.each([
    ['/quelt/reelquelt/', 'reelquelt'],
    ['/quelt/tonequelt/index.html', 'tonequelt'],
    ['/a/stillquelt/b/reelquelt/', 'reelquelt'],
    ['/quelt/jigtop/', null],
    ['/quelt/reelquelt', null],
    ['/', null],
  ])('%s is %s', (path, studio) => {
    expect(detectAssistStudio(path)).toBe(studio);
  });

  it('converts seconds and ticks, and makes lists of one', () => {
    expect(secondsToTicks(1)).toBe(254016000000);
    expect(secondsToTicks(undefined)).toBe(0);
    // A second has 254016000000 ticks, which divides by three exactly; the inexact float 1/3 must
    // still land on the whole tick 84672000000.
    expect(secondsToTicks(1 / 3)).toBe(84672000000);
    // Seconds come back to two decimals: 2.345 in ticks reads as 2.35, so a round trip may lose
    // the finer part.
    expect(ticksToSeconds(254016000000 * 2.345)).toBe(2.35);
    expect(ticksToSeconds(undefined)).toBe(0);
    // An absent value stays undefined instead of becoming an empty list, so a caller can tell "not
    // given" from "none".
    expect(list(undefined)).toBeUndefined();
    expect(list([1, 2])).toEqual([1, 2]);
    expect(list('x')).toEqual(['x']);
  });
});

describe('source references', () => {
  // Address and name follow different priorities. With both `url` and `cloud` given, the address
  // comes from `url` but the name from `cloud`; an explicit `name` beats both sources of a name.
  // An empty `cloud` counts as not given, `common` without `space` falls back to `image`, and a
  // cloud path is encoded whole in the address while only its last part becomes the file name.
  it.each([
    [{ url: 'https://cdn.example.org/a/b.mp4?sig=1', cloud: '' }, 'reelquelt', 'https://cdn.example.org/a/b.mp4?sig=1', 'sig=1'],
    [{ url: 'https://cdn.example.org/a/b.mp4#t=3' }, 'reelquelt', 'https://cdn.example.org/a/b.mp4#t=3', 't=3'],
    [{ url: '/x/a.png', cloud: 'b.png' }, 'stillquelt', '/x/a.png', 'b.png'],
    [{ cloud: '여행/첫날 a.mp4' }, 'reelquelt', '/quelt/cloud_api.php?app=reelquelt&act=get&name=%EC%97%AC%ED%96%89%2F%EC%B2%AB%EB%82%A0+a.mp4', '첫날 a.mp4'],
    [{ common: 'drum.wav' }, 'tonequelt', '/quelt/cloud_api.php?app=common&space=image&act=get&name=drum.wav', 'drum.wav'],
    [{ common: 'drum.wav', space: 'music', name: '북.wav' }, 'tonequelt', '/quelt/cloud_api.php?app=common&space=music&act=get&name=drum.wav', '북.wav'],
  ] as const)('%j in %s', (args, studio, address, name) => {
    expect(sourceAddress(new Args(args), studio)).toBe(address);
    expect(sourceName(new Args(args))).toBe(name);
  });

  it('needs one of the three', () => {
    // A `name` only labels the file and cannot locate it, so it does not count as one of the
    // three.
    expect(() => sourceAddress(new Args({ name: 'a' }), 'reelquelt')).toThrow('cloud(작업실 클라우드 이름) · common+space(공용 클라우드) · url 중 하나가 필요해요');
  });

  it('sends the cookies only to the own origin, makes an untyped file and reports a failed status', async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const fetcher = (async (address: string, init?: RequestInit) => {
      seen.push([address, init]);
      return address.includes('missing') ? new Response('no', { status: 404 }) : new Response('abc', { headers: { 'content-type': 'image/png' } });
    }) as typeof fetch;
    // The page address does two jobs: relative addresses are resolved against it, and its origin
    // decides whether cookies go along.
    const http = { fetch: fetcher, page: 'https://studio.example/quelt/stillquelt/' };
    const own = await fetchSource(new Args({ cloud: 'a.png' }), 'stillquelt', http);
    const other = await fetchSource(new Args({ url: 'https://elsewhere.example/b.png' }), 'stillquelt', http);
    expect(seen).toEqual([
      ['https://studio.example/quelt/cloud_api.php?app=stillquelt&act=get&name=a.png', { credentials: 'same-origin' }],
      ['https://elsewhere.example/b.png', { credentials: 'omit' }],
    ]);
    // The response declares `image/png`, yet the file's type must stay empty: the header is not
    // carried over.
    expect([own.name, own.type, await own.text(), other.name]).toEqual(['a.png', '', 'abc', 'b.png']);
    await expect(fetchSource(new Args({ url: '/missing.png' }), 'stillquelt', http)).rejects.toThrow('파일을 못 받았어요 (404)');
    // A request that never gets a response ends in the same message as a bad status, with the
    // error's text where the status would be.
    const offline = { ...http, fetch: (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch };
    await expect(fetchSource(new Args({ url: '/a.png' }), 'stillquelt', offline)).rejects.toThrow('파일을 못 받았어요 (Failed to fetch)');
  });
});

describe('base commands', () => {
  // 73 entries, more than the default limit of 60, covering `params` as text and as a record, and
  // one entry with neither label nor menu.
  const entries = [
    { id: 'timeline.place', params: '{track, item}', label: 'Place', menu: 'Clip Timeline' },
    { id: 'debug.trap' },
    { id: 'project.saveLocal', params: { name: 'text' }, label: 'Save to this computer', menu: 'File' },
    ...Array.from({ length: 70 }, (_, index) => ({ id: `extra.${index}`, label: 'Extra' })),
  ];

  it('writes command lines, searched in id, label and menu words', () => {
    expect(commandLines(entries, 'TIMELINE', 60)).toEqual(['timeline.place{track, item}  — Clip › Timeline › Place']);
    // "file" occurs only in the menu word here, so this row fails if the menu drops out of the
    // search.
    expect(commandLines(entries, 'file', 60)).toEqual(['project.saveLocal{name: text}  — File › Save to this computer']);
    expect(commandLines(entries, 'trap', 60)).toEqual(['debug.trap']);
  });

  it('commands gives at most 60 lines by default and n when given', async () => {
    const engine = { commands: () => entries };
    expect((await sent('reelquelt', 'commands', undefined, { engine })).result).toHaveLength(60);
    // Zero means "use the default", not "no lines"; the text "5" in the next call is read as a
    // number.
    expect((await sent('reelquelt', 'commands', { n: 0 }, { engine })).result).toHaveLength(60);
    expect((await sent('reelquelt', 'commands', { q: 'extra', n: '5' }, { engine })).result).toEqual(['extra.0  — Extra', 'extra.1  — Extra', 'extra.2  — Extra', 'extra.3  — Extra', 'extra.4  — Extra']);
  });

  // 12 is searched as "12", so `extra.1` stays out. Null must list everything like a missing `q`,
  // although `searchText` itself gives an empty search only for undefined.
  it.each([
    [true, ['flag.true']],
    [12, ['extra.12']],
    [null, ['flag.true', 'extra.1', 'extra.12']],
  ] as const)('commands takes q %j as text', async (q, lines) => {
    const engine = { commands: () => [{ id: 'flag.true' }, { id: 'extra.1' }, { id: 'extra.12' }] };
    expect((await sent('reelquelt', 'commands', { q }, { engine })).result).toEqual(lines);
  });

  it('do needs cmd; state reads inspect, or runs state.inspect without it', async () => {
    await expect(sent('reelquelt', 'do', {})).rejects.toThrow('cmd 가 필요해요 — commands{q} 로 찾기');
    expect((await sent('reelquelt', 'state', {}, { engine: { inspect: () => ({ items: 2 }) } })).result).toEqual({ items: 2 });
    // No `inspect` is supplied here, so the command falls back to an engine call with an empty
    // record.
    const { calls } = await sent('tonequelt', 'state', {});
    expect(calls).toEqual([['state.inspect', {}]]);
  });

  it('every command carries help, and a failure of a bare value arrives as an Error', async () => {
    const { table } = recording('reelquelt', { answers: { 'edit.undo': () => { throw 'nothing to undo'; } } });
    // `do` declares no effect, and the exact comparison also proves that its help carries no
    // `effect` field.
    expect(table.do?.help).toEqual({
      summary: expect.stringContaining('엔진 명령'),
      args: { cmd: { type: 'string', description: expect.any(String), required: true }, args: { type: 'object', description: expect.stringContaining('엔진 명령의 인자 묶음 (기본 {})') } },
    });
    for (const command of Object.values(table)) expect(command.help?.summary).toBeTruthy();
    // Turns the rejection into a value; had the call succeeded, `failure` would be undefined and
    // the next check would fail.
    const failure = await Promise.resolve((table.undo as BridgeCommand)()).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('nothing to undo');
  });
});

describe('registration and the page steps', () => {
  it('adds the base commands and the studio table, keeping other entries, and names the studio', () => {
    const own: BridgeCommand = () => 'mine';
    vi.stubGlobal('window', { queltBridgeCmds: { spin: own } });
    register(recording('tonequelt').steps);
    const registered = (globalThis as unknown as { window: Window }).window;
    expect(registered.queltClaudeApp).toBe('tonequelt');
    // Key order is checked too: existing entries first, then the base five, the studio's table and
    // `look` last. A new tonequelt command changes this list and the count of 20 below (5 + 14 +
    // 1).
    expect(Object.keys(registered.queltBridgeCmds ?? {})).toEqual(['spin', 'do', 'commands', 'state', 'undo', 'redo',
      'session', 'add', 'bgm', 'volume', 'trackVolume', 'fade', 'crossfade', 'split', 'cut', 'remove', 'move', 'newTrack', 'mute', 'play', 'look']);
    expect(registered.queltBridgeCmds?.spin).toBe(own);
  });

  it.each([
    ['reelquelt', 31],
    ['tonequelt', 20],
    ['stillquelt', 27],
  ] as const)('%s registers %i commands: the five base ones, its table and look', (studio, count) => {
    expect(Object.keys(recording(studio).table)).toHaveLength(count);
  });

  it('fails with the engine access message before the engine is up, and without a canvas', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', { querySelector: () => null });
    // Building the steps must succeed on an empty `window`, since the engine is looked up at each
    // use and not here.
    const steps = pageSteps('reelquelt');
    await expect(steps.run('sequence.inspect')).rejects.toThrow(ENGINE_MISSING);
    // `run` is async and rejects, but `engine`, `drop` and `picture` throw at once, hence the
    // wrapping functions.
    expect(() => steps.engine()).toThrow('작업실 엔진이 아직 안 떴어요 — 잠시 뒤 다시');
    expect(() => steps.drop([])).toThrow('앱 화면이 없어요');
    expect(() => steps.picture(1024)).toThrow('앱 화면이 없어요');
  });
});

describe('look', () => {
  // For 1920×1080 the scale is 1024/1920, giving 576. 800×600 is not enlarged. 3000×10 at 100
  // would round its height of 0.33 to 0, so it is raised to 1.
  it.each([
    [1920, 1080, 1024, 1024, 576],
    [1080, 1920, 1024, 576, 1024],
    [800, 600, 1024, 800, 600],
    [3000, 10, 100, 100, 1],
  ])('pictures a %i×%i canvas with the longer edge at most %i as %i×%i', (width, height, longest, pictureWidth, pictureHeight) => {
    expect(lookSize(width, height, longest)).toEqual({ width: pictureWidth, height: pictureHeight });
  });

  // Too large a size is capped at 2048 instead of refused, and 0 takes the default.
  it.each([
    [{}, 1024], [{ size: 0 }, 1024], [{ size: '300' }, 300], [{ size: 5000 }, 2048],
  ])('asks the page for the picture of %j with the longer edge at most %i', async (args, longest) => {
    const { pictures, result } = await sent('reelquelt', 'look', args);
    expect(pictures).toEqual([longest]);
    expect(result).toMatchObject({ type: 'image/png', width: longest });
  });

  // Bad sizes are refused, not repaired: 1.5 is not rounded, and -1 does not fall back to the
  // default as 0 does.
  it.each([[{ size: -1 }, 'size 값은 0보다 커야 해요'], [{ size: 1.5 }, 'size 값은 정수여야 해요'], [{ size: 'big' }, 'size 값은 숫자여야 해요']])('refuses %j', async (args, message) => {
    await expect(sent('stillquelt', 'look', args)).rejects.toThrow(message);
  });
});
