// The relay's bounds: a page that never says hello, a page that stops reading, a client that asks
// more than a silent page can answer, messages of millions of elements, and a member who signs out.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_PATH, PAGE_PATH } from './protocol.ts';
import { noPageMessage, TOO_MANY_CALLS } from './relay.ts';
import { cleanUp, cleanups, client, joinPage, MEMBERS, pagesOf, startRelay, TOKEN } from './testing/relay.ts';

// Vitest runs this after a failed test too, so a test that registers its undoing in `cleanups`
// need not reach its last line.
afterEach(cleanUp);

describe('bounds', () => {
  it('closes a page socket that has not said hello in time', async () => {
    const { port } = await startRelay({ helloTimeoutMs: 150 });
    // A bare socket with the site's own origin and a member's cookie gets through the opening but
    // sends no hello, so the missing hello is the one thing left to close it.
    const socket = new WebSocket(`ws://127.0.0.1:${port}${PAGE_PATH}`, { headers: { origin: `http://127.0.0.1:${port}`, cookie: 'site_sid=demo' } });
    cleanups.push(() => socket.terminate());
    // The listener is in place before anything is awaited, so a quick close is not missed.
    const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    expect(await closed).toEqual([1008, 'no hello']);
  });

  it('closes a page that stops reading once the calls it was sent pass the buffer limit, and fails them', async () => {
    // Forty calls of 1 MiB each make 40 MiB, ten times this limit of 4 MiB.
    const { relay, port } = await startRelay({ maxBufferedBytes: 4 * 1024 * 1024 });
    const page = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'text' }] }, () => 'no answer');
    await pagesOf(relay, 1);
    // The page's side stops taking bytes off its socket: what the relay sends piles up there.
    (page as unknown as { _socket: { pause(): void } })._socket.pause();
    const assistant = await client(port);
    const big = { text: 'x'.repeat(1024 * 1024) };
    // Both outcomes become plain texts, so Promise.all waits for the 40 calls and does not reject
    // at the first failure.
    const calls = Array.from({ length: 40 }, () => assistant.call('reelquelt', 'text', big).then(() => 'answered', (error: Error) => error.message));
    const outcomes = await Promise.all(calls);
    // Calls sent before the page was let go fail with it; those after find no page.
    expect(outcomes).toContain('작업실 페이지가 닫혀서 text 의 답을 못 받았어요');
    // Equal sets mean that both messages occur and that no call was 'answered'.
    expect(new Set(outcomes)).toEqual(new Set(['작업실 페이지가 닫혀서 text 의 답을 못 받았어요', noPageMessage('reelquelt')]));
    expect(relay.summaries()).toEqual([]);
  });

  it('answers calls past the per-client bound at once instead of holding them', async () => {
    const { relay, port } = await startRelay({ maxPendingPerClient: 5 });
    const received: string[] = [];
    await joinPage(port, { app: 'tone', name: '소리 작업실', commands: [{ name: 'session' }] }, (cmd) => {
      received.push(cmd);
      return 'no answer';
    });
    await pagesOf(relay, 1);
    const assistant = await client(port);
    // These five stay pending. Their later failure is swallowed here, or it would surface as an
    // unhandled rejection.
    for (let call = 0; call < 5; call += 1) void assistant.call('tonequelt', 'session', {}).catch(() => undefined);
    await expect(assistant.call('tonequelt', 'session', {})).rejects.toThrow(TOO_MANY_CALLS);
    // The refusal can come back before the page has read the five calls, so this is an upper
    // bound.
    expect(received.length).toBeLessThanOrEqual(5);
    // Another client has a bound of its own.
    const other = await client(port);
    void other.call('tonequelt', 'session', {}).catch(() => undefined);
    // Five from the first client and one from the second: the refused sixth call did not reach the
    // page.
    await expect.poll(() => received.length).toBe(6);
  });

  it('takes a member\'s pages off at once when the site hears of the sign-out', async () => {
    // A heartbeat of a minute is too slow to take the page off during the test, which leaves that
    // to dropRefused.
    const { relay, port } = await startRelay({ heartbeatMs: 60_000 });
    MEMBERS.leaving = { id: 'leaving', cloud: true, assistant: true, session: 'leaving-session' };
    cleanups.push(() => delete MEMBERS.leaving);
    const page = await joinPage(port, { app: 'still', name: '사진 작업실', commands: [{ name: 'doc' }] }, () => ({}), { member: 'leaving' });
    await pagesOf(relay, 1);
    const closed = new Promise<number>((resolve) => page.once('close', resolve));
    delete MEMBERS.leaving;
    relay.dropRefused();
    // Nothing is awaited since dropRefused, so the page has to leave the list in that same call,
    // before its socket has finished closing.
    expect(relay.summaries()).toEqual([]);
    expect(await closed).toBe(4401);
  });

  it('refuses just the call whose answer nests deeper than it could be written out again, and keeps the page', async () => {
    const { relay, port } = await startRelay();
    const page = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'state' }, { name: 'timeline' }] }, () => 'no answer');
    await pagesOf(relay, 1);
    const asked: Record<string, number> = {};
    page.on('message', (data) => {
      const call = /"type":"call","id":(\d+),"cmd":"(\w+)"/.exec(data.toString());
      if (call?.[2]) asked[call[2]] = Number(call[1]);
    });
    const assistant = await client(port);
    const state = assistant.call('reelquelt', 'state', {});
    const timeline = assistant.call('reelquelt', 'timeline', {});
    await expect.poll(() => Object.keys(asked).sort()).toEqual(['state', 'timeline']);
    // The id after the deep part, too, is found without parsing the answer.
    page.send(`{"type":"result","ok":true,"value":${'['.repeat(100_000)}${']'.repeat(100_000)},"id":${asked.state}}`);
    await expect(state).rejects.toThrow('작업실이 보낸 state 의 답을 전할 수 없어요: 결과가 64단계보다 깊게 겹쳐 있어요');
    // A deep answer to a call that no longer waits is dropped; the page stays.
    page.send(`{"type":"result","id":424242,"ok":true,"value":${'['.repeat(100)}${']'.repeat(100)}}`);
    page.send(JSON.stringify({ type: 'result', id: asked.timeline, ok: true, value: { clips: [] } }));
    await expect(timeline).resolves.toEqual({ clips: [] });
    expect(relay.summaries()).toHaveLength(1);
  });

  it('lets go of a page whose deep message has no readable id, failing what waits on it', async () => {
    const { relay, port } = await startRelay();
    const page = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'state' }] }, () => 'no answer');
    await pagesOf(relay, 1);
    page.on('message', () => page.send(`{"type":"result","ok":true,"value":${'['.repeat(100)}${']'.repeat(100)}}`));
    await expect((await client(port)).call('reelquelt', 'state', {})).rejects.toThrow('작업실 페이지가 닫혀서 state 의 답을 못 받았어요');
    await pagesOf(relay, 0);
  });
});

