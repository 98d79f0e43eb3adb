/*
 * Runs the assistant start-up, from script loading to the working commands, against doubles for
 * the browser. The loading cases drive `loadAssistant` with a loader whose scripts finish on
 * demand. The others build an overlay over a scripted service, pass it to `connectBridge` with a
 * page object and a fake panel, and then read the options the bridge double recorded or the labels
 * of the panel's children. Panel changes reach the row code through `deliver` alone, so a case
 * calls it after a redraw and before it reads the labels.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppBridgeApi, BridgeCommand, BridgeConnection, BridgeOptions } from '../../lib/page-globals.ts';
import { json, recordingOverlay, scriptedService } from '../testing/overlay.ts';
import type { Studio } from '../core/studio.ts';
import { connectBridge, type AssistantPage, type RowHost, type WatchHost } from './connect.ts';
import { BRIDGE_SCRIPT, COMMANDS_SCRIPT, loadAssistant, SESSION_SCRIPT } from './load.ts';

/** A script loader whose scripts the test lets finish one by one. */
function scriptedLoader() {
  const events: string[] = [];
  const pending = new Map<string, () => void>();
  const load = (address: string) => new Promise<void>((resolve) => {
    events.push(`load ${address}`);
    pending.set(address, resolve);
  });
  // Resolving an address that was never requested throws, so a wrong load order fails here instead
  // of leaving the case hanging.
  const finish = async (address: string) => {
    const done = pending.get(address);
    if (!done) throw new Error(`${address} was not loading`);
    done();
    // `done()` only queues the continuation of `loadAssistant`. These microtask turns let it run
    // on to its next `load` or to `connect` before the caller looks at `events`.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  return { load, events, finish };
}

describe('loading order', () => {
  it('loads the session keeper and the command set together, the bridge only after the command set', async () => {
    const { load, events, finish } = scriptedLoader();
    let bridge = false;
    const started = loadAssistant(load, () => bridge, () => events.push('connect'));
    // No promise has settled yet: `loadAssistant` runs synchronously up to its first `await`, so
    // both loads are already recorded.
    expect(events).toEqual([`load ${SESSION_SCRIPT}`, `load ${COMMANDS_SCRIPT}`]);
    await finish(COMMANDS_SCRIPT);
    expect(events.at(-1)).toBe(`load ${BRIDGE_SCRIPT}`);
    // Mimics the script having defined the global. `loadAssistant` asked before loading the bridge
    // and does not ask again.
    bridge = true;
    await finish(BRIDGE_SCRIPT);
    await started;
    // The session keeper has not arrived yet: nothing waited for it.
    expect(events).toEqual([`load ${SESSION_SCRIPT}`, `load ${COMMANDS_SCRIPT}`, `load ${BRIDGE_SCRIPT}`, 'connect']);
    // Written out literally, so a changed path or version query has to be changed here as well.
    expect(SESSION_SCRIPT).toBe('/quelt/quelt-session.js?v=1');
    expect(COMMANDS_SCRIPT).toBe('/quelt/quelt-claude.js?v=2');
    expect(BRIDGE_SCRIPT).toBe('/bridge/app-bridge.js?v=3');
  });

  it('does not load the bridge again when the page already has AppBridge', async () => {
    const { load, events, finish } = scriptedLoader();
    const started = loadAssistant(load, () => true, () => events.push('connect'));
    await finish(COMMANDS_SCRIPT);
    await started;
    expect(events).toEqual([`load ${SESSION_SCRIPT}`, `load ${COMMANDS_SCRIPT}`, 'connect']);
  });
});

/** An element double: children, classes, attributes, and the two queries the connection makes. */
class FakeElement {
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  private shown = true;
  /**
   * `mutated` reports changes of this element alone and defaults to doing nothing. Just the panel
   * gets a callback, which matches an observer that does not look deeper than the host's own
   * children.
   */
  constructor(readonly label: string, readonly classes: string[] = [], readonly attributes: string[] = [], private readonly mutated: () => void = () => {}) {}

  get hidden(): boolean {
    return !this.shown;
  }
  set hidden(value: boolean) {
    this.shown = !value;
    this.mutated();
  }
  get nextElementSibling(): FakeElement | null {
    const siblings = this.parent?.children ?? [];
    // Past the last sibling the index gives undefined, turned into null, which `insertBefore`
    // takes as "append". An element without a parent also ends at null, since -1 + 1 reads index 0
    // of an empty list.
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }
  /** What a redraw does: the whole content replaced. */
  replaceChildren(...children: FakeElement[]): void {
    this.children.splice(0, this.children.length, ...children);
    for (const child of children) child.parent = this;
    this.mutated();
  }
  insertBefore(child: FakeElement, before: FakeElement | null): void {
    // With head, body, foot and `before` set to body, `at` is 1 and the row lands between head and
    // body. A null `before` gives the length, so the child goes last.
    const at = before ? this.children.indexOf(before) : this.children.length;
    this.children.splice(at, 0, child);
    child.parent = this;
    this.mutated();
  }
  querySelector(selectors: string): FakeElement | null {
    // Answers the exact selector strings `placeRow` builds. Any other one throws, because a silent
    // null would read as "no row yet" and hide a changed query.
    if (selectors === '[data-abrow]') return this.find((element) => element.attributes.includes('data-abrow'));
    if (selectors === ':scope > .qc-head') return this.children.find((child) => child.classes.includes('qc-head')) ?? null;
    throw new Error(`unexpected query ${selectors}`);
  }
  /**
   * Searches depth first below this element, not the element itself. The depth matters because the
   * mark sits on a child of the row, not on the row.
   */
  private find(test: (element: FakeElement) => boolean): FakeElement | null {
    for (const child of this.children) {
      if (test(child)) return child;
      const inner = child.find(test);
      if (inner) return inner;
    }
    return null;
  }
}

/** A panel whose changes reach the watcher later, in one batch, as a MutationObserver's do. */
function watchedPanel() {
  let changed: (() => void) | null = null;
  let queued = false;
  const panel = new FakeElement('panel', ['qc-panel'], [], () => {
    queued = true;
  });
  // Goes through the setter, so a change is already queued before the first `deliver`, which
  // therefore calls the watcher even for a panel nobody has touched.
  panel.hidden = true;
  const watch: WatchHost = (_host, onChange) => {
    changed = onChange;
  };
  /** Delivers the queued changes until the watcher's own reaction changes nothing more. */
  const deliver = () => {
    // Inserting the row queues another change. After a redraw, round one draws the row, round two
    // finds it and changes nothing, and the loop ends. The limit of ten stops a watcher that would
    // react to its own changes forever.
    for (let round = 0; queued && round < 10; round += 1) {
      queued = false;
      // Until `watch` has been called there is no callback, and the queued changes are simply
      // dropped.
      changed?.();
    }
  };
  const redraw = () => panel.replaceChildren(new FakeElement('head', ['qc-head']), new FakeElement('body', ['qc-body']), new FakeElement('foot', ['qc-foot']));
  return { panel, host: panel as unknown as RowHost, watch, deliver, redraw, labels: () => panel.children.map((child) => child.label) };
}

/** A bridge double that records its options and draws a marked row where it is told. */
function recordingBridge() {
  const created: BridgeOptions[] = [];
  let rows = 0;
  const bridge: AppBridgeApi = {
    create(options) {
      created.push(options);
      const connection: BridgeConnection = {
        _cmds: { ...options.cmds },
        row(panel, before) {
          rows += 1;
          const row = new FakeElement('row');
          // Pushed directly, without a report; the panel hears of the whole row once, through
          // `insertBefore` below.
          row.children.push(new FakeElement('toggle', [], ['data-abrow']));
          (panel as unknown as FakeElement).insertBefore(row, before as unknown as FakeElement | null);
        },
      };
      return connection;
    },
  };
  // `rows` is a function because callers destructure the result, and a plain number would stay at
  // its value of that moment.
  return { bridge, created, rows: () => rows };
}

function pageWith(bridge: AppBridgeApi | undefined, extra: Partial<AssistantPage> = {}): AssistantPage {
  // `extra` is spread last, so a case can replace the title as well as add globals.
  return { AppBridge: bridge, title: () => '영상 작업실', ...extra };
}

describe('connecting', () => {
  it.each([
    ['reelquelt', 'reel', '영상 작업실'],
    ['tonequelt', 'tone', '소리 작업실'],
    ['stillquelt', 'still', '사진 작업실'],
    ['jigtop', 'jigtop', '3D 작업실'],
  ] as const)('%s connects as app "%s"', (key: Studio['key'], app, name) => {
    // The app name is the key without a trailing "quelt": `reelquelt` gives `reel`, while `jigtop`
    // has no such ending and stays whole.
    const { overlay } = recordingOverlay(scriptedService(() => ({ files: [] })).api, { studio: key });
    const { bridge, created } = recordingBridge();
    const { host, watch } = watchedPanel();
    connectBridge(overlay, pageWith(bridge), host, watch);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      app, name, adminOnly: true,
      hint: '「클라우드의 ○○ 프로젝트 열어 줘」',
      note: 'Claude 가 맥에서 클라우드 파일(.rqproj 등)을 고쳐 올린 뒤 open 으로 이 화면에 다시 열게 할 수 있음',
    });
    expect(Object.keys(created[0]?.cmds ?? {})).toEqual(['files', 'open']);
  });

  it('answers the page state from info, reading it at each call', () => {
    const { overlay } = recordingOverlay(scriptedService(() => ({ files: [] })).api, { studio: 'tonequelt' });
    const { bridge, created } = recordingBridge();
    const page = pageWith(bridge, { title: () => '소리 작업실' });
    const { host, watch } = watchedPanel();
    connectBridge(overlay, page, host, watch);
    const info = created[0]?.info;
    expect(info?.()).toEqual({ title: '소리 작업실', show: '소리 작업실', current: '', login: true, files: 0 });
    // Changes the same page object that `info` closed over. A snapshot taken while connecting
    // would still answer the old values below.
    page.queltCloudCurrent = 'song.tqueltz';
    overlay.state.login = false;
    overlay.state.files = [{ name: 'a.wav', size: 1, mtime: 1 }, { name: 'song.tqueltz', size: 2, mtime: 2 }];
    overlay.state.folders = new Map([['song', { name: 'song', size: 0, mtime: 3, folder: true }]]);
    // Folders count too: two files and one folder make 3.
    expect(info?.()).toEqual({ title: '소리 작업실', show: 'song.tqueltz', current: 'song.tqueltz', login: false, files: 3 });
  });

  it('merges the command table once, replacing entries of the same name; later entries stay out', () => {
    const { overlay } = recordingOverlay(scriptedService(() => ({ files: [] })).api);
    const { bridge } = recordingBridge();
    const timeline: BridgeCommand = () => ({ clips: [] });
    const ownOpen: BridgeCommand = () => 'page open';
    const table: Record<string, BridgeCommand> = { timeline, open: ownOpen };
    const { host, watch } = watchedPanel();
    const connection = connectBridge(overlay, pageWith(bridge, { queltBridgeCmds: table }), host, watch);
    // The merge copied the entries that existed at connection time, so this addition to the table
    // does not reach the connection.
    table.later = () => 'too late';
    expect(Object.keys(connection?._cmds ?? {}).sort()).toEqual(['files', 'open', 'timeline']);
    expect(connection?._cmds?.timeline).toBe(timeline);
    // The table is written over the overlay's commands, so the page's own `open` wins.
    expect(connection?._cmds?.open).toBe(ownOpen);
  });

  it('without the command set the bridge still gets files and open; without a bridge nothing happens', () => {
    const { overlay } = recordingOverlay(scriptedService(() => ({ files: [] })).api, { studio: 'jigtop' });
    const { bridge } = recordingBridge();
    const first = watchedPanel();
    expect(Object.keys(connectBridge(overlay, pageWith(bridge), first.host, first.watch)?._cmds ?? {})).toEqual(['files', 'open']);
    const second = watchedPanel();
    // Shown and filled on purpose: a hidden panel would get no row even with a bridge, and the
    // check below would prove nothing.
    second.panel.hidden = false;
    second.redraw();
    expect(connectBridge(overlay, pageWith(undefined), second.host, second.watch)).toBeNull();
    second.deliver();
    expect(second.labels()).toEqual(['head', 'body', 'foot']);
  });
});

