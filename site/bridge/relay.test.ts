// The relay: who may join, calls between clients and pages, broken traffic, and the tools made from the pages.
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { connectRelay } from './client.ts';
import { CLIENT_PATH, PAGE_PATH, type PageSummary } from './protocol.ts';
import { studioTools, toolsOf } from './tools.ts';
import { cleanUp, cleanups, client, joinPage, MEMBERS, pagesOf, startRelay, TOKEN, TOKENS, upgradeStatus } from './testing/relay.ts';

afterEach(cleanUp);

/**
 * `track` is required and `from` is not. The calls below check that this help reaches the relay's
 * summary unchanged, and the tool tests check that it turns into `required: ['track']`.
 */
const TIMELINE_HELP = { summary: '타임라인 보기', args: { from: { type: 'number', description: '처음 (초)' }, track: { type: 'string', description: '트랙', required: true } } };

describe('who may join', () => {
  // Status 101 means the upgrade went through; any other number is the HTTP refusal. A page is
  // known by its cookie and origin, a client by its bearer token.
  it.each([
    ['a page of the site, signed in as a member who may connect', PAGE_PATH, { cookie: 'site_sid=demo' }, 101],
    ['a page from another origin', PAGE_PATH, { cookie: 'site_sid=demo', origin: 'http://evil.example' }, 403],
    ['a page under another host name (rebinding)', PAGE_PATH, { cookie: 'site_sid=demo', host: 'evil.example' }, 403],
    ['a page without a member', PAGE_PATH, {}, 401],
    ['a page of a member without the right', PAGE_PATH, { cookie: 'site_sid=nocloud' }, 403],
    ['a client with the token', CLIENT_PATH, { authorization: `Bearer ${TOKEN}`, origin: '' }, 101],
    ['a client without the token', CLIENT_PATH, { origin: '' }, 401],
    ['a client with another token', CLIENT_PATH, { authorization: `Bearer ${TOKEN.replace('0', '1')}`, origin: '' }, 401],
    ['a browser page holding the token', CLIENT_PATH, { authorization: `Bearer ${TOKEN}` }, 403],
    ['any other address', '/bridge/other', { authorization: `Bearer ${TOKEN}`, origin: '' }, 404],
  ])('%s', async (_case, path, given, status) => {
    const { port, origin } = await startRelay();
    // The relay's own origin is the default and a row's headers override it. The row with a
    // browser page holding the token gives no origin, so it keeps the default and gets 403
    // although its token is the accepted one.
    const headers: Record<string, string> = { origin, ...given };
    // An empty origin in a row stands for sending no such header, which is how the accepted client
    // connects.
    if (headers.origin === '') delete headers.origin;
    expect(await upgradeStatus(`ws://127.0.0.1:${port}${path}`, headers)).toBe(status);
  });
});

