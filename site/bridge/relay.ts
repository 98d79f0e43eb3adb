// The assistant bridge's relay in the local site: studio pages of members who may connect and the
// clients holding a member's token meet over WebSockets; a client reaches its own member's pages
// alone, and a call goes to the newest of them in its studio.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { WhoIs } from '../members/signed-in.ts';
import {
  CLIENT_PATH, CLOSE_NOT_ALLOWED, CLOSE_SIGNED_OUT, PAGE_PATH, studioOfApp,
  type CallArgs, type Hello, type Outcome, type PageSummary, type RelayToPage, type ToClient,
} from './protocol.ts';
import { readInfo } from './hello.ts';
import { headerOf, refuse, siteOrigins, type Refusal } from './upgrade.ts';
import { readClientMessage, readPageMessage } from './messages.ts';
import { awaitOutcome, failure, refuseAnswer, type PageEntry } from './page-entry.ts';
import { writeMessage, type RawJson } from './raw-json.ts';

export interface RelayOptions {
  /** The member a client's token was made for, or null when it is no token of the site's. */
  clientMember: (token: string | undefined) => string | null;
  whoIs: WhoIs;
  /** Longest wait for a page's answer to one call (60 s unless given). */
  callTimeoutMs?: number;
  /** Sockets are pinged this often; one that missed the last pong is dropped (10 s unless given). */
  heartbeatMs?: number;
  /** A page socket that has not said hello by then is closed (10 s unless given). */
  helloTimeoutMs?: number;
  /** A socket whose unsent bytes pass this is closed: its peer stopped reading (32 MiB unless given). */
  maxBufferedBytes?: number;
  /** Calls one client may have waiting at once (256 unless given). */
  maxPendingPerClient?: number;
}

export const NEED_MEMBER = '로그인한 회원만 작업실을 Claude 에 연결할 수 있어요';
export const NOT_ALLOWED = '이 계정은 작업실을 Claude 에 연결할 권한이 없어요';
export const TOO_MANY_CALLS = '답을 기다리는 호출이 너무 많아요 — 앞의 호출이 끝난 뒤 다시';

const INFO_TIMEOUT_MS = 2000;
const MAX_MESSAGE = 16 * 1024 * 1024;

export class Relay {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  /** Pages that have said hello, oldest first. */
  private readonly pages = new Map<WebSocket, PageEntry>();
  /** Clients, each with the member its token was made for. */
  private readonly clients = new Map<WebSocket, string>();
  private readonly alive = new WeakSet<WebSocket>();
  private nextPage = 1;
  private nextCall = 1;
  private readonly callTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly helloTimeoutMs: number;
  private readonly maxBufferedBytes: number;
  private readonly maxPendingPerClient: number;

  constructor(private readonly options: RelayOptions) {
    this.callTimeoutMs = options.callTimeoutMs ?? 60_000;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.helloTimeoutMs = options.helloTimeoutMs ?? 10_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 32 * 1024 * 1024;
    this.maxPendingPerClient = options.maxPendingPerClient ?? 256;
  }

  /** Takes the WebSocket upgrades of the server's bridge addresses and refuses every other. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(server, request, socket, head));
    const beat = setInterval(() => this.heartbeat(), this.heartbeatMs);
    beat.unref();
    server.on('close', () => {
      clearInterval(beat);
      for (const socket of [...this.pages.keys(), ...this.clients.keys()]) socket.terminate();
    });
  }

  /** The connected pages, newest last: every member's, or one member's. */
  summaries(member?: string): PageSummary[] {
    return [...this.pages.values()].filter((entry) => member === undefined || entry.member === member).map(({ summary }) => summary);
  }

