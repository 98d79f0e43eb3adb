// The readers of every message the relay, the stand-in bridge and the clients take in: each turns
// one text into a typed message or a refusal, so no handler touches a field it has not checked.
import { readHello } from './hello.ts';
import { isJson } from './json-check.ts';
import { nesting } from './nesting.ts';
import { RawJson } from './raw-json.ts';
import { STUDIO_KEYS, type CallArgs, type ClientRequest, type Hello, type Outcome, type PageSummary, type ToPage } from './protocol.ts';

/**
 * A message as read: the typed value, or why it was refused (and its id when it had a readable
 * one; `tooDeep` when only its nesting was refused, the rest never looked at).
 */
export type Read<Message> = { ok: true; message: Message } | Refused;
type Refused = { ok: false; refusal: string; id?: number; tooDeep?: true };

/** Arguments and results nested deeper than this are refused: the relay writes them out again. */
const MAX_DEPTH = 64;
const STUDIO = /^[a-z][a-z0-9]{0,31}$/;
const COMMAND = /^[A-Za-z][\w.-]{0,63}$/;

type Fields = Record<string, unknown>;

function refuse(refusal: string, id?: number): Refused {
  return id === undefined ? { ok: false, refusal } : { ok: false, refusal, id };
}

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Texts past this size are parsed without their large records and lists (relay side only). */
const LARGE_TEXT = 1024 * 1024;
/** A field's record or list past this size is large. */
const LARGE_FIELD = 64 * 1024;
/** No message of the protocol has more fields than this. */
const MOST_FIELDS = 64;
/** The fields whose large values the relay passes on as they came; other large values are dropped. */
const PASSED_ON: ReadonlySet<string> = new Set(['args', 'value']);

/** A text that nests too deep to be parsed: the field that holds the deep part, and the id beside it. */
interface TooDeep {
  tooDeep: true;
  field?: string;
  id?: number;
}

/**
 * The record of a JSON text with a text `type`, null when it is none, or TooDeep. The depth is
 * looked at on the text, before parsing: what the relay passes on must write out again, and a
 * check over the parsed value would cost memory for each of its elements.
 */