describe('calls', () => {
  it('reach the newest page of the studio and bring back its result or its failure', async () => {
    const { relay, port } = await startRelay();
    const seen: unknown[] = [];
    await joinPage(port, { app: 'reel', name: '영상 작업실 (old)', commands: [{ name: 'timeline' }] }, () => 'old page');
    // Waiting for the first page to be registered fixes the order of joining. Without it either
    // page could end up as the newest.
    await pagesOf(relay, 1);
    await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'timeline', help: TIMELINE_HELP }, { name: 'open' }] }, (cmd, args) => {
      seen.push([cmd, args]);
      // An error thrown in the page's handler travels back as a failed result, and the client's
      // promise rejects with the same text.
      if (args.fail) throw new Error('트랙이 없어요: 9');
      return { clips: [{ id: 1, start: 0 }] };
    });
    const pages = await pagesOf(relay, 2);
    expect(pages[1]).toMatchObject({ studio: 'reelquelt', app: 'reel', commands: [{ name: 'timeline', help: TIMELINE_HELP }, { name: 'open' }] });

    const assistant = await client(port);
    await expect(assistant.call('reelquelt', 'timeline', { track: 'V1' })).resolves.toEqual({ clips: [{ id: 1, start: 0 }] });
    // The target may also be given as the app name: `reel` reaches the same page as `reelquelt`.
    await expect(assistant.call('reel', 'timeline', { track: 'V1', fail: true })).rejects.toThrow('트랙이 없어요: 9');
    await expect(assistant.call('reelquelt', 'razor', {})).rejects.toThrow('reelquelt 에는 razor 명령이 없어요');
    await expect(assistant.call('tonequelt', 'timeline', {})).rejects.toThrow('열린 tonequelt 작업실 페이지가 없어요');
    // A bare list goes through as it is, for the commands whose argument is the list itself.
    await expect(assistant.call('reelquelt', 'timeline', [7, 8])).resolves.toEqual({ clips: [{ id: 1, start: 0 }] });
    // Only the second page writes to `seen`, so the exact list shows that it took all three
    // delivered calls, and that neither `razor` nor the call to `tonequelt` was passed on to it.
    expect(seen).toEqual([['timeline', { track: 'V1' }], ['timeline', { track: 'V1', fail: true }], ['timeline', [7, 8]]]);
  });

  it('carry arguments and results of megabytes as they came, dropping large fields no reader takes', async () => {
    const { relay, port } = await startRelay();
    const seen: unknown[] = [];
    await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'echo' }] }, (_cmd, args) => {
      seen.push(args);
      return { back: args, extra: 'x'.repeat(10) };
    });
    await pagesOf(relay, 1);
    // For index 5 the string `s` is a quote, `[{5` and a backslash. Code that finds its way
    // through the text by counting brackets or quotes has to respect string escapes to get past
    // 200,000 of these. The whole comes to roughly 6 MB of JSON, below the 16 MiB frame bound
    // tested further down.
    const big = { items: Array.from({ length: 200_000 }, (_, index) => ({ n: index, s: `"[{${index}\\` })), empty: [], nested: [[{ a: null }]] };
    await expect((await client(port)).call('reelquelt', 'echo', big)).resolves.toEqual({ back: big, extra: 'x'.repeat(10) });
    expect(seen).toEqual([big]);
    // A field of the protocol's none, holding a large list, is left out; the call goes on.
    const raw = new WebSocket(`ws://127.0.0.1:${port}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${TOKEN}` } });
    cleanups.push(() => raw.terminate());
    await new Promise((resolve) => raw.once('open', resolve));
    const answer = new Promise<unknown>((resolve) => raw.once('message', (data) => resolve(JSON.parse(data.toString()))));
    // `junk` holds 600,001 numbers and stands before `args`, so the relay has to get past it to
    // find the arguments. The answer shows that the page received just `{ a: 1 }`.
    raw.send(`{"type":"call","id":3,"studio":"reelquelt","cmd":"echo","junk":[${'1,'.repeat(600_000)}1],"args":{"a":1}}`);
    expect(await answer).toEqual({ type: 'result', id: 3, ok: true, value: { back: { a: 1 }, extra: 'x'.repeat(10) } });
    // A large list that is not JSON closes the socket, as any text that is not JSON does.
    const closed = new Promise<number>((resolve) => raw.once('close', resolve));
    // The repeated `1,` leaves a comma before the closing bracket, which JSON does not allow. The
    // message has a readable id, yet the socket closes with 1008 instead of getting an error
    // answer.
    raw.send(`{"type":"call","id":4,"studio":"reelquelt","cmd":"echo","args":[${'1,'.repeat(600_000)}]}`);
    expect(await closed).toBe(1008);
  });

  it('fail at once when the page closes, and within the timeout when it stays silent', async () => {
    // 300 ms is the 0.3초 quoted in the timeout message below. The second call has to fail through
    // the page's closing before that same limit runs out.
    const { relay, port } = await startRelay({ callTimeoutMs: 300 });
    const received: string[] = [];
    const page = await joinPage(port, { app: 'tone', name: '소리 작업실', commands: [{ name: 'session' }, { name: 'mute' }] }, (cmd) => {
      received.push(cmd);
      return 'no answer';
    });
    await pagesOf(relay, 1);
    const assistant = await client(port);
    await expect(assistant.call('tonequelt', 'session', {})).rejects.toThrow('작업실 페이지가 0.3초 안에 session 에 답하지 않았어요');
    const pending = assistant.call('tonequelt', 'mute', {});
    // The page must hold the call before it closes. Closing earlier could make the call fail for
    // want of an open page, which is a different message.
    await expect.poll(() => received).toEqual(['session', 'mute']);
    page.close();
    await expect(pending).rejects.toThrow('작업실 페이지가 닫혀서 mute 의 답을 못 받았어요');
  });

  it('take the page out once its member has signed out, telling the page why', async () => {
    const { relay, port } = await startRelay();
    MEMBERS.leaving = { id: 'leaving', cloud: true, assistant: true, session: 'leaving-session' };
    TOKENS.leaving = 'unit-token-of-leaving-unit-token-of-leaving';
    // `MEMBERS` and `TOKENS` are shared by the tests, so entries added here have to go again even
    // when an expectation fails. Deleting a key that the test has already removed does no harm.
    cleanups.push(() => delete MEMBERS.leaving, () => delete TOKENS.leaving);
    const page = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'files' }] }, () => [], { member: 'leaving' });
    const closed = new Promise<[number, string]>((resolve) => page.once('close', (code, reason) => resolve([code, reason.toString()])));
    await pagesOf(relay, 1);
    const assistant = await client(port, 'leaving');
    await expect(assistant.call('reelquelt', 'files', {})).resolves.toEqual([]);
    // Nothing tells the relay about this change. The next call is refused with the reason, and the
    // page gets the same text with close code 4401.
    delete MEMBERS.leaving;
    await expect(assistant.call('reelquelt', 'files', {})).rejects.toThrow('로그인한 회원만 작업실을 Claude 에 연결할 수 있어요');
    expect(await closed).toEqual([4401, '로그인한 회원만 작업실을 Claude 에 연결할 수 있어요']);
    await pagesOf(relay, 0);
  });

  it('take the page out within a heartbeat when its session ends, without waiting for a call', async () => {
    // The short heartbeat is what notices the change here. The test makes no further call after
    // the right is taken away, so a check made only when a call arrives would leave `pending`
    // waiting.
    const { relay, port } = await startRelay({ heartbeatMs: 100 });
    MEMBERS.ending = { id: 'ending', cloud: true, assistant: true, session: 'ending-session' };
    TOKENS.ending = 'unit-token-of-ending-unit-token-of-ending';
    cleanups.push(() => delete MEMBERS.ending, () => delete TOKENS.ending);
    const received: string[] = [];
    const page = await joinPage(port, { app: 'still', name: '사진 작업실', commands: [{ name: 'doc' }] }, (cmd) => {
      received.push(cmd);
      return 'no answer';
    }, { member: 'ending' });
    const closed = new Promise<[number, string]>((resolve) => page.once('close', (code, reason) => resolve([code, reason.toString()])));
    await pagesOf(relay, 1);
    const assistant = await client(port, 'ending');
    const heard: number[] = [];
    // Subscribed after the page joined, so the one notice expected is the drop to 0 pages.
    assistant.onPages((pages) => heard.push(pages.length));
    const pending = assistant.call('stillquelt', 'doc', {});
    await expect.poll(() => received).toEqual(['doc']);
    // The right taken away (as a member setting changed): the pending call fails with the reason.
    MEMBERS.ending = { ...MEMBERS.ending, assistant: false };
    await expect(pending).rejects.toThrow('이 계정은 작업실을 Claude 에 연결할 권한이 없어요');
    // 4403 marks a member who is known but lacks the right, while 4401 in the test above marks one
    // who is no longer signed in. They mirror HTTP 403 and 401.
    expect(await closed).toEqual([4403, '이 계정은 작업실을 Claude 에 연결할 권한이 없어요']);
    await expect.poll(() => heard).toEqual([0]);
    expect(relay.summaries()).toEqual([]);
  });

  it('drop a page that stops answering pings, failing its calls', async () => {
    // A minute for calls puts the call timeout well out of reach, so the failure has to come from
    // the heartbeat. With `autoPong: false` the page's socket stays open but leaves pings
    // unanswered.
    const { relay, port } = await startRelay({ heartbeatMs: 100, callTimeoutMs: 60_000 });
    await joinPage(port, { app: 'still', name: '사진 작업실', commands: [{ name: 'layers' }] }, () => 'no answer', { autoPong: false });
    await pagesOf(relay, 1);
    const assistant = await client(port);
    await expect(assistant.call('stillquelt', 'layers', {})).rejects.toThrow('작업실 페이지가 닫혀서 layers 의 답을 못 받았어요');
    expect(relay.summaries()).toEqual([]);
  });

  it('tell clients about pages that come and go, and refuse a malformed hello', async () => {
    const { relay, port } = await startRelay();
    const assistant = await client(port);
    const heard: string[][] = [];
    assistant.onPages((pages) => heard.push(pages.map((page) => page.studio)));
    // The command named `<script>` is left out of the summary while the page and its `files`
    // command stay. An unusable command name does not cost the page its place, unlike the hello
    // further down, which closes the socket.
    const page = await joinPage(port, { app: 'jigtop', name: '3D 작업실', commands: [{ name: 'files' }, { name: '<script>' }] }, () => []);
    await expect.poll(() => heard).toEqual([['jigtop']]);
    expect(relay.summaries()[0]?.commands).toEqual([{ name: 'files' }]);
    page.close();
    // Each change sends the full list of pages, so the page's leaving is heard as an empty list.
    await expect.poll(() => heard).toEqual([['jigtop'], []]);
    const bad = await joinPage(port, { app: '../x', name: 'x' }, () => null);
    await expect.poll(() => bad.readyState).toBe(WebSocket.CLOSED);
    expect(relay.summaries()).toEqual([]);
  });
});

