// The assistant's side of the relay, for the command-line client and the MCP server: one WebSocket
// to the local site, proven with the token of the member it was set up for, from the site's data folder.
import WebSocket, { type RawData } from 'ws';
import { readConfig } from '../config.ts';
import { readFromRelay, type FromRelay } from './messages.ts';
import { CLIENT_PATH, type CallArgs, type ClientMessage, type PageSummary } from './protocol.ts';
import { isMemberId } from '../cloud/names.ts';
import { openingRefused, siteUnreachable, tokenUnreadable } from './reach-problems.ts';
import { DEFAULT_MEMBER, readToken } from './token.ts';

export interface RelayAddress {
  port: number;
  dataDir: string;
  /** The member whose studio pages the client reaches, with that member's token. */
  member: string;
}

export interface RelayClient {
  /** The connected pages with their current `info`. */
  list(): Promise<PageSummary[]>;
  /** Runs a command on the newest page of the studio; fails with the page's or the relay's message. */
  call(studio: string, cmd: string, args: CallArgs): Promise<unknown>;
  /** Hears the page list each time a page comes or goes. */
  onPages(listener: (pages: PageSummary[]) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/**
 * The site's port and data folder, from the same settings the site reads (PORT, SITE_DATA), and
 * the member from ASSISTANT_MEMBER (the local site's `demo` unless set).
 */
export function relayAddress(env: NodeJS.ProcessEnv = process.env): RelayAddress {
  const { port, dataDir } = readConfig(env);
  const member = env.ASSISTANT_MEMBER || DEFAULT_MEMBER;
  if (!isMemberId(member)) throw new Error(`ASSISTANT_MEMBER 는 회원 아이디여야 해요 (받은 값: ${JSON.stringify(member.slice(0, 40))})`);
  return { port, dataDir, member };
}

/** A client message before the client numbers it. */
type Unsent = ClientMessage extends infer Message ? (Message extends unknown ? Omit<Message, 'id'> : never) : never;

/** How long the client waits for the site: the opening handshake, and one answer (the relay gives up on a page after 60 s). */
export interface ClientWaits {
  handshakeMs: number;
  answerMs: number;
}

const WAITS: ClientWaits = { handshakeMs: 10_000, answerMs: 70_000 };

/** An answer to one request: the page list, or the outcome of a call. */
type Answer = Exclude<FromRelay, { type: 'pages' }>;

interface Waiting {
  resolve(message: Answer): void;
  reject(error: Error): void;
}

/**
 * Opens the connection, with the member's token from the data folder unless one is given. Every
 * way it can fail ends in a message that names the cause and the setting to look at.
 */
export function connectRelay(address: RelayAddress, given?: string, waits: ClientWaits = WAITS): Promise<RelayClient> {
  let token: string;
  try {
    token = given ?? readToken(address.dataDir, address.member);
  } catch (error) {
    return Promise.reject(new Error(tokenUnreadable(address, error), { cause: error }));
  }
  const url = `ws://127.0.0.1:${address.port}${CLIENT_PATH}`;
  const socket = new WebSocket(url, { headers: { Authorization: `Bearer ${token}` }, maxPayload: 16 * 1024 * 1024, handshakeTimeout: waits.handshakeMs });
  // After the opening, a frame over the limit or a broken one closes the socket; the close fails what waits.
  socket.on('error', () => undefined);
  const waiting = new Map<number, Waiting>();
  const pageListeners: Array<(pages: PageSummary[]) => void> = [];
  const closeListeners: Array<() => void> = [];
  let nextId = 1;

  socket.on('message', (data: RawData) => {
    const read = readFromRelay(data.toString());
    if (!read.ok) {
      // The site sent what it never sends: the request it answers fails instead of hanging.
      const waiter = read.id === undefined ? undefined : waiting.get(read.id);
      if (waiter && read.id !== undefined) waiting.delete(read.id);
      waiter?.reject(new Error(`사이트의 답을 읽을 수 없어요 (${read.refusal})`));
      return;
    }
    const message = read.message;
    if (message.type === 'pages') {
      for (const listener of pageListeners) listener(message.pages);
      return;
    }
    const waiter = waiting.get(message.id);
    if (!waiter) return;
    waiting.delete(message.id);
    waiter.resolve(message);
  });

  const request = (message: Unsent): Promise<Answer> => new Promise((resolve, reject) => {
    if (socket.readyState !== WebSocket.OPEN) {
      reject(new Error('로컬 사이트와의 연결이 닫혔어요'));
      return;
    }
    const id = nextId++;
    // A site that stops answering does not hold the client forever.
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error(`로컬 사이트가 ${waits.answerMs / 1000}초 안에 답하지 않았어요`));
    }, waits.answerMs);
    waiting.set(id, {
      resolve: (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
    socket.send(JSON.stringify({ ...message, id }));
  });

  const client: RelayClient = {
    async list() {
      const answer = await request({ type: 'list' });
      if (answer.type === 'list') return answer.pages;
      throw new Error(answer.ok ? '사이트가 페이지 목록 대신 다른 답을 보냈어요' : answer.message);
    },
    async call(studio, cmd, args) {
      const answer = await request({ type: 'call', studio, cmd, args });
      if (answer.type !== 'result') throw new Error('사이트가 호출의 답 대신 페이지 목록을 보냈어요');
      if (answer.ok) return answer.value;
      throw new Error(answer.message);
    },
    onPages: (listener) => pageListeners.push(listener),
    onClose: (listener) => closeListeners.push(listener),
    close: () => socket.close(),
  };

  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => {
        reject(new Error(openingRefused(address, response.statusCode, body.trim(), given === undefined)));
        socket.terminate();
      });
    });
    socket.once('error', (error) => reject(new Error(siteUnreachable(address, error), { cause: error })));
    socket.on('close', () => {
      for (const waiter of waiting.values()) waiter.reject(new Error('로컬 사이트가 연결을 닫았어요'));
      waiting.clear();
      for (const listener of closeListeners) listener();
    });
  });
}