  private upgrade(server: Server, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server lets go of an upgraded socket's errors; a peer that resets before the socket is
    // handed over (or while it is being refused) must not end the site. Once taken, ws handles them.
    const beforeHandover = (error: Error) => console.warn('assistant bridge: an upgrade\'s connection failed', error.message);
    socket.on('error', beforeHandover);
    const path = new URL(request.url ?? '/', 'http://relay').pathname;
    const joining = path === PAGE_PATH ? this.pageMember(server, request) : path === CLIENT_PATH ? this.clientMember(server, request) : { status: 404, text: '없는 주소예요' };
    if (typeof joining !== 'string') {
      refuse(socket, joining.status, joining.text);
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      socket.off('error', beforeHandover);
      // A frame over the size limit or a broken one closes that socket only (ws then emits 'error').
      ws.on('error', (error) => console.warn(`assistant bridge: a ${path === PAGE_PATH ? 'page' : 'client'} connection failed`, error.message));
      this.alive.add(ws);
      ws.on('pong', () => this.alive.add(ws));
      if (path === PAGE_PATH) this.joinPage(ws, request, joining);
      else this.joinClient(ws, joining);
    });
  }

  /** Pages come only from the site's own origin and a member who may connect: that member, or the refusal. */
  private pageMember(server: Server, request: IncomingMessage): string | Refusal {
    const origins = siteOrigins(server);
    if (!origins.hosts.includes(request.headers.host ?? '')) return { status: 403, text: '모르는 호스트 이름이에요' };
    if (!origins.origins.includes(request.headers.origin ?? '')) return { status: 403, text: '다른 사이트의 페이지는 연결할 수 없어요' };
    const member = this.options.whoIs({ get: (name: string) => headerOf(request, name) });
    if (!member) return { status: 401, text: NEED_MEMBER };
    return member.assistant ? member.id : { status: 403, text: NOT_ALLOWED };
  }

  /**
   * NEED_MEMBER or NOT_ALLOWED for the request's session cookie, '' when its member may connect.
   * A session that no longer signs in the page's member counts as signed out.
   */
  private memberRefusal(request: IncomingMessage, pageMember: string | undefined): string {
    const member = this.options.whoIs({ get: (name: string) => headerOf(request, name) });
    if (!member || member.id !== pageMember) return NEED_MEMBER;
    return member.assistant ? '' : NOT_ALLOWED;
  }

  /**
   * Clients carry a member's token: the member it was made for, or the refusal. A browser page
   * (which always names its origin) is never a client.
   */
  private clientMember(server: Server, request: IncomingMessage): string | Refusal {
    if (!siteOrigins(server).hosts.includes(request.headers.host ?? '')) return { status: 403, text: '모르는 호스트 이름이에요' };
    if (request.headers.origin !== undefined) return { status: 403, text: '클라이언트는 브라우저 밖에서 연결해요' };
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    return this.options.clientMember(given) ?? { status: 401, text: '연결 토큰이 없거나 맞지 않아요' };
  }

  private joinPage(socket: WebSocket, request: IncomingMessage, member: string): void {
    const silent = setTimeout(() => {
      if (!this.pages.has(socket)) socket.close(1008, 'no hello');
    }, this.helloTimeoutMs);
    socket.on('message', (data: RawData) => {
      const read = readPageMessage(data.toString());
      // An answer too deep to pass on fails its own call only: the page is speaking the protocol,
      // and its other calls still wait for their answers.
      if (!read.ok && read.tooDeep && read.id !== undefined) {
        if (!refuseAnswer(this.pages.get(socket), read.id, read.refusal)) console.warn(`assistant bridge: a page's answer to ${read.id}, which nothing waits for, was refused (${read.refusal}); dropped`);
        return;
      }
      // A page speaks only our stand-in's protocol: anything else is a broken page, let go at once.
      if (!read.ok) {
        refuseSocket(socket, 'page', read.refusal);
        return;
      }
      const message = read.message;
      const entry = this.pages.get(socket);
      // A page taken out is closing: a hello it sends meanwhile does not bring it back.
      if (message.type === 'hello') {
        if (!entry && socket.readyState === socket.OPEN) this.welcome(socket, message, member, () => this.memberRefusal(request, member));
      } else {
        entry?.pending.get(message.id)?.finish(message);
      }
    });
    socket.on('close', () => {
      clearTimeout(silent);
      const entry = this.pages.get(socket);
      if (!entry) return;
      this.pages.delete(socket);
      for (const pending of [...entry.pending.values()]) pending.finish(failure(`작업실 페이지가 닫혀서 ${pending.what} 의 답을 못 받았어요`));
      this.announce(entry.member);
    });
  }

  private welcome(socket: WebSocket, hello: Hello, member: string, refusal: () => string): void {
    const summary: PageSummary = {
      page: this.nextPage++, studio: studioOfApp(hello.app), app: hello.app, name: hello.name,
      hint: hello.hint, note: hello.note, commands: hello.commands, info: hello.info,
    };
    this.pages.set(socket, { summary, member, pending: new Map(), refusal });
    this.announce(member);
  }

  private joinClient(socket: WebSocket, member: string): void {
    this.clients.set(socket, member);
    let waiting = 0;
    socket.on('close', () => this.clients.delete(socket));
    socket.on('message', (data: RawData) => {
      const read = readClientMessage(data.toString());
      if (!read.ok) {
        // Without an id there is nothing to answer to: the client is not speaking the protocol.
        if (read.id === undefined) refuseSocket(socket, 'client', read.refusal);
        else this.send(socket, { ...failure(read.refusal), id: read.id });
        return;
      }
      const message = read.message;
      const { id } = message;
      // Lists wait for the pages as calls do, so they count in the same bound.
      if (waiting >= this.maxPendingPerClient) {
        this.send(socket, { ...failure(TOO_MANY_CALLS), id });
        return;
      }
      waiting += 1;
      if (message.type === 'list') {
        void this.freshSummaries(member).then((pages) => {
          waiting -= 1;
          this.send(socket, { type: 'list', id, pages });
        });
        return;
      }
      // Only the id is kept for the answer: the arguments, gone out to the page, are let go now.
      void this.call(member, message.studio, message.cmd, message.args).then((outcome) => {
        waiting -= 1;
        this.send(socket, { ...outcome, id });
      });
    });
  }

  /** Runs one command on the member's newest page of the studio (named by its key or its `app`). */
  call(member: string, studio: string, cmd: string, args: CallArgs | RawJson): Promise<Outcome> {
    const target = [...this.pages].reverse().find(([, entry]) => entry.member === member && (entry.summary.studio === studio || entry.summary.app === studio));
    if (!target) return Promise.resolve(failure(noPageMessage(studio)));
    const [socket, entry] = target;
    // A member who has signed out or lost the right since joining takes the page out with them.
    const refusal = entry.refusal();
    if (refusal) {
      this.takeOut(socket, entry, refusal);
      return Promise.resolve(failure(refusal));
    }
    if (!entry.summary.commands.some(({ name }) => name === cmd)) return Promise.resolve(failure(`${entry.summary.studio} 에는 ${cmd} 명령이 없어요`));
    return this.ask(socket, entry, { type: 'call', id: this.nextCall++, cmd, args }, this.callTimeoutMs, cmd);
  }

  /** Sends a request to a page and completes with its outcome, a timeout or the page's going away. */
  private ask(socket: WebSocket, entry: PageEntry, request: RelayToPage, timeoutMs: number, what: string): Promise<Outcome> {
    // The waiting is set up apart from the request: what it keeps for up to the timeout must not
    // hold on to the request's arguments, which may be many megabytes once parsed.
    const outcome = awaitOutcome(entry, request.id, timeoutMs, what);
    this.send(socket, request);
    return outcome;
  }

  /**
   * The summaries with each page's current `info`; a page that does not answer soon keeps its last.
   * A page is asked once at a time: lists that come while it is asked wait for the same answer.
   */
  private async freshSummaries(member: string): Promise<PageSummary[]> {
    this.dropRefused();
    return Promise.all([...this.pages].filter(([, entry]) => entry.member === member).map(async ([socket, entry]) => {
      entry.asked ??= this.ask(socket, entry, { type: 'info', id: this.nextCall++ }, INFO_TIMEOUT_MS, 'info').then((outcome) => {
        entry.asked = undefined;
        const info = outcome.ok ? readInfo(outcome.value) : undefined;
        if (info) entry.summary.info = info;
      });
      await entry.asked;
      return entry.summary;
    }));
  }

  /**
   * Sends one message. A peer that has stopped reading lets its unsent bytes pile up here: past the
   * limit its socket is closed, which fails what it was asked (a page) or ends its calls (a client).
   */
  private send(socket: WebSocket, message: ToClient | RelayToPage): void {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = writeMessage(message);
    } catch (error) {
      // Readers bound what comes in; this is the last guard should anything still not write out.
      console.error('assistant bridge: a message could not be written', error);
      if (!('id' in message)) return;
      text = JSON.stringify({ ...failure('답을 보낼 수 없어요'), id: message.id });
    }
    socket.send(text);
    if (socket.bufferedAmount > this.maxBufferedBytes) {
      console.warn(`assistant bridge: a ${this.pages.has(socket) ? 'page' : 'client'} stopped reading (${socket.bufferedAmount} bytes unsent); closed`);
      socket.terminate();
    }
  }

  /** Takes out the pages whose member has signed out or lost the right since joining. */
  dropRefused(): void {
    for (const [socket, entry] of [...this.pages]) {
      const refusal = entry.refusal();
      if (refusal) this.takeOut(socket, entry, refusal);
    }
  }

  /** Removes the page at once, failing its pending calls, and tells it why, so it does not retry. */
  private takeOut(socket: WebSocket, entry: PageEntry, refusal: string): void {
    this.pages.delete(socket);
    for (const pending of [...entry.pending.values()]) pending.finish(failure(refusal));
    this.announce(entry.member);
    socket.close(refusal === NEED_MEMBER ? CLOSE_SIGNED_OUT : CLOSE_NOT_ALLOWED, refusal);
  }

  /** Tells the member's clients their page list after one of their pages came or went. */
  private announce(member: string): void {
    const pages = this.summaries(member);
    for (const [client, clientMember] of this.clients) if (clientMember === member) this.send(client, { type: 'pages', pages });
  }

  private heartbeat(): void {
    // The member's right is looked at again here too, so a session that ends takes its pages out
    // within one beat even when no call comes.
    this.dropRefused();
    for (const socket of [...this.pages.keys(), ...this.clients.keys()]) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }
}

/**
 * Closes a socket that does not speak the protocol. The close reason is a fixed short text: a
 * reason over 123 bytes (a refusal quoting a peer's value) would throw instead of closing.
 */
function refuseSocket(socket: WebSocket, peer: 'page' | 'client', refusal: string): void {
  console.warn(`assistant bridge: a ${peer} sent what the protocol has not (${refusal.slice(0, 200)}); closed`);
  socket.close(1008, 'not the bridge protocol');
}

/** The answer to a call of a studio with no connected page: which studio, and how to connect it. */
export function noPageMessage(studio: string): string {
  return `열린 ${studio} 작업실 페이지가 없어요 — ${studio} 작업실을 열고 클라우드 패널에서 Claude 연결을 켜 주세요`;
}