describe('broken traffic', () => {
  // 'closed' stands for close code 1008 with no answer, and a pattern for an error result on a
  // socket that stays open. The rows that close are those without a usable id, because an answer
  // could not be matched to a call. With a good id, even an unknown type or arguments nested past
  // 64 levels are answered.
  it.each([
    ['not JSON', 'not json', 'closed'],
    ['a list', '[1,2]', 'closed'],
    ['no id', '{"type":"call","studio":"reelquelt","cmd":"timeline"}', 'closed'],
    ['an id of text', '{"type":"call","id":"x"}', 'closed'],
    ['an id past what JSON carries exactly', '{"type":"list","id":1e300}', 'closed'],
    ['an unknown type', '{"type":"hello","id":4}', /list 나 call/],
    ['a long type of many bytes and no id', JSON.stringify({ type: '한'.repeat(60) }), 'closed'],
    ['a studio with an odd toString', '{"type":"call","id":5,"studio":{"toString":1},"cmd":"x"}', /studio 는 작업실 이름/],
    ['a studio list', '{"type":"call","id":6,"studio":["reelquelt"],"cmd":"timeline"}', /studio 는 작업실 이름/],
    ['a command with an odd valueOf', '{"type":"call","id":7,"studio":"reelquelt","cmd":{"valueOf":1}}', /cmd 는 명령 이름/],
    ['arguments of text', '{"type":"call","id":8,"studio":"reelquelt","cmd":"timeline","args":"x"}', /args 는/],
    ['arguments nested 100 deep', `{"type":"call","id":9,"studio":"reelquelt","cmd":"timeline","args":{"a":${'['.repeat(100)}${']'.repeat(100)}}}`, /64단계까지/],
  ])('a client message with %s gets an error answer or closes that socket only', async (_case, text, expected) => {
    const { relay, port } = await startRelay();
    await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'timeline' }] }, () => ({ clips: [1] }));
    await pagesOf(relay, 1);
    const raw = new WebSocket(`ws://127.0.0.1:${port}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${TOKEN}` } });
    cleanups.push(() => raw.terminate());
    await new Promise((resolve) => raw.once('open', resolve));
    // The first event decides: a message gives its parsed body, a close gives 'closed' or, for a
    // code other than 1008, the number, so a failing row shows which code came. Both listeners are
    // in place before the text is sent.
    const reaction = new Promise<unknown>((resolve) => {
      raw.once('message', (data) => resolve(JSON.parse(data.toString())));
      raw.once('close', (code) => resolve(code === 1008 ? 'closed' : code));
    });
    raw.send(text);
    if (expected === 'closed') expect(await reaction).toBe('closed');
    else expect(await reaction).toMatchObject({ type: 'result', ok: false, message: expect.stringMatching(expected) as unknown });
    // A new client calls the same page after every row, which shows that the damage stayed with
    // the one socket.
    await expect((await client(port)).call('reelquelt', 'timeline', {})).resolves.toEqual({ clips: [1] });
  });

  it('a page that sends what no page sends is let go, oversized frames close that socket, and the relay goes on', async () => {
    const { relay, port } = await startRelay();
    const page = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'timeline' }] }, () => ({ clips: [] }));
    await pagesOf(relay, 1);
    // A second hello and an answer to nothing asked are ignored; the page keeps its first hello.
    page.send('{"type":"hello","app":"tone","name":"두 번째 인사","commands":[]}');
    page.send('{"type":"result","id":424242,"ok":true}');
    // Messages on one socket arrive in order, so once this call has its answer from the page, the
    // relay has already read the two odd messages sent before it. That makes the check of the
    // summaries below meaningful without a delay.
    await expect((await client(port)).call('reelquelt', 'timeline', {})).resolves.toEqual({ clips: [] });
    expect(relay.summaries().map(({ studio }) => studio)).toEqual(['reelquelt']);
    const pageClosed = new Promise<number>((resolve) => page.once('close', resolve));
    // An answer with an unknown number is ignored, but an id that is not a number at all closes
    // the page with 1008.
    page.send('{"type":"result","id":{"toString":1},"ok":true}');
    expect(await pageClosed).toBe(1008);
    await pagesOf(relay, 0);
    // A refusal quoting a long text of many bytes still closes the socket (a close reason has 123 bytes at most).
    const wordy = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [] }, () => null);
    await pagesOf(relay, 1);
    const wordyClosed = new Promise<number>((resolve) => wordy.once('close', resolve));
    // Each of the 60 characters takes 3 bytes in UTF-8, so the type alone is 180 bytes. A refusal
    // that quotes it has to be cut by bytes, not characters, to fit a close frame.
    wordy.send(JSON.stringify({ type: '한'.repeat(60) }));
    expect(await wordyClosed).toBe(1008);
    await pagesOf(relay, 0);

    // One byte more than 16 MiB: 16,777,217 ASCII characters, each a single byte.
    const tooBig = 'x'.repeat(16 * 1024 * 1024 + 1);
    const raw = new WebSocket(`ws://127.0.0.1:${port}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${TOKEN}` } });
    cleanups.push(() => raw.terminate());
    await new Promise((resolve) => raw.once('open', resolve));
    // The connection may break while the large frame is still being written, and an 'error' event
    // without a listener would throw and fail the test.
    raw.on('error', () => undefined);
    const rawClosed = new Promise<number>((resolve) => raw.once('close', resolve));
    raw.send(tooBig);
    // 1009 is WebSocket's code for a message that is too big. The page below is held to the same
    // bound.
    expect(await rawClosed).toBe(1009);
    const second = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'timeline' }] }, () => ({ clips: [1] }));
    await pagesOf(relay, 1);
    const secondClosed = new Promise<number>((resolve) => second.once('close', resolve));
    second.on('error', () => undefined);
    second.send(tooBig);
    expect(await secondClosed).toBe(1009);
    await pagesOf(relay, 0);

    await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'timeline' }] }, () => ({ clips: [1] }));
    await pagesOf(relay, 1);
    await expect((await client(port)).call('reelquelt', 'timeline', {})).resolves.toEqual({ clips: [1] });
  });

  it('a client gives up on a site that does not finish the opening or does not answer', async () => {
    // The accepted sockets are kept so that the cleanup can destroy them; `close` calls back only
    // after every connection has ended.
    const held: Socket[] = [];
    const silent = createTcpServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => {
      for (const socket of held) socket.destroy();
      silent.close(resolve);
    }));
    const silentPort = (silent.address() as AddressInfo).port;
    // This server accepts the TCP connection and never writes a byte, so the upgrade cannot finish
    // and `handshakeMs` ends the wait. The text after the colon is the `ws` library's own error.
    await expect(connectRelay({ port: silentPort, dataDir: '', member: 'demo' }, TOKEN, { handshakeMs: 200, answerMs: 200 })).rejects.toThrow(`로컬 사이트(포트 ${silentPort})에 닿지 못했어요: Opening handshake has timed out`);

    const mute = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => mute.once('listening', resolve));
    cleanups.push(() => new Promise((resolve) => mute.close(resolve)));
    const mutePort = (mute.address() as AddressInfo).port;
    // Here the opening succeeds, so `connectRelay` resolves. The server has no handler for
    // messages, which leaves `list` to run into `answerMs`: 200 ms, shown as 0.2초.
    const connected = await connectRelay({ port: mutePort, dataDir: '', member: 'demo' }, TOKEN, { handshakeMs: 200, answerMs: 200 });
    cleanups.push(() => connected.close());
    await expect(connected.list()).rejects.toThrow('로컬 사이트가 0.2초 안에 답하지 않았어요');
  });
});

