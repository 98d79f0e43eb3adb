// The assistant's start-up on a studio page: the session keeper, the command set and, only when the
// page lacks it, the site's bridge are loaded in that order before the studio connects.
import type { Overlay } from '../context.ts';
import { connectBridge, watchPanel, type AssistantPage } from './connect.ts';
import { trustedScriptURL } from '../../lib/trusted-types.ts';

export const SESSION_SCRIPT = '/quelt/quelt-session.js?v=1';
export const COMMANDS_SCRIPT = '/quelt/quelt-claude.js?v=2';
export const BRIDGE_SCRIPT = '/bridge/app-bridge.js?v=3';

/** Loads a script; completes when it has run or has failed to load, never fails. */
export type ScriptLoader = (address: string) => Promise<void>;

/** Adds the script to the head (or the root element when there is none). */
export const pageScript: ScriptLoader = (address) => new Promise((resolve) => {
  const script = document.createElement('script');
  script.src = trustedScriptURL(address);
  // A script that fails to load counts as done: the next step runs without it.
  script.addEventListener('load', () => resolve());
  script.addEventListener('error', () => resolve());
  (document.head ?? document.documentElement).appendChild(script);
});

/**
 * The session keeper runs whenever it arrives; the bridge is loaded only after the command set, so
 * the command set's entries are in place when the connection is made.
 */
export async function loadAssistant(load: ScriptLoader, hasBridge: () => boolean, connect: () => void): Promise<void> {
  void load(SESSION_SCRIPT);
  await load(COMMANDS_SCRIPT);
  if (!hasBridge()) await load(BRIDGE_SCRIPT);
  connect();
}

/** The page's own globals, read when each is needed. */
const windowPage: AssistantPage = {
  get AppBridge() { return window.AppBridge; },
  get queltBridgeCmds() { return window.queltBridgeCmds; },
  get queltCloudCurrent() { return window.queltCloudCurrent; },
  get queltCloudOpen() { return window.queltCloudOpen; },
  title: () => document.title,
};

export function startAssistant(overlay: Pick<Overlay, 'studio' | 'state' | 'api'>, panel: HTMLElement): void {
  loadAssistant(pageScript, () => window.AppBridge !== undefined, () => {
    connectBridge(overlay, windowPage, panel, watchPanel);
  }).catch((error: unknown) => console.error('assistant connection: the bridge refused to connect', error));
}
