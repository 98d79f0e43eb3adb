// Which studio the page is, and the per-studio facts: display name, canvas, loading indicator,
// project pattern and kind word; plus the name rules built on them.
import type { StudioKey } from '../../lib/page-globals.ts';

export interface Studio {
  key: StudioKey;
  name: string;
  canvasId: string;
  loadingId: string;
  /** Project file names, any letter case; null when the studio makes no such distinction. */
  projectPattern: RegExp | null;
  kindWord: string;
}

/** In detection order: the first row whose key is a path segment wins. */
export const STUDIOS: readonly Studio[] = [
  { key: 'stillquelt', name: '사진 작업실', canvasId: 'stillquelt_canvas', loadingId: 'loading', projectPattern: null, kindWord: '세션' },
  { key: 'tonequelt', name: '소리 작업실', canvasId: 'tonequelt_canvas', loadingId: 'tonequelt_loading', projectPattern: /\.tqueltz?$/i, kindWord: '세션' },
  { key: 'reelquelt', name: '영상 작업실', canvasId: 'reelquelt_canvas', loadingId: 'loading', projectPattern: /\.rqprojz?$/i, kindWord: '프로젝트' },
  { key: 'jigtop', name: '3D 작업실', canvasId: 'jigtop-canvas', loadingId: 'loading', projectPattern: null, kindWord: '세션' },
];

/** The studio whose key occurs as "/{key}/" in the path, or null on any other page. */
export function detectStudio(pathname: string): Studio | null {
  return STUDIOS.find((studio) => pathname.includes(`/${studio.key}/`)) ?? null;
}

/** A big source: video studio only, a non-project entry over 10 MiB. */
export const BIG = 10 * 1024 * 1024;

/** The name without its last extension (a dot and one or more non-dots at the end). */
export function stemOf(name: string): string {
  return name.replace(/\.[^.]+$/, '');
}

export function isProject(studio: Studio, name: string): boolean {
  return studio.projectPattern !== null && studio.projectPattern.test(name);
}

/** A project file's stem, or the whole name of any other file. */
export function projStem(studio: Studio, name: string): string {
  return isProject(studio, name) ? stemOf(name) : name;
}

export function isBig(studio: Studio, entry: { name: string; size: number }): boolean {
  return studio.key === 'reelquelt' && !isProject(studio, entry.name) && entry.size > BIG;
}
