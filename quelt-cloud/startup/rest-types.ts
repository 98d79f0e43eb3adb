// What the overlay's start-up core and its later part hand each other when the part starts.
import type { Overlay } from '../context.ts';
import type { OpenRequest } from '../projects/opening-start.ts';
import type { SharedFile } from '../../lib/page-globals.ts';
import type { Shell } from '../shell/shell.ts';

/** The overlay as the core builds it; the part adds the dialogs and the panel's re-listing. */
export type CoreOverlay = Pick<Overlay, 'studio' | 'state' | 'store' | 'curGet' | 'curSet' | 'api' | 'toast' | 'render'>;

/** What the core hands the part. */
export interface RestStart {
  /** The build of the part the core was built with, which the part checks against its own. */
  build: string;
  overlay: CoreOverlay;
  shell: Shell;
  /** The page's link activation as the start-up order captured it (the phone app's hand-over may sit in it). */
  linkClick: (this: HTMLAnchorElement) => void;
}

/**
 * What the part's file leaves on the page when it has run: its build, which the core checks
 * before anything of the part runs, and its start.
 */
export interface RestRegistration {
  build: string;
  start(start: RestStart): Rest;
}

type PageFunction<Name extends keyof Window> = NonNullable<Window[Name]>;

/** What the part does for the core's page functions and hooks. */
export interface Rest {
  /** Redraws the button's dot and the whole panel. */
  render(): void;
  /** The cloud button's click. */
  toggle(): void;
  /** Lists the panel's current tab again and redraws. */
  refresh(): Promise<void>;
  openFile(request: OpenRequest): void;
  openShared(records: SharedFile[]): void;
  preview(name: string, space: string): void;
  answerUpdate(outcome: string): void;
  saveDialog: PageFunction<'queltSaveDialog'>;
  openDialog: PageFunction<'queltOpenDialog'>;
  fetchSources: PageFunction<'queltCloudFetchSources'>;
  cloudUpload: PageFunction<'queltCloudUpload'>;
  encodeMp3: PageFunction<'queltEncodeMp3'>;
  /** Draws the panel once where nobody sees it, so that the first opening finds its fonts and code ready. */
  drawOutOfSight(): void;
}

declare global {
  interface Window {
    /**
     * Set by the overlay's later part when its file has run; the overlay's core starts it once, when
     * its build matches. Declared here, beside the types it carries: no other bundle may touch it.
     */
    queltCloudRest?: RestRegistration;
  }
}
