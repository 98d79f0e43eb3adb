// The relay's bounds: a page that never says hello, a page that stops reading, a client that asks
// more than a silent page can answer, and a member who signs out.
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_PATH } from './protocol.ts';
import { noPageMessage, TOO_MANY_CALLS } from './relay.ts';
import { cleanUp, cleanups, client, joinPage, MEMBERS, pagesOf, startRelay } from './testing/relay.ts';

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

  it('lets go of a page whose answer nests deeper than it could be written out again, and goes on', async () => {
    const { relay, port } = await startRelay();
    const page = await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'state' }] }, () => 'no answer');
    await pagesOf(relay, 1);
    page.on('message', (data) => {
      // The page's own handler stays silent, so this listener takes the id from the call's text
      // and answers by hand.
      const id = /"id":(\d+)/.exec(data.toString())?.[1];
      if (id) page.send(`{"type":"result","id":${id},"ok":true,"value":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    });
    await expect((await client(port)).call('reelquelt', 'state', {})).rejects.toThrow('작업실 페이지가 닫혀서 state 의 답을 못 받았어요');
    await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'state' }] }, () => ({ ok: 1 }));
    await expect((await client(port)).call('reelquelt', 'state', {})).resolves.toEqual({ ok: 1 });
  });
});
