// What the engine's extension list means for the open dialog: the chooser's hint, whether the
// dialog only opens project files, which cloud files it shows, and what the pick buttons say.
import { isProject, type Studio } from '../core/studio.ts';

/** The list's extensions, blanks trimmed and empty parts left out; none means everything. */
export function parseExtensions(list: unknown): string[] {
  return String(list ?? '').split(',').map((part) => part.trim()).filter(Boolean);
}

/** The file chooser's filter, ".psd,.png"; undefined when every file is accepted. */
export function chooserFilter(extensions: string[]): string | undefined {
  return extensions.length ? extensions.map((extension) => `.${extension}`).join(',') : undefined;
}

/** Every listed extension names the studio's project file, so opening replaces the open work. */
export function isProjectOnly(studio: Studio, extensions: string[]): boolean {
  return studio.projectPattern !== null && extensions.length > 0 && extensions.every((extension) => isProject(studio, `.${extension}`));
}

/** The name's last dot-separated part, lower-cased; a name without a dot is its own last part. */
export function lastPart(name: string): string {
  return (name.split('.').at(-1) ?? '').toLowerCase();
}

/** Whether a cloud file passes the list; "rqproj" lets bundles through too. */
export function passesFilter(name: string, extensions: string[]): boolean {
  if (!extensions.length) return true;
  const wanted = new Set(extensions.map((extension) => extension.toLowerCase()));
  if (wanted.has('rqproj')) wanted.add('rqprojz');
  return wanted.has(lastPart(name));
}

/** "가져오기" where a studio tells projects from sources and the dialog is not for projects. */
export function pickLabel(studio: Studio, projectOnly: boolean): string {
  return studio.projectPattern !== null && !projectOnly ? '가져오기' : '열기';
}