function parsed(text: string, passOn = false): (Fields & { type: string }) | TooDeep | null {
  // A message is a record: a bare list (of millions of elements, say) is refused unparsed.
  if (!/^\s*\{/.test(text.slice(0, 64))) return null;
  // The outermost record is one level more than the arguments and results inside it.
  const found = nesting(text, MAX_DEPTH + 1, passOn && text.length > LARGE_TEXT ? LARGE_FIELD : Infinity);
  if (!found.within) return { tooDeep: true, ...(found.field === undefined ? {} : { field: found.field }), ...(found.id === undefined ? {} : { id: found.id }) };
  if (found.fields > MOST_FIELDS) return null;
  // Large records and lists are checked on the text and kept as it (or dropped, in fields no
  // reader takes); the rest of the message is parsed with null in their place.
  const kept: Fields = {};
  let rest = text;
  if (found.large.length) {
    const pieces: string[] = [];
    let from = 0;
    for (const { name, start, end } of found.large) {
      if (!isJson(text, start, end)) return null;
      pieces.push(text.slice(from, start), 'null');
      from = end;
      if (name !== undefined && PASSED_ON.has(name)) kept[name] = new RawJson(text.slice(start, end));
    }
    pieces.push(text.slice(from));
    rest = pieces.join('');
  }
  let value: unknown;
  try {
    value = JSON.parse(rest);
  } catch {
    return null; // not JSON
  }
  return isRecord(value) && typeof value.type === 'string' ? (Object.assign(value, kept) as Fields & { type: string }) : null;
}

function isTooDeep(fields: Fields | TooDeep | null): fields is TooDeep {
  return fields !== null && fields.tooDeep === true;
}

const ARGS_REFUSAL = `args 는 {이름: 값} 묶음이나 목록이어야 해요 (${MAX_DEPTH}단계까지)`;

function deepRefusal({ field, id }: TooDeep): Refused {
  const refusal = field === 'args' ? ARGS_REFUSAL
    : field === 'value' ? `결과가 ${MAX_DEPTH}단계보다 깊게 겹쳐 있어요`
      : `${field ?? '메시지'} 가 ${MAX_DEPTH}단계보다 깊게 겹쳐 있어요`;
  return { ...refuse(refusal, id), tooDeep: true };
}

/** An id as the protocol numbers calls: a whole number of 0 or more that JSON carries exactly. */
function readId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A call's arguments: a record or a list (absent counts as an empty record), as parsed or as passed on. */
function readArgs(value: unknown): CallArgs | RawJson | undefined {
  if (value instanceof RawJson) return value;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object') return undefined;
  return value as CallArgs;
}

function readOutcome(fields: Fields): Read<Outcome> {
  const id = readId(fields.id);
  if (id === undefined) return refuse('id 를 읽을 수 없는 결과');
  if (fields.ok === true) {
    return { ok: true, message: { type: 'result', id, ok: true, value: fields.value } };
  }
  if (fields.ok !== false) return refuse('ok 가 true 도 false 도 아닌 결과', id);
  const message = typeof fields.message === 'string' && fields.message ? fields.message.slice(0, 4000) : '작업실이 실패를 알렸어요';
  return { ok: true, message: { type: 'result', id, ok: false, message } };
}

/** What a page sends the relay: its hello, or the outcome of a call or an info request. */
export function readPageMessage(text: string): Read<Hello | Outcome> {
  const fields = parsed(text, true);
  if (isTooDeep(fields)) return deepRefusal(fields);
  if (!fields) return refuse('type 이 있는 JSON 묶음이 아니에요');
  if (fields.type === 'hello') {
    const hello = readHello(fields);
    return hello ? { ok: true, message: hello } : refuse('읽을 수 없는 hello');
  }
  if (fields.type === 'result') return readOutcome(fields);
  return refuse(`모르는 메시지 종류 ${JSON.stringify(fields.type.slice(0, 40))}`);
}

/** What a client sends the relay: a request for the page list, or a call of one command. */
export function readClientMessage(text: string): Read<ClientRequest> {
  const fields = parsed(text, true);
  if (isTooDeep(fields)) return deepRefusal(fields);
  if (!fields) return refuse('type 이 있는 JSON 묶음이 아니에요');
  const id = readId(fields.id);
  if (id === undefined) return refuse('id 를 읽을 수 없는 요청');
  if (fields.type === 'list') return { ok: true, message: { type: 'list', id } };
  if (fields.type !== 'call') return refuse('요청 종류는 list 나 call 이어야 해요', id);
  const { studio, cmd } = fields;
  if (typeof studio !== 'string' || !STUDIO.test(studio)) return refuse(`studio 는 작업실 이름(${STUDIO_KEYS.join(', ')})이어야 해요`, id);
  if (typeof cmd !== 'string' || !COMMAND.test(cmd)) return refuse('cmd 는 명령 이름이어야 해요', id);
  const args = readArgs(fields.args);
  if (!args) return refuse(ARGS_REFUSAL, id);
  return { ok: true, message: { type: 'call', id, studio, cmd, args } };
}

/** What the relay sends a page: a call of one of its commands, or a request for its info. */
export function readToPage(text: string): Read<ToPage> {
  const fields = parsed(text);
  if (isTooDeep(fields)) return deepRefusal(fields);
  if (!fields) return refuse('type 이 있는 JSON 묶음이 아니에요');
  const id = readId(fields.id);
  if (id === undefined) return refuse('id 를 읽을 수 없는 요청');
  if (fields.type === 'info') return { ok: true, message: { type: 'info', id } };
  if (fields.type !== 'call') return refuse('모르는 요청', id);
  const args = readArgs(fields.args);
  // The page parses every call whole: arguments are never passed on from here.
  if (typeof fields.cmd !== 'string' || !args || args instanceof RawJson) return refuse('명령 이름이 없거나 인자를 읽을 수 없는 호출', id);
  return { ok: true, message: { type: 'call', id, cmd: fields.cmd, args } };
}

function readSummary(value: unknown): PageSummary | undefined {
  if (!isRecord(value)) return undefined;
  const page = readId(value.page);
  const hello = readHello({ ...value, type: 'hello' });
  if (page === undefined || !hello || typeof value.studio !== 'string') return undefined;
  const { type: _type, ...announced } = hello;
  return { ...announced, page, studio: value.studio };
}

function readSummaries(value: unknown): PageSummary[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const pages = value.map(readSummary);
  return pages.every((page) => page !== undefined) ? (pages as PageSummary[]) : undefined;
}

/** What the relay sends a client: a list answer, the page list after a change, or an outcome. */
export type FromRelay = Outcome | { type: 'list'; id: number; pages: PageSummary[] } | { type: 'pages'; pages: PageSummary[] };

export function readFromRelay(text: string): Read<FromRelay> {
  const fields = parsed(text);
  if (isTooDeep(fields)) return deepRefusal(fields);
  if (!fields) return refuse('type 이 있는 JSON 묶음이 아니에요');
  if (fields.type === 'result') return readOutcome(fields);
  const pages = readSummaries(fields.pages);
  if (fields.type === 'pages') return pages ? { ok: true, message: { type: 'pages', pages } } : refuse('읽을 수 없는 페이지 목록');
  const id = readId(fields.id);
  if (fields.type === 'list' && id !== undefined) return pages ? { ok: true, message: { type: 'list', id, pages } } : refuse('읽을 수 없는 페이지 목록', id);
  return refuse('모르는 메시지', id);
}
