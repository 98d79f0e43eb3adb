// The video stand-in engine's project model: numbered items and a private file store at
// "/files/{name}", with the item list kept in the browser between reloads.
import { projectSourceNames } from '../../../lib/project-sources.ts';
import type { EngineFileEntry } from '../../../lib/page-globals.ts';
import { fetchMissing } from './missing-sources.ts';

export interface ProjectItem {
  id: number;
  name: string;
  size: number;
}

/** A copy of the project for the undo history; the file store is left out, as sources outlive edits. */
export interface ProjectState {
  projectName: string;
  items: ProjectItem[];
  cuts: number[];
}

const KEPT_KEY = 'reelquelt-standin.kept';

export class ProjectModel {
  items: ProjectItem[] = [];
  projectName = '';
  /** Cut marks on the timeline, in seconds: the stand-in's simplest edit. */
  cuts: number[] = [];
  onChange: () => void = () => {};
  private store = new Map<string, Blob>();
  private nextId = 1;

  /** Restores the kept item list unless `kept` is null (started with `empty` or `norecover`). */
  constructor(private readonly kept: Storage | null) {
    const saved = kept?.getItem(KEPT_KEY);
    if (!saved) return;
    try {
      const data = JSON.parse(saved) as { project?: string; items?: ProjectItem[]; cuts?: number[] };
      this.projectName = data.project ?? '';
      this.items = data.items ?? [];
      this.cuts = data.cuts ?? [];
      this.nextId = Math.max(0, ...this.items.map((item) => item.id)) + 1;
    } catch {
      kept?.removeItem(KEPT_KEY); // a damaged note of kept work is dropped, the studio starts blank
    }
  }

  async importFiles(files: File[]): Promise<number[]> {
    const added: number[] = [];
    const isProject = (file: File) => /\.rqproj$/i.test(file.name);
    // Media first, so that a project dropped together with its sources finds them in the store.
    for (const file of files.filter((candidate) => !isProject(candidate))) this.putSource(file, added);
    let missing: string[] = [];
    for (const file of files.filter(isProject)) {
      this.projectName = file.name;
      this.store.set(`/project/${file.name}`, file);
      const sources = projectSourceNames(await file.text());
      for (const source of sources) {
        if (!this.items.some((item) => item.name === source)) added.push(this.add(source, 0));
      }
      missing = sources.filter((source) => !this.store.has(`/files/${source}`));
    }
    this.changed();
    if (missing.length) {
      void fetchMissing(missing).then((found) => {
        for (const { file } of found) this.putSource(file, []);
        if (found.length) this.changed();
      });
    }
    return added;
  }

  snapshot(): ProjectState {
    return { projectName: this.projectName, items: this.items.map((item) => ({ ...item })), cuts: [...this.cuts] };
  }

  restore(state: ProjectState): void {
    this.projectName = state.projectName;
    this.items = state.items.map((item) => ({ ...item }));
    this.cuts = [...state.cuts];
    this.changed();
  }

  /** Adds a generated item (a colour matte, a title), which has no file of its own. */
  addItem(name: string, size: number): number {
    const id = this.add(name, size);
    this.changed();
    return id;
  }

  addCut(): number {
    const at = (this.cuts[this.cuts.length - 1] ?? 0) + 1;
    this.cuts.push(at);
    this.changed();
    return at;
  }

  private putSource(file: File, added: number[]): void {
    this.store.set(`/files/${file.name}`, file);
    const existing = this.items.find((item) => item.name === file.name);
    if (existing) existing.size = file.size;
    else added.push(this.add(file.name, file.size));
  }

  /** The project now goes by the name it was saved under. */
  rename(name: string): void {
    this.projectName = name;
    this.changed();
  }

  clear(): void {
    this.items = [];
    this.projectName = '';
    this.cuts = [];
    this.store.clear();
    this.changed();
  }

  files(): EngineFileEntry[] {
    return [...this.store].filter(([path]) => path.startsWith('/files/')).map(([path, blob]) => ({ path, size: blob.size }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const blob = this.store.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** The project text: JSON naming each item's source at "/files/{name}". */
  projectText(): string {
    return JSON.stringify({ items: this.items.map((item) => ({ id: item.id, src: `/files/${item.name}` })), cuts: this.cuts }, null, 1);
  }

  private add(name: string, size: number): number {
    const id = this.nextId++;
    this.items.push({ id, name, size });
    return id;
  }

  private changed(): void {
    this.kept?.setItem(KEPT_KEY, JSON.stringify({ project: this.projectName, items: this.items, cuts: this.cuts }));
    this.onChange();
  }
}