/** A page that says hello and then reads everything without ever answering, counting what it is asked. */
async function silentPage(port: number, app: string) {
  const asked: string[] = [];
  const socket = new WebSocket(`ws://127.0.0.1:${port}${PAGE_PATH}`, { headers: { origin: `http://127.0.0.1:${port}`, cookie: 'site_sid=demo' }, maxPayload: 64 * 1024 * 1024 });
  cleanups.push(() => socket.terminate());
  await new Promise((resolve) => socket.once('open', resolve));
  socket.on('message', (data) => asked.push(/"type":"(\w+)"/.exec(data.toString('latin1', 0, 40))?.[1] ?? '?'));
  socket.send(JSON.stringify({ type: 'hello', app, name: app, commands: [{ name: 'echo' }] }));
  return { socket, asked };
}

describe('lists', () => {
  it('count in the bound of waiting calls, and a silent page is asked for its info once at a time', async () => {
    const { relay, port } = await startRelay({ maxPendingPerClient: 5 });
    const pages = [await silentPage(port, 'reel'), await silentPage(port, 'tone')];
    await pagesOf(relay, 2);
    const raw = new WebSocket(`ws://127.0.0.1:${port}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${TOKEN}` } });
    cleanups.push(() => raw.terminate());
    await new Promise((resolve) => raw.once('open', resolve));
    const answers: unknown[] = [];
    raw.on('message', (data) => answers.push(JSON.parse(data.toString())));
    for (let id = 1; id <= 6; id += 1) raw.send(JSON.stringify({ type: 'list', id }));
    await expect.poll(() => answers).toEqual([{ type: 'result', id: 6, ok: false, message: TOO_MANY_CALLS }]);
    // Five lists wait on one info request per page, not five.
    expect(pages.map(({ asked }) => asked)).toEqual([['info'], ['info']]);
  });
});

describe('messages of millions of elements', () => {
  it('pass through a relay whose heap could not hold a few of them parsed at once', async () => {
    // 128 MiB of heap: the five calls below held as parsed lists, or any one of these messages
    // checked element by element, need several times that.
    const child = spawn(process.execPath, ['--max-old-space-size=128', '--import', 'tsx', new URL('./testing/small-heap-relay.ts', import.meta.url).pathname], { stdio: ['ignore', 'pipe', 'pipe'] });
    let ended = '';
    child.once('exit', (code, signal) => {
      ended = `ended (${signal ?? code})`;
    });
    cleanups.push(() => child.kill());
    const port = Number((await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next()).value);
    const page = await silentPage(port, 'reel');
    const assistant = await client(port);
    await expect.poll(async () => (await assistant.list()).length).toBe(1);
    const raw = new WebSocket(`ws://127.0.0.1:${port}${CLIENT_PATH}`, { headers: { authorization: `Bearer ${TOKEN}` } });
    cleanups.push(() => raw.terminate());
    await new Promise((resolve) => raw.once('open', resolve));
    const flat = `[${'0,'.repeat(7_340_032)}0]`;
    // Calls the page never answers, their lists as arguments, and as many results of such lists.
    for (let sent = 0; sent < 5; sent += 1) {
      raw.send(`{"type":"call","id":${sent + 1},"studio":"reelquelt","cmd":"echo","args":${flat}}`);
      page.socket.send(`{"type":"result","id":424242,"ok":true,"value":${flat}}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await expect.poll(() => ended || page.asked.filter((type) => type === 'call').length, { timeout: 60_000 }).toBe(5);
    await expect(assistant.list()).resolves.toHaveLength(1);
    expect(ended).toBe('');
  }, 120_000);
});
