// The ground floor: the engine interface, the phone app's native object and every page-global name
// of the system, declared once for all bundles. It imports nothing of ours, so every room can use it.
// (The overlay's own hand-over between its two files, `queltCloudRest`, is declared with its types
// in quelt-cloud/startup/rest-types.ts: no other bundle may touch it.)

/** The four studios, found as a path segment of the page address. */
export type StudioKey = 'reelquelt' | 'stillquelt' | 'tonequelt' | 'jigtop';
/** Every studio's key. */
export const STUDIO_KEYS = ['reelquelt', 'stillquelt', 'tonequelt', 'jigtop'] as const satisfies readonly StudioKey[];

/** An argument or result record of an engine command. */
export type EngineRecord = Record<string, unknown>;

/** One entry of `commands()`. */
export interface EngineCommandInfo {
  id: string;
  params?: unknown;
  label?: string;
  menu?: string;
}

/** One entry of the video engine's private file store. */
export interface EngineFileEntry {
  path: string;
  size: number;
}

/** The page-global engine object, present once the engine is up (callers test for `execute`). */
export interface Engine {
  execute(command: string, args?: EngineRecord): EngineRecord | Promise<EngineRecord>;
  inspect?(): unknown;
  commands(): EngineCommandInfo[] | Promise<EngineCommandInfo[]>;
  request(action: string, args?: EngineRecord): unknown;
  /** Video only: imports file objects, answering the new item numbers as a list or in `items`. */
  importFiles?(files: File[]): number[] | { items: number[] } | Promise<number[] | { items: number[] }>;
  /** Video only: the private file store, answered at once. Sources lie at "/files/{name}". */
  files?(): EngineFileEntry[];
  /** Video only: the bytes of a stored file. */
  readFile?(path: string): Uint8Array | Promise<Uint8Array>;
}

/** The photo engine's bindings object. */
export interface PhotoBindings {
  queltHasDocument(): boolean;
  queltOpenBytes(name: string, bytes: Uint8Array, asLayer: boolean): boolean;
}

/** Page-global name of the photo engine's bindings object, and the event its loader fires once up. */
export const BINDINGS_NAME = 'queltBindings';
export const ENGINE_STARTED_EVENT = 'quelt-engine-started';

/**
 * Fired on the page by the cloud overlay once a file of the own cloud became the open work (a
 * project or session, or a picture opened as its own document), whichever way it was opened; the
 * session keeper takes it as recent work.
 */
export const CLOUD_OPENED_EVENT = 'quelt-cloud-opened';

export interface CloudOpenedDetail {
  name: string;
}

/** The video engine's glue module: default export initialises the WebAssembly module. */
export interface VideoGlueModule {
  default(moduleAddress: string | URL): Promise<unknown>;
  start(canvasId: string): Promise<void>;
}

/** Timings of the video page's start-up; each field is set at most once. */
export interface LoadTimings {
  wasmMs?: number;
  readyMs?: number;
  error?: string;
  fatal?: string;
}

/** A record passed to engines by the open dialog and the source fetch. */
export interface NamedBytes {
  name: string;
  bytes: Uint8Array;
}
export interface NamedFile {
  name: string;
  file: File;
}

/** An extra place of the open dialog, supplied by a studio's own page as `queltExtraOpen`. */
export interface ExtraOpenPlace {
  /** Given the extension list (empty when none): whether the place is offered; offered without it. */
  when?(extensions: string): boolean;
  /** The heading of the place's section. */
  label: string;
  /** Fills the area; calls `done` with the chosen records, or with nothing when the studio opened them itself. */
  render(area: HTMLElement, done: (records?: NamedBytes[] | null) => void): void;
}

/** How an assistant command describes one argument field, for clients that list the commands. */
export interface BridgeArgHelp {
  /**
   * The field's kind: the JSON types, and `id` (an engine id, a number or a name), `ids` (a list
   * of them), `point` ([x, y]), `time` (seconds, or a time record in the engine's own form) and
   * `value` (anything the engine reads for itself).
   */
  type: 'number' | 'integer' | 'string' | 'boolean' | 'object' | 'array' | 'id' | 'ids' | 'point' | 'time' | 'value' | 'any';
  description: string;
  required?: boolean;
  /** The lowest and highest value the command takes; others are refused before the engine hears of them. */
  minimum?: number;
  maximum?: number;
}

/** What a command does to the work, for clients that tell reading tools from changing ones. */
export interface BridgeCommandEffect {
  /** Only reads: the work stays as it is. */
  readOnly?: boolean;
  /** May remove or replace work (a removal, a new document over the open one). */
  destructive?: boolean;
  /** A second call with the same arguments changes nothing more. */
  idempotent?: boolean;
}

/** A command's help: the summary, each argument field, what it does to the work and the shape of its result. */
export interface BridgeCommandHelp {
  summary: string;
  args: Record<string, BridgeArgHelp>;
  effect?: BridgeCommandEffect;
  /** JSON Schema of the result, for the commands whose result has a fixed shape. */
  result?: Record<string, unknown>;
}

/**
 * One entry of `queltBridgeCmds`: an operation over one argument record. Commands of the assistant
 * command set also carry `help`, from which the bridge's clients describe them.
 */
export type BridgeCommand = ((args?: EngineRecord) => unknown) & {
  help?: BridgeCommandHelp;
};

/** The options record the overlay hands to `AppBridge.create`. */
export interface BridgeOptions {
  /** The studio key without a trailing "quelt" (the 3D studio's key unchanged). */
  app: string;
  name: string;
  adminOnly: boolean;
  hint: string;
  note: string;
  info(): BridgeInfo;
  cmds: Record<string, BridgeCommand>;
}

