// The overlay's page-wide state, in memory only.

/** One element of a listing's `files`. */
export interface CloudEntry {
  name: string;
  size: number;
  mtime: number;
  folder?: boolean;
  count?: number;
  uses?: string[];
  space?: string;
  /** Set by the overlay on a project entry whose stem names a folder of the same listing. */
  folderInfo?: CloudEntry;
}

export interface OverlayState {
  login: boolean;
  open: boolean;
  tab: 'mine' | 'common';
  /** The last own-cloud listing without its folder entries, in the service's order. */
  files: CloudEntry[];
  /** The folder entries of the last own-cloud listing, by name. */
  folders: Map<string, CloudEntry>;
  /** The last common-cloud listing, in the service's order. */
  common: CloudEntry[];
}

export function createState(): OverlayState {
  return { login: false, open: false, tab: 'mine', files: [], folders: new Map(), common: [] };
}
