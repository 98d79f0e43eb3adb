// The relay's clients: the command-line client, the members' tokens, and what each member's client reaches.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectRelay } from './client.ts';
import { runCli } from './cli.ts';
import { noPageMessage } from './relay.ts';
import { provideTokens, readToken, tokenMembers } from './token.ts';
import { cleanUp, cleanups, client, joinPage, pagesOf, startRelay, TOKEN } from './testing/relay.ts';

// Runs after each test in this file, including the token test, which adds its own folder removal
// to `cleanups`.
afterEach(cleanUp);

describe('command-line client', () => {
  // Runs the client in this process, so its status, stdout and stderr come back as values. Passing
  // `TOKEN` means `connectRelay` takes it as given and does not read a token file, so no data
  // folder is needed.
  async function run(port: number, argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runCli(argv, { out: (text) => out.push(text), err: (text) => err.push(text) }, () => connectRelay({ port, dataDir: '', member: 'demo' }, TOKEN));
    return { status, out: out.join('\n'), err: err.join('\n') };
  }

  it('prints results as JSON, failures on stderr, and the pages with their commands', async () => {
    const { relay, port } = await startRelay();
    // The page announces itself as `reel` while the calls below say `reelquelt`; both names must
    // lead to the same studio. Its handler throws for commands that start with "nope", which gives
    // the failing calls their message.
    await joinPage(port, { app: 'reel', name: '영상 작업실', commands: [{ name: 'do', help: { summary: '엔진 명령', args: { cmd: { type: 'string', description: '명령', required: true } } } }] }, (_cmd, args) => {
      if (String(args.cmd).startsWith('nope')) throw new Error(`unknown command "${String(args.cmd)}"`);
      return { ok: true, ran: args.cmd };
    });
    // The page has to be known to the relay before the first call, or that call would fail for
    // want of a page.
    await pagesOf(relay, 1);
    expect(await run(port, ['reelquelt', 'do', '{"cmd":"project.clear"}'])).toEqual({ status: 0, out: JSON.stringify({ ok: true, ran: 'project.clear' }, null, 2), err: '' });
    // The handler's error text comes back as the answer's `message`, `client.call` throws it, and
    // `runCli` prints it with status 1 and leaves stdout empty. In the next call `JSON.parse`
    // turns the escape into a real control character, the page echoes it, and `printable` writes
    // it out again as a backslash, `u001b` and the rest.
    expect(await run(port, ['reelquelt', 'do', '{"cmd":"nope"}'])).toEqual({ status: 1, out: '', err: 'unknown command "nope"' });
    // A name with terminal control characters in a failure shows them as text.
    expect(await run(port, ['reelquelt', 'do', '{"cmd":"nope\\u001b[2J"}'])).toMatchObject({ status: 1, err: 'unknown command "nope\\u001b[2J"' });
    const listed = await run(port, ['list']);
    expect(listed.status).toBe(0);
    // The list is flattened for printing: `help.summary` and `help.args` move up beside the
    // command's name, and a command without help would show its name alone.
    expect(JSON.parse(listed.out)).toEqual([{ studio: 'reelquelt', name: '영상 작업실', page: 1, info: { title: 'now', show: 'now', current: '', login: true, files: 2 }, commands: [{ name: 'do', summary: '엔진 명령', args: { cmd: { type: 'string', description: '명령', required: true } } }] }]);
  });

  // Each row is refused with status 2 before `runCli` calls `connect`: no arguments, a studio
  // without a command, broken JSON, JSON that is not an object or list, a word after `list`, and
  // an unknown studio.
  it.each([
    [[], 2, '쓰는 법'],
    [['reelquelt'], 2, '쓰는 법'],
    [['reelquelt', 'do', '{cmd:'], 2, 'JSON 이 아니에요'],
    [['reelquelt', 'do', '7'], 2, 'JSON 묶음 하나'],
    [['list', 'extra'], 2, '쓰는 법'],
    [['videoquelt', 'timeline'], 2, 'videoquelt 라는 작업실은 없어요 — reelquelt, stillquelt, tonequelt, jigtop 중 하나'],
  ])('refuses %j', async (argv, status, message) => {
    const { port } = await startRelay();
    const result = await run(port, argv);
    expect(result.status).toBe(status);
    expect(result.err).toContain(message);
  });

  it('reports a refused token as a failure', async () => {
    const { port } = await startRelay();
    const err: string[] = [];
    // The refusal comes during the opening handshake, so `connect` itself rejects and there is no
    // client to close. That is status 1, a failed connection, and not 2, which is kept for wrong
    // usage.
    const status = await runCli(['list'], { out: () => undefined, err: (text) => err.push(text) }, () => connectRelay({ port, dataDir: '', member: 'demo' }, 'x'.repeat(40)));
    expect(status).toBe(1);
    expect(err.join('')).toBe(`로컬 사이트(포트 ${port})가 회원 demo 의 연결 토큰을 받지 않았어요 (401)`);
  });
});