describe('the row', () => {
  it('stays away from a closed panel and comes back once right under the header after every redraw', () => {
    const { overlay } = recordingOverlay(scriptedService(() => ({ files: [] })).api);
    const { bridge, rows } = recordingBridge();
    const { panel, host, watch, deliver, redraw, labels } = watchedPanel();
    connectBridge(overlay, pageWith(bridge), host, watch);
    deliver();
    expect(rows()).toBe(0);

    // Opening: shown, then drawn.
    panel.hidden = false;
    // Showing and redrawing fall into one batch, so opening draws a single row.
    redraw();
    deliver();
    expect(labels()).toEqual(['head', 'row', 'body', 'foot']);

    // Signing in, refreshing the list: each redraw replaces the content.
    for (let redraws = 0; redraws < 3; redraws += 1) {
      redraw();
      deliver();
      expect(labels()).toEqual(['head', 'row', 'body', 'foot']);
    }
    // One row for the opening and one for each of the three redraws.
    expect(rows()).toBe(4);

    // Closing and opening again.
    panel.hidden = true;
    // Closing wakes the watcher too, but `placeRow` returns at the hidden check.
    deliver();
    expect(rows()).toBe(4);
    panel.hidden = false;
    redraw();
    deliver();
    expect(labels()).toEqual(['head', 'row', 'body', 'foot']);
  });

  it('goes at the end of a panel without a header', () => {
    const { overlay } = recordingOverlay(scriptedService(() => ({ files: [] })).api);
    const { bridge } = recordingBridge();
    const { panel, host, watch, deliver, labels } = watchedPanel();
    panel.hidden = false;
    panel.replaceChildren(new FakeElement('body', ['qc-body']));
    // The panel is already open, so the row is drawn during this call. The `deliver` after it
    // shows that the watcher adds no second one.
    connectBridge(overlay, pageWith(bridge), host, watch);
    deliver();
    expect(labels()).toEqual(['body', 'row']);
  });
});

