// Doubles for unit tests of the overlay's concerns: a scripted cloud service and a recording overlay.
import type { Api, ApiOptions, Fields } from '../service/api.ts';
import type { AskButton, Overlay } from '../context.ts';
import { createState } from '../core/state.ts';
import { STUDIOS, type Studio } from '../core/studio.ts';

export interface SentRequest {
  fields: Fields;
  options: ApiOptions;
  /** Date.now() when the request was sent (fake timers move it). */
  at: number;
}

/** What the scripted service answers: a Response, an Error to fail with (no answer), or JSON. */
export type Answer = Response | Error | Record<string, unknown>;

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

/** A cloud service whose answers the test scripts, one function call per request. */
export function scriptedService(answer: (request: SentRequest, index: number) => Answer | Promise<Answer>) {
  const requests: SentRequest[] = [];
  const api: Api = async (fields, options = {}) => {
    const request = { fields, options, at: Date.now() };
    requests.push(request);
    const reply = await answer(request, requests.length - 1);
    if (reply instanceof Error) throw reply;
    return reply instanceof Response ? reply : json(reply);
  };
  return { api, requests };
}

export function studioOf(key: Studio['key']): Studio {
  return STUDIOS.find((studio) => studio.key === key) as Studio;
}

/** An overlay that records toasts, redraws, questions and current-project writes. */
export function recordingOverlay(api: Api, options: { studio?: Studio['key']; ask?: (title: string, buttons: AskButton[]) => string; big?: boolean } = {}) {
  const toasts: Array<{ message: string; ms: number | undefined }> = [];
  const asked: Array<{ title: string; body: string; buttons: AskButton[] }> = [];
  const bigAsked: Array<{ entries: Array<{ name: string; size: number }>; yes: string; no: string }> = [];
  const current: string[] = [];
  let renders = 0;
  const state = createState();
  state.login = true;
  const overlay: Overlay = {
    studio: studioOf(options.studio ?? 'reelquelt'),
    state,
    store: { get: (_key: string, fallback: string) => fallback, set: () => undefined },
    curGet: () => current.at(-1) ?? '',
    curSet: (name) => current.push(name),
    api,
    toast: (message, ms) => toasts.push({ message, ms }),
    render: () => {
      renders += 1;
    },
    refresh: async () => undefined,
    modal: () => {
      throw new Error('no modal layer in unit tests');
    },
    ask: async (title, body, buttons) => {
      asked.push({ title, body, buttons });
      return options.ask?.(title, buttons) ?? (buttons.at(-1) as AskButton).key;
    },
    confirmReplace: async () => true,
    askBig: async (entries, yes, no) => {
      bigAsked.push({ entries, yes, no });
      return options.big ?? true;
    },
  };
  return { overlay, toasts, asked, bigAsked, current, renders: () => renders };
}
