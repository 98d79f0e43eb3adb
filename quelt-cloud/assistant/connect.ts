// Connecting the studio to the site's assistant bridge: the options record, the one merge of the
// command set's table, and the bridge's row kept right under the panel's header.
import type { AppBridgeApi, BridgeCommand, BridgeConnection, BridgeOptions } from '../../lib/page-globals.ts';
import type { Overlay } from '../context.ts';
import { cloudCommands } from './cloud-commands.ts';

export const ROW_MARK = 'data-abrow';

/** The page-global names the connection reads, and the page title. */
export interface AssistantPage {
  AppBridge?: AppBridgeApi;
  queltBridgeCmds?: Record<string, BridgeCommand>;
  queltCloudCurrent?: string;
  queltCloudOpen?: Window['queltCloudOpen'];
  title(): string;
}

/** What the row is kept in: the panel element, or a double with the same two members. */
export interface RowHost {
  hidden: HTMLElement['hidden'];
  querySelector(selectors: string): Element | null;
}

/** Calls `changed` on every change of the host's own children or of its hidden state. */
export type WatchHost<Host extends RowHost = RowHost> = (host: Host, changed: () => void) => void;

export function bridgeOptions(overlay: Pick<Overlay, 'studio' | 'state' | 'api'>, page: AssistantPage): BridgeOptions {
  const { studio, state } = overlay;
  return {
    app: studio.key.replace(/quelt$/, ''),
    name: studio.name,
    adminOnly: true,
    hint: '「클라우드의 ○○ 프로젝트 열어 줘」',
    note: 'Claude 가 맥에서 클라우드 파일(.rqproj 등)을 고쳐 올린 뒤 open 으로 이 화면에 다시 열게 할 수 있음',
    info: () => {
      const title = page.title();
      return {
        title,
        show: page.queltCloudCurrent || title,
        current: page.queltCloudCurrent ?? '',
        login: state.login,
        files: state.files.length + state.folders.size,
      };
    },
    cmds: cloudCommands(overlay, page),
  };
}

/** Draws the row when the host is shown and has none, right after the header (none: at the end). */
export function placeRow(host: RowHost, connection: BridgeConnection): void {
  if (host.hidden || host.querySelector(`[${ROW_MARK}]`)) return;
  const head = host.querySelector(':scope > .qc-head');
  connection.row(host as HTMLElement, head ? head.nextElementSibling : null);
}

/**
 * Creates the connection, merges the command set's table into it once and keeps the row in the
 * host. Without a bridge (its script failed) nothing happens and null is answered.
 */
export function connectBridge<Host extends RowHost>(
  overlay: Pick<Overlay, 'studio' | 'state' | 'api'>, page: AssistantPage, host: Host, watch: WatchHost<Host>,
): BridgeConnection | null {
  const bridge = page.AppBridge;
  if (!bridge) return null;
  const connection = bridge.create(bridgeOptions(overlay, page));
  const table = page.queltBridgeCmds;
  if (table && connection._cmds) {
    for (const [name, command] of Object.entries(table)) connection._cmds[name] = command;
  }
  placeRow(host, connection);
  watch(host, () => placeRow(host, connection));
  return connection;
}

/** Watches the panel element itself: its children (not deeper) and its `hidden` attribute. */
export const watchPanel: WatchHost<HTMLElement> = (host, changed) => {
  new MutationObserver(changed).observe(host, { childList: true, attributes: true, attributeFilter: ['hidden'] });
};