describe('cloud commands', () => {
  // Connects with the scripted answer and hands back the commands from the recorded options,
  // before any merge with a page table.
  function commandsOf(answer: Parameters<typeof scriptedService>[0], page: Partial<AssistantPage> = {}) {
    const service = scriptedService(answer);
    const { overlay } = recordingOverlay(service.api);
    const { bridge, created } = recordingBridge();
    const { host, watch } = watchedPanel();
    connectBridge(overlay, pageWith(bridge, page), host, watch);
    const cmds = created[0]?.cmds ?? {};
    return { service, files: cmds.files as BridgeCommand, open: cmds.open as BridgeCommand };
  }

  it('files lists the own cloud as name, size and mtime', async () => {
    const { service, files } = commandsOf(() => ({ ok: true, files: [
      { name: 'cut.rqproj', size: 120, mtime: 1700000000, uses: ['a.mp4'] },
      { name: 'cut', size: 0, mtime: 1700000001, folder: true, count: 2 },
    ] }));
    // `uses`, `folder` and `count` are dropped, and a folder stays in the list as an entry of size
    // 0.
    await expect(files()).resolves.toEqual([
      { name: 'cut.rqproj', size: 120, mtime: 1700000000 },
      { name: 'cut', size: 0, mtime: 1700000001 },
    ]);
    expect(service.requests.map((request) => request.fields)).toEqual([{ act: 'list' }]);
  });

  it.each([
    ['a reply without files', () => json({ ok: true }), [] as unknown],
    ['401', () => json({ ok: false }, 401), new Error('클라우드 로그인이 필요해요')],
    ['500', () => json({ ok: false }, 500), new Error('클라우드 목록을 못 받았어요 (500)')],
    ['no answer', () => new Error('Failed to fetch'), new Error('클라우드에 닿지 못했어요')],
    ['an answer that is no JSON', () => new Response('<html>', { status: 200 }), new Error('클라우드 목록을 읽을 수 없어요')],
  ])('files with %s', async (_case, answer, outcome) => {
    const { files } = commandsOf(answer);
    // An Error in the outcome column stands for a rejection, of which the message is compared but
    // not the cause. A reply without a file array is the one row that succeeds, with an empty
    // list.
    if (outcome instanceof Error) await expect(files()).rejects.toThrow(outcome.message);
    else await expect(files()).resolves.toEqual(outcome);
  });

  it('open answers at once, without waiting for the file to open', () => {
    const opened: string[] = [];
    const { open } = commandsOf(() => ({ files: [] }), { queltCloudOpen: (name) => {
      opened.push(name);
    } });
    // Compared without awaiting, so an `open` that returned a promise would fail here.
    expect(open({ name: '여름/cut.rqproj' })).toEqual({ opening: '여름/cut.rqproj' });
    // The name is turned into text before use, so the opener and the answer both get '42'.
    expect(open({ name: 42 })).toEqual({ opening: '42' });
    expect(opened).toEqual(['여름/cut.rqproj', '42']);
  });

  it.each([
    ['no arguments', undefined, true, 'name 이 필요해요'],
    ['an empty name', { name: '' }, true, 'name 이 필요해요'],
    ['a page that cannot open', { name: 'a.rqproj' }, false, '이 작업실은 열기를 못 해요'],
  ])('open with %s fails', (_case, args, canOpen, message) => {
    const queltCloudOpen = vi.fn();
    const { open } = commandsOf(() => ({ files: [] }), canOpen ? { queltCloudOpen } : {});
    // `open` throws synchronously instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => open(args)).toThrow(message);
    expect(queltCloudOpen).not.toHaveBeenCalled();
  });
});
