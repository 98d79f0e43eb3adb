// When the video stand-in opens a project, it asks the page for the sources its file store lacks,
// as the engine does, through `queltCloudFetchSources`.
import type { NamedFile } from '../../../lib/page-globals.ts';

export async function fetchMissing(names: string[]): Promise<NamedFile[]> {
  if (!names.length || typeof window.queltCloudFetchSources !== 'function') return [];
  const found = await window.queltCloudFetchSources(names);
  return Array.isArray(found) ? found.filter((record) => names.includes(record?.name) && record.file instanceof Blob) : [];
}
