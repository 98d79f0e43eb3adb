// The messages the relay carries between studio pages and the assistant's clients, as JSON texts.
import type { BridgeCommandHelp, BridgeInfo } from '../../lib/page-globals.ts';
import type { RawJson } from './raw-json.ts';

/** Where pages and clients reach the relay on the local site. */
export const PAGE_PATH = '/bridge/page';
export const CLIENT_PATH = '/bridge/client';
/** Answers a page whether its member may connect, with the reason when not. */
export const MAY_PATH = '/bridge/may';
/** Close codes of a page whose member has signed out or may no longer connect: it does not retry. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_NOT_ALLOWED = 4403;

/** A command's help: its summary and arguments, and for the command tables its effect and result shape. */
export type CommandHelp = BridgeCommandHelp;

/** One command a page offers, with its help when the command carries one. */
export interface OfferedCommand {
  name: string;
  help?: CommandHelp;
}

/** A page announces itself once its socket is open. */
export interface Hello {
  type: 'hello';
  app: string;
  name: string;
  hint?: string;
  note?: string;
  commands: OfferedCommand[];
  info?: BridgeInfo;
}

/** The outcome of a call or an info request, page to relay and relay to client alike. */
export type Outcome = { type: 'result'; id: number; ok: true; value: unknown } | { type: 'result'; id: number; ok: false; message: string };

export type PageMessage = Hello | Outcome;
/** A call's arguments: one record, or a bare list for the commands whose argument is the list itself. */
export type CallArgs = Record<string, unknown> | unknown[];

export type ToPage = { type: 'call'; id: number; cmd: string; args: CallArgs } | { type: 'info'; id: number };
/** What the relay sends a page: large arguments go on as the text they came in. */
export type RelayToPage = { type: 'call'; id: number; cmd: string; args: CallArgs | RawJson } | { type: 'info'; id: number };

/** A connected page as clients see it: what it announced, with its number and studio key. */
export interface PageSummary extends Omit<Hello, 'type'> {
  page: number;
  /** The studio key, as clients name the studio. */
  studio: string;
}

export type ClientMessage = { type: 'list'; id: number } | { type: 'call'; id: number; studio: string; cmd: string; args: CallArgs };
/** A client's message as the relay reads it: large arguments stay the text they came in. */
export type ClientRequest = { type: 'list'; id: number } | { type: 'call'; id: number; studio: string; cmd: string; args: CallArgs | RawJson };
export type ToClient = Outcome | { type: 'list'; id: number; pages: PageSummary[] } | { type: 'pages'; pages: PageSummary[] };

/** The four studios' keys, as clients name them. */
export { STUDIO_KEYS } from '../../lib/page-globals.ts';

/** The studio key a page's `app` stands for: "reel" is "reelquelt", the 3D studio's key stays. */
export function studioOfApp(app: string): string {
  return ['reel', 'still', 'tone'].includes(app) ? `${app}quelt` : app;
}
