// What every concern of the overlay is handed: the studio, the state, the stores, the request
// builder and the shell's primitives. main.ts builds one per page; tests build their own doubles.
import type { Api } from './service/api.ts';
import type { OverlayState } from './core/state.ts';
import type { Store } from './core/store.ts';
import type { Studio } from './core/studio.ts';

export interface AskButton {
  key: string;
  label: string;
  primary?: boolean;
}

export interface Overlay {
  studio: Studio;
  state: OverlayState;
  store: Store;
  curGet(): string;
  curSet(name: string): void;
  api: Api;
  /** Shows the message in the one toast line; 2600 ms by default. */
  toast(message: string, ms?: number): void;
  /** Redraws the button's dot and the panel from the state. */
  render(): void;
  /** Lists the current tab again and redraws; never fails. */
  refresh(): Promise<void>;
  /** A modal layer holding the markup, already shown; the caller removes it. */
  modal(markup: string): HTMLElement;
  /** The question dialog; completes with the key of the pressed button. */
  ask(title: string, bodyMarkup: string, buttons: AskButton[]): Promise<string>;
  /** The replace question; true when the user chose "열기". */
  confirmReplace(name: string): Promise<boolean>;
  /** The big-source question over the entries; true to go on. */
  askBig(entries: Array<{ name: string; size: number }>, yes: string, no: string): Promise<boolean>;
}

/** Where a transfer goes: own cloud top level (nothing), a project folder, or a common space. */
export interface UploadPlace {
  dir?: string;
  app?: 'common';
  space?: string;
}
