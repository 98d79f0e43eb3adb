// Stand-in for the site's assistant bridge `AppBridge`: a connection row with an on/off switch that,
// switched on, joins the page to the local site's relay and carries the assistant's calls and results.
import type { AppBridgeApi, BridgeCommand, BridgeConnection, BridgeOptions, EngineRecord } from '../../lib/page-globals.ts';
import { readToPage } from './messages.ts';
import { CLOSE_NOT_ALLOWED, CLOSE_SIGNED_OUT, MAY_PATH, PAGE_PATH, type CallArgs, type Hello, type Outcome } from './protocol.ts';

/**
 * Waits between attempts double up to the cap: 2, 4, 8, 16, then 30 seconds from there on.
 */
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30_000;

type Phase = 'off' | 'checking' | 'connecting' | 'on' | 'lost' | 'refused';

/**
 * The refused phase has no fixed text here because its text is the reason that came with the
 * refusal.
 */
const PHASE_TEXT: Record<Exclude<Phase, 'refused'>, string> = {
  off: '꺼짐',
  checking: '확인하는 중…',
  connecting: '잇는 중…',
  on: '연결됨 — Claude 가 이 작업실을 쓸 수 있어요',
  lost: '연결이 끊겼어요 — 다시 잇는 중…',
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Rows drawn so far on this page, for ids of their own. */
let rowCount = 0;

/**
 * One connection's state lives in wanted (what the switch asks for), socket (the link in use) and
 * phase (what the rows show). They can differ: while a lost link waits for its retry, wanted is
 * true and socket is null. Code that resumes after a wait checks wanted again before acting.
 */
class Connection implements BridgeConnection {
  /**
   * A copy, so commands later added to the caller's object are not seen. Calls look a command up
   * here when they arrive, while the relay hears the list only in the hello of each new socket.
   */
  readonly _cmds: Record<string, BridgeCommand>;
  private socket: WebSocket | null = null;
  private wanted = false;
  private phase: Phase = 'off';
  private refusal = '';
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly rows = new Set<HTMLElement>();
  private readonly rememberKey: string;

  constructor(private readonly options: BridgeOptions) {
    this._cmds = { ...options.cmds };
    this.rememberKey = `appbridge.on.${options.app}`;
    // A switch left on during an earlier visit connects again without a click, even before a row
    // is drawn.
    if (this.remembered()) void this.switchOn();
  }

  /**
   * Draws one more row for the same connection. The panel must already be in the document, because
   * the paint at the end drops rows that are not attached and would never update this one again.
   */
  row(panel: HTMLElement, before: Element | null): void {
    const row = document.createElement('div');
    row.setAttribute('data-abrow', '');
    row.style.cssText = 'flex:none;display:flex;align-items:center;flex-wrap:wrap;gap:4px 10px;padding:8px 12px;border-bottom:1px solid #333846;font-size:13px';
    const label = document.createElement('label');
    label.style.cssText = 'display:inline-flex;align-items:center;gap:6px;cursor:pointer';
    label.title = this.options.note;
    const toggle = document.createElement('input');
    toggle.type = 'checkbox';
    toggle.setAttribute('role', 'switch');
    // Setting checked from paint fires no change event, so only the user's own switching arrives
    // here.
    toggle.addEventListener('change', () => {
      if (toggle.checked) void this.switchOn();
      else this.switchOff();
    });
    label.append(toggle, 'Claude 연결');
    // The state is the switch's description, read out as it changes; no second status region in
    // the panel beside the overlay's own message line.
    const state = document.createElement('span');
    // The counter is shared by all connections on the page, so aria-describedby points at the
    // right row even when two are drawn.
    state.id = `abrow-state-${++rowCount}`;
    state.setAttribute('aria-live', 'polite');
    toggle.setAttribute('aria-describedby', state.id);
    state.style.cssText = 'color:#9aa1b2;font-size:12.5px;overflow-wrap:anywhere';
    row.append(label, state);
    panel.insertBefore(row, before);
    this.rows.add(row);
    this.paint();
  }

  private paint(): void {
    const text = this.phase === 'refused' ? this.refusal : PHASE_TEXT[this.phase];
    const hint = this.phase === 'on' ? ` · 예: ${this.options.hint}` : '';
    // Rows whose panel was taken away are forgotten here; deleting from a Set while looping over
    // it is allowed.
    for (const row of this.rows) {
      if (!row.isConnected) {
        this.rows.delete(row);
        continue;
      }
      const toggle = row.querySelector('input');
      // Follows the wish and not the link, so the switch stays on while a lost connection is being
      // retried.
      if (toggle) toggle.checked = this.wanted;
      const state = row.querySelector('[aria-live]');
      if (state) state.textContent = text + hint;
    }
  }

  /**
   * Leaving out the refusal clears the previous reason.
   */
  private set(phase: Phase, refusal = ''): void {
    this.phase = phase;
    this.refusal = refusal;
    this.paint();
  }

  private remembered(): boolean {
    try {
      return localStorage.getItem(this.rememberKey) === '1';
    } catch {
      return false; // no local store (private mode): the switch starts off
    }
  }

  private remember(on: boolean): void {
    try {
      if (on) localStorage.setItem(this.rememberKey, '1');
      else localStorage.removeItem(this.rememberKey);
    } catch (error) {
      console.warn('AppBridge: the switch is not remembered', error);
    }
  }

  /**
   * A pending retry is cancelled because this call makes its own attempt at once; a socket already
   * held is kept.
   */
  private async switchOn(): Promise<void> {
    this.wanted = true;
    this.remember(true);
    clearTimeout(this.retry);
    if (this.socket) return;
    this.set('checking');
    await this.openUnlessRefused();
  }

  private switchOff(): void {
    this.wanted = false;
    this.remember(false);
    clearTimeout(this.retry);
    this.retryMs = FIRST_RETRY_MS;
    const socket = this.socket;
    // Cleared before closing, so the close handler finds that the socket is no longer the current
    // one and neither shows a lost link nor plans a retry.
    this.socket = null;
    socket?.close(1000, 'switched off');
    this.set('off');
  }

  /** The site's reason why this member may not connect, or '' when it may. */
  private async refusalOfSite(): Promise<string> {
    // An answer that is not JSON throws as well and counts as unanswered; a refusal without a
    // usable message gets the general text.
    try {
      const response = await fetch(MAY_PATH, { credentials: 'same-origin', cache: 'no-store' });
      const answer = (await response.json()) as { ok?: unknown; message?: unknown };
      return answer.ok === true ? '' : typeof answer.message === 'string' && answer.message ? answer.message : '연결할 수 없어요';
    } catch (error) {
      console.warn('AppBridge: the site did not answer', error);
      return ''; // unanswered: the socket's own check decides
    }
  }

  private open(): void {
    // A retry arrives in the lost phase and keeps that text; a fresh switching on arrives from
    // checking and shows connecting.
    this.set(this.phase === 'lost' ? 'lost' : 'connecting');
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    const socket = new WebSocket(`${scheme}://${location.host}${PAGE_PATH}`);
    this.socket = socket;
    socket.addEventListener('open', () => {
      // Only a link that really opened resets the wait, so repeated failures keep lengthening it.
      this.retryMs = FIRST_RETRY_MS;
      socket.send(JSON.stringify(this.hello()));
      this.set('on');
    });
    socket.addEventListener('message', (event) => {
      void this.answer(socket, typeof event.data === 'string' ? event.data : '');
    });
    // A failed attempt also ends in a close event, so this one handler plans the retry for both a
    // refused connection and a dropped one.
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.wanted) return;
      // The relay let the member's page go (signed out, right taken away): it says why, no retry.
      if (event.code === CLOSE_SIGNED_OUT || event.code === CLOSE_NOT_ALLOWED) {
        this.wanted = false;
        this.remember(false);
        this.set('refused', event.reason || '연결할 수 없어요');
        return;
      }
      this.set('lost');
      // The timer takes the present wait before it is doubled: the first retry comes after 2000 ms
      // and the next, if that fails, after 4000.
      this.retry = setTimeout(() => void this.reconnect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    });
  }

  private async reconnect(): Promise<void> {
    // The switch or the socket may have changed while the timer ran.
    if (!this.wanted || this.socket) return;
    await this.openUnlessRefused();
  }

  /** Asks the site first; a refusal switches the bridge off and says why, instead of opening. */
  private async openUnlessRefused(): Promise<void> {
    const refusal = await this.refusalOfSite();
    // The user may have switched off while the site was being asked; opening now would go against
    // that.
    if (!this.wanted) return;
    if (refusal) {
      this.wanted = false;
      this.remember(false);
      this.set('refused', refusal);
      return;
    }
    this.open();
  }

  /**
   * The studio's own function may throw. The hello then goes out without info, since JSON leaves
   * out undefined, and an info request is answered with null.
   */
  private info(): Hello['info'] {
    try {
      return this.options.info();
    } catch (error) {
      console.warn('AppBridge: info failed', error);
      return undefined;
    }
  }

  private hello(): Hello {
    const { app, name, hint, note } = this.options;
    const commands = Object.entries(this._cmds).map(([command, run]) => (run.help ? { name: command, help: run.help } : { name: command }));
    return { type: 'hello', app, name, hint, note, commands, info: this.info() };
  }

  /**
   * Turns one message from the relay into one result under the same id, failures included, so the
   * asking side is not left waiting.
   */
  private async answer(socket: WebSocket, text: string): Promise<void> {
    const read = readToPage(text);
    let outcome: Outcome;
    if (read.ok) {
      const { message } = read;
      outcome = message.type === 'info' ? { type: 'result', id: message.id, ok: true, value: this.info() ?? null } : await this.run(message.id, message.cmd, message.args);
    } else {
      console.warn('AppBridge: a message from the site cannot be read:', read.refusal);
      // Without an id there is no request that a reply could be matched to.
      if (read.id === undefined) return;
      outcome = { type: 'result', id: read.id, ok: false, message: `요청을 읽을 수 없어요 (${read.refusal})` };
    }
    const { id } = outcome;
    let reply: string;
    try {
      // A command may return something JSON cannot hold, such as an object that contains itself;
      // the caller then gets a failure with the reason.
      reply = JSON.stringify(outcome);
    } catch (error) {
      reply = JSON.stringify({ type: 'result', id, ok: false, message: `결과를 보낼 수 없어요: ${messageOf(error)}` });
    }
    // A command can outlast its connection. The reply goes only to the socket that asked, and is
    // dropped if that one has closed.
    if (socket.readyState === WebSocket.OPEN) socket.send(reply);
  }

  private async run(id: number, name: string, args: CallArgs): Promise<Outcome> {
    // Looks at own keys only, so a name such as toString does not reach an inherited function.
    const command = Object.hasOwn(this._cmds, name) ? this._cmds[name] : undefined;
    if (!command) return { type: 'result', id, ok: false, message: `${name} 명령이 없어요` };
    try {
      // A bare list reaches the commands whose argument is the list itself (the photo studio's selectMany).
      const value = await command(args as EngineRecord);
      // JSON would drop an undefined value, so a command that returns nothing answers null.
      return { type: 'result', id, ok: true, value: value ?? null };
    } catch (error) {
      return { type: 'result', id, ok: false, message: messageOf(error) };
    }
  }
}

const bridge: AppBridgeApi = { create: (options) => new Connection(options) };
// An AppBridge already on the page is kept.
if (!window.AppBridge) window.AppBridge = bridge;
