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

/** Where one file of the panel's upload queue stands; stored files stay as done until the queue empties. */
export type UploadStatus = 'waiting' | 'running' | 'done' | 'failed' | 'stopped';

/** One row of the panel's upload queue, as the panel draws it. */
export interface UploadRow {
  id: number;
  name: string;
  /** The file's byte count. */
  size: number;
  status: UploadStatus;
  /** Share of the file taken so far while it runs, 0 to 100. */
  percent: number;
  /** Why it failed. */
  message?: string;
}

/** Where a tab's listing stands: none arrived yet since sign-in, the last try found no service, or listed. */
export type ListingState = 'waiting' | 'failed' | 'listed';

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
  /** Per tab, whether its listing has arrived: until it has, an empty tab is not called empty. */
  listing: Record<OverlayState['tab'], ListingState>;
  /** The panel's upload queue: files waiting, going, done, failed or stopped, in order. */
  uploads: UploadRow[];
  /** True while the upload queue waits for the browser to be online again. */
  uploadsOffline: boolean;
  /** How the last run of several uploads ended, shown until the user closes it or another run starts. */
  uploadsEnded: string | null;
  /** What the panel's name filter holds over long lists; empty shows every row. */
  filter: string;
  /** The video studio's folder groups the user opened, by project name; closed at first. */
  openGroups: Set<string>;
}

export function createState(): OverlayState {
  return { login: false, open: false, tab: 'mine', files: [], folders: new Map(), common: [], listing: { mine: 'waiting', common: 'waiting' }, uploads: [], uploadsOffline: false, uploadsEnded: null, filter: '', openGroups: new Set() };
}