describe('tools', () => {
  it('describe each command of the newest page per studio with a JSON Schema from its help', () => {
    const page = (pageNumber: number, studio: string, commands: PageSummary['commands']): PageSummary => ({ page: pageNumber, studio, app: studio.replace(/quelt$/, ''), name: studio, commands });
    // Pages 1 and 3 belong to the same studio and page 3 wins, so `old` yields no tool. The
    // studio's tools still come before those of `tonequelt`, although the page that supplies them
    // is last in the input.
    const tools = toolsOf([
      page(1, 'reelquelt', [{ name: 'old' }]),
      page(2, 'tonequelt', [{ name: 'layer.align' }]),
      page(3, 'reelquelt', [{ name: 'timeline', help: TIMELINE_HELP as PageSummary['commands'][number]['help'] }, { name: 'state', help: { summary: '상태', args: { x: { type: 'any', description: '' }, pos: { type: 'array', description: '[x, y]' } } } }]),
    ]);
    // The dot in `layer.align` becomes an underscore in the tool's name, while `cmd` keeps the
    // spelling the page knows.
    expect(tools.map(({ name, studio, cmd }) => [name, studio, cmd])).toEqual([
      ['reelquelt_timeline', 'reelquelt', 'timeline'], ['reelquelt_state', 'reelquelt', 'state'], ['tonequelt_layer_align', 'tonequelt', 'layer.align'],
    ]);
    expect(tools[0]).toMatchObject({
      description: expect.stringMatching(/^reelquelt: 타임라인 보기 \(reelquelt 페이지 /) as unknown,
      inputSchema: { type: 'object', properties: { from: { type: 'number', description: '처음 (초)' }, track: { type: 'string', description: '트랙' } }, required: ['track'] },
    });
    // A field of any kind still says so, each kind spelled out.
    const anyKind = { anyOf: ['number', 'string', 'boolean', 'object', 'array', 'null'].map((type) => ({ type })) };
    // The empty description of `x` is left out of its schema, and `pos` gets `items` because its
    // type is an array. No argument is marked as required, so there is no `required` list either.
    expect(tools[1]?.inputSchema).toEqual({ type: 'object', properties: { x: anyKind, pos: { type: 'array', items: anyKind, description: '[x, y]' } } });
    // A command without help still gets an object schema, with no properties.
    expect(tools[2]?.inputSchema).toEqual({ type: 'object', properties: {} });
  });

  it('cover every studio from the command tables before any page has connected, and add what only a page offers', () => {
    const byStudio = (tools: ReturnType<typeof studioTools>) => {
      const grouped: Record<string, typeof tools> = {};
      for (const tool of tools) (grouped[tool.studio] ??= []).push(tool);
      return grouped;
    };
    // With no pages given, whatever comes back is built from the command tables alone.
    const alone = byStudio(studioTools([]));
    expect(Object.keys(alone).sort()).toEqual(['jigtop', 'reelquelt', 'stillquelt', 'tonequelt']);
    // `arrayContaining` asks for at least these commands, so the tables can grow without breaking
    // the test. The lists for `jigtop` are compared exactly, order included.
    expect(alone.reelquelt?.map(({ cmd }) => cmd)).toEqual(expect.arrayContaining(['do', 'commands', 'state', 'timeline', 'text', 'seek', 'files', 'open']));
    expect(alone.stillquelt?.map(({ cmd }) => cmd)).toEqual(expect.arrayContaining(['doc', 'selectMany', 'canvas', 'files', 'open']));
    expect(alone.tonequelt?.map(({ cmd }) => cmd)).toEqual(expect.arrayContaining(['session', 'bgm', 'play', 'files', 'open']));
    expect(alone.jigtop?.map(({ cmd }) => cmd)).toEqual(['files', 'open']);
    expect(alone.reelquelt?.find(({ cmd }) => cmd === 'text')).toMatchObject({ description: expect.stringMatching(/^영상 작업실: /) as unknown, inputSchema: { properties: { text: { type: 'string' } } } });
    // The 3D studio's page puts moving and turning of its own beside the cloud commands.
    const jigtopPage: PageSummary = { page: 1, studio: 'jigtop', app: 'jigtop', name: '3D 작업실', commands: [{ name: 'files' }, { name: 'move' }] };
    // `files` is in both the table and the page but appears once, `open` stays although this page
    // does not offer it, and `move` is added after the table's commands.
    expect(byStudio(studioTools([jigtopPage])).jigtop?.map(({ cmd }) => cmd)).toEqual(['files', 'open', 'move']);
  });
});
