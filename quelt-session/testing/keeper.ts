// Doubles for the keeper's unit tests: the keeper's page operations over plain records, a scripted
// engine, an in-memory store and a scripted prompt.
import type { Engine, EngineRecord } from '../../lib/page-globals.ts';
import type { KeeperPage, LeaveEvent, PageGlobals } from '../page.ts';
import type { Prompt, PromptButton } from '../prompt.ts';

export type Handler = (args: EngineRecord) => unknown;

/** An engine answering each command from `handlers`; unknown commands fail. `calls` lists what it got. */
export function scriptedEngine(handlers: Record<string, Handler>): Engine & { calls: string[] } {
  const calls: string[] = [];
  const execute = async (command: string, args: EngineRecord = {}) => {
    calls.push(command);
    const handler = handlers[command];
    if (!handler) throw new Error(`unknown command ${command}`);
    return (await handler(args)) as EngineRecord;
  };
  return {
    calls,
    execute,
    commands: () => [],
    request: (action, args = {}) => {
      calls.push(`${action} ${String(args.id)}`);
      return execute(String(args.id), {});
    },
  };
}

export function memoryStore(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/** The page operations of the keeper over plain records, with timers from the test's (fake) clock. */
export function fakePage(path: string, search = '') {
  const unloadHandlers: Array<(event: LeaveEvent) => void> = [];
  const inputHandlers: Array<() => void> = [];
  const openedHandlers: Array<(name: string) => void> = [];
  const localStorage = memoryStore();
  const sessionStorage = memoryStore();
  const globals: PageGlobals = {};
  const page = {
    backs: 0,
    unloadHandlers,
    /** The user's input reaching the page: a key, a pointer let go, a drop or a paste. */
    input: () => {
      for (const handler of inputHandlers) handler();
    },
    localStorage,
    sessionStorage,
    globals,
    path: () => path,
    search: () => search,
    back: () => void (page.backs += 1),
    every: (ms: number, run: () => void) => void setInterval(run, ms),
    onLeave: (handler: (event: LeaveEvent) => void) => void unloadHandlers.push(handler),
    onInput: (handler: () => void) => void inputHandlers.push(handler),
    onCloudOpened: (handler: (name: string) => void) => void openedHandlers.push(handler),
    /** The overlay telling that it opened an own-cloud file as the work. */
    cloudOpened: (name: string) => {
      for (const handler of openedHandlers) handler(name);
    },
    localStore: () => localStorage,
    tabStore: () => sessionStorage,
  } satisfies KeeperPage & Record<string, unknown>;
  return page;
}

export interface ShownPrompt {
  title: string;
  message: string;
  buttons: PromptButton[];
  answer(value: string): void;
}

/** A prompt that the test answers: each shown prompt waits in `shown` until `answer` is called. */
export function scriptedPrompt(): Prompt & { shown: ShownPrompt[] } {
  const shown: ShownPrompt[] = [];
  const prompt: Prompt = (title, message, buttons) => new Promise((resolve) => {
    shown.push({ title, message, buttons, answer: resolve });
  });
  return Object.assign(prompt, { shown });
}
export type FakePage = ReturnType<typeof fakePage>;