/** The page's current state, as the bridge's `info` answers it. */
export interface BridgeInfo {
  title: string;
  show: string;
  current: string;
  login: boolean;
  files: number;
}

/** A connection made by `AppBridge.create`. */
export interface BridgeConnection {
  /** Names to operations the assistant may call. */
  _cmds?: Record<string, BridgeCommand>;
  /** Draws the connection row into the panel before the element (none: at the end). */
  row(panel: HTMLElement, before: Element | null): void;
}

/** The site's assistant bridge. */
export interface AppBridgeApi {
  create(options: BridgeOptions): BridgeConnection;
}

/**
 * A studio's own extra save place (`queltExtraSave`), offered in the save dialog as a third choice.
 * The save target for it is `prefix` + "{name}.{ext}"; what the studio does with it is its own.
 */
export interface ExtraSavePlace {
  /** Offered only when this is missing or yields true for the suggested extension. */
  when?(extension: string): boolean;
  label: string;
  prefix: string;
  /** True for the suggested name's stem makes the extra place the preselected choice. */
  isDefault?(stem: string): boolean;
  /** The markup of the place's own area, made once, the first time the place is chosen. */
  html?(): string;
  /** Reads its own controls from the dialog's root; an error text refuses the save. */
  check?(root: HTMLElement): string | null | undefined | void;
}

/** One MP3 encoder of the encoder library: 16-bit blocks in, MP3 bytes out. */
export interface Mp3Encoder {
  encodeBuffer(left: Int16Array, right?: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

/** The MP3 encoder library fetched on first use (`queltMp3Library`). */
export interface Mp3Library {
  createEncoder(channels: number, sampleRate: number, kbps: number): Mp3Encoder | Promise<Mp3Encoder>;
}

/** The page's one Trusted Types policy, `quelt`, shared by every bundle, with the object addresses it lets run. */
export interface SharedTrustedTypes {
  policy: { createHTML(input: string): unknown; createScriptURL(input: string): unknown };
  made: Set<string>;
}

/** Marks a page function wrapped in place, so it is never wrapped twice. */
export interface Wrapped {
  __queltWrapped?: true;
}

/**
 * The phone app's native object, put into the page by the app's web view. Older app versions lack
 * some operations, so callers test each optional one before calling it.
 */
export interface TalloApp {
  /** Starts a transfer; an empty id means refused. */
  begin(fileName: string, mediaType: string): string;
  /** Sends the base64 text of the next slice; false ends the transfer. */
  chunk(id: string, base64: string): boolean;
  /** All slices sent: the app stores the file in the download folder. */
  end(id: string): void;
  /** Reading a slice failed; nothing more is sent. */
  fail(id: string): void;
  /** The app fetches the address itself and stores the file. */
  download(address: string, fileName: string): void;
  /** "{version name}|{build code}". */
  appVersion?(): string;
  checkUpdate?(): void;
  reloadWeb?(): void;
  installApk?(address: string): void;
  openUrl?(address: string): void;
  /** JSON text of an array of { url, name, type }. */
  sharedList?(): string;
  quitApp?(): void;
}

/** One entry of `sharedList()`. */
export interface SharedFile {
  url: string;
  name: string;
  type: string;
}

declare global {
  interface Window {
    // Engine objects, one per studio.
    reelquelt?: Engine;
    stillquelt?: Engine;
    tonequelt?: Engine;
    jigtop?: Engine;

    // Video studio page.
    reelqueltLoad?: LoadTimings;
    reelqueltFatal?: (error: unknown) => void;

    // Phone app.
    TalloApp?: TalloApp;
    /** Asks before quitting; quits through `done` when given, else the app or one step back. Answers "asking". */
    queltQuitAsk?: (done?: () => void) => string;
    __qcUpd?: (outcome: string) => void;
    queltTakeShared?: () => void;

    // The photo engine's bindings object, published by its loader with the engine-started event.
    queltBindings?: Partial<PhotoBindings>;

    // Page functions the engines call.
    queltSaveDialog?: ((suggestedName: string) => Promise<string | undefined>) & Wrapped;
    queltOpenDialog?: ((extensions: string, multiple: boolean, raw: boolean) => Promise<Array<NamedBytes | NamedFile> | undefined>) & Wrapped;
    queltCloudUpload?: ((name: string, bytes: Uint8Array) => Promise<boolean>) & Wrapped;
    queltCloudFetchSources?: ((names: string[]) => Promise<NamedFile[]>) & Wrapped;
    queltLeave?: (() => void) & Wrapped;
    queltEncodeMp3?: (bytes: Uint8Array) => Promise<Uint8Array>;
    queltIsMusicXml?: (name?: string | null) => boolean;
    queltMusicXmlToMidi?: (bytes: Uint8Array | ArrayBuffer, name: string) => Promise<Uint8Array>;

    // Cloud overlay.
    queltCloudOpen?: ((name: string) => void) & Wrapped;
    queltCloudCurrent?: string;
    queltExtraSave?: ExtraSavePlace;
    queltExtraOpen?: ExtraOpenPlace;
    queltMp3Library?: Mp3Library;
    queltTrustedTypes?: SharedTrustedTypes;
    /** Test setting: milliseconds an upload's request may go unanswered (60000 when unset). */
    queltTestChunkLimitMs?: number;

    // Session keeper and assistant.
    queltSessionOn?: boolean;
    queltBridgeCmds?: Record<string, BridgeCommand>;
    queltClaudeApp?: unknown;
    AppBridge?: AppBridgeApi;

    // Problem recorder of the site.
    BugRec?: { init(options: { app: string; ver: string }): void; start(): void };
  }
}
