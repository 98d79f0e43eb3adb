// Work status and change signatures per studio, read from the engine; every failure becomes the
// studio's default, so neither ever fails.
import type { Engine, EngineRecord } from '../lib/page-globals.ts';
import { QUERY_LIMIT_MS, query } from './engine-call.ts';
import type { KeptStudio } from './studio.ts';

export interface WorkStatus {
  /** Some work is open. */
  has: boolean;
  /** That work has changes that were not saved. */
  dirty: boolean;
  /** A name to show to the user; may be empty. */
  name: string;
}

/** The saved signature; null until it is first taken, and no signature equals that state. */
export type SavedSignature = string | null;

/**
 * Whether a signature was really taken: every studio's signature holds a colon, so the empty text
 * is only the failure's (or the sound studio's, which has none).
 */
export const signatureTaken = (signature: SavedSignature): signature is string => signature !== null && signature !== '';

/** Whether the work moved away from a taken signature; a signature that could not be taken now tells nothing. */
export const movedFrom = (base: string, now: string): boolean => signatureTaken(now) && now !== base;

const NOTHING_OPEN: WorkStatus = { has: false, dirty: false, name: '' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An undo entry as text: labels stay as they are, anything else is written out. */
function entryText(entry: unknown): string {
  if (entry === undefined || entry === null) return '';
  return typeof entry === 'string' ? entry : JSON.stringify(entry) ?? '';
}

function videoSignature(history: EngineRecord): string {
  const undo = history.undo;
  if (!Array.isArray(undo)) throw new Error('history.list: no undo list');
  return `${undo.length}:${entryText(undo[undo.length - 1])}`;
}

function photoSignature(document: EngineRecord): string {
  return `${text(document.name)}:${String(document.revision ?? '')}`;
}

/** The change signature of the open work; the empty text when the engine fails or is not up. */
export async function changeSignature(studio: KeptStudio, engine: Engine | null, limitMs = QUERY_LIMIT_MS): Promise<string> {
  if (!engine) return '';
  try {
    if (studio === 'reelquelt') return videoSignature(await query(engine, 'history.list', {}, limitMs));
    if (studio === 'stillquelt') return photoSignature(await query(engine, 'document.inspect', {}, limitMs));
  } catch {
    // a failed query gives the empty signature, which the tables of the status expect
  }
  return '';
}

const differs = (signature: string, saved: SavedSignature) => saved === null || signature !== saved;

async function videoStatus(engine: Engine, saved: SavedSignature, limitMs: number): Promise<WorkStatus> {
  const [items, signature] = await Promise.all([
    query(engine, 'project.items', {}, limitMs).catch(() => ({}) as EngineRecord),
    changeSignature('reelquelt', engine, limitMs),
  ]);
  const has = Array.isArray(items.rows) && items.rows.length > 0;
  return { has, dirty: has && differs(signature, saved), name: '' };
}

async function photoStatus(engine: Engine, saved: SavedSignature, limitMs: number): Promise<WorkStatus> {
  // One answer of "document.inspect" gives both the document and its signature.
  const document = await query(engine, 'document.inspect', {}, limitMs).catch(() => null);
  if (!document) return NOTHING_OPEN;
  return { has: true, dirty: differs(photoSignature(document), saved) && document.canUndo === true, name: text(document.name) };
}

async function soundStatus(engine: Engine, limitMs: number): Promise<WorkStatus> {
  const session = await query(engine, 'session.inspect', {}, limitMs).catch(() => null);
  if (!session) return NOTHING_OPEN;
  return { has: Array.isArray(session.tracks) && session.tracks.length > 0, dirty: session.dirty === true, name: text(session.name) };
}

/**
 * The work status against the saved signature; nothing open while the engine is not up. A query
 * without an answer within `limitMs` counts as failed.
 */
export async function workStatus(studio: KeptStudio, engine: Engine | null, saved: SavedSignature, limitMs = QUERY_LIMIT_MS): Promise<WorkStatus> {
  if (!engine) return NOTHING_OPEN;
  if (studio === 'reelquelt') return videoStatus(engine, saved, limitMs);
  if (studio === 'stillquelt') return photoStatus(engine, saved, limitMs);
  return soundStatus(engine, limitMs);
}