describe('tokens', () => {
  it('are made once per member, readable by the owner only, and a missing one is named', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'bridge-token-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    provideTokens(dataDir, ['demo', 'maker']);
    const demo = readToken(dataDir, 'demo');
    expect(demo).toMatch(/^[\w-]{43}$/);
    // A second run for an existing member must keep the token, since a client already set up with
    // it would otherwise be refused. `maker` is left out of this run and its token must still be
    // readable afterwards.
    provideTokens(dataDir, ['demo']);
    expect(readToken(dataDir, 'demo')).toBe(demo);
    expect(readToken(dataDir, 'maker')).not.toBe(demo);
    // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
    // the owner on the file, and full access for the owner alone on the folder.
    expect((await stat(join(dataDir, 'bridge-tokens', 'demo'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dataDir, 'bridge-tokens'))).mode & 0o777).toBe(0o700);
    // The lookup is made once and used again after a file is removed below, so it must not depend
    // on being rebuilt. A well-shaped but unknown token and a missing one both give null.
    const memberOf = tokenMembers(dataDir);
    expect([memberOf(demo), memberOf(readToken(dataDir, 'maker')), memberOf('x'.repeat(43)), memberOf(undefined)]).toEqual(['demo', 'maker', null, null]);
    // A removed file stops its token at once.
    await rm(join(dataDir, 'bridge-tokens', 'maker'));
    expect(memberOf(demo)).toBe('demo');
    expect(() => readToken(dataDir, 'maker')).toThrow(/bridge-tokens\/maker 을 읽을 수 없어요/);
    // Member ids become file names, so one that would climb out of the token folder has to be
    // rejected.
    expect(() => provideTokens(dataDir, ['../x'])).toThrow('not a member id');
  });
});

describe('members', () => {
  it('reach only their own pages: listing, calling and hearing of them', async () => {
    const { relay, port } = await startRelay();
    const demo = await client(port, 'demo');
    const maker = await client(port, 'maker');
    // Holds, per member, the names in every page list that member's client heard, in order. The
    // listeners are added before any page joins because `onPages` does not repeat earlier lists.
    const heard: Record<string, string[][]> = { demo: [], maker: [] };
    demo.onPages((pages) => heard.demo?.push(pages.map(({ name }) => name)));
    maker.onPages((pages) => heard.maker?.push(pages.map(({ name }) => name)));
    await joinPage(port, { app: 'reel', name: 'demo 의 영상', commands: [{ name: 'who' }] }, () => 'demo');
    await pagesOf(relay, 1);
    // The newest reel page is the other member's: a call still goes to the caller's own.
    const makerPage = await joinPage(port, { app: 'reel', name: 'maker 의 영상', commands: [{ name: 'who' }] }, () => 'maker', { member: 'maker' });
    await pagesOf(relay, 2);
    await expect(demo.call('reelquelt', 'who', {})).resolves.toBe('demo');
    await expect(maker.call('reelquelt', 'who', {})).resolves.toBe('maker');
    expect((await demo.list()).map(({ name }) => name)).toEqual(['demo 의 영상']);
    expect((await maker.list()).map(({ name }) => name)).toEqual(['maker 의 영상']);
    // With its only page gone, `maker` must get the no-page message even though `demo` still has a
    // reel page open.
    makerPage.close();
    await pagesOf(relay, 1);
    await expect(maker.call('reelquelt', 'who', {})).rejects.toThrow(noPageMessage('reelquelt'));
    // `demo` hears one list, for its own page, and nothing when the other member's page comes or
    // goes. `maker` hears its page arrive and then an empty list. Polling allows for messages
    // still on their way.
    await expect.poll(() => heard).toEqual({ demo: [['demo 의 영상']], maker: [['maker 의 영상'], []] });
  });
});
