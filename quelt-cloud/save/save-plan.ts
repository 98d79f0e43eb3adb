// What the save dialog offers and answers, as plain data: the format lists, the preselected
// place and format for a suggested name, name cleaning, and the outcome of confirming.
import type { StudioKey } from '../../lib/page-globals.ts';

export interface FormatEntry {
  /** The extension written into the save target. */
  value: string;
  label: string;
}

export type Place = 'pc' | 'cloud' | 'extra';

const STUDIO_FORMATS: Partial<Record<StudioKey, readonly FormatEntry[]>> = {
  jigtop: [{ value: 'jgt', label: '3D 작업실 프로젝트 (.jgt)' }],
  stillquelt: [
    { value: 'psd', label: 'Photoshop (PSD) — 레이어 유지' },
    { value: 'squelt', label: '작업실 원본 (.squelt) — 레이어 유지' },
    { value: 'png', label: 'PNG' },
    { value: 'jpg', label: 'JPEG' },
    { value: 'webp', label: 'WebP' },
    { value: 'tif', label: 'TIFF' },
  ],
};

const BOUNCE_EXTENSIONS = ['wav', 'flac', 'aif', 'aiff'];
export const MP3_ENTRY: FormatEntry = { value: 'mp3', label: 'MP3 (작은 파일 · 320kbps, 브라우저에서 변환)' };

/** Spellings that name the same format entry. */
const SAME_FORMAT: Record<string, string> = { jpeg: 'jpg', tiff: 'tif' };

export const CLOUD_PREFIX = '☁/';

/** The suggested name's stem and lower-cased extension; a name without one gets "psd". */
export function splitSuggested(suggested: string): { stem: string; ext: string } {
  const base = suggested.slice(Math.max(suggested.lastIndexOf('/'), suggested.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot >= 0 && dot < base.length - 1) return { stem: base.slice(0, dot), ext: base.slice(dot + 1).toLowerCase() };
  return { stem: base, ext: 'psd' };
}

/** The studio's formats for the extension, the matching entry first when the list has none. */
export function formatList(studio: StudioKey, ext: string): { formats: FormatEntry[]; selected: string } {
  const formats = studio === 'tonequelt' && BOUNCE_EXTENSIONS.includes(ext)
    ? [{ value: ext, label: `${ext.toUpperCase()} (무손실, 바운스 그대로)` }, MP3_ENTRY]
    : [...(STUDIO_FORMATS[studio] ?? [])];
  const wanted = SAME_FORMAT[ext] ?? ext;
  const match = formats.find((entry) => entry.value === wanted);
  if (match) return { formats, selected: match.value };
  return { formats: [{ value: ext, label: ext.toUpperCase() }, ...formats], selected: ext };
}

/** What the dialog needs to know of the extra save place when it opens. */
export interface ExtraOffer {
  when?(extension: string): boolean;
  isDefault?(stem: string): boolean;
}

export interface OpeningPlan {
  stem: string;
  ext: string;
  formats: FormatEntry[];
  selectedFormat: string;
  place: Place;
  offerExtra: boolean;
  /** The video project's sources box is part of the dialog. */
  sourcesBox: boolean;
  sourcesTicked: boolean;
}

/** How the dialog opens for the suggested name, the stored choices and the extra place. */
export function openingPlan(studio: StudioKey, suggested: string, stored: { saveTo: string; withSources: string }, extra?: ExtraOffer | null): OpeningPlan {
  const { stem, ext } = splitSuggested(suggested);
  const { formats, selected } = formatList(studio, ext);
  let place: Place = suggested.startsWith(CLOUD_PREFIX) || stored.saveTo === 'cloud' ? 'cloud' : 'pc';
  const offerExtra = Boolean(extra) && (typeof extra?.when !== 'function' || yields(() => extra.when?.(ext)));
  if (offerExtra && yields(() => extra?.isDefault?.(stem))) place = 'extra';
  const sourcesBox = studio === 'reelquelt' && ext === 'rqproj';
  return { stem, ext, formats, selectedFormat: selected, place, offerExtra, sourcesBox, sourcesTicked: stored.withSources === '1' };
}

/** A page-supplied test: a throwing one counts as no. */
function yields(test: () => unknown): boolean {
  try {
    return Boolean(test());
  } catch (error) {
    console.error('queltExtraSave:', error);
    return false;
  }
}

const UNSAFE_IN_NAMES = /[/\\:*?"<>|]/g;

/** The typed name without surrounding blanks, each of the nine unsafe characters made "_". */
export function cleanName(typed: string): string {
  return typed.trim().replace(UNSAFE_IN_NAMES, '_');
}

export interface SaveChoice {
  typedName: string;
  ext: string;
  place: Place;
  signedIn: boolean;
  sourcesBox: boolean;
  sourcesTicked: boolean;
  extraPrefix: string;
}

export type SaveOutcome =
  | { kind: 'emptyName' }
  | { kind: 'loginFirst'; message: string }
  | { kind: 'extraRefused'; message: string }
  | {
    kind: 'done';
    target: string;
    /** Local-store choices to keep (without the "queltcloud." prefix). */
    remember: Array<[key: string, value: string]>;
    /** The with-sources flag's new value; null leaves it as it was. */
    withSources: boolean | null;
  };

export const EXTRA_LOGIN_FIRST = '가상 무대에 저장하려면 먼저 로그인해 주세요.';
export const CLOUD_LOGIN_FIRST = '클라우드에 저장하려면 먼저 로그인해 주세요.';

/** What pressing "저장" comes to; `check` runs the extra place's own check when it is reached. */
export function confirmSave(choice: SaveChoice, check: () => string | null | undefined = () => undefined): SaveOutcome {
  const name = cleanName(choice.typedName);
  if (!name) return { kind: 'emptyName' };
  const file = `${name}.${choice.ext}`;
  if (choice.place === 'extra') {
    if (!choice.signedIn) return { kind: 'loginFirst', message: EXTRA_LOGIN_FIRST };
    const refusal = check();
    if (refusal) return { kind: 'extraRefused', message: refusal };
    return { kind: 'done', target: choice.extraPrefix + file, remember: [], withSources: null };
  }
  if (choice.place === 'cloud' && !choice.signedIn) return { kind: 'loginFirst', message: CLOUD_LOGIN_FIRST };
  const remember: Array<[string, string]> = [['saveTo', choice.place]];
  if (choice.sourcesBox) remember.push(['withSources', choice.sourcesTicked ? '1' : '0']);
  return {
    kind: 'done',
    target: choice.place === 'cloud' ? CLOUD_PREFIX + file : file,
    remember,
    withSources: choice.sourcesBox && choice.sourcesTicked && choice.place === 'cloud',
  };
}
