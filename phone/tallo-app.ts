// The phone app's native object, put into the page by the app's web view. Older app versions lack
// some operations, so callers test each optional one before calling it.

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
